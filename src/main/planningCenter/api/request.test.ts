/*
 * Runs makeRequest and requestLogic against a Simulator over HTTP and checks what was sent, what
 * came back and what was logged. One simulator, one valid token and one set of options serve the
 * whole run, while the request list, the injected faults and the captured log start fresh before
 * each test. Calls through makeRequest also pass the shared queue, so its pacing gap carries over
 * from one test to the next. Calls to requestLogic skip the queue slot but still wait out that
 * gap. A fault has to be injected before the request that is to meet it.
 */
import { setTimeout as realDelay } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../../test/fixtures/database/support';
import { Simulator } from '../../../../test/simulator';
import { authRow, memoryAuth } from '../../../../test/support/pco';
import { checkIfTokenIsExpired, makeRequest, requestLogic, retryAfterMs, SIGN_IN_NEEDED, USER_AGENT } from './request';
import { PCO_API_VERSIONS } from '../../../common/constants';
import { CancelledBeforeSending, getCurrentMinTime, MAX_RATE_GAP_MS, resetLimiter } from './requestQueue';
import type { APIParams, AuthRecordAnswer, RefreshOutcome, RequestOptions } from './types';

let sim: Simulator;
let token: string;
/**
 * Carries no cancel handle; tests that need one spread these options and add a signal.
 */
let options: RequestOptions;
let log: ReturnType<typeof captureLog>;

beforeAll(async () => {
  sim = await Simulator.start();
  // The token has to come from the running simulator, which answers 401 to one it does not know.
  token = sim.issueTokens().token;
  options = memoryAuth(authRow({ token }));
});
afterAll(() => sim.close());
beforeEach(() => {
  log = captureLog();
  // Emptied in place, so tests can count from zero and read their own request at index 0.
  sim.requests.length = 0;
  sim.clearFaults();
});
afterEach(() => {
  // Runs even when a deadline test fails midway; a faked setTimeout left behind would stall the
  // gap wait of the next request.
  vi.useRealTimers();
});

const at = (path: string): string => `${sim.apiUrl}${path}`;
const errors = () => log.lines.filter((line) => line.level === 'error').map((line) => line.message);

describe('the request as sent', () => {
  it('appends the query, joins lists with commas, leaves out missing values and sends no body on a GET', async () => {
    const reply = await makeRequest(
      {
        url: at('/people/v2/people'),
        method: 'GET',
        queryParams: { include: ['emails', 'phone_numbers'], per_page: 100, offset: 0, 'where[updated_at][gte]': null, missing: undefined, empty: '' },
      },
      options,
    );
    expect(reply.code).toBe(200);
    const [sent] = sim.requests;
    // Null and undefined are skipped, but 0 and the empty string are real values and stay. The
    // comma of the joined list appears encoded as %2C.
    expect(sent?.query.toString()).toBe('include=emails%2Cphone_numbers&per_page=100&offset=0&empty=');
    // The content type is set together with a body, so a GET without one has neither.
    expect(sent).toMatchObject({ token, userAgent: USER_AGENT, contentType: undefined, body: undefined });
  });

  it('sends a body as JSON with its content type', async () => {
    const body = { data: { type: 'Fund', attributes: { name: 'Roof', visibility: 'everywhere' } } };
    const reply = await makeRequest({ url: at('/giving/v2/funds'), method: 'POST', body }, options);
    expect(reply.code).toBe(201);
    expect(sim.requests[0]).toMatchObject({ contentType: 'application/json', body });
  });
});

