/*
 * Answers the summary of one pledge import from a single aggregate query, without changing any
 * row.
 */
import { fail } from '../../../common/result';
import type { CompleteImportParams } from '../../../types/noteImport';
import type { CompletePledgeImportResponse } from '../../../types/pledgeImport';
import { query } from '../../database/access';
import { builder } from '../../database/sqlBuilder';

/** How many pledges the import holds, for how many match rows, and their sum in the file's units. */
export function completePledgeImport({ syncId }: CompleteImportParams): CompletePledgeImportResponse {
  // Pledges with matches a, a and b count as 3 pledges and 2 people. Rows whose `matchId` is still
  // empty share one value and so add one person together.
  const totals = query(
    builder
      .selectFrom('pledges')
      .select((eb) => [
        eb.fn.countAll<number>().as('totalPledges'),
        eb.fn.sum<number | null>('amount').as('pledgeAmount'),
        eb.fn.count<number>('matchId').distinct().as('totalPeople'),
      ])
      .where('syncId', '=', syncId),
  );
  if (!totals.ok) return fail(`[Complete Pledge Import] Failed to get Pledge Summary - ${totals.error}`);
  const row = totals.data[0];
  // With no pledges the counts are 0 but the SQL sum is null, and that null is passed on.
  return { ok: true, totalPledges: Number(row?.totalPledges ?? 0), totalPeople: Number(row?.totalPeople ?? 0), pledgeAmount: row?.pledgeAmount ?? null };
}
