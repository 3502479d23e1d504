import { formatCurrency } from '../../../../common/currency';
import { counted } from '../../../../common/strings';
import type { AmbiguousGift, AmbiguousRow } from '../../../../types/import';

const grouped = (value: number): string => value.toLocaleString();

export function reviewSentence(imported: number, total: number, remaining: number): string {
  const head = `${grouped(imported)} of ${counted(total, 'donation')} ${imported === 1 ? 'is' : 'are'} already in Planning Center`;
  return remaining > 0 ? `${head}. Resuming pushes the remaining ${grouped(remaining)}.` : `${head}. Nothing is left to push.`;
}

export const resumeButtonText = (remaining: number): string => `Resume — push ${grouped(remaining)} remaining`;

/** A gift as the user finds it in the file and in Planning Center. */
export function giftLine({ donor, amountCents, receivedAt, checkNumber }: AmbiguousGift): string {
  const parts = [donor, formatCurrency(amountCents, true), new Date(receivedAt).toLocaleString()];
  if (checkNumber) parts.push(`check ${checkNumber}`);
  return `    – ${parts.join(' · ')}`;
}

/** One line per distinct reason, in the order each first occurs, each followed by the gifts it names. */
export function reasonLines(ambiguous: readonly AmbiguousRow[]): string[] {
  const groups = new Map<string, AmbiguousRow[]>();
  for (const row of ambiguous) groups.set(row.reason, [...(groups.get(row.reason) ?? []), row]);
  return [...groups].flatMap(([reason, rows]) => [
    rows.length > 1 ? `• ${reason} (×${rows.length})` : `• ${reason}`,
    ...rows.flatMap((row) => (row.gift ? [giftLine(row.gift)] : [])),
  ]);
}

export type Readiness = 'ready' | 'unmatched' | 'unknown';

/** Every value kind asked for is present and fully matched. */
export function readinessOf(matches: Partial<Record<string, { unmatched: number }>>, kinds: readonly string[]): Readiness {
  return kinds.every((kind) => matches[kind]?.unmatched === 0) ? 'ready' : 'unmatched';
}