describe('the reply', () => {
  it('answers every status that is not retried as code and data', async () => {
    // A 404 resolves like a success: callers must look at the code, since a rejection means that
    // no usable reply came.
    const notFound = await makeRequest({ url: at('/giving/v2/funds/999'), method: 'DELETE' }, options);
    expect(notFound).toEqual({ code: 404, data: { errors: [expect.objectContaining({ detail: 'The resource you requested could not be found' })] } });
    // The error line names status, path and detail, never the bodies.
    expect(errors()).toEqual([
      JSON.stringify({
        message: 'API call is in error',
        data: { code: 404, url: at('/giving/v2/funds/999'), details: ['The resource you requested could not be found'] },
      }),
    ]);

    // Creates a fund first, so the delete meets an existing record and is answered with 204.
    const created = await makeRequest<{ data: { id: string } }>({ url: at('/giving/v2/funds'), method: 'POST', body: { data: { attributes: { name: 'Gone' } } } }, options);
    const deleted = await makeRequest({ url: at(`/giving/v2/funds/${created.data.data.id}`), method: 'DELETE' }, options);
    // A 204 has no body to parse; send returns an empty object for it before JSON.parse could fail
    // on the empty text.
    expect(deleted).toEqual({ code: 204, data: {} });
  });

  it('fails as a network error on a body that is not JSON or a reply cut off, quoting no body', async () => {
    // The name in the HTML stands for personal data. A JSON parser's message can quote the text it
    // failed on, so send replaces that message with one that holds just the status.
    sim.injectFault({ path: '/people/v2/campuses', fault: { kind: 'status', status: 502, body: '<html>Bad gateway for Jane Doe</html>' } });
    await expect(makeRequest({ url: at('/people/v2/campuses'), method: 'GET' }, options)).rejects.toThrow(
      '[Make Request] The reply of status 502 is not JSON',
    );
    sim.injectFault({ path: '/people/v2/campuses', fault: { kind: 'cut' } });
    await expect(makeRequest({ url: at('/people/v2/campuses'), method: 'GET' }, options)).rejects.toThrow();
    // Both failures are raised inside send and pass through the same catch in requestLogic, which
    // logs one line each.
    expect(errors().filter((line) => line.startsWith('[Make Request] Network error'))).toHaveLength(2);
    expect(errors().join('\n')).not.toContain('Jane Doe');
  });

  // A missing header, a zero and an HTTP date give no positive number of seconds, so the default
  // of 10000 ms applies. A value such as 8 becomes 8 * 1000 = 8000 ms.
  it.each([
    ['5', 5000],
    ['8', 8000],
    [null, 10000],
    ['0', 10000],
    ['Wed, 21 Oct 2026 07:28:00 GMT', 10000],
  ])('waits retry-after %s as %i ms', (header, wait) => {
    expect(retryAfterMs(header)).toBe(wait);
  });
});

