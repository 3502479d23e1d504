/*
 * Drives `startApi` and the object of `createPcoApi` against a simulated sign-in service and API,
 * with the sign-in record held in the database. Tests prepare that record and the simulator's
 * faults, make calls, then judge both the outcome and the requests the simulator logged, so a
 * needless refresh or token check shows up as a wrong count. The simulator, its request log and
 * the database are shared by the tests, which is why they are reset before each one. Several tests
 * depend on real waiting times, so their delays and limits belong together.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted so that the simulator is up before the modules below are loaded; those are imported
 * dynamically, after this await, for the same reason.
 */
const sim = await vi.hoisted(async () => (await import('../../../../test/support/pcoEnvironment')).simulatorEnvironment());

const { captureLog } = await import('../../../../test/fixtures/database/support');
const { authOf, openDatabaseWithProfile, signIn } = await import('../../../../test/support/signIn');
const { run, builder, upsert, varnelDB } = await import('../../database');
const { createPcoApi, startApi } = await import('./pcoApi');
const { checkOauthToken, refreshOauthToken } = await import('../oauth/oauth');
const { SIGN_IN_NEEDED } = await import('./request');
const { pcoNow } = await import('./serverClock');
const { desktopClockOff, TEN_MINUTES } = await import('../../../../test/support/inFlight');

const PROFILE = 'profile-1';
let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  openDatabaseWithProfile(PROFILE);
  log = captureLog();
  // Emptied in place, so the simulator keeps logging to the same array. Without this the exact
  // counts below would include requests of earlier tests.
  sim.requests.length = 0;
  sim.clearFaults();
});
afterAll(async () => {
  varnelDB.close();
  await sim.close();
});

const refreshPosts = () => sim.requestsTo('signin', '/api/refresh').length;
/**
 * The statuses come in the order the checks arrived, so one list shows both how many there were
 * and how each ended.
 */
const meChecks = () => sim.requestsTo('api', '/people/v2/me').map((entry) => entry.status);
const campuses = (api: NonNullable<Awaited<ReturnType<typeof startApi>>>) => api.people().campus({ method: 'GET' });

describe('startApi', () => {
  it('answers nothing without a usable sign-in', async () => {
    expect(await startApi(PROFILE)).toBeUndefined();
    await signIn(sim, PROFILE);
    // The token stays but the refresh token is emptied. `startApi` needs both and returns before
    // its check, hence no request to `/people/v2/me`.
    upsert({ table: 'auth', data: [{ id: authOf(PROFILE).id, refreshToken: '' }] });
    expect(await startApi(PROFILE)).toBeUndefined();
    expect(meChecks()).toEqual([]);
  });

  it('answers nothing when the token is refused and cannot be refreshed', async () => {
    const auth = await signIn(sim, PROFILE);
    sim.expireToken(auth.token);
    sim.revokeRefreshToken(auth.refreshToken);
    expect(await startApi(PROFILE)).toBeUndefined();
    expect(refreshPosts()).toBe(1);
  });

  it('answers an object whose tables reach Planning Center with a working token', async () => {
    await signIn(sim, PROFILE);
    const api = await startApi(PROFILE);
    expect(meChecks()).toEqual([200]);
    expect(api && (await campuses(api)).code).toBe(200);
    expect(api && (await api.giving().funds({ method: 'GET' })).code).toBe(200);
  });

  it.each([TEN_MINUTES, -TEN_MINUTES])('has Planning Center\'s clock from its token check, before any lookup, with the desktop clock off by %i ms', async (offset) => {
    await signIn(sim, PROFILE);
    // Restored in `finally`, because a failed expectation would otherwise leave the shifted clock
    // to later tests.
    const restore = desktopClockOff(offset);
    try {
      expect(await startApi(PROFILE)).toBeDefined();
      expect(Math.abs(pcoNow() - new Date().getTime())).toBeLessThan(2000);
    } finally {
      restore();
    }
  });

  it('checks the refreshed token again before answering an object, and gives up after a second refresh', async () => {
    const auth = await signIn(sim, PROFILE);
    sim.expireToken(auth.token);
    expect(await startApi(PROFILE)).toBeDefined();
    // The first check meets 401 and refreshes, so `startApi` calls itself with `restarts` 1; the
    // second check gets 200 and the object is built.
    expect(meChecks()).toEqual([401, 200]);
    expect(refreshPosts()).toBe(1);

    sim.requests.length = 0;
    // Two faults cover both checks. With `restarts` 0 the first refresh leads to a restart; at 1
    // the limit `MAX_RESTARTS` is reached, so a second successful refresh still answers undefined.
    sim.injectFault({ path: '/people/v2/me', times: 2, fault: { kind: 'status', status: 401, body: { errors: [{ code: 'BABOON' }] } } });
    expect(await startApi(PROFILE)).toBeUndefined();
    expect(meChecks()).toEqual([401, 401]);
    expect(refreshPosts()).toBe(2);
  });
});

