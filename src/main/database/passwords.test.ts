/*
 * Tests that deriving a key leaves the event loop running, that waits grow with failures in a row,
 * and that queued checks keep to those waits. The failure count and the queue live in the
 * passwords module and are not reset between tests, so the order of the tests matters.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PASSWORD, freshUserData } from '../../../test/fixtures/database/support';
import { failureWait, passwordCompare, storePassword } from './passwords';

beforeAll(() => {
  freshUserData();
  storePassword(PASSWORD);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('password checks', () => {
  it('leave the thread free while the key is derived', async () => {
    // Counts timer turns during the check; a derivation on this thread would block the interval
    // and leave it at 0.
    let turns = 0;
    const ticker = setInterval(() => (turns += 1), 1);
    try {
      expect(await passwordCompare('a guess')).toBe(false);
    } finally {
      clearInterval(ticker);
    }
    expect(turns).toBeGreaterThan(0);
    // The match also sets the failure count back to 0, which the queue test below starts from.
    expect(await passwordCompare(PASSWORD)).toBe(true);
  });

  // Three failures give 1000 * 2^0 ms and six give 1000 * 2^3; nine would give 64000, so the
  // ceiling of 30000 applies.
  it.each([
    [0, 0],
    [2, 0],
    [3, 1000],
    [4, 2000],
    [6, 8000],
    [9, 30000],
    [200, 30000],
  ])('wait after %i failures in a row: %i ms', (failures, wait) => {
    expect(failureWait(failures)).toBe(wait);
  });

  it('run one after another, each after the wait that the failures before it earned, until one matches', async () => {
    // setImmediate stays real, so `until` can yield while the worker threads derive keys.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const guesses = ['one', 'two', 'three', 'four'].map((guess) => passwordCompare(guess));
    const right = passwordCompare(PASSWORD);
    const settled: boolean[] = [];
    for (const check of [...guesses, right]) void check.then((matches) => settled.push(matches));
    const until = async (count: number): Promise<void> => {
      while (settled.length < count) await new Promise((resolve) => setImmediate(resolve));
    };

    await until(3);
    expect(settled).toEqual([false, false, false]);
    // Three failures have earned the fourth check 1000 ms, so one millisecond short of that it
    // must still be pending.
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    await until(4);
    await vi.advanceTimersByTimeAsync(1999);
    expect(settled).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    await until(5);
    expect(settled).toEqual([false, false, false, false, true]);

    // The count is 0 again, so no wait applies; with timeouts still faked, a wait would never end.
    expect(await passwordCompare('after a match')).toBe(false);
  });
});
