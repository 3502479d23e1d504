import type { EmptyResponse } from '../../types/result';
import { transaction } from '../database/access';

/** Work runs this long at most before the bridge gets its turn; its requests then wait no longer. */
const TURN_MS = 25;

/** Thrown at a turn once the job is cancelled; the job's border turns it into its answer. */
export class Cancelled extends Error {
  constructor() {
    super('Cancelled by user');
  }
}

/**
 * The turns of one long job on the back end's only thread: `pause` lets the bridge in once the
 * current turn has run long enough, and ends the job at once when it has been cancelled.
 */
export class Turns {
  private turnStarted = performance.now();

  constructor(private readonly signal?: AbortSignal) {}

  /** Whether the current turn has run its time. */
  due(): boolean {
    return performance.now() - this.turnStarted >= TURN_MS;
  }

  async pause(): Promise<void> {
    if (this.signal?.aborted) throw new Cancelled();
    if (!this.due()) return;
    await new Promise((resolve) => setImmediate(resolve));
    if (this.signal?.aborted) throw new Cancelled();
    this.turnStarted = performance.now();
  }
}

/**
 * One step per item, the items of each turn in one transaction, the bridge let in between.
 * The first failure ends the run; the transactions before it stay.
 */
export async function inTransactions<T>(items: readonly T[], turns: Turns, step: (item: T, index: number) => EmptyResponse): Promise<EmptyResponse> {
  let next = 0;
  while (next < items.length) {
    await turns.pause();
    const answer = transaction((): EmptyResponse => {
      do {
        const done = step(items[next] as T, next);
        next += 1;
        if (!done.ok) return done;
      } while (next < items.length && !turns.due());
      return { ok: true };
    });
    if (!answer.ok) return answer;
  }
  return { ok: true };
}

/** Items sorted this many at a time, and merged this many between two looks at the clock. */
const SORT_RUN = 8192;

/** The items sorted by `compare` (stable), in runs and merges that give the bridge its turns. */
export async function sortInTurns<T>(items: readonly T[], compare: (a: T, b: T) => number, turns: Turns): Promise<T[]> {
  let runs: T[][] = [];
  for (let start = 0; start < items.length; start += SORT_RUN) {
    await turns.pause();
    runs.push(items.slice(start, start + SORT_RUN).sort(compare));
  }
  while (runs.length > 1) {
    const merged: T[][] = [];
    for (let r = 0; r < runs.length; r += 2) {
      const left = runs[r] ?? [];
      const right = runs[r + 1];
      if (!right) {
        merged.push(left);
        continue;
      }
      const out: T[] = [];
      let i = 0;
      let j = 0;
      while (i < left.length || j < right.length) {
        // The left run comes first in the input: it wins ties.
        const takeRight = i >= left.length || (j < right.length && compare(right[j] as T, left[i] as T) < 0);
        out.push((takeRight ? right[j++] : left[i++]) as T);
        if (out.length % SORT_RUN === 0) await turns.pause();
      }
      merged.push(out);
    }
    runs = merged;
  }
  return runs[0] ?? [];
}
