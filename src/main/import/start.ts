import { logger } from '../../common/logger';
import { fail } from '../../common/result';
import type { ProfileTable } from '../../types/database';
import type { BackendResponse } from '../../types/result';
import { query, rowsOrNone, run } from '../database/access';
import { timeOrderedId } from '../database/ids';
import { builder } from '../database/sqlBuilder';
import { startApi, type PcoApi } from '../planningCenter/api/pcoApi';
import { profiles } from '../profiles/profiles';

export type InitializedImport = BackendResponse<{ api: PcoApi; syncId: string; profileConfig: ProfileTable }>;

/** The start of every create, push, resume and analysis: the profile's API object bound to the job's cancel handle. */
export async function initializeImport(profileId: string, syncId?: string, signal?: AbortSignal): Promise<InitializedImport> {
  const api = await startApi(profileId, signal);
  if (!api) return fail('[Parse and Validate] Failed to start the API');
  const [profileConfig] = rowsOrNone(profiles.get.all({ profileId }));
  if (!profileConfig) return fail(`Attempting to pull config for ${profileId}. No profile config found`);
  return { ok: true, api, syncId: syncId ?? timeOrderedId(), profileConfig };
}

/** Money as whole cents; the rounding turns 19.99 × 100 (1998.9999999999998) into 1999. */
export function parseDonation(amount: number | string | undefined, amountInCents: boolean): number {
  if (amount === undefined || amount === '') return 0;
  const value = typeof amount === 'number' ? amount : Number(amount.trim());
  if (!Number.isFinite(value) || value === 0) return 0;
  return Math.round(amountInCents ? value : value * 100);
}

export function paymentSourceIsValid(id: string): BackendResponse<{ exists: boolean }> {
  const rows = query(builder.selectFrom('payment_source').select('id').where('id', '=', id));
  return rows.ok ? { ok: true, exists: rows.data.length > 0 } : rows;
}

/**
 * A create that failed once its record was written leaves nothing behind: a half-built import
 * must never be reopened or pushed.
 */
export function removeFailedImport(syncId: string, rows: 'donations' | 'note' | 'pledges'): void {
  const removed = run([
    builder.deleteFrom(rows).where('syncId', '=', syncId),
    builder.deleteFrom('matches').where('syncId', '=', syncId),
    builder.deleteFrom('syncs').where('id', '=', syncId),
  ]);
  if (!removed.ok) logger.error(`[Create import] Could not remove the failed import ${syncId}: ${removed.error}`);
}
