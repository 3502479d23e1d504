import { summarizeFailures } from '../../common/failures';
import { logger } from '../../common/logger';
import { errorMessage, fail } from '../../common/result';
import type { EmptyResponse } from '../../types/result';
import type { OnPageProgress } from '../planningCenter/api/types';

/** One record that did not reach Planning Center, with why. */
export interface FailedRow {
  id: string;
  error: string;
}

const CANCEL_TEXT = /cancelled by user/i;

interface EachRow<T extends { id: string }> {
  rows: readonly T[];
  /** Pushes one row; on failure it has already added its own entry to the list. */
  push: (row: T, failures: FailedRow[]) => Promise<EmptyResponse>;
  onProgress: OnPageProgress;
  signal?: AbortSignal;
  /** Names the push in its texts, as in "[Push Notes]". */
  tag: string;
  /** The records in the failure text, as in "notes". */
  noun: string;
}

/**
 * Hands every row to the request queue at once and waits for all of them: a failed row never
 * stops the others, and the failures are folded into one text for the whole push.
 */
export async function pushEachRow<T extends { id: string }>({ rows, push, onProgress, signal, tag, noun }: EachRow<T>): Promise<EmptyResponse> {
  const failures: FailedRow[] = [];
  let completed = 0;
  const started: Promise<void>[] = [];
  for (const row of rows) {
    if (signal?.aborted) break;
    started.push(
      push(row, failures).then(
        (answer) => {
          if (!answer.ok) return;
          completed += 1;
          onProgress(completed, rows.length);
        },
        (error: unknown) => {
          failures.push({ id: row.id, error: errorMessage(error) });
        },
      ),
    );
  }
  await Promise.all(started);
  if (signal?.aborted || failures.some((entry) => CANCEL_TEXT.test(entry.error))) return fail(`[${tag}] Cancelled by user`, 'cancelled');
  if (failures.length === 0) return { ok: true };
  const summary = summarizeFailures(failures);
  logger.error(`[${tag}] ${completed} created, ${failures.length} failed: ${summary}`);
  return fail(`${failures.length} of ${rows.length} ${noun} failed — ${summary}`);
}

/** Records the failure of one row and answers it; the push goes on and answers only their sum, so the reason is logged here. */
export function failRow(failures: FailedRow[], id: string, error: string): EmptyResponse {
  failures.push({ id, error });
  logger.error(error);
  return fail(error);
}
