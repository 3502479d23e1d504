import type { IncomingHttpHeaders } from 'node:http';
import { API_FETCH_TIMEOUT, API_REQUEST_DEADLINE, API_RETRY_COUNT, pcoApiVersion } from '../../../common/constants';
import { whenAborted } from '../../../common/helperFunctions.node.js';
import { logger } from '../../../common/logger';
import { errorDetails } from './replies';
import { exchange, headerText } from './httpClient';
import { noteServerDate } from './serverClock';
import { CancelledBeforeSending, gapLeft, leadingInteger, markSent, schedule, updateLimiterRate } from './requestQueue';
import type { APIParams, ApiResponse, QueryParams, RefreshOutcome, RequestOptions } from './types';

export const USER_AGENT = 'VARNEL (https://varnel.app)';
export const API_VERSION_HEADER = 'X-PCO-API-Version';
const RATE_LIMIT_HEADER = 'x-pco-api-request-rate-limit';
const RATE_PERIOD_HEADER = 'x-pco-api-request-rate-period';
const DEFAULT_RATE_LIMIT_WAIT = 10000;
const ABORTED = '[Make Request] Aborted';
export const SIGN_IN_NEEDED = '[Make Request] The sign-in to Planning Center is no longer valid: a new sign-in is needed';
/** Hints of Planning Center's 401 for an access token that has expired or been revoked. */
const REFUSED_TOKEN_HINTS = ['BABOON', 'CAPUCHIN'];

/** Sends one request through the queue; a request dropped from the queue rejects with the cancel text. */
export function makeRequest<T = unknown>(params: APIParams, options: RequestOptions, retries = 0): Promise<ApiResponse<T>> {
  return schedule((slot) => requestLogic<T>(params, options, retries, false, slot));
}

/** Yes when Planning Center says the access token has expired or has been revoked. */
export function checkIfTokenIsExpired(body: unknown): boolean {
  if (typeof body !== 'object' || body === null || !('errors' in body) || !Array.isArray(body.errors)) return false;
  return body.errors.some((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return false;
    const { code, detail } = entry as { code?: unknown; detail?: unknown };
    return REFUSED_TOKEN_HINTS.some((hint) => code === hint || (typeof detail === 'string' && detail.includes(hint)));
  });
}

/** The request as it may be logged: bodies and queries can carry donors' personal data. */
function describeRequest(params: APIParams): string {
  return JSON.stringify(Object.fromEntries(Object.entries(params).filter(([field]) => field !== 'body' && field !== 'queryParams')));
}

function buildAddress(url: string, queryParams: QueryParams | undefined): URL {
  const address = new URL(url);
  for (const [name, value] of Object.entries(queryParams ?? {})) {
    if (value === undefined || value === null) continue;
    address.searchParams.append(name, Array.isArray(value) ? value.join(',') : String(value));
  }
  return address;
}

interface Reply {
  code: number;
  headers: IncomingHttpHeaders;
  data: unknown;
}

