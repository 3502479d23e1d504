import { randomBytes, randomUUID } from 'node:crypto';
import { API_FETCH_TIMEOUT, API_REQUEST_DEADLINE, PCO_API_ENDPOINTS, PCO_API_VERSIONS, pcoApiVersion, SIGNIN_SERVICE_URL } from '../../../common/constants';
import { logDropped, logger } from '../../../common/logger';
import { redactUrl } from '../../../common/redact';
import { abortable, sleep } from '../../../common/helperFunctions.node.js';
import { errorText, fail, failInstead } from '../../../common/result';
import type { CheckOauthResponse } from '../../../types/auth';
import type { AuthTable } from '../../../types/database';
import type { BackendResponse, EmptyResponse } from '../../../types/result';
import { query, rowsOrNone, run, update, upsert } from '../../database/access';
import { getConnection } from '../../database/connection';
import { varnelDB } from '../../database/database';
import { builder } from '../../database/sqlBuilder';
import { getMainWindow } from '../../mainWindow';
import { openExternal } from '../../shell';
import { exchange, headerText, type ExchangeReply } from '../api/httpClient';
import { firstErrorDetail } from '../api/replies';
import { API_VERSION_HEADER, checkIfTokenIsExpired, retryAfterMs, USER_AGENT, waitTooLong } from '../api/request';

/** A started sign-in must complete within this time. */
export const SIGN_IN_LIFETIME_MS = 15 * 60 * 1000;

/** `signInNeeded` when the sign-in service refused the refresh token itself. */
export type RefreshAnswer = BackendResponse<{ refreshed: true; valid: true }, { signInNeeded?: boolean }>;

/** Waits before the one retry of a token check answered with a server error and no retry-after. */
const CHECK_RETRY_WAIT_MS = 1000;

/** What a log shows of a sign-in state: it completes a sign-in, as the tokens do. */
const MASKED = '[REDACTED]';

/** A sign-in link that came before the database was unlocked; kept in memory only. */
let waitingLink: string | undefined;

/** The running refresh of each profile; a second caller waits for it instead of starting another. */
const runningRefreshes = new Map<string, Promise<RefreshAnswer>>();

/**
 * A renewed sign-in that could not be stored, per profile. The sign-in service has spent the
 * pair it replaced, so this one serves the rest of the run, wherever the stored row is read.
 */
const unstoredSignIns = new Map<string, AuthTable>();

/** Every column of the profile's sign-in rows; a renewed pair not stored stands in for the stored one. */
export function getOauthToken(profileId: string): BackendResponse<{ data: AuthTable[] }> {
  const rows = query(builder.selectFrom('auth').selectAll().where('profileId', '=', profileId).$castTo<AuthTable>());
  const unstored = unstoredSignIns.get(profileId);
  if (!unstored) return rows;
  // A stored flag that could not be cleared says nothing; only a refresh of this run counts.
  return { ok: true, data: [{ ...unstored, isRefreshing: runningRefreshes.has(profileId) }] };
}

/** The text the user is given when a renewed sign-in could not be stored. */
export function unstoredSignInText(error: string): string {
  return `[Refresh Oauth Token] Planning Center's renewed sign-in could not be saved (${error}). VARNEL goes on with it until you close it; the next start will ask you to sign in again.`;
}

/**
 * Starts a sign-in: the profile's earlier rows go and a row with a fresh state takes their
 * place. Until its link arrives the row's `createdAt` holds when it started, so a start of
 * the application that receives the link can still tell a recent sign-in.
 */
export function createNewOauth(profileId: string): BackendResponse<{ state: string }> {
  unstoredSignIns.delete(profileId);
  logDropped(run(builder.deleteFrom('auth').where('profileId', '=', profileId)));
  const state = randomBytes(30).toString('hex');
  const id = randomUUID();
  const written = update({
    table: 'auth',
    data: [{ id, profileId, refreshToken: '', state, createdAt: Date.now(), token: '', isRefreshing: false }],
  });
  if (!written.ok) return written;
  const linked = upsert({ table: 'profiles', data: [{ id: profileId, oauthId: id }] });
  if (!linked.ok) return linked;
  return { ok: true, state };
}