describe('cancelling startApi', () => {
  it.each<[string, (auth: { token: string }) => void]>([
    ['a token check that does not answer', () => sim.injectFault({ path: '/people/v2/me', fault: { kind: 'hang' } })],
    ['the wait after a 429 with retry-after 20', () => sim.injectFault({ path: '/people/v2/me', fault: { kind: 'status', status: 429, headers: { 'Retry-After': '20' } } })],
    [
      'a refresh that takes long',
      (auth) => {
        sim.expireToken(auth.token);
        // The delay of 3000 ms outlasts the 300 ms before the cancel plus the second allowed after
        // it, so a prompt answer can only come from the cancel.
        sim.injectFault({ service: 'signin', fault: { kind: 'slow', delayMs: 3000 } });
      },
    ],
  ])('answers nothing within a second during %s', async (_case, arrange) => {
    arrange(await signIn(sim, PROFILE));
    const controller = new AbortController();
    const started = startApi(PROFILE, controller.signal);
    // Gives the call time to get into the wait under test before it is cancelled.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const cancelledAt = performance.now();
    controller.abort();
    expect(await started).toBeUndefined();
    expect(performance.now() - cancelledAt).toBeLessThan(1000);
    // A refresh left running ends on its own and clears the flag.
    await refreshOauthToken(PROFILE);
    expect(authOf(PROFILE).isRefreshing).toBe(0);
  });
});

