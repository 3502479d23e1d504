/*
 * Leaves one request hanging with a push and two more requests behind it, then cancels: the two
 * must be dropped, and the hanging one may still finish.
 */
import { describe, expect, it, vi } from 'vitest';
import { CANCELLED_BY_USER, schedule } from '../planningCenter/api/requestQueue';
import { abortImports, runExclusiveImport } from './slot';

describe('the import cancel', () => {
  it('fires the running push’s handle, drops the requests still waiting and leaves the queue open', async () => {
    const ran: number[] = [];
    let release = (): void => undefined;
    const inFlight = schedule(
      () =>
        new Promise<void>((resolve) => {
          ran.push(1);
          release = resolve;
        }),
    );
    const waiting = [2, 3].map((n) => schedule(async () => void ran.push(n)).then(() => 'ran', (error: unknown) => (error as Error).message));
    const push = runExclusiveImport('import-1', async (signal) => {
      await inFlight;
      return signal.aborted;
    });
    // Until the first request runs, `release` is still the empty function, and calling it would
    // leave the push waiting for good.
    await vi.waitFor(() => expect(ran).toEqual([1]));
    abortImports();
    release();
    expect(await push).toBe(true);
    expect(await Promise.all(waiting)).toEqual([CANCELLED_BY_USER, CANCELLED_BY_USER]);
    expect(ran).toEqual([1]);
    expect(await schedule(async () => 'next')).toBe('next');
  });
});