describe('expired tokens', () => {
  // A hint counts as the exact code of an entry or anywhere inside its detail. The body must be an
  // object whose errors member is an array, so the bare word in other places does not trigger a
  // refresh.
  it.each([
    [{ errors: [{ code: 'unauthorized', detail: 'This request could not be authenticated. Error Code Hint: (BABOON)' }] }, true],
    [{ errors: [{ code: 'BABOON' }] }, true],
    [{ errors: [{ code: 'forbidden', detail: 'Insufficient permissions' }] }, false],
    [{ errors: 'BABOON' }, false],
    ['BABOON', false],
    [null, false],
  ])('%j is an expired token: %s', (body, expired) => {
    expect(checkIfTokenIsExpired(body)).toBe(expired);
  });

  it('refreshes once on a 401 with (BABOON) and retries with the new token', async () => {
    const expired = sim.issueTokens().token;
    sim.expireToken(expired);
    const auth = authRow({ token: expired });
    const fresh = sim.issueTokens().token;
    // The refresh hands back no token. It changes the record, and the second attempt reads the
    // record again before it sends.
    const refreshing = memoryAuth(auth, async () => {
      auth.token = fresh;
    });
    const reply = await makeRequest({ url: at('/people/v2/campuses'), method: 'GET' }, refreshing);
    expect(reply.code).toBe(200);
    expect(refreshing.refreshes()).toBe(1);
    // Checking token and status in pairs shows that the old token went out once and the retry
    // carried the new one.
    expect(sim.requests.map((entry) => [entry.token, entry.status])).toEqual([
      [expired, 401],
      [fresh, 200],
    ]);
  });

  it('refreshes once on a revoked token, and a second refusal after the refresh needs a new sign-in', async () => {
    // The simulator revokes the access token of every refresh token it renews.
    const renew = async (refreshToken: string): Promise<void> => {
      // Goes straight to the sign-in side with fetch, so the request queue and its pacing are not
      // involved.
      await fetch(`${sim.signInUrl}/api/refresh`, { method: 'POST', body: JSON.stringify({ refresh_token: refreshToken }) });
    };
    const first = sim.issueTokens();
    await renew(first.refreshToken);
    const auth = authRow({ token: first.token });
    const fresh = sim.issueTokens().token;
    const refreshing = memoryAuth(auth, async () => {
      auth.token = fresh;
    });
    expect((await makeRequest({ url: at('/people/v2/campuses'), method: 'GET' }, refreshing)).code).toBe(200);
    const statuses = () => sim.requestsTo('api', '/people/v2/campuses').map((entry) => entry.status);
    expect(statuses()).toEqual([401, 200]);

    // Cleared midway so that statuses() sees just the requests of the second half.
    sim.requests.length = 0;
    const second = sim.issueTokens();
    await renew(second.refreshToken);
    // This refresh reports success but leaves the revoked token in the record. The retry is
    // refused again, and because refreshedOnce is now set, the request ends there instead of
    // refreshing in a loop.
    const stuck = memoryAuth(authRow({ token: second.token }));
    await expect(makeRequest({ url: at('/people/v2/campuses'), method: 'GET' }, stuck)).rejects.toThrow(SIGN_IN_NEEDED);
    expect(stuck.refreshes()).toBe(1);
    expect(statuses()).toEqual([401, 401]);
  });

  // With signInNeeded the caller gets the fixed sign-in text, whatever the error says; without it
  // the refresh's own error text is passed on unchanged.
  it.each<[string, RefreshOutcome, string]>([
    ['refused by the sign-in service', { ok: false, error: 'refused', signInNeeded: true }, SIGN_IN_NEEDED],
    ['failed on its way', { ok: false, error: '[Oauth Handler] failure to refresh oauth - TimeoutError' }, '[Oauth Handler] failure to refresh oauth - TimeoutError'],
  ])('ends the request at once after a refresh %s, without a second one', async (_case, outcome, message) => {
    const expired = sim.issueTokens().token;
    sim.expireToken(expired);
    const failing = memoryAuth(authRow({ token: expired }), async () => undefined, outcome);
    await expect(makeRequest({ url: at('/people/v2/campuses'), method: 'GET' }, failing)).rejects.toThrow(message);
    expect(failing.refreshes()).toBe(1);
    // The single request is the one that was refused; a retry with the same token could not
    // succeed, so none is sent.
    expect(sim.requests).toHaveLength(1);
  });

  it('returns a 401 without the expired-token mark unchanged, without a refresh', async () => {
    // The simulator's answer to an unknown token lacks the hint, so requestLogic treats it as an
    // ordinary error reply and hands it to the caller.
    const unknown = memoryAuth(authRow({ token: 'not-a-token' }));
    const reply = await makeRequest({ url: at('/people/v2/campuses'), method: 'GET' }, unknown);
    expect(reply.code).toBe(401);
    expect(unknown.refreshes()).toBe(0);
  });

  it('waits for the refresh while the record says one runs, then sends with the token it reads next', async () => {
    // One answer for each reading of the record: first a running refresh, then the finished one. A
    // third reading would find the list empty and fail the request, so the test also fixes the
    // number of readings at two.
    const readings: AuthRecordAnswer[] = [
      { ok: true, auth: authRow({ token: 'old', isRefreshing: 1 }) },
      { ok: true, auth: authRow({ token }) },
    ];
    // The 300 ms stand for the rest of the running refresh, which requestLogic awaits by calling
    // doRefreshAuth itself; that call is the one counted below.
    const waiting = memoryAuth(authRow(), () => realDelay(300));
    waiting.getProfileAuthData = () => readings.shift() ?? { ok: false, error: 'read twice' };
    const started = performance.now();
    expect((await makeRequest({ url: at('/people/v2/campuses'), method: 'GET' }, waiting)).code).toBe(200);
    expect(performance.now() - started).toBeGreaterThanOrEqual(300);
    expect(waiting.refreshes()).toBe(1);
    // The token 'old' must not appear here: the attempt that read it stopped before sending.
    expect(sim.requests.map((entry) => entry.token)).toEqual([token]);
    expect(log.lines).toContainEqual({
      level: 'debug',
      message: `[Make Request] Token is currently refreshing, waiting to make API call {"url":"${at('/people/v2/campuses')}","method":"GET"}`,
    });
  });
});

