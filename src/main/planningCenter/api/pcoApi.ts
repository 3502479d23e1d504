import { API_RETRY_TIMEOUT } from '../../../common/constants';
import { sleep } from '../../../common/helperFunctions.node.js';
import { rowsOrNone } from '../../database/access';
import { giving, type GivingApi } from '../giving/giving';
import { checkOauthToken, getOauthToken, refreshExpiredToken, runningRefresh } from '../oauth/oauth';
import { people, type PeopleApi } from '../people/people';
import { makeRequest } from './request';
import type { ApiHandler, AuthRecordAnswer, RefreshOutcome, RequestOptions } from './types';
import { logDropped } from '../../../common/logger';

/** The per-profile API object: both operation tables, bound to one request function. */
export interface PcoApi {
  people(): PeopleApi;
  giving(): GivingApi;
}

function readAuthRecord(profileId: string): AuthRecordAnswer {
  const [auth] = rowsOrNone(getOauthToken(profileId));
  return auth ? { ok: true, auth } : { ok: false, error: `No auth data found for profileId: ${profileId}` };
}

/** A refresh that runs in this process, or a short wait when only the stored flag says one runs. */
async function awaitRunningRefresh(profileId: string, signal: AbortSignal | undefined): Promise<RefreshOutcome> {
  const running = runningRefresh(profileId);
  if (running) return running;
  await sleep(API_RETRY_TIMEOUT, signal);
  return { ok: true };
}

export function createPcoApi(profileId: string, signal?: AbortSignal): PcoApi {
  let held: AuthRecordAnswer | undefined;
  /** The failed refresh of a token, so that the object's later requests with it do not try again. */
  let failed: { token: string; outcome: RefreshOutcome } | undefined;
  const getProfileAuthData = (): AuthRecordAnswer => {
    if (!held || (held.ok && Number(held.auth.isRefreshing) === 1)) {
      held = readAuthRecord(profileId);
      // Each request turns a missing record into an error of its own: the reason is logged once.
      logDropped(held);
    }
    return held;
  };
  const doRefreshAuth = async (): Promise<RefreshOutcome> => {
    // The record the attempt used: a fresh read could show a refresh that has just ended.
    const current = held ?? getProfileAuthData();
    if (!current.ok) return current;
    const { token, isRefreshing } = current.auth;
    if (failed?.token === token) return failed.outcome;
    const outcome = Number(isRefreshing) === 1 ? await awaitRunningRefresh(profileId, signal) : await refreshExpiredToken(profileId, token);
    held = undefined;
    if (!outcome.ok) failed = { token, outcome };
    return outcome;
  };
  const options: RequestOptions = { profileId, getProfileAuthData, doRefreshAuth, signal };
  const request: ApiHandler = (params) => makeRequest(params, options);
  // Built once: a push asks for its operations once per record.
  const peopleApi = people(request);
  const givingApi = giving(request);
  return {
    people: () => peopleApi,
    giving: () => givingApi,
  };
}

/** Restarts after a refreshed check; one restart is the ordinary case, a second is a failure. */
const MAX_RESTARTS = 1;

/** An API object for a profile whose token works, or nothing when it cannot reach Planning Center. */
export async function startApi(profileId: string, signal?: AbortSignal, restarts = 0): Promise<PcoApi | undefined> {
  if (signal?.aborted) return undefined;
  const [row] = rowsOrNone(getOauthToken(profileId));
  if (!row?.token || !row.refreshToken) return undefined;
  const check = await checkOauthToken(row.token, profileId, signal);
  if (!check.ok) {
    // Callers answer only that the API did not start: why is logged here.
    logDropped(check);
    return undefined;
  }
  if (check.refreshed) return restarts < MAX_RESTARTS ? startApi(profileId, signal, restarts + 1) : undefined;
  return createPcoApi(profileId, signal);
}