describe('a refresh that fails', () => {
  it('ends a request waiting on a refused refresh at once, saying a new sign-in is needed', async () => {
    const auth = await signIn(sim, PROFILE);
    sim.expireToken(auth.token);
    sim.revokeRefreshToken(auth.refreshToken);
    // Keeps the refresh open long enough for the campus request to find it running.
    sim.injectFault({ service: 'signin', fault: { kind: 'slow', delayMs: 500 } });
    const started = performance.now();
    // The token check of another operation starts the refresh; the object's request finds it running.
    const check = checkOauthToken(auth.token, PROFILE);
    // Once the sign-in service has the post, the refresh is surely under way; asking for campuses
    // earlier could let that request start it instead.
    while (refreshPosts() === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    await expect(campuses(createPcoApi(PROFILE))).rejects.toThrow(SIGN_IN_NEEDED);
    // Shows that the request joined the refresh of this process through `runningRefresh` and did
    // not sit out the fixed retry wait, which takes at least 5000 ms.
    expect(performance.now() - started).toBeLessThan(2000);
    expect(await check).toMatchObject({ ok: false, error: expect.stringContaining('[Oauth Handler] Error refreshing token - response: ') });
    expect(refreshPosts()).toBe(1);
    expect(sim.requestsTo('api', '/people/v2/campuses')).toHaveLength(0);
    expect(authOf(PROFILE)).toMatchObject({ token: auth.token, isRefreshing: 0 });
  });

  it('costs one attempt at the sign-in service for every request of the object with that token', async () => {
    const auth = await signIn(sim, PROFILE);
    sim.expireToken(auth.token);
    sim.injectFault({ service: 'signin', fault: { kind: 'drop' } });
    const api = createPcoApi(PROFILE);
    const outcomes = await Promise.allSettled([campuses(api), campuses(api)]);
    // A fulfilled request would give `false` here and fail the match, so both must have been
    // rejected with the refresh error.
    expect(outcomes.map((outcome) => outcome.status === 'rejected' && (outcome.reason as Error).message)).toEqual([
      expect.stringMatching(/^\[Oauth Handler\] failure to refresh oauth - /),
      expect.stringMatching(/^\[Oauth Handler\] failure to refresh oauth - /),
    ]);
    expect(refreshPosts()).toBe(1);
    // Both requests were refused and asked for a refresh, yet only one post went out: the object
    // remembers the failed outcome for that token and hands it to the second.
    expect(sim.requestsTo('api', '/people/v2/campuses').map((entry) => entry.status)).toEqual([401, 401]);
  });
});

describe('the API object', () => {
  it('refreshes once when two objects and a token check meet the expired token at once, and retries with the new token', async () => {
    const auth = await signIn(sim, PROFILE);
    const first = createPcoApi(PROFILE);
    const second = createPcoApi(PROFILE);
    // Each object reads and holds the sign-in record at its first request.
    await Promise.all([campuses(first), campuses(second)]);
    // Expired only after both objects hold the record, so each sends the old token once more.
    sim.expireToken(auth.token);
    sim.requests.length = 0;

    const [a, b, check] = await Promise.all([campuses(first), campuses(second), checkOauthToken(auth.token, PROFILE)]);
    expect([a.code, b.code, check.ok]).toEqual([200, 200, true]);
    expect(refreshPosts()).toBe(1);
    const fresh = authOf(PROFILE).token;
    // The second object still sends its held old token after the first has renewed it. Its own
    // refresh call then yields the new token without another post.
    expect(sim.requestsTo('api', '/people/v2/campuses').map((entry) => [entry.token === fresh, entry.status])).toEqual([
      [false, 401],
      [true, 200],
      [false, 401],
      [true, 200],
    ]);
  });

  it('waits while the record says a refresh runs and sends with the token of the next reading', async () => {
    await signIn(sim, PROFILE);
    const { id } = authOf(PROFILE);
    const renewed = sim.issueTokens();
    // Only the stored flag is set; no refresh runs in this process, so the object has nothing to
    // join and falls back to the timed wait.
    upsert({ table: 'auth', data: [{ id, isRefreshing: true }] });
    setTimeout(() => upsert({ table: 'auth', data: [{ id, isRefreshing: false, token: renewed.token }] }), 1000);
    const started = performance.now();
    const reply = await campuses(createPcoApi(PROFILE));
    expect(reply.code).toBe(200);
    // The record is ready after 1000 ms, but the wait runs its full length before the next
    // reading. The test's limit is therefore raised to 15000 ms.
    expect(performance.now() - started).toBeGreaterThanOrEqual(5000);
    expect(sim.requestsTo('api', '/people/v2/campuses').map((entry) => entry.token)).toEqual([renewed.token]);
    expect(refreshPosts()).toBe(0);
  }, 15000);

  it('fails every request when the sign-in record is gone, logging the missing record once', async () => {
    await signIn(sim, PROFILE);
    const api = createPcoApi(PROFILE);
    // The object exists but has not read its record yet; that happens at the first request.
    run(builder.deleteFrom('auth'));
    const outcomes = await Promise.allSettled([campuses(api), campuses(api)]);
    expect(outcomes.map((outcome) => outcome.status === 'rejected' && (outcome.reason as Error).message)).toEqual([
      `[Make Request] No auth data found for profile ${PROFILE}`,
      `[Make Request] No auth data found for profile ${PROFILE}`,
    ]);
    // The failed reading is kept and is not repeated for the second request, so its reason is
    // logged once although both requests fail.
    expect(log.errors().filter((line) => line === `No auth data found for profileId: ${PROFILE}`)).toHaveLength(1);
    expect(sim.requestsTo('api', '/')).toHaveLength(0);
  });

  it('makes every request fail once its cancel handle is set', async () => {
    await signIn(sim, PROFILE);
    const controller = new AbortController();
    const api = createPcoApi(PROFILE, controller.signal);
    // Cancelled after the object was built, which shows that the signal is consulted at request
    // time.
    controller.abort();
    await expect(campuses(api)).rejects.toThrow('[Make Request] Aborted');
  });
});