describe('cancelling', () => {
  // A promise that does not settle, so a test that gets past it proves that the cancel ended the
  // wait.
  const neverEnding = () => new Promise<never>(() => undefined);

  it.each<[string, () => RequestOptions]>([
    [
      'the wait after a 429 with retry-after 20',
      () => {
        // 20 s stays below the 60 s cap, so the request really sleeps instead of failing at once.
        sim.injectFault({ path: '/people/v2/campuses', fault: { kind: 'status', status: 429, headers: { 'Retry-After': '20' } } });
        return options;
      },
    ],
    [
      'a refresh that does not end',
      () => {
        const expired = sim.issueTokens().token;
        // The expired token brings a 401 first, so the cancel meets the refresh that follows a
        // refusal; the last case meets the wait before anything is sent.
        sim.expireToken(expired);
        return memoryAuth(authRow({ token: expired }), neverEnding);
      },
    ],
    ['the wait for a refresh that does not end', () => memoryAuth(authRow({ token, isRefreshing: 1 }), neverEnding)],
  ])('ends %s within a second, as aborted', async (_case, arrange) => {
    const controller = new AbortController();
    const outcome = makeRequest({ url: at('/people/v2/campuses'), method: 'GET' }, { ...arrange(), signal: controller.signal });
    // Marks the promise as handled, so a rejection during the delay is not reported as unhandled
    // before the expectation below attaches.
    outcome.catch(() => undefined);
    // Longer than the usual gap of 221 ms, so the cancel should land in the wait under test and
    // not in the gap before sending.
    await realDelay(300);
    const cancelledAt = performance.now();
    controller.abort();
    await expect(outcome).rejects.toThrow('[Make Request] Aborted');
    expect(performance.now() - cancelledAt).toBeLessThan(1000);
  });
});

describe('refusals before anything is sent', () => {
  const params = (): APIParams => ({ url: at('/people/v2/campuses'), method: 'GET', body: { secret: 'x' } });

  // The rows follow the order of the checks in requestLogic: cancel, record, retry bound, token.
  // The unreadable record is tried with 6 retries, which would also break the bound, so its
  // message shows that the record is checked first.
  it.each<[string, () => RequestOptions, number, string]>([
    ['a set cancel handle', () => ({ ...options, signal: AbortSignal.abort() }), 0, '[Make Request] Aborted'],
    ['an unreadable sign-in record', () => ({ ...options, getProfileAuthData: () => ({ ok: false, error: 'gone' }) }), 6, '[Make Request] No auth data found for profile profile-1'],
    ['a retry count of 6', () => options, 6, '[Make Request] Max retries exceeded - apiParams: '],
    ['a record without a token', () => memoryAuth(authRow()), 0, 'missing token or refresh token'],
  ])('%s', async (_case, makeOptions, retries, message) => {
    // A string given to toThrow matches any part of the message, so the request description after
    // 'apiParams: ' is left open.
    await expect(requestLogic(params(), makeOptions(), retries)).rejects.toThrow(message);
    expect(sim.requests).toHaveLength(0);
  });
});

