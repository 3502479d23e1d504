import { res } from '../../../common/result';
import type { AuthTable } from '../../../types/database';
import { query } from '../../database/access';
import { builder } from '../../database/sqlBuilder';
import { giving, type GivingApi } from '../giving/giving';
import { checkOauthToken, getOauthToken, refreshExpiredToken } from '../oauth/oauth';
import { people, type PeopleApi } from '../people/people';
import { makeRequest } from './request';
import type { ApiHandler, AuthRecordAnswer, RequestOptions } from './types';

/** The per-profile API object: both operation tables, bound to one request function. */
export interface PcoApi {
  people(): PeopleApi;
  giving(): GivingApi;
}

function readAuthRecord(profileId: string): AuthRecordAnswer {
  const rows = query(builder.selectFrom('auth').selectAll().where('profileId', '=', profileId).limit(1).$castTo<AuthTable>());
  const auth = rows.ok ? rows.data[0] : undefined;
  return auth ? { ok: true, auth } : res({ ok: false, error: `No auth data found for profileId: ${profileId}` });
}

export function createPcoApi(profileId: string, signal?: AbortSignal): PcoApi {
  let held: AuthRecordAnswer | undefined;
  const getProfileAuthData = (): AuthRecordAnswer => {
    if (!held || (held.ok && Number(held.auth.isRefreshing) === 1)) held = readAuthRecord(profileId);
    return held;
  };
  const doRefreshAuth = async (): Promise<void> => {
    const current = getProfileAuthData();
    if (!current.ok || Number(current.auth.isRefreshing) === 1) return;
    await refreshExpiredToken(profileId, current.auth.token);
    held = undefined;
  };
  const options: RequestOptions = { profileId, getProfileAuthData, doRefreshAuth, signal };
  const request: ApiHandler = (params) => makeRequest(params, options);
  return {
    people: () => people(request),
    giving: () => giving(request),
  };
}

/** Restarts after a refreshed check; one restart is the ordinary case, a second is a failure. */
const MAX_RESTARTS = 1;

/** An API object for a profile whose token works, or nothing when it cannot reach Planning Center. */
export async function startApi(profileId: string, signal?: AbortSignal, restarts = 0): Promise<PcoApi | undefined> {
  const rows = getOauthToken(profileId);
  const row = rows.ok ? rows.data[0] : undefined;
  if (!row?.token || !row.refreshToken) return undefined;
  const check = await checkOauthToken(row.token, profileId);
  if (!check.ok) return undefined;
  if (check.refreshed) return restarts < MAX_RESTARTS ? startApi(profileId, signal, restarts + 1) : undefined;
  return createPcoApi(profileId, signal);
}