/** Starts a sign-in and opens the sign-in page; only a browser that cannot be asked rejects. */
export async function login(profileId: string): Promise<EmptyResponse> {
  logger.debug('opening the oauth portal to login');
  const created = createNewOauth(profileId);
  if (!created.ok) return created;
  const page = new URL(SIGNIN_SERVICE_URL);
  page.searchParams.set('state', created.state);
  await openExternal(page.toString());
  return { ok: true };
}

/** The query of a deep link: the text after its first "?", up to a further one. */
function linkQuery(link: string): URLSearchParams {
  return new URLSearchParams(link.split('?')[1] ?? '');
}

/**
 * Completes a sign-in from its deep link: once, for a state that a recent sign-in start drew.
 * The tokens of the link have stood in a command line, so they are traded at once for a
 * fresh pair, and only that pair is kept; the link's own are kept only when the trade fails.
 */
export async function storeIncomingOauth(link: string): Promise<EmptyResponse> {
  const params = linkQuery(link);
  const token = params.get('token');
  const refreshToken = params.get('refresh_token');
  const state = params.get('state');
  if (!token || !refreshToken || !state) {
    logger.debug('[Oauth Handler] oauth request', JSON.stringify(redactUrl(link)));
    return fail('[Oauth Handler] missing token, refresh_token, or state in oauth response');
  }
  const [row] = rowsOrNone(query(builder.selectFrom('auth').selectAll().where('state', '=', state).$castTo<AuthTable>()));
  if (!row) return fail(`[Oauth Handler] No matching auth uses the incoming state - ${MASKED}`);
  // The state is spent whatever follows: a link is good for one completion.
  const spent = upsert({ table: 'auth', data: [{ id: row.id, state: '' }] });
  if (!spent.ok) return spent;
  if (Date.now() - row.createdAt > SIGN_IN_LIFETIME_MS) return fail(`[Oauth Handler] The sign-in of the incoming state is no longer valid - ${MASKED}`);
  const renewed = await renewTokens(refreshToken);
  if (!renewed.ok) logger.error(`[Oauth Handler] The sign-in link's tokens could not be renewed, so they stay in use - ${renewed.error}`);
  const tokens = renewed.ok ? { token: renewed.token, refreshToken: renewed.refreshToken, createdAt: Date.now() } : { token, refreshToken, createdAt: 0 };
  const stored = { id: row.id, ...tokens, isRefreshing: false };
  logger.debug('[Oauth Handler] Storing new auth data', { ...stored, token: MASKED, refreshToken: MASKED });
  const written = upsert({ table: 'auth', data: [stored] });
  if (!written.ok) return written;
  getMainWindow()?.send('signIn', {});
  return { ok: true };
}

/**
 * A sign-in link from the system. One that comes before the database is unlocked (the
 * link started this instance) waits in memory for the unlock.
 */
export function acceptSignInLink(link: string): void {
  if (!getConnection()) {
    waitingLink = link;
    logger.info('[Oauth Handler] The sign-in completes once the database is unlocked');
    return;
  }
  completeSignIn(link);
}

/** Completes the sign-in whose link came before the unlock, and forgets the link. */
export function completeWaitingSignIn(): void {
  const link = waitingLink;
  waitingLink = undefined;
  if (link) completeSignIn(link);
}

/** A sign-in that a link completes has no page waiting for its answer: a failure is logged. */
function completeSignIn(link: string): void {
  void storeIncomingOauth(link).then(logDropped);
}

type RefreshedTokens = { token: string; refreshToken: string };

function hasTokens(body: unknown): body is RefreshedTokens {
  if (typeof body !== 'object' || body === null) return false;
  const { token, refreshToken } = body as Partial<Record<keyof RefreshedTokens, unknown>>;
  return typeof token === 'string' && token !== '' && typeof refreshToken === 'string' && refreshToken !== '';
}

function parseJson(reply: ExchangeReply): unknown {
  try {
    return JSON.parse(reply.body) as unknown;
  } catch {
    // The parser's message would quote the reply, and it may hold tokens.
    throw new Error(`The reply of status ${reply.status} is not JSON`);
  }
}

