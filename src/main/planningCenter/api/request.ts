import { API_FETCH_TIMEOUT, API_REQUEST_DEADLINE, API_RETRY_COUNT } from '../../../common/constants';
import { abortable, sleep } from '../../../common/helperFunctions.node.js';
import { logger } from '../../../common/logger';
import { errorDetails } from './replies';
import { awaitGap, leadingInteger, markSent, schedule, updateLimiterRate } from './requestQueue';
import type { APIParams, ApiResponse, QueryParams, RefreshOutcome, RequestOptions } from './types';

export const USER_AGENT = 'VARNEL (https://varnel.app)';
const RATE_LIMIT_HEADER = 'x-pco-api-request-rate-limit';
const RATE_PERIOD_HEADER = 'x-pco-api-request-rate-period';
const DEFAULT_RATE_LIMIT_WAIT = 10000;
const ABORTED = '[Make Request] Aborted';
export const SIGN_IN_NEEDED = '[Make Request] The sign-in to Planning Center is no longer valid: a new sign-in is needed';
/** Hints of Planning Center's 401 for an access token that has expired or been revoked. */
const REFUSED_TOKEN_HINTS = ['BABOON', 'CAPUCHIN'];

/** Sends one request through the queue; a request dropped from the queue rejects with the cancel text. */
export function makeRequest<T = unknown>(params: APIParams, options: RequestOptions, retries = 0): Promise<ApiResponse<T>> {
  return schedule(() => requestLogic<T>(params, options, retries));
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
  headers: Headers;
  data: unknown;
}

function asError(reason: unknown): Error {
  return reason instanceof Error ? reason : new Error(String(reason));
}

/** Aborts when neither the reply nor a piece of its body has come for the given time. */
class IdleTimer {
  readonly controller = new AbortController();
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly ms: number) {
    this.touch();
  }

  touch(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(
      () => this.controller.abort(new Error(`[Make Request] No reply for ${this.ms}ms`)),
      this.ms,
    );
  }

  stop(): void {
    clearTimeout(this.timer);
  }
}

async function readBody(response: Response, idle: IdleTimer): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    idle.touch();
    text += decoder.decode(value, { stream: true });
  }
}

/** One exchange with Planning Center; the deadline covers the reply's headers and its whole body. */
async function send(address: URL, params: APIParams, token: string, callerSignal: AbortSignal | undefined): Promise<Reply> {
  await awaitGap(callerSignal);
  callerSignal?.throwIfAborted();
  const deadline = new AbortController();
  const deadlineTimer = setTimeout(
    () => deadline.abort(new Error(`[Make Request] Exceeded ${API_REQUEST_DEADLINE}ms request deadline`)),
    API_REQUEST_DEADLINE,
  );
  const idle = new IdleTimer(API_FETCH_TIMEOUT);
  const signal = AbortSignal.any([deadline.signal, idle.controller.signal, ...(callerSignal ? [callerSignal] : [])]);
  const headers: Record<string, string> = { Authorization: `Bearer ${token}`, 'User-Agent': USER_AGENT };
  const init: RequestInit = { method: params.method, headers, signal };
  if (params.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(params.body);
  }
  try {
    markSent();
    const response = await fetch(address, init);
    idle.touch();
    updateLimiterRate(response.headers.get(RATE_LIMIT_HEADER), response.headers.get(RATE_PERIOD_HEADER));
    if (response.status === 204) {
      await response.body?.cancel();
      return { code: 204, headers: response.headers, data: {} };
    }
    const text = await readBody(response, idle);
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      // The parser's message quotes the body, which may hold personal data.
      throw new Error(`[Make Request] The reply of status ${response.status} is not JSON`);
    }
    return { code: response.status, headers: response.headers, data };
  } catch (error) {
    throw signal.aborted ? asError(signal.reason) : asError(error);
  } finally {
    clearTimeout(deadlineTimer);
    idle.stop();
  }
}

export function retryAfterMs(header: string | null, fallback = DEFAULT_RATE_LIMIT_WAIT): number {
  const seconds = header ? leadingInteger(header) : Number.NaN;
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : fallback;
}

/** A wait inside the queue slot: the caller's cancel ends it at once. */
async function unlessCancelled<T>(wait: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  try {
    return await abortable(wait, signal);
  } catch (error) {
    throw signal?.aborted ? new Error(ABORTED) : error;
  }
}

/** A failed refresh ends the request: retrying with the refused token cannot succeed. */
async function awaitRefresh(options: RequestOptions): Promise<void> {
  const outcome: RefreshOutcome = await unlessCancelled(options.doRefreshAuth(options.profileId), options.signal);
  if (!outcome.ok) throw new Error(outcome.signInNeeded ? SIGN_IN_NEEDED : outcome.error);
}

/**
 * One attempt at a request; retries call this again inside the same queue slot.
 * `refreshedOnce` marks the attempts after this request's own refresh.
 */
export async function requestLogic<T = unknown>(
  params: APIParams,
  options: RequestOptions,
  retries = 0,
  refreshedOnce = false,
): Promise<ApiResponse<T>> {
  if (options.signal?.aborted) throw new Error(ABORTED);
  const authData = options.getProfileAuthData(options.profileId);
  if (!authData.ok) throw new Error(`[Make Request] No auth data found for profile ${options.profileId}`);
  if (retries > API_RETRY_COUNT) {
    throw new Error(`[Make Request] Max retries exceeded - apiParams: ${describeRequest(params)}`);
  }
  const { auth } = authData;
  if (Number(auth.isRefreshing) === 1) {
    logger.debug('[Make Request] Token is currently refreshing, waiting to make API call', describeRequest(params));
    await awaitRefresh(options);
    return requestLogic<T>(params, options, retries + 1, refreshedOnce);
  }
  if (!auth.token) {
    logger.error('[Make Request] No token or refresh token included when making API call');
    throw new Error('missing token or refresh token');
  }

  const address = buildAddress(params.url, params.queryParams);
  let reply: Reply;
  try {
    reply = await send(address, params, auth.token, options.signal);
  } catch (error) {
    logger.error('[Make Request] Network error', error);
    throw error;
  }

  if (reply.code === 429) {
    const wait = retryAfterMs(reply.headers.get('retry-after'));
    logger.info(`[Make Request] Rate limited (429). Waiting ${Math.ceil(wait / 1000)}s before retry.`);
    await unlessCancelled(sleep(wait, options.signal), options.signal);
    return requestLogic<T>(params, options, retries + 1, refreshedOnce);
  }
  if (reply.code === 401 && checkIfTokenIsExpired(reply.data)) {
    if (refreshedOnce) throw new Error(SIGN_IN_NEEDED);
    await awaitRefresh(options);
    return requestLogic<T>(params, options, retries + 1, true);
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
