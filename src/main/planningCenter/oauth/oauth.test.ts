/*
 * Tests the sign-in module against a simulated Planning Center and sign-in service together with a
 * real local database. A typical test starts or completes a sign-in, sets a fault on the
 * simulator, calls the module, and then compares the auth row, the requests the simulator recorded
 * and the messages sent to the window. One simulator serves the whole file, so its request log and
 * faults are cleared before each test.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.hoisted runs ahead of the imports, and the application's modules are loaded below with await
 * import. Whatever the simulator sets up is therefore in place when they are first evaluated.
 */
const sim = await vi.hoisted(async () => (await import('../../../../test/support/pcoEnvironment')).simulatorEnvironment());

const { captureLog, PASSWORD } = await import('../../../../test/fixtures/database/support');
const { authOf, openDatabaseWithProfile, signIn, signInLink } = await import('../../../../test/support/signIn');
const { query, store, varnelDB, builder } = await import('../../database');
const { setMainWindow } = await import('../../mainWindow');
const { AppWindow } = await import('../../shell');
const oauth = await import('./oauth');
const { startApi } = await import('../api/pcoApi');
const { USER_AGENT } = await import('../api/request');
const { PCO_API_VERSIONS } = await import('../../../common/constants');
const { unauthorizedBody } = await import('../../../../test/simulator/jsonApi');

const PROFILE = 'profile-1';
let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  openDatabaseWithProfile(PROFILE);
  log = captureLog();
  // Setting the length to 0 empties the same array the simulator writes to, so request counts
  // start from zero in each test. A fault left unused by one test would otherwise strike the next.
  sim.requests.length = 0;
  sim.clearFaults();
});
// One test below moves a faked clock forward; without this, later tests would go on reading that
// time.
afterEach(() => vi.useRealTimers());
afterAll(async () => {
  varnelDB.close();
  await sim.close();
});

/**
 * A failed query reads as an empty table, so a test that expects a row fails at its own assertion.
 */
const authRows = () => {
  const rows = query(builder.selectFrom('auth').selectAll());
  return rows.ok ? rows.data : [];
};
/**
 * Counts the token trades that reached the sign-in service, which shows whether a call refreshed,
 * shared a refresh or made none.
 */
const refreshPosts = () => sim.requestsTo('signin', '/api/refresh').length;

