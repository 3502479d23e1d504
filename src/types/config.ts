import type { Operation } from './bridge';
import type { BackendResponse, EmptyResponse } from './result';
import type { ConfigSetParams } from './bridgeArguments';
export type { ConfigSetParams } from './bridgeArguments';

/** The settings file's record. */
export interface ConfigStore {
  /** The current profile's identifier. */
  current: string;
  debug: boolean;
  /** The hash of the database password; never leaves the back end. */
  password: string;
  exportReadableDb: boolean;
}

/** The settings as the interface reads them: only whether a password is set. */
export type ConfigView = Omit<ConfigStore, 'password'> & { password: boolean };

export interface ConfigContract {
  'config:get': Operation<[], BackendResponse<{ config: ConfigView }>>;
  'config:set': Operation<[params: ConfigSetParams], EmptyResponse>;
  'config:clear': Operation<[], EmptyResponse>;
  /** Answers once the debug-log archive is saved or its save cancelled; a failure says why nothing was saved. */
  'config:logs': Operation<[], EmptyResponse>;
}