describe('the deadline', () => {
  // The gap to the request before is waited out on real timers first.
  beforeEach(() => realDelay(250));

  it('aborts a reply still trickling in after 60 s', async () => {
    // Just the two timeout functions are faked. Sockets go on in real time, and so does realDelay,
    // which the loops below rely on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    sim.injectFault({ path: '/people/v2/campuses', fault: { kind: 'trickle', intervalMs: 20 } });
    const outcome = requestLogic({ url: at('/people/v2/campuses'), method: 'GET' }, options);
    // The rejection comes while the timers are being advanced, before the expectation attaches,
    // and would otherwise count as unhandled.
    outcome.catch(() => undefined);
    // Time may be advanced only once the request has arrived; before that the deadline may not be
    // running yet.
    while (sim.requests.length === 0) await realDelay(5);
    // A second at a time, with real time between for the body's bytes to arrive, so the
    // 30 s idle time-out never fires.
    for (let second = 1; second < 60; second += 1) {
      await vi.advanceTimersByTimeAsync(1000);
      await realDelay(25);
    }
    // After 59 steps of 1000 ms a timer is still pending, so the request has not been given up
    // early. The next step reaches 60000 ms.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(outcome).rejects.toThrow('[Make Request] Exceeded 60000ms request deadline');
  });

  it('gives up on a reply that sends nothing for 30 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    sim.injectFault({ path: '/people/v2/campuses', fault: { kind: 'hang' } });
    const outcome = requestLogic({ url: at('/people/v2/campuses'), method: 'GET' }, options);
    outcome.catch(() => undefined);
    while (sim.requests.length === 0) await realDelay(5);
    // One jump is enough here: no bytes arrive to restart the idle time-out, and 30 s is well
    // short of the 60 s deadline.
    await vi.advanceTimersByTimeAsync(30000);
    await expect(outcome).rejects.toThrow('[Make Request] No reply for 30000ms');
  });
});