/** A client error other than a time-out or a rate limit: the refresh token itself was refused. */
function refusesRefreshToken(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/** Trades a refresh token at the sign-in service for a new pair. */
async function renewTokens(refreshToken: string): Promise<BackendResponse<RefreshedTokens, { signInNeeded?: boolean }>> {
  let body: unknown;
  let status: number;
  try {
    const reply = await exchange({
      method: 'POST',
      url: new URL(`${SIGNIN_SERVICE_URL}/api/refresh`),
      headers: { 'Content-Type': 'application/json', 'User-Agent': USER_AGENT },
      body: JSON.stringify({ refresh_token: refreshToken }),
      deadlineMs: API_REQUEST_DEADLINE,
      idleMs: API_FETCH_TIMEOUT,
      tag: '[Oauth Handler]',
    });
    status = reply.status;
    body = parseJson(reply);
  } catch (error) {
    return fail(`[Oauth Handler] failure to refresh oauth - ${errorText(error)}`);
  }
  if (status !== 200) {
    return {
      ok: false,
      error: `[Oauth Handler] Error refreshing token - response: ${JSON.stringify(body)}`,
      signInNeeded: refusesRefreshToken(status),
    };
  }
  if (!hasTokens(body)) return fail('[Oauth Handler] Error refreshing token - the reply lacks the token or the refresh token');
  return { ok: true, token: body.token, refreshToken: body.refreshToken };
}

async function runRefresh(profileId: string): Promise<RefreshAnswer> {
  const rows = getOauthToken(profileId);
  if (!rows.ok) return failInstead(rows, '[Refresh Oauth Token] Failed to query auth table.');
  const row = rows.data[0];
  if (!row) return fail('[Refresh Oauth Token] no profile data exists for this profile ID');
  logDropped(upsert({ table: 'auth', data: [{ id: row.id, isRefreshing: true }] }));
  const clearFlag = (): void => {
    logDropped(upsert({ table: 'auth', data: [{ id: row.id, isRefreshing: false }] }));
  };
  const renewed = await renewTokens(row.refreshToken);
  if (!renewed.ok) {
    clearFlag();
    return renewed;
  }
  const renewedRow = { ...row, isRefreshing: false, token: renewed.token, refreshToken: renewed.refreshToken, createdAt: Date.now() };
  const written = upsert({ table: 'auth', data: [renewedRow] });
  if (written.ok) {
    unstoredSignIns.delete(profileId);
  } else {
    // The old pair is spent at the sign-in service: dropping the new one would sign the user out.
    unstoredSignIns.set(profileId, renewedRow);
    clearFlag();
    const unsaved = unstoredSignInText(written.error);
    logger.error(unsaved);
    getMainWindow()?.send('signIn', { unsaved });
  }
  return { ok: true, refreshed: true, valid: true };
}

/** Renews the profile's tokens through the sign-in service, one refresh per profile at a time. */
export function refreshOauthToken(profileId: string): Promise<RefreshAnswer> {
  const running = runningRefreshes.get(profileId);
  if (running) return running;
  const refresh = runRefresh(profileId).finally(() => runningRefreshes.delete(profileId));
  runningRefreshes.set(profileId, refresh);
  return refresh;
}

/** The refresh of the profile that runs in this process, if one does. */
export function runningRefresh(profileId: string): Promise<RefreshAnswer> | undefined {
  return runningRefreshes.get(profileId);
}

/**
 * A refresh after Planning Center refused the given token: none when another caller has
 * renewed it already, the running one when a refresh is under way.
 */
export function refreshExpiredToken(profileId: string, refusedToken: string): Promise<RefreshAnswer> {
  const running = runningRefreshes.get(profileId);
  if (running) return running;
  const [stored] = rowsOrNone(getOauthToken(profileId));
  if (stored?.token && stored.token !== refusedToken) return Promise.resolve({ ok: true, refreshed: true, valid: true });
  return refreshOauthToken(profileId);
}

function askForMe(token: string, signal: AbortSignal | undefined): Promise<ExchangeReply> {
  const url = new URL(PCO_API_ENDPOINTS.PEOPLE.ME);
  return exchange({
    method: 'GET',
    url,
    headers: { Authorization: `Bearer ${token}`, 'User-Agent': USER_AGENT, [API_VERSION_HEADER]: pcoApiVersion(url) ?? PCO_API_VERSIONS.PEOPLE },
    signal,
    deadlineMs: API_REQUEST_DEADLINE,
    idleMs: API_FETCH_TIMEOUT,
    tag: '[Check Oauth Token]',
  });
}

/** A rate limit or a server error says nothing about the token. */
function isPassing(status: number): boolean {
  return status === 429 || status >= 500;
}

/** What a 401 of the token check means when the token itself is fine, by Planning Center's hint. */
const REFUSAL_TEXTS: Record<string, string> = {
  PELICAN: 'the sign-in lacks a permission (scope) VARNEL needs: sign in again and allow access to People and Giving',
  TRASH_PANDA: 'the signed-in person has no access to Planning Center People: an administrator must give access to People',
  FLAMINGO: 'the signed-in person no longer exists in Planning Center',
  LEMMING: 'the organisation of the sign-in no longer exists in Planning Center',
  CHINCHILLA: 'the sign-in belongs to an application Planning Center does not know',
};

/** The plain text of a 401 that no refresh can mend. */
function refusalText(body: unknown): string {
  const detail = firstErrorDetail(body) ?? '';
  const hint = /\(([A-Z_]+)\)/.exec(detail)?.[1];
  const known = hint ? REFUSAL_TEXTS[hint] : undefined;
  return `[Check Oauth Token] Planning Center refused the sign-in: ${known ?? (detail || 'no reason given')}`;
}

/**
 * Asks Planning Center whether the token works; only an expired or revoked token is
 * refreshed, and a rate limit or server error is asked once more. The caller's cancel ends
 * every wait at once.
 */
export async function checkOauthToken(token: string, profileId: string, signal?: AbortSignal): Promise<CheckOauthResponse> {
  const failed = (error: unknown): CheckOauthResponse => fail(`[Check Oauth Token] failed to refresh oauth token. - ${errorText(error)}`);
  let reply: ExchangeReply;
  try {
    reply = await askForMe(token, signal);
    if (isPassing(reply.status)) {
      const fallback = reply.status === 429 ? undefined : CHECK_RETRY_WAIT_MS;
      const wait = retryAfterMs(headerText(reply.headers, 'retry-after'), fallback);
      const refusal = waitTooLong(wait);
      if (refusal) return fail(`[Check Oauth Token] ${refusal}`);
      await sleep(wait, signal);
      reply = await askForMe(token, signal);
    }
  } catch (error) {
    return failed(error);
  }
  const { status } = reply;
  if (status === 200) return { ok: true, valid: true, refreshed: false };
  if (status !== 401) return fail(`[Check Oauth Token] the token check answered status ${status}`);
  let body: unknown;
  try {
    body = parseJson(reply);
  } catch (error) {
    return failed(error);
  }
  if (!checkIfTokenIsExpired(body)) return fail(refusalText(body));
  logger.debug('token is not valid, attempting to refresh.');
  return abortable(refreshExpiredToken(profileId, token), signal).catch(failed);
}

/** The sign-in check of the interface: a completed sign-in whose token works. */
export async function checkSignIn(profileId: string): Promise<CheckOauthResponse> {
  const rows = getOauthToken(profileId);
  if (!rows.ok) return rows;
  const token = rows.data[0]?.token;
  if (!token) return fail('[OAuth Check] No data found for profile');
  return checkOauthToken(token, profileId);
}

/** Signs out: every local record goes but the profiles, the templates and the migrations. */
export function performLogout(profileId: string): EmptyResponse {
  unstoredSignIns.delete(profileId);
  logDropped(run(builder.deleteFrom('auth').where('profileId', '=', profileId)));
  logDropped(upsert({ table: 'profiles', data: [{ id: profileId, oauthId: '' }] }));
  const cleared = varnelDB.delete();
  if (!cleared.ok) return fail(`[Logout] The local data could not be cleared: ${cleared.error}`);
  return { ok: true };
}
