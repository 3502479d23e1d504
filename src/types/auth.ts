import type { Operation } from './bridge';
import type { BackendResponse, EmptyResponse } from './result';
import type { OpenOAuth } from './bridgeArguments';
export type { OpenOAuth } from './bridgeArguments';

/** `valid` when the token works; `refreshed` when it had to be renewed first. */
export type CheckOauthResponse = BackendResponse<{ valid: boolean; refreshed: boolean }>;

export interface AuthContract {
  /** Opens the sign-in page in the system browser; fails only when the browser cannot be asked. */
  'auth:login': Operation<[params: OpenOAuth], EmptyResponse>;
  /** A failure means the local data could not be cleared: the profile is not signed out. */
  'auth:logout': Operation<[params: OpenOAuth], EmptyResponse>;
  'auth:refresh': Operation<[params: OpenOAuth], void>;
  'auth:check': Operation<[params: OpenOAuth], CheckOauthResponse>;
}
