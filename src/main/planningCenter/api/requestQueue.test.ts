/*
 * Measures the request queue from outside: requests go through makeRequest to a Simulator, and the
 * gaps are worked out from the arrival times it records. The gap between requests is shared module
 * state that each reply's rate headers can change, so the order of the pacing tests matters: each
 * starts at 221 ms and returns to it before it ends. The later tests look at who holds the queue's
 * slot, first during retries after a 429 and then when the queue is reset under waiting requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../../../test/fixtures/database/support';
import { Simulator } from '../../../../test/simulator';
import { authRow, memoryAuth } from '../../../../test/support/pco';
import { makeRequest } from './request';
import { CANCELLED_BY_USER, getCurrentMinTime, resetLimiter, updateLimiterRate } from './requestQueue';
import type { RequestOptions } from './types';

let sim: Simulator;
let options: RequestOptions;
let log: ReturnType<typeof captureLog>;
/** What a busy test machine may add between the queue's send and the request's arrival. */
const MEASURING_JITTER_MS = 40;

/** Each gap, and the mean of all, whose two ends alone carry the arrival's jitter. */
function expectGapsOfAtLeast(gap: number, measured: number[]): void {
  // A late arrival shortens the gap that follows it, so a single gap may fall short by the full
  // jitter: for 221 ms, down to 181 ms.
  expect(Math.min(...measured)).toBeGreaterThanOrEqual(gap - MEASURING_JITTER_MS);
  // The sum of the gaps is the last arrival minus the first, so jitter in between cancels out.
  // Over 29 gaps the mean may be just 40 / 29, about 1.4 ms, short.
  expect(measured.reduce((sum, value) => sum + value, 0) / measured.length).toBeGreaterThanOrEqual(gap - MEASURING_JITTER_MS / measured.length);
}

beforeAll(async () => {
  sim = await Simulator.start();
  options = memoryAuth(authRow({ token: sim.issueTokens().token }));
});
afterAll(() => sim.close());
beforeEach(() => {
  log = captureLog();
  sim.requests.length = 0;
  sim.clearFaults();
});

/**
 * The default is read at each call, after beforeAll has filled in the options.
 */
const get = (path: string, requestOptions = options) => makeRequest({ url: `${sim.apiUrl}${path}`, method: 'GET' }, requestOptions);

function gaps(path: string): number[] {
  const starts = sim.requestsTo('api', path).map((entry) => entry.at);
  // Dropping the first start shifts the list by one, so starts[index] is the request before:
  // arrivals at 0, 230 and 455 give 230 and 225. Fewer than two requests give an empty list.
  return starts.slice(1).map((at, index) => at - (starts[index] ?? 0));
}

const rateLines = () => log.lines.filter((line) => line.message.startsWith('[Rate Limiter]')).map((line) => `${line.level} ${line.message}`);

describe('pacing', () => {
  it('starts 30 requests at gaps of at least 221 ms', async () => {
    expect(getCurrentMinTime()).toBe(221);
    // All 30 are started together, so the spacing comes from the queue and not from the test.
    const replies = await Promise.all(Array.from({ length: 30 }, () => get('/people/v2/campuses')));
    expect(replies.every((reply) => reply.code === 200)).toBe(true);
    const measured = gaps('/people/v2/campuses');
    expect(measured).toHaveLength(29);
    expectGapsOfAtLeast(221, measured);
    // The replies announce 100 per "20 seconds": the gap stays, nothing is logged.
    expect(rateLines()).toEqual([]);
  });

  it('keeps 2200 ms from the very next request once a reply announces 10 per 20 s, and back', async () => {
    sim.setRateLimit(10, 20);
    // The first reply announces the new rate while the other two still wait, so both measured gaps
    // must already be the longer one.
    await Promise.all([get('/people/v2/campuses'), get('/people/v2/campuses'), get('/people/v2/campuses')]);
    expect(getCurrentMinTime()).toBe(2200);
    expectGapsOfAtLeast(2200, gaps('/people/v2/campuses'));
    sim.setRateLimit(100, 20);
    // This request still waits out the 2200 ms; its reply is what brings the gap back down.
    await get('/people/v2/campuses');
    expect(getCurrentMinTime()).toBe(221);
    expect(rateLines()).toEqual([
      'info [Rate Limiter] minTime 221ms -> 2200ms (PCO 10 req / 20s)',
      'info [Rate Limiter] minTime 2200ms -> 221ms (PCO 100 req / 20s)',
    ]);
  }, 20000);

  it('reads the rate headers as the whole numbers they start with and ignores malformed ones', () => {
    // The cases run in order and share the gap. From the fifth to the ninth the headers are
    // unusable, so the 111 ms set by 200 per 20 s stays in force.
    const cases: [string | null, string | null, number][] = [
      ['100', '20', 221],
      ['100', '20 seconds', 221],
      ['50', '20', 441],
      ['200', '20', 111],
      ['100', null, 111],
      ['', '20', 111],
      ['0', '20', 111],
      ['-5', '20', 111],
      ['100', 'abc', 111],
      ['100', '20', 221],
    ];
    for (const [limit, period, gap] of cases) {
      updateLimiterRate(limit, period);
      expect(getCurrentMinTime(), `${limit} per ${period}`).toBe(gap);
    }
    // Ten cases give six lines: an unchanged gap is not logged, and a missing or empty header is
    // passed over silently, unlike one that holds an unusable value.
    expect(rateLines()).toEqual([
      'info [Rate Limiter] minTime 221ms -> 441ms (PCO 50 req / 20s)',
      'info [Rate Limiter] minTime 441ms -> 111ms (PCO 200 req / 20s)',
      'info [Rate Limiter] Ignoring malformed PCO rate headers (limit=0, period=20)',
      'info [Rate Limiter] Ignoring malformed PCO rate headers (limit=-5, period=20)',
      'info [Rate Limiter] Ignoring malformed PCO rate headers (limit=100, period=abc)',
      'info [Rate Limiter] minTime 111ms -> 221ms (PCO 100 req / 20s)',
    ]);
  });
});

