import { logger } from '../../../common/logger';
import { res } from '../../../common/result';
import type { BackendResponse } from '../../../types/result';
import { ipcHandle } from '../../bridge/registry';
import { checkSignIn, login, performLogout, refreshOauthToken } from './oauth';

const NO_PROFILE = '[Oauth Handler] No profile ID provided';

/** The profile named by a request from the page, when it names one. */
function profileIdOf(params: unknown): string | undefined {
  if (typeof params !== 'object' || params === null || !('profileId' in params)) return undefined;
  return typeof params.profileId === 'string' && params.profileId !== '' ? params.profileId : undefined;
}

/** Runs the operation for the request's profile; a request without one gets a failure record. */
function forProfile<R extends BackendResponse>(params: unknown, operation: (profileId: string) => R | Promise<R>): R | Promise<R> | BackendResponse<never> {
  const profileId = profileIdOf(params);
  return profileId ? operation(profileId) : res({ ok: false, error: NO_PROFILE });
}

ipcHandle('auth:login', (_sender, params) => forProfile(params, login));
ipcHandle('auth:logout', (_sender, params) => forProfile(params, performLogout));
ipcHandle('auth:refresh', async (_sender, params) => {
  const profileId = profileIdOf(params);
  if (profileId) await refreshOauthToken(profileId);
  else logger.error(NO_PROFILE);
});
ipcHandle('auth:check', (_sender, params) => forProfile(params, checkSignIn));