describe('starting a sign-in', () => {
  it('replaces the profile earlier row with one holding a fresh 60-digit state and links the profile to it', () => {
    // The first start is there to be replaced: the list compared below has exactly one row, so a
    // leftover from this call would fail the test.
    oauth.createNewOauth(PROFILE);
    const started = oauth.createNewOauth(PROFILE);
    expect(started).toEqual({ ok: true, state: expect.stringMatching(/^[0-9a-f]{60}$/) });
    const rows = authRows();
    expect(rows).toEqual([
      { id: expect.stringMatching(/^[0-9a-f-]{36}$/), profileId: PROFILE, token: '', refreshToken: '', state: started.ok ? started.state : '', createdAt: expect.any(Number), isRefreshing: 0 },
    ]);
    // A fixed value cannot be expected of the clock, so five seconds of slack are allowed. The
    // check also shows that createdAt counts milliseconds, as Date.now does.
    expect(Math.abs((rows[0]?.createdAt ?? 0) - Date.now())).toBeLessThan(5000);
    const profile = query(builder.selectFrom('profiles').select('oauthId').where('id', '=', PROFILE));
    // The link runs both ways: the row names the profile, and the profile's oauthId must name this
    // row and not the one replaced.
    expect(profile.ok && profile.data[0]?.oauthId).toBe(rows[0]?.id);
  });

  it('opens the sign-in page with the state and nothing else', async () => {
    const { mkdtempSync, readFileSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    // A new temporary directory for each run means the file holds only this test's link. Its whole
    // content is compared below, so a second opened link or a further query member would show.
    const file = `${mkdtempSync(`${tmpdir()}/varnel-links-`)}/links.txt`;
    vi.stubEnv('VARNEL_OPENED_LINKS', file);
    expect(await oauth.login(PROFILE)).toEqual({ ok: true });
    // The stub is taken away before the file is compared, so a mismatch there does not leave it to
    // later tests.
    vi.unstubAllEnvs();
    const state = authRows()[0]?.state ?? '';
    expect(readFileSync(file, 'utf8')).toBe(`${sim.signInUrl}/?state=${state}\n`);
  });
});

describe('completing a sign-in', () => {
  it('trades the link for fresh tokens, clears the state, tells the window, and refuses the same link again', async () => {
    const window = new AppWindow({ width: 1, height: 1, title: 'test' });
    // The spy records what the module sends to the page; setMainWindow makes this window the one
    // that receives it.
    const sent = vi.spyOn(window, 'send');
    setMainWindow(window);
    const started = oauth.createNewOauth(PROFILE);
    if (!started.ok) throw new Error(started.error);
    const link = await signInLink(sim, started.state);

    expect(await oauth.storeIncomingOauth(link)).toEqual({ ok: true });
    // The link's own tokens are read back for comparison. They are traded once for a new pair, so
    // the stored tokens must equal neither of them.
    const params = new URLSearchParams(link.split('?')[1]);
    const stored = authOf(PROFILE);
    expect(stored).toMatchObject({ state: '', isRefreshing: 0 });
    expect(stored.token).toMatch(/^sim-at-/);
    expect([stored.token, stored.refreshToken]).not.toContain(params.get('token'));
    expect([stored.token, stored.refreshToken]).not.toContain(params.get('refresh_token'));
    expect(Math.abs(stored.createdAt - Date.now())).toBeLessThan(5000);
    // The list is compared whole: one trade, carrying the link's refresh token and no other
    // member.
    expect(sim.requestsTo('signin', '/api/refresh').map((entry) => entry.body)).toEqual([{ refresh_token: params.get('refresh_token') }]);
    expect(sent).toHaveBeenCalledWith('signIn', {});
    const logged = log.lines.map((line) => line.message).join('\n');
    // Neither the link's tokens, the state nor the stored access token may appear in the log,
    // although a successful sign-in handles all of them.
    for (const secret of [params.get('token'), params.get('refresh_token'), started.state, stored.token]) expect(logged).not.toContain(secret);

    // The first completion cleared the state, so the same link now matches no row. The count of 1
    // below shows that the refusal sends the window nothing more.
    expect(await oauth.storeIncomingOauth(link)).toEqual({
      ok: false,
      error: '[Oauth Handler] No matching auth uses the incoming state - [REDACTED]',
    });
    expect(sent).toHaveBeenCalledTimes(1);
  });

  it('keeps the link tokens, and says so, when the sign-in service cannot renew them', async () => {
    const started = oauth.createNewOauth(PROFILE);
    if (!started.ok) throw new Error(started.error);
    const link = await signInLink(sim, started.state);
    // The fault cuts the connection of the trade that follows the link, so no new pair arrives.
    sim.injectFault({ service: 'signin', fault: { kind: 'cut' } });
    expect(await oauth.storeIncomingOauth(link)).toEqual({ ok: true });
    // The sign-in still counts as complete and its state is used up. createdAt is 0 here, where a
    // renewed pair carries the time of its refresh.
    expect(authOf(PROFILE)).toMatchObject({ token: new URL(link).searchParams.get('token'), state: '', createdAt: 0 });
    expect(log.errors().join('\n')).toContain("[Oauth Handler] The sign-in link's tokens could not be renewed, so they stay in use");
  });

  // Empty values and a missing query give the same error, so an empty member counts as missing.
  // The third link has all three members and gets as far as the lookup, whose error hides the
  // state it was given.
  it.each([
    ['empty members', 'varnel://oauth/complete?token=&refresh_token=&state=', '[Oauth Handler] missing token, refresh_token, or state in oauth response'],
    ['no query', 'varnel://oauth/complete', '[Oauth Handler] missing token, refresh_token, or state in oauth response'],
    ['a state no row holds', 'varnel://oauth/complete?token=a&refresh_token=b&state=abc', '[Oauth Handler] No matching auth uses the incoming state - [REDACTED]'],
  ])('refuses a link with %s', async (_case, link, error) => {
    // A sign-in is under way in each case, so the refusal comes from the link and not from an
    // empty auth table.
    oauth.createNewOauth(PROFILE);
    expect(await oauth.storeIncomingOauth(link)).toEqual({ ok: false, error });
    expect(authOf(PROFILE).token).toBe('');
  });

  it('refuses a link that comes more than 15 minutes after its start', async () => {
    // Only Date is faked. Timers stay real, so the requests to the simulator can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const started = oauth.createNewOauth(PROFILE);
    if (!started.ok) throw new Error(started.error);
    const link = await signInLink(sim, started.state);
    // The clock moves one second past the exported lifetime, after the link was obtained, so only
    // the age of the state can cause the refusal.
    vi.setSystemTime(Date.now() + oauth.SIGN_IN_LIFETIME_MS + 1000);
    expect(await oauth.storeIncomingOauth(link)).toEqual({
      ok: false,
      error: '[Oauth Handler] The sign-in of the incoming state is no longer valid - [REDACTED]',
    });
    // The late link also clears the state, so a second try with it would find no row.
    expect(authOf(PROFILE)).toMatchObject({ token: '', state: '' });
  });

  it('keeps a link that comes before the unlock in memory, and completes it once the database opens', async () => {
    const window = new AppWindow({ width: 1, height: 1, title: 'test' });
    const sent = vi.spyOn(window, 'send');
    setMainWindow(window);
    const started = oauth.createNewOauth(PROFILE);
    if (!started.ok) throw new Error(started.error);
    const link = await signInLink(sim, started.state);
    // With the database closed no auth row can be read, so storing the link fails just as an
    // unknown state does. acceptSignInLink is then the call that keeps the link for later.
    varnelDB.close();
    expect(await oauth.storeIncomingOauth(link)).toMatchObject({ ok: false, error: expect.stringContaining('No matching auth uses the incoming state') });
    oauth.acceptSignInLink(link);
    varnelDB.init(PASSWORD);
    // Opening the database does not complete the sign-in by itself; completeWaitingSignIn has to
    // be called after it.
    expect(authOf(PROFILE).token).toBe('');
    oauth.completeWaitingSignIn();
    // The trade goes on after completeWaitingSignIn returns, so the test polls until the window
    // hears of it.
    await vi.waitFor(() => expect(sent).toHaveBeenCalledWith('signIn', {}));
    expect(authOf(PROFILE).token).toMatch(/^sim-at-/);
    // The waiting link was used up by the first call, so this one must not trade it again.
    oauth.completeWaitingSignIn();
    expect(refreshPosts()).toBe(1);
  });
});

describe('refreshing', () => {
  it('stores the new tokens with the time of the refresh', async () => {
    const before = await signIn(sim, PROFILE);
    const answer = await oauth.refreshOauthToken(PROFILE);
    expect(answer).toEqual({ ok: true, refreshed: true, valid: true });
    const after = authOf(PROFILE);
    expect(after.token).not.toBe(before.token);
    expect(after.refreshToken).not.toBe(before.refreshToken);
    expect(after.isRefreshing).toBe(0);
    expect(Math.abs(after.createdAt - Date.now())).toBeLessThan(5000);
    // The last request is the one compared: it must send the refresh token held before the call,
    // as JSON.
    expect(sim.requestsTo('signin', '/api/refresh').at(-1)).toMatchObject({ contentType: 'application/json', body: { refresh_token: before.refreshToken } });
  });

  it('runs one refresh for callers that ask at once', async () => {
    await signIn(sim, PROFILE);
    // The three calls start before any of them is awaited. All must succeed on one post, so the
    // later callers share the first one's refresh. The sign-in helper adds no post of its own to
    // this count.
    const answers = await Promise.all([oauth.refreshOauthToken(PROFILE), oauth.refreshOauthToken(PROFILE), oauth.refreshOauthToken(PROFILE)]);
    expect(answers.every((answer) => answer.ok)).toBe(true);
    expect(refreshPosts()).toBe(1);
  });

  // Each fault is wrapped in a function because it must be set after the test has signed in; the
  // first even reads the stored refresh token. The texts are evaluated while the tests are
  // collected, when sim.foreignUrl is already known.
  it.each<[string, () => void, string]>([
    ['a refused refresh token', () => sim.revokeRefreshToken(authOf(PROFILE).refreshToken), '[Oauth Handler] Error refreshing token - response: {"error":"invalid_grant"'],
    ['a 404 with an empty record', () => sim.injectFault({ service: 'signin', fault: { kind: 'status', status: 404, body: {} } }), '[Oauth Handler] Error refreshing token - response: {}'],
    ['a connection cut off', () => sim.injectFault({ service: 'signin', fault: { kind: 'cut' } }), '[Oauth Handler] failure to refresh oauth - '],
    ['a reply that is not JSON', () => sim.injectFault({ service: 'signin', fault: { kind: 'status', status: 200, body: 'token=secret' } }), '[Oauth Handler] failure to refresh oauth - Error: The reply of status 200 is not JSON'],
    ['a 200 without the refresh token', () => sim.injectFault({ service: 'signin', fault: { kind: 'status', status: 200, body: { token: 'half' } } }), '[Oauth Handler] Error refreshing token - the reply lacks the token or the refresh token'],
    [
      'a 307 to another host',
      () => sim.injectFault({ service: 'signin', fault: { kind: 'redirect', status: 307 } }),
      `[Oauth Handler] failure to refresh oauth - Error: [Oauth Handler] The reply of status 307 redirects to ${sim.foreignUrl}; a redirect is never followed`,
    ],
  ])('fails on %s, keeps the tokens and clears the flag', async (_case, arrange, error) => {
    const before = await signIn(sim, PROFILE);
    // beforeEach does not empty this second log, so the test does it itself.
    sim.foreignRequests.length = 0;
    arrange();
    const answer = await oauth.refreshOauthToken(PROFILE);
    expect(answer).toMatchObject({ ok: false, error: expect.stringContaining(error) });
    // A failed refresh costs the user nothing stored: the old pair stays, and isRefreshing returns
    // to 0.
    expect(authOf(PROFILE)).toMatchObject({ token: before.token, refreshToken: before.refreshToken, isRefreshing: 0 });
    // The word stands in the body of the reply that is not JSON, so this shows that the reply's
    // text stays out of the log.
    expect(log.errors().join('\n')).not.toContain('secret');
    // A 307 asks the client to repeat the same method and body elsewhere, so following it would
    // hand the refresh token to another host.
    expect(sim.foreignRequests).toEqual([]);
  });

  it('keeps a renewed pair it cannot store for the rest of the run, and tells the window that the next start asks for a sign-in', async () => {
    const window = new AppWindow({ width: 1, height: 1, title: 'test' });
    const sent = vi.spyOn(window, 'send');
    setMainWindow(window);
    const before = await signIn(sim, PROFILE);
    // The trigger fails statements that set the token column, with the message of a full disk.
    // Updates of other columns still pass, so only the storing of the new pair is refused.
    varnelDB.db?.exec("create trigger refuse_tokens before update of token on auth begin select raise(fail, 'database or disk is full'); end");
    try {
      // The refresh answers success although nothing was stored, because the renewed pair can be
      // used from memory.
      expect(await oauth.refreshOauthToken(PROFILE)).toEqual({ ok: true, refreshed: true, valid: true });
      // authRows reads the table, which still has the old pair, while authOf gives the pair in
      // use. The two differ only while a pair is held unsaved.
      expect(authRows()).toMatchObject([{ token: before.token, refreshToken: before.refreshToken }]);
      expect(authOf(PROFILE)).toMatchObject({ isRefreshing: false });
      expect(authOf(PROFILE).refreshToken).not.toBe(before.refreshToken);
      expect(sent).toHaveBeenCalledWith('signIn', {
        unsaved: expect.stringMatching(/^\[Refresh Oauth Token\] Planning Center's renewed sign-in could not be saved \(.*disk is full.*\)\. .*the next start will ask you to sign in again\.$/),
      });
      // The pair in use is the new one: requests work, and a second refresh trades the new refresh token.
      const api = await startApi(PROFILE);
      expect(await api?.people().person({ method: 'GET', queryParams: { per_page: 1 } })).toMatchObject({ code: 200 });
      // The request must carry the token from memory and not the one in the table.
      expect(sim.requestsTo('api', '/people/v2/people').at(-1)?.token).toBe(authOf(PROFILE).token);
      // With each token expired, the next request can only reach 200 after another refresh. The
      // two trades listed below show that it used the renewed refresh token, not the stored one
      // that was already traded.
      sim.expireAllTokens();
      expect(await api?.people().person({ method: 'GET', queryParams: { per_page: 1 } })).toMatchObject({ code: 200 });
      const traded = sim.requestsTo('signin', '/api/refresh').map((entry) => (entry.body as { refresh_token: string }).refresh_token);
      expect(traded).toHaveLength(2);
      expect(traded[0]).toBe(before.refreshToken);
      expect(traded[1]).not.toBe(before.refreshToken);
    } finally {
      // Dropped even when an assertion fails, and before the refresh below, which needs to store
      // its pair.
      varnelDB.db?.exec('drop trigger refuse_tokens');
    }
    // Once a store works again, the stored pair is the one in use.
    expect(await oauth.refreshOauthToken(PROFILE)).toEqual({ ok: true, refreshed: true, valid: true });
    // Table and pair in use agree again, so a successful store ends the use of the pair kept in
    // memory.
    expect(authRows()).toEqual([authOf(PROFILE)]);
    expect(authOf(PROFILE).token).not.toBe(before.token);
  });

  it('fails without a sign-in record, and without the auth table', async () => {
    expect(await oauth.refreshOauthToken(PROFILE)).toEqual({ ok: false, error: '[Refresh Oauth Token] no profile data exists for this profile ID' });
    // An open database without a row and a closed one give different errors. Neither gets as far
    // as a request to the sign-in service.
    varnelDB.close();
    expect(await oauth.refreshOauthToken(PROFILE)).toEqual({ ok: false, error: '[Refresh Oauth Token] Failed to query auth table.' });
    expect(refreshPosts()).toBe(0);
  });
});

describe('checking the token', () => {
  it('answers valid for a working token and refreshes after an expired-token 401, pinning the People version', async () => {
    const auth = await signIn(sim, PROFILE);
    expect(await oauth.checkOauthToken(auth.token, PROFILE)).toEqual({ ok: true, valid: true, refreshed: false });
    sim.expireToken(auth.token);
    expect(await oauth.checkOauthToken(auth.token, PROFILE)).toEqual({ ok: true, valid: true, refreshed: true });
    expect(refreshPosts()).toBe(1);
    // There are two checks only, a 200 and then the 401 that leads to the refresh. The new token
    // is not checked again before the answer says it is valid.
    expect(sim.requestsTo('api', '/people/v2/me').map((entry) => [entry.userAgent, entry.version, entry.status])).toEqual([
      [USER_AGENT, PCO_API_VERSIONS.PEOPLE, 200],
      [USER_AGENT, PCO_API_VERSIONS.PEOPLE, 401],
    ]);
  });

  // The hint in the reply picks the advice; without one, the reply's own text is used. A new token
  // would lack the same permission or access, so no refresh is made and the stored token stays.
  it.each([
    ['PELICAN', '[Check Oauth Token] Planning Center refused the sign-in: the sign-in lacks a permission (scope) VARNEL needs: sign in again and allow access to People and Giving'],
    ['TRASH_PANDA', '[Check Oauth Token] Planning Center refused the sign-in: the signed-in person has no access to Planning Center People: an administrator must give access to People'],
    [undefined, '[Check Oauth Token] Planning Center refused the sign-in: This request could not be authenticated.'],
  ])('names what is missing on a 401 with hint %s, without a refresh', async (hint, text) => {
    const auth = await signIn(sim, PROFILE);
    sim.injectFault({ path: '/people/v2/me', fault: { kind: 'status', status: 401, body: unauthorizedBody(hint) } });
    expect(await oauth.checkOauthToken(auth.token, PROFILE)).toEqual({ ok: false, error: text });
    expect(refreshPosts()).toBe(0);
    expect(authOf(PROFILE)?.token).toBe(auth.token);
  });

  // The constant assertion keeps the statuses as literal types. Each kind of redirect must end in
  // an error that names the target, with no request sent there and no refresh.
  it.each([301, 302, 307] as const)('fails plainly on a %i to another host, which hears nothing', async (status) => {
    const auth = await signIn(sim, PROFILE);
    sim.foreignRequests.length = 0;
    sim.injectFault({ path: '/people/v2/me', fault: { kind: 'redirect', status } });
    expect(await oauth.checkOauthToken(auth.token, PROFILE)).toEqual({
      ok: false,
      error: `[Check Oauth Token] failed to refresh oauth token. - Error: [Check Oauth Token] The reply of status ${status} redirects to ${sim.foreignUrl}; a redirect is never followed`,
    });
    expect(sim.foreignRequests).toEqual([]);
    expect(refreshPosts()).toBe(0);
  });

  it('fails at once when Planning Center asks to wait a day', async () => {
    const auth = await signIn(sim, PROFILE);
    // 86400 seconds divided by 60 are the 1440 minutes of the message.
    sim.injectFault({ path: '/people/v2/me', fault: { kind: 'status', status: 429, headers: { 'Retry-After': '86400' } } });
    const started = performance.now();
    expect(await oauth.checkOauthToken(auth.token, PROFILE)).toEqual({ ok: false, error: '[Check Oauth Token] Planning Center asks to wait 1440 minutes' });
    // Less than a second in all shows that the long wait is given up at once and not shortened to
    // some upper limit.
    expect(performance.now() - started).toBeLessThan(1000);
  });

  // The last column is the expected wait in milliseconds: Retry-After counts seconds, so '2' gives
  // 2000, and the 500 without the header waits 1000.
  it.each<[number, Record<string, string>, number]>([
    [429, { 'Retry-After': '1' }, 1000],
    [500, {}, 1000],
    [503, { 'Retry-After': '2' }, 2000],
  ])('asks once more after a single %i, waiting %j', async (status, headers, wait) => {
    const auth = await signIn(sim, PROFILE);
    // Set without a count, the fault hits a single request, so the second one is answered 200.
    sim.injectFault({ path: '/people/v2/me', fault: { kind: 'status', status, headers } });
    const started = performance.now();
    expect(await oauth.checkOauthToken(auth.token, PROFILE)).toEqual({ ok: true, valid: true, refreshed: false });
    const [first, second] = sim.requestsTo('api', '/people/v2/me');
    expect([first?.status, second?.status]).toEqual([status, 200]);
    // The wait is measured between the arrival times at the simulator, with 50 ms allowed for
    // timer inaccuracy: a wait of 2000 must show at least 1950. The upper bound below, 3000 in
    // that case, rules out a second wait.
    expect((second?.at ?? 0) - (first?.at ?? 0)).toBeGreaterThanOrEqual(wait - 50);
    expect(performance.now() - started).toBeLessThan(wait + 1000);
  });

  it('fails without a refresh when the second answer is a rate limit or a server error too', async () => {
    const auth = await signIn(sim, PROFILE);
    // The fault lasts for two requests, which uses up the one repeat. A rate limit says nothing
    // about the token, so the check fails without trading the refresh token.
    sim.injectFault({ path: '/people/v2/me', times: 2, fault: { kind: 'status', status: 429, headers: { 'Retry-After': '1' } } });
    expect(await oauth.checkOauthToken(auth.token, PROFILE)).toEqual({ ok: false, error: '[Check Oauth Token] the token check answered status 429' });
    expect(sim.requestsTo('api', '/people/v2/me')).toHaveLength(2);
    expect(refreshPosts()).toBe(0);
  });

  it('fails when the request fails', async () => {
    const auth = await signIn(sim, PROFILE);
    sim.injectFault({ path: '/people/v2/me', fault: { kind: 'drop' } });
    // Only the start of the message is compared, because the rest is worded by the network layer.
    expect(await oauth.checkOauthToken(auth.token, PROFILE)).toMatchObject({
      ok: false,
      error: expect.stringMatching(/^\[Check Oauth Token\] failed to refresh oauth token\. - /),
    });
  });

  it('the sign-in check answers no data for a sign-in started but not completed', async () => {
    // The auth row exists from here on but holds no tokens yet, and the check treats it like no
    // row at all.
    oauth.createNewOauth(PROFILE);
    expect(await oauth.checkSignIn(PROFILE)).toEqual({ ok: false, error: '[OAuth Check] No data found for profile' });
    await signIn(sim, PROFILE);
    expect(await oauth.checkSignIn(PROFILE)).toEqual({ ok: true, valid: true, refreshed: false });
  });
});

describe('signing out', () => {
  it('empties every table but profiles, templates and migrations, and a sign-in can start right after', async () => {
    await signIn(sim, PROFILE);
    // The second profile, with an oauthId of its own, is there to show that signing out unlinks
    // only the profile it was called for.
    store.createProfiles([{ id: 'profile-2', createNewPeople: false, defaultToHeadOfHousehold: false, searchUsingName: false, defaultFund: '', defaultPaymentSource: '', timeZone: 'local_time', oauthId: 'x' }]);
    store.createFunds([{ id: '1', color: '', createdAt: '', deletable: true, description: '', ledgerCode: '', name: 'General', updatedAt: '', visibility: 'everywhere', isDefault: true }]);
    const counts = () =>
      Object.fromEntries(
        (['auth', 'funds', 'profiles', 'templates', 'migrations'] as const).map((table) => {
          const rows = query(builder.selectFrom(table).selectAll());
          // A query that fails counts as -1, which keeps a missing table apart from an empty one.
          return [table, rows.ok ? rows.data.length : -1];
        }),
      );
    const before = counts();

    expect(oauth.performLogout(PROFILE)).toEqual({ ok: true });
    // Spreading the earlier counts means profiles, templates and migrations must be unchanged,
    // whatever number of rows they began with.
    expect(counts()).toEqual({ ...before, auth: 0, funds: 0 });
    const profiles = query(builder.selectFrom('profiles').select(['id', 'oauthId']).orderBy('id'));
    expect(profiles.ok && profiles.data).toEqual([
      { id: PROFILE, oauthId: '' },
      { id: 'profile-2', oauthId: 'x' },
    ]);
    // A new sign-in needs the profile's row and the auth table, so this shows that signing out
    // left both usable.
    expect(oauth.createNewOauth(PROFILE).ok).toBe(true);
  });

  it('answers a failure when the local data cannot be cleared', () => {
    varnelDB.close();
    varnelDB.init(PASSWORD);
    // Each delete now fails without touching the database. Logout must pass the database's message
    // on behind its own prefix instead of answering success.
    const spy = vi.spyOn(varnelDB, 'delete').mockReturnValue({ ok: false, error: '[Database Delete] unable to delete data: Error: disk I/O error' });
    expect(oauth.performLogout(PROFILE)).toEqual({
      ok: false,
      error: '[Logout] The local data could not be cleared: [Database Delete] unable to delete data: Error: disk I/O error',
    });
    // varnelDB is shared by the tests of this file, so its real delete has to be put back.
    spy.mockRestore();
  });
});
