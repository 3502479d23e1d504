import { invoke, op } from '../connection';
import { application } from './application';
import type { OpenOAuth } from '../../../types/auth';

export const auth = {
  /** Resolves once the browser was asked to open the sign-in page; the answer is not needed. */
  async login(params: OpenOAuth): Promise<void> {
    await invoke('auth:login', params);
  },
  logout: op('auth:logout'),
  refresh(params: OpenOAuth): Promise<void> {
    application.log('debug', 'Starting a refresh of the oauth');
    return invoke('auth:refresh', params);
  },
  check(params: OpenOAuth) {
    application.log('debug', 'Attempting to check oauth token');
    return invoke('auth:check', params);
  },
};
