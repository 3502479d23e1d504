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
