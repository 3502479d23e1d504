/*
 * Registers the sign-in channels the page calls, each for the profile named in the request. Login,
 * logout and check answer with the operation's own result through forProfile, while refresh
 * answers nothing and leaves its outcome to the log.
 */
import { logDropped, logger } from '../../../common/logger';
import type { OpenOAuth } from '../../../types/auth';
import type { BackendResponse } from '../../../types/result';
import { ipcHandle } from '../../bridge/registry';
import { checkSignIn, login, performLogout, refreshOauthToken } from './oauth';

const NO_PROFILE = '[Oauth Handler] No profile ID provided';

/** Runs the operation for the request's profile; a request without one gets a failure record. */
function forProfile<R extends BackendResponse>(params: OpenOAuth, operation: (profileId: string) => R | Promise<R>): R | Promise<R> | BackendResponse<never> {
  // An empty id is falsy, so it is refused like a missing one and the operation does not start.
  return params.profileId ? operation(params.profileId) : { ok: false, error: NO_PROFILE, code: 'invalidArgument' };
}

ipcHandle('auth:login', (_sender, params) => forProfile(params, login));
ipcHandle('auth:logout', (_sender, params) => forProfile(params, performLogout));
ipcHandle('auth:refresh', async (_sender, params) => {
  // The result goes to logDropped instead of the caller, so the page's promise resolves to
  // undefined either way.
  if (params.profileId) logDropped(await refreshOauthToken(params.profileId));
  else logger.error(NO_PROFILE);
});
ipcHandle('auth:check', (_sender, params) => forProfile(params, checkSignIn));