describe('a Planning Center that misbehaves', () => {
  // The gap to the request before is waited out on real timers first.
  beforeEach(() => realDelay(250));

  // Note categories lie under the same /people/v2 prefix as people but have a version constant of
  // their own, so the choice has to look further than the product's prefix.
  it.each([
    ['/giving/v2/funds', PCO_API_VERSIONS.GIVING],
    ['/people/v2/people', PCO_API_VERSIONS.PEOPLE],
    ['/people/v2/note_categories', PCO_API_VERSIONS.PEOPLE_NOTE_CATEGORIES],
  ])('pins the version of %s', async (path, version) => {
    await makeRequest({ url: at(path), method: 'GET' }, options);
    expect(sim.requests.map((entry) => [entry.path, entry.version, entry.status])).toEqual([[path, version, 200]]);
  });

  it.each([
    [301, 'GET', '/giving/v2/funds'],
    [302, 'GET', '/people/v2/people'],
    [307, 'POST', '/giving/v2/batches'],
  ] as const)('fails plainly on a %i of a %s to another host, which hears nothing', async (status, method, path) => {
    // The shared beforeEach does not empty this list, so an entry from an earlier case would spoil
    // the check below.
    sim.foreignRequests.length = 0;
    sim.injectFault({ path, fault: { kind: 'redirect', status } });
    const body = method === 'POST' ? { data: { type: 'Batch', attributes: { description: 'Donations of Jane Doe' } } } : undefined;
    await expect(makeRequest({ url: at(path), method, body }, options)).rejects.toThrow(
      `[Make Request] The reply of status ${status} redirects to ${sim.foreignUrl}; a redirect is never followed`,
    );
    expect(sim.requests).toHaveLength(1);
    // Following the redirect would hand the bearer token, and for the POST the donation data, to
    // another host.
    expect(sim.foreignRequests).toEqual([]);
  });

  it.each([true, false])('refuses a reply with a 50 MB field (length declared: %s) and stays responsive', async (declareLength) => {
    // 50 MB is 52428800 bytes against a limit of 8388608. With a declared length the failure text
    // names that length; without one it can name just the limit.
    sim.injectFault({ path: '/giving/v2/funds', fault: { kind: 'huge', bytes: 50 * 1024 * 1024, declareLength } });
    let worstLag = 0;
    let last = performance.now();
    // Measures how long the event loop was blocked: a tick that comes 60 ms after the one before
    // counts as a lag of 50 ms.
    const ticker = setInterval(() => {
      const now = performance.now();
      worstLag = Math.max(worstLag, now - last - 10);
      last = now;
    }, 10);
    try {
      await expect(makeRequest({ url: at('/giving/v2/funds'), method: 'GET' }, options)).rejects.toThrow(
        declareLength ? /^\[Make Request\] The reply of \d+ bytes is larger than the limit of 8388608 bytes$/ : '[Make Request] The reply is larger than the limit of 8388608 bytes',
      );
    } finally {
      // Stops the ticker even when the expectation fails, so it does not run on into later tests.
      clearInterval(ticker);
    }
    expect(worstLag).toBeLessThan(250);
  });

  it('fails at once when a 429 asks to wait a day', async () => {
    sim.injectFault({ path: '/giving/v2/funds', fault: { kind: 'status', status: 429, headers: { 'Retry-After': '86400' } } });
    const started = performance.now();
    // 86400 s are 86400000 ms, or 1440 minutes, far over the cap of 60000 ms. The check comes
    // before the pause, so the queue's slot is not held for a day.
    await expect(makeRequest({ url: at('/giving/v2/funds'), method: 'GET' }, options)).rejects.toThrow('[Make Request] Planning Center asks to wait 1440 minutes');
    expect(performance.now() - started).toBeLessThan(1000);
    expect(sim.requests).toHaveLength(1);
  });

  it('does not let rate headers of 1 request a day pace the rest of the run', async () => {
    // Read before the fault, because the gap in force is whatever the earlier replies left behind.
    const gap = getCurrentMinTime();
    sim.injectFault({
      path: '/giving/v2/funds',
      fault: { kind: 'headers', headers: { 'X-PCO-API-Request-Rate-Limit': '1', 'X-PCO-API-Request-Rate-Period': '86400' } },
    });
    expect((await makeRequest({ url: at('/giving/v2/funds'), method: 'GET' }, options)).code).toBe(200);
    expect(getCurrentMinTime()).toBe(gap);
    // One request per 86400 s asks for a gap of roughly 95 million ms. The pattern leaves the last
    // digit open.
    expect(log.lines.map((line) => line.message)).toContainEqual(
      expect.stringMatching(new RegExp(`^\\[Rate Limiter\\] Ignoring PCO rate headers asking for 9504000\\dms between requests, above ${MAX_RATE_GAP_MS}ms \\(limit=1, period=86400\\)$`)),
    );
    const started = performance.now();
    expect((await makeRequest({ url: at('/giving/v2/funds'), method: 'GET' }, options)).code).toBe(200);
    // The second request shows that the pacing itself, not just the reported number, stayed as it
    // was; 500 ms are allowed for the exchange.
    expect(performance.now() - started).toBeLessThan(gap + 500);
  });

  it('ends the wait after a 429 of a request without a cancel handle when the queue is reset', async () => {
    sim.injectFault({ path: '/giving/v2/funds', fault: { kind: 'status', status: 429, headers: { 'Retry-After': '30' } } });
    const outcome = makeRequest({ url: at('/giving/v2/funds'), method: 'GET' }, options);
    outcome.catch(() => undefined);
    await expect.poll(() => sim.requests.length).toBe(1);
    // The poll sees the request arrive, not its reply; this gives the 429 time to come back and
    // the 30 s wait to begin.
    await realDelay(100);
    const resetAt = performance.now();
    resetLimiter();
    // These options hold no signal, so the slot's abort alone ends the wait, and the error is the
    // queue's own rather than the aborted text.
    await expect(outcome).rejects.toThrow(CancelledBeforeSending);
    expect(performance.now() - resetAt).toBeLessThan(1000);
    expect(sim.requests).toHaveLength(1);
  });
});
