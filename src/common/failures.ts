export interface FailedRecord {
  error?: string | null;
}

/** Folds many failures into one short text: "3× first error | 1× second error". */
export function summarizeFailures(records: readonly FailedRecord[]): string {
  const counts = new Map<string, number>();
  for (const record of records) {
    // A blank text tells as little as a missing one.
    const key = record.error?.trim() || 'Unknown error';
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  // Array sort is stable, so equal counts keep the order in which they were first met.
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .map(([key, count]) => `${count}× ${key}`)
    .join(' | ');
}

/** Whether a storage error says the disk has no room left. */
export const isDiskFull = (error: string): boolean => /disk is full|SQLITE_FULL|ENOSPC|no space left/i.test(error);
