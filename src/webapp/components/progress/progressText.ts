/*
 * Turns the steps of a sync into the texts and the percentage of a progress display. The functions
 * keep no state: they read a step's status first, then its count and total, and choose the wording
 * from those. A step that is not reported as syncing, failed or done counts as waiting. The status
 * line and the percentage both follow the first syncing step, so they describe the same one.
 */
import { counted } from '../../../common/strings';
import type { ProgressStep } from '../../../types/progress';

/** Counts and totals in the digit grouping of the user's locale. */
export function formatCount(value: number): string {
  return value.toLocaleString();
}

/** The estimate line, or null when there is none to show. */
export function formatEta(seconds: number | null | undefined): string | null {
  // The negated comparison also turns away NaN, which a plain "seconds <= 0" would let through.
  if (seconds === null || seconds === undefined || !(seconds > 0)) return null;
  if (seconds < 60) return `~${Math.ceil(seconds)}s remaining`;
  // Rounded up, so 61 seconds read as ~2m and 3599 as ~60m; the hour form starts at exactly 3600.
  if (seconds < 3600) return `~${Math.ceil(seconds / 60)}m remaining`;
  let hours = Math.floor(seconds / 3600);
  // For 7199 seconds the hours are 1 and the 3599 left over round up to 60 minutes, which the
  // carry below turns into 2h 0m.
  let minutes = Math.ceil((seconds % 3600) / 60);
  // Rounding up the minutes may fill the hour.
  if (minutes === 60) {
    hours += 1;
    minutes = 0;
  }
  return `~${hours}h ${minutes}m remaining`;
}

export type DetailTone = 'violet' | 'red' | 'green' | 'dimmed';

export interface StepDetailText {
  text: string;
  tone: DetailTone;
}

/**
 * A total of zero counts as none, which also keeps the division in computeProgressPercent away
 * from zero. As a type guard it lets callers use the total without checking again.
 */
const hasTotal = (step: ProgressStep): step is ProgressStep & { total: number } =>
  step.total !== undefined && step.total > 0;

/** The short text at the right end of a step's row; null when the row shows none. */
export function stepDetail(step: ProgressStep): StepDetailText | null {
  switch (step.status) {
    case 'syncing':
      if (step.count !== undefined && hasTotal(step)) {
        return { text: `${formatCount(step.count)} / ${formatCount(step.total)}`, tone: 'violet' };
      }
      // An empty detail falls back here too, while a failed step replaces only an undefined one.
      return { text: step.detail ? step.detail : 'syncing...', tone: 'dimmed' };
    case 'error':
      return { text: step.detail !== undefined ? step.detail : 'Failed', tone: 'red' };
    case 'success':
      // Compared with undefined, so a step that finished with a count of 0 shows "0" and not its
      // total.
      if (step.count !== undefined) return { text: formatCount(step.count), tone: 'green' };
      if (hasTotal(step)) return { text: formatCount(step.total), tone: 'green' };
      return null;
    default:
      return { text: hasTotal(step) ? counted(step.total, 'record') : 'waiting', tone: 'dimmed' };
  }
}

const isFinished = (step: ProgressStep): boolean => step.status === 'success' || step.status === 'error';

export function finishedCount(steps: readonly ProgressStep[]): number {
  return steps.filter(isFinished).length;
}

/** At least one step, and every step done or failed. */
export function isComplete(steps: readonly ProgressStep[]): boolean {
  // The length check is needed because every() is true for an empty list.
  return steps.length > 0 && steps.every(isFinished);
}

export function completedText(steps: readonly ProgressStep[]): string {
  return `${finishedCount(steps)} of ${steps.length} completed`;
}

export function getActiveStep(steps: readonly ProgressStep[]): ProgressStep | undefined {
  return steps.find((step) => step.status === 'syncing');
}

export function buildStatusText(steps: readonly ProgressStep[], cancelling: boolean): string {
  if (cancelling) return 'Cancelling…';
  const active = getActiveStep(steps);
  if (active) {
    return active.count !== undefined && hasTotal(active)
      ? `${active.label} — ${formatCount(active.count)} / ${formatCount(active.total)}`
      : active.label;
  }
  return steps.find((step) => step.status === 'pending')?.label ?? 'Working…';
}

export function computeProgressPercent(steps: readonly ProgressStep[]): number {
  const active = getActiveStep(steps);
  if (!active || active.count === undefined || !hasTotal(active)) return 0;
  return Math.round((active.count / active.total) * 100);
}