describe('the retries keep their slot', () => {
  it('retries a 429 with retry-after 5 no sooner than 5 s later and sends nothing else meanwhile', async () => {
    sim.injectFault({ path: '/people/v2/campuses', fault: { kind: 'status', status: 429, headers: { 'Retry-After': '5' } } });
    const [first, second] = await Promise.all([get('/people/v2/campuses'), get('/people/v2/households')]);
    expect([first.code, second.code]).toEqual([200, 200]);
    const sent = sim.requests.map((entry) => entry.path);
    // The households request was queued before the wait began, yet it goes out after the retry,
    // because the retry runs inside the slot of the first request.
    expect(sent).toEqual(['/people/v2/campuses', '/people/v2/campuses', '/people/v2/households']);
    const [rateLimited, retried] = sim.requestsTo('api', '/people/v2/campuses');
    expect((retried?.at ?? 0) - (rateLimited?.at ?? 0)).toBeGreaterThanOrEqual(5000);
    expect(log.lines.map((line) => line.message)).toContain('[Make Request] Rate limited (429). Waiting 5s before retry.');
  }, 15000);

  it('fails with the retry bound after exactly six rate-limited requests', async () => {
    // Ten faults are more than the request can use up, so the retry bound ends it and not a good
    // reply.
    sim.injectFault({ path: '/people/v2/campuses', times: 10, fault: { kind: 'status', status: 429, headers: { 'Retry-After': '1' } } });
    const outcome = get('/people/v2/campuses');
    await expect(outcome).rejects.toThrow(
      `[Make Request] Max retries exceeded - apiParams: {"url":"${sim.apiUrl}/people/v2/campuses","method":"GET"}`,
    );
    // The attempts with retry counts 0 to 5 are sent; the one with 6 is refused before sending.
    expect(sim.requestsTo('api', '/people/v2/campuses')).toHaveLength(6);
  }, 15000);
});

describe('resetLimiter', () => {
  it('rejects the 20 waiting requests at once; the one in flight ends through its signal', async () => {
    // The hanging reply keeps the slot taken, so the 20 requests started after it stay in the
    // queue.
    sim.injectFault({ path: '/people/v2/households', fault: { kind: 'hang' } });
    const controller = new AbortController();
    const inFlight = get('/people/v2/households', { ...options, signal: controller.signal });
    const waiting = Array.from({ length: 20 }, () => get('/people/v2/campuses'));
    await expect.poll(() => sim.requests.length).toBe(1);

    const resetAt = performance.now();
    resetLimiter();
    const outcomes = await Promise.allSettled(waiting);
    expect(performance.now() - resetAt).toBeLessThan(1000);
    // A request that got through would show up as 'sent' and break the comparison.
    expect(outcomes.map((outcome) => (outcome.status === 'rejected' ? (outcome.reason as Error).message : 'sent'))).toEqual(
      Array.from({ length: 20 }, () => CANCELLED_BY_USER),
    );

    // The new queue serves at once while the old request still hangs.
    expect((await get('/people/v2/campuses')).code).toBe(200);
    // The reset does not reach an exchange already under way, which listens to the caller's signal
    // alone, so the test has to end it here.
    controller.abort();
    await expect(inFlight).rejects.toThrow(/aborted/i);
    // The one arrival is the request made after the reset; none of the 20 rejected ones was sent
    // late.
    expect(sim.requestsTo('api', '/people/v2/campuses')).toHaveLength(1);
  });
});