/** One exchange with Planning Center; the deadline covers the reply's headers and its whole body. */
async function send(address: URL, params: APIParams, token: string, callerSignal: AbortSignal | undefined): Promise<Reply> {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}`, 'User-Agent': USER_AGENT };
  const version = pcoApiVersion(address);
  if (version) headers[API_VERSION_HEADER] = version;
  let body: string | undefined;
  if (params.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(params.body);
  }
  params.beforeSend?.();
  markSent();
  const reply = await exchange({
    method: params.method,
    url: address,
    headers,
    body,
    signal: callerSignal,
    deadlineMs: API_REQUEST_DEADLINE,
    idleMs: API_FETCH_TIMEOUT,
    tag: '[Make Request]',
  });
  noteServerDate(headerText(reply.headers, 'date'));
  updateLimiterRate(headerText(reply.headers, RATE_LIMIT_HEADER), headerText(reply.headers, RATE_PERIOD_HEADER));
  if (reply.status === 204) return { code: 204, headers: reply.headers, data: {} };
  let data: unknown;
  try {
    data = JSON.parse(reply.body);
  } catch {
    // The parser's message quotes the body, which may hold personal data.
    throw new Error(`[Make Request] The reply of status ${reply.status} is not JSON`);
  }
  return { code: reply.status, headers: reply.headers, data };
}

/** The longest wait after a rate-limit reply; Planning Center's own windows are 20 seconds. */
export const MAX_RETRY_AFTER_MS = 60_000;

export function retryAfterMs(header: string | null, fallback = DEFAULT_RATE_LIMIT_WAIT): number {
  const seconds = header ? leadingInteger(header) : Number.NaN;
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : fallback;
}

/** The refusal of a wait beyond the cap, which would hold the queue's one slot. */
export function waitTooLong(waitMs: number): string | undefined {
  return waitMs > MAX_RETRY_AFTER_MS ? `Planning Center asks to wait ${Math.ceil(waitMs / 60_000)} minutes` : undefined;
}

/**
 * A wait inside the queue slot: the caller's cancel ends it at once, as does a reset of the
 * queue; either way the attempt after it is never sent. `cleanup` runs however it ends.
 */
function unlessCancelled<T>(work: Promise<T>, signal: AbortSignal | undefined, slot: AbortSignal | undefined, cleanup?: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const watches: (() => void)[] = [];
    const done = (): void => {
      for (const forget of watches) forget();
      cleanup?.();
    };
    function cancel(): void {
      done();
      reject(signal?.aborted ? new Error(ABORTED) : new CancelledBeforeSending());
    }
    if (signal?.aborted || slot?.aborted) return cancel();
    if (signal) watches.push(whenAborted(signal, cancel));
    if (slot) watches.push(whenAborted(slot, cancel));
    work.then(
      (value) => {
        done();
        resolve(value);
      },
      (error: unknown) => {
        done();
        reject(error);
      },
    );
  });
}

function pause(ms: number, signal: AbortSignal | undefined, slot: AbortSignal | undefined): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const slept = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return unlessCancelled(slept, signal, slot, () => clearTimeout(timer));
}

/** The whole gap to the request before in one sleep; a second only when a timer fired a fraction early. */
async function awaitGap(signal: AbortSignal | undefined, slot: AbortSignal | undefined): Promise<void> {
  for (let left = gapLeft(); left > 0; left = gapLeft()) await pause(Math.ceil(left), signal, slot);
}

/** A failed refresh ends the request: retrying with the refused token cannot succeed. */
async function awaitRefresh(options: RequestOptions, slot: AbortSignal | undefined): Promise<void> {
  const outcome: RefreshOutcome = await unlessCancelled(options.doRefreshAuth(options.profileId), options.signal, slot);
  if (!outcome.ok) throw new Error(outcome.signInNeeded ? SIGN_IN_NEEDED : outcome.error);
}

/**
 * One attempt at a request; retries call this again inside the same queue slot.
 * `refreshedOnce` marks the attempts after this request's own refresh; `slot` fires when
 * the queue the request runs in is reset.
 */
export async function requestLogic<T = unknown>(
  params: APIParams,
  options: RequestOptions,
  retries = 0,
  refreshedOnce = false,
  slot?: AbortSignal,
): Promise<ApiResponse<T>> {
  if (options.signal?.aborted) throw new Error(ABORTED);
  if (slot?.aborted) throw new CancelledBeforeSending();
  const authData = options.getProfileAuthData(options.profileId);
  if (!authData.ok) throw new Error(`[Make Request] No auth data found for profile ${options.profileId}`);
  if (retries > API_RETRY_COUNT) {
    throw new Error(`[Make Request] Max retries exceeded - apiParams: ${describeRequest(params)}`);
  }
  const { auth } = authData;
  if (Number(auth.isRefreshing) === 1) {
    logger.debug('[Make Request] Token is currently refreshing, waiting to make API call', describeRequest(params));
    await awaitRefresh(options, slot);
    return requestLogic<T>(params, options, retries + 1, refreshedOnce, slot);
  }
  if (!auth.token) {
    logger.error('[Make Request] No token or refresh token included when making API call');
    throw new Error('missing token or refresh token');
  }

  const address = buildAddress(params.url, params.queryParams);
  await awaitGap(options.signal, slot);
  let reply: Reply;
  try {
    reply = await send(address, params, auth.token, options.signal);
  } catch (error) {
    logger.error('[Make Request] Network error', error);
    throw error;
  }

  if (reply.code === 429) {
    const wait = retryAfterMs(headerText(reply.headers, 'retry-after'));
    const refusal = waitTooLong(wait);
    if (refusal) throw new Error(`[Make Request] ${refusal}`);
    logger.info(`[Make Request] Rate limited (429). Waiting ${Math.ceil(wait / 1000)}s before retry.`);
    await pause(wait, options.signal, slot);
    return requestLogic<T>(params, options, retries + 1, refreshedOnce, slot);
  }
  if (reply.code === 401 && checkIfTokenIsExpired(reply.data)) {
    if (refreshedOnce) throw new Error(SIGN_IN_NEEDED);
    await awaitRefresh(options, slot);
    return requestLogic<T>(params, options, retries + 1, true, slot);
  }
  if (reply.code >= 400) {
    logger.error(
      JSON.stringify({
        message: 'API call is in error',
        data: { code: reply.code, url: `${address.origin}${address.pathname}`, details: errorDetails(reply.data) },
      }),
    );
  }
  return { code: reply.code, data: reply.data as T };
}
