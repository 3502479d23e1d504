/*
 * Words the texts shown when an interrupted import is taken up again, and judges whether its
 * values are matched. These are pure functions over counts and rows: they keep no state and can be
 * called in any order.
 */
import { counted } from '../../../../common/strings';
import type { AmbiguousRow } from '../../../../types/import';

const grouped = (value: number): string => value.toLocaleString();

export function reviewSentence(imported: number, total: number, remaining: number): string {
  // The verb follows the imported count, not the total: 1 of 3 takes "is", while 0 or 2 of 3 take
  // "are".
  const head = `${grouped(imported)} of ${counted(total, 'donation')} ${imported === 1 ? 'is' : 'are'} already in Planning Center`;
  return remaining > 0 ? `${head}. Resuming pushes the remaining ${grouped(remaining)}.` : `${head}. Nothing is left to push.`;
}

export const resumeButtonText = (remaining: number): string => `Resume — push ${grouped(remaining)} remaining`;

/** One line per distinct reason, in the order each first occurs. */
export function reasonLines(ambiguous: readonly AmbiguousRow[]): string[] {
  const counts = new Map<string, number>();
  for (const row of ambiguous) counts.set(row.reason, (counts.get(row.reason) ?? 0) + 1);
  return [...counts].map(([reason, count]) => (count > 1 ? `• ${reason} (×${count})` : `• ${reason}`));
}

export type Readiness = 'ready' | 'unmatched' | 'unknown';

/** Every value kind asked for is present and fully matched. */
export function readinessOf(matches: Partial<Record<string, { unmatched: number }>>, kinds: readonly string[]): Readiness {
  // A kind missing from matches yields undefined, which is not 0, so it counts as unmatched. An
  // empty kinds list gives "ready", and "unknown" is not returned here.
  return kinds.every((kind) => matches[kind]?.unmatched === 0) ? 'ready' : 'unmatched';
}
