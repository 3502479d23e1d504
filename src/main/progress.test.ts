/*
 * Checks how progress messages of a long job are built, estimated, throttled and delivered. Most
 * cases put a recorder in place of the page and compare the messages it collected with whole
 * expected lists, so a surplus message fails as surely as a lacking one. The throttle cases run on
 * a fake clock that moves only when a test advances it, which makes each send time exact. One case
 * joins tracker and throttle, because showing every status depends on the tracker flushing the
 * throttle at the right moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BridgeEventTarget, BridgeEvents, EventKind } from '../types/bridge';
import type { ProgressMessage } from '../types/progress';
import { createProgressSend, makeStep, PROGRESS_INTERVAL_MS, PROGRESS_STALE_MS, ProgressTracker, recordsEstimate, throttleProgress } from './progress';

/**
 * `sent` holds the message objects themselves, not copies, so a tracker that altered a message
 * after handing it over would be caught here.
 */
function recorder(): { sent: ProgressMessage[]; send: (message: ProgressMessage) => void } {
  const sent: ProgressMessage[] = [];
  return { sent, send: (message) => sent.push(message) };
}

describe('makeStep', () => {
  it('makes a pending step with only id, label and status', () => {
    // toStrictEqual, unlike toEqual, also fails on a key present with the value undefined, so the
    // step may not carry an empty `detail`, `count` or `total`.
    expect(makeStep('funds', 'Funds')).toStrictEqual({
      id: 'funds',
      label: 'Funds',
      status: 'pending',
    });
    expect(makeStep('commit', 'Committing Batches', 'syncing').status).toBe('syncing');
  });
});

describe('ProgressTracker', () => {
  // A function, because the tracker changes the step objects it is given: each call yields fresh
  // ones, which also serve as the untouched expectation.
  const steps = () => [makeStep('people', 'People'), makeStep('funds', 'Funds')];

  it('sends nothing when made, and every step on broadcast', () => {
    const { sent, send } = recorder();
    const tracker = new ProgressTracker(send, steps());
    expect(sent).toEqual([]);
    tracker.broadcast();
    expect(sent).toStrictEqual([{ steps: steps() }]);
  });

  it('merges exactly the named fields and clears those named without a value', () => {
    const { sent, send } = recorder();
    const tracker = new ProgressTracker(send, steps());
    tracker.update('people', { status: 'syncing', detail: 'Page 1', count: 1, total: 4 });
    tracker.update('people', { status: 'success' });
    expect(tracker.getSteps()[0]).toStrictEqual({
      id: 'people', label: 'People', status: 'success', detail: 'Page 1', count: 1, total: 4,
    });
    // Naming a field with undefined differs from leaving it out, as the update before did: here
    // the keys themselves must be gone, while `total` stays.
    tracker.update('people', { count: undefined, detail: undefined });
    expect(tracker.getSteps()[0]).toStrictEqual({
      id: 'people',
      label: 'People',
      status: 'success',
      total: 4,
    });
    expect(sent).toHaveLength(3);
  });

  it('still sends every step for an unknown identifier', () => {
    const { sent, send } = recorder();
    const tracker = new ProgressTracker(send, steps());
    tracker.update('nothing', { status: 'error' });
    expect(sent).toStrictEqual([{ steps: steps() }]);
  });

  it('leaves messages already sent alone, while getSteps shows the live list', () => {
    const { sent, send } = recorder();
    const own = steps();
    const tracker = new ProgressTracker(send, own);
    tracker.update('funds', { status: 'syncing', count: 1 });
    tracker.update('funds', { status: 'success', count: 2 });
    // Had the messages shared the live step, both entries would read success with count 2.
    expect(sent.map((message) => message.steps[1])).toStrictEqual([
      { id: 'funds', label: 'Funds', status: 'syncing', count: 1 },
      { id: 'funds', label: 'Funds', status: 'success', count: 2 },
    ]);
    expect(tracker.getSteps()).toBe(own);
    expect(own[1]?.status).toBe('success');
  });

  it.each([
    ['no estimate function', undefined, false],
    ['an estimate of nothing', () => undefined, false],
    ['an estimate of 42 s', () => 42, true],
  ])('with %s', (_name, estimate, hasEta) => {
    const { sent, send } = recorder();
    const tracker = new ProgressTracker(send, steps(), estimate);
    tracker.broadcast();
    tracker.update('people', { status: 'syncing' });
    for (const message of sent) {
      // Tests for the key itself: without an estimate `etaSeconds` must be absent, not present as
      // undefined.
      expect('etaSeconds' in message).toBe(hasEta);
      if (hasEta) expect(message.etaSeconds).toBe(42);
    }
  });
});

