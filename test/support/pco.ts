import type { AuthTable } from '../../src/types/database';
import type { RefreshOutcome, RequestOptions } from '../../src/main/planningCenter/api/types';

export function authRow(fields: Partial<AuthTable> = {}): AuthTable {
  return { id: 'auth-1', profileId: 'profile-1', token: '', refreshToken: '', state: '', createdAt: 0, isRefreshing: 0, ...fields };
}

/**
 * Request options over a sign-in record held in memory; `auth` may be changed by the test,
 * and every refresh runs `refresh`, then ends as `outcome`.
 */
export function memoryAuth(
  auth: AuthTable,
  refresh: () => Promise<unknown> = async () => undefined,
  outcome: RefreshOutcome = { ok: true },
): RequestOptions & { refreshes: () => number } {
  let refreshes = 0;
  return {
    profileId: auth.profileId,
    getProfileAuthData: () => ({ ok: true, auth: { ...auth } }),
    doRefreshAuth: async () => {
      refreshes += 1;
      await refresh();
      return outcome;
    },
    refreshes: () => refreshes,
  };
}