describe('createProgressSend', () => {
  function window(): BridgeEventTarget & { received: [EventKind, unknown][] } {
    const received: [EventKind, unknown][] = [];
    return {
      received,
      send<K extends EventKind>(kind: K, message: BridgeEvents[K]) {
        received.push([kind, message]);
      },
    };
  }

  it('delivers each message as a progress event to that window alone', () => {
    const main = window();
    const other = window();
    const send = createProgressSend(main);
    const first: ProgressMessage = { steps: [makeStep('commit', 'Committing Batches', 'syncing')] };
    const second: ProgressMessage = { steps: [], etaSeconds: 3 };
    send(first);
    send(second);
    expect(main.received).toEqual([['progress', first], ['progress', second]]);
    expect(other.received).toEqual([]);
  });
});

describe('recordsEstimate', () => {
  it.each([
    ['before the first report', { count: 0, total: 0 }, undefined],
    ['with 60 of 100 left at 221 ms', { count: 40, total: 100 }, 14],
    ['with one left', { count: 99, total: 100 }, 1],
    ['at the total', { count: 100, total: 100 }, undefined],
  ])('%s', (_case, latest, seconds) => {
    expect(recordsEstimate(latest, 221)).toBe(seconds);
  });
});

describe('throttleProgress', () => {
  // `performance` is faked along with the timers because the throttle measures its interval with
  // performance.now(); on a real clock, advancing the timers would not move that interval.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] }));
  afterEach(() => void vi.useRealTimers());
  const report = (count: number, status: 'syncing' | 'success' = 'syncing'): ProgressMessage => ({
    steps: [{ id: 'push', label: 'Push', status, count, total: 1000 }],
  });
  const countsOf = (sent: ProgressMessage[]) => sent.map((message) => message.steps[0]?.count);

  /** The most messages sent within any one second. */
  const busiestSecond = (times: number[]): number => {
    let most = 0;
    for (let first = 0, last = 0; last < times.length; last += 1) {
      // Drops sends a full second or more older than the newest. For 0, 500 and 1000 the window is
      // 500 to 1000, so the answer is 2, not 3.
      while ((times[last] ?? 0) - (times[first] ?? 0) >= 1000) first += 1;
      most = Math.max(most, last - first + 1);
    }
    return most;
  };

  /** Reports every `gapMs` for the given count; notes when each message went and whether it went within a report's call. */
  function reportEvery(gapMs: number, count: number) {
    const times: number[] = [];
    const sent: ProgressMessage[] = [];
    let reporting = false;
    let byTimer = 0;
    const throttled = throttleProgress(
      (message) => {
        times.push(performance.now());
        sent.push(message);
        // The throttle sends synchronously when a report lets a message go, so a send while
        // `reporting` is false can only come from its timer.
        if (!reporting) byTimer += 1;
      },
      PROGRESS_INTERVAL_MS,
      PROGRESS_STALE_MS,
    );
    for (let done = 1; done <= count; done += 1) {
      reporting = true;
      throttled.send(() => report(done, done === count ? 'success' : 'syncing'));
      reporting = false;
      vi.advanceTimersByTime(gapMs);
    }
    // Read before the final wait, in which the timer may rightly send the last held message.
    const byTimerWhileReporting = byTimer;
    vi.advanceTimersByTime(PROGRESS_STALE_MS);
    // slice(1) shifts the list by one, so `times[index]` is the send just before `at`.
    const longestGap = Math.max(...times.slice(1).map((at, index) => at - (times[index] ?? 0)));
    return { times, sent, byTimerWhileReporting, longestGap };
  }

  it.each([
    ['every 3 ms, as at a raised limit', 3, 1000],
    ['every 221 ms, as at the default limit', 221, 60],
  ])('reporting %s, sends at most two in any second, the count every second, and the last message', (_pace, gapMs, count) => {
    const { times, sent, longestGap } = reportEvery(gapMs, count);
    expect(busiestSecond(times)).toBeLessThanOrEqual(2);
    expect(longestGap).toBeLessThanOrEqual(1000);
    expect(sent.at(-1)?.steps[0]).toMatchObject({ count, status: 'success' });
  });

  it('at the default limit sends each message within a report, waking no timer of its own', () => {
    const { sent, byTimerWhileReporting } = reportEvery(221, 60);
    expect(sent.length).toBeGreaterThan(15);
    expect(byTimerWhileReporting).toBe(0);
  });

  it('through a tracker, shows every status of a step, also one shorter than the interval, before the status replacing it', async () => {
    const { sent, send } = recorder();
    // The clock stands still throughout, so after the first message nothing goes by interval or
    // timer, only by a flush.
    const tracker = new ProgressTracker(throttleProgress(send, PROGRESS_INTERVAL_MS, PROGRESS_STALE_MS), [makeStep('people', 'People'), makeStep('funds', 'Funds')]);
    tracker.broadcast();
    tracker.update('people', { status: 'syncing' });
    tracker.update('people', { count: 1 });
    // No message has shown people as syncing yet, so the tracker flushes before it sets success;
    // the held message is made at that moment and reads `syncing1 pending`.
    tracker.update('people', { status: 'success' });
    tracker.update('funds', { status: 'syncing' });
    tracker.update('funds', { count: 1 });
    tracker.update('funds', { count: 2 });
    // Funds' syncing is unseen too, so this flush sends `success1 syncing2`, which also brings the
    // first sight of people's success.
    tracker.update('funds', { status: 'error' });
    tracker.flush();
    expect(sent.map((message) => message.steps.map((step) => `${step.status}${step.count ?? ''}`).join(' '))).toEqual([
      'pending pending',
      'syncing1 pending',
      'success1 syncing2',
      'success1 error2',
    ]);
  });

  it('sends the first message at once, then only the latest held one when nothing newer comes, and sends the held one at once when flushed', async () => {
    const { sent, send } = recorder();
    const throttled = throttleProgress(send, PROGRESS_INTERVAL_MS, PROGRESS_STALE_MS);
    throttled.send(() => report(1));
    throttled.send(() => report(2));
    // Replaces the held report 2, which is never made; only the latest one waits.
    throttled.send(() => report(3, 'success'));
    expect(countsOf(sent)).toEqual([1]);
    await vi.advanceTimersByTimeAsync(PROGRESS_STALE_MS - 1);
    expect(countsOf(sent)).toEqual([1]);
    // The 900th millisecond after the first send: the timer is due and report 3 goes.
    await vi.advanceTimersByTimeAsync(1);
    expect(countsOf(sent)).toEqual([1, 3]);

    // A job that ends waits for no interval: its last message goes with its answer.
    throttled.send(() => report(4, 'success'));
    throttled.flush();
    expect(countsOf(sent)).toEqual([1, 3, 4]);
    // Nothing is held any more, so a second flush must not repeat the last message.
    throttled.flush();
    expect(countsOf(sent)).toEqual([1, 3, 4]);
  });
});
