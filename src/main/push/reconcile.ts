import { logger } from '../../common/logger';
import { fail } from '../../common/result';
import type { ReconcileResult } from '../../types/import';
import type { BackendResponse } from '../../types/result';
import { query, rowsOrNone, upsert } from '../database/access';
import { builder } from '../database/sqlBuilder';
import { store } from '../database/store';
import type { PcoApi } from '../planningCenter/api/pcoApi';
import { pcoNow } from '../planningCenter/api/serverClock';
import { capitalizeName } from '../../common/strings';
import type { Donations } from '../../types/database';
import type { StoredRow } from '../database/sqlBuilder';
import { getMatches, mapDonation } from './createAndPush/donations';
import { heldReason, isCreated, pcoCompositeKey, planReconciliation, type FoundDonation, type LocalRow, type PcoDonationEntry } from './reconcilePlan';

const PAGE_SIZE = 100;
const CANCELLED = '[Reconcile] Cancelled by user';

/** A reconciliation's result with the rows it held back, and the time until which the last of them waits (0 when none). */
export type Reconciliation = ReconcileResult & { held: number; heldUntil: number };

/** Every donation of one batch, 100 a page; a missing total never ends the paging early. */
export async function fetchBatchDonations(
  api: PcoApi,
  batchId: string,
  signal?: AbortSignal,
): Promise<BackendResponse<{ donations: PcoDonationEntry[] }>> {
  const donations: PcoDonationEntry[] = [];
  let offset = 0;
  for (;;) {
    if (signal?.aborted) return fail(CANCELLED, 'cancelled');
    const answer = await api.giving().wildCard<{ data?: unknown; meta?: { total_count?: unknown } }>({
      method: 'GET',
      endpoint: `/batches/${batchId}/donations`,
      queryParams: { per_page: PAGE_SIZE, offset },
    });
    const page = answer.data?.data;
    if (answer.code !== 200 || !Array.isArray(page)) {
      return fail(`[Reconcile] Unexpected response fetching donations for batch ${batchId} (code=${answer.code})`);
    }
    donations.push(...(page as PcoDonationEntry[]));
    offset += page.length;
    const total = answer.data?.meta?.total_count;
    if (page.length < PAGE_SIZE || (typeof total === 'number' && offset >= total)) return { ok: true, donations };
  }
}

interface Giver {
  peopleId: string;
  name: string;
}

/** The people matches named by the import's rows, read in one query: each one's Planning Center person and name. */
function giversOfImport(syncId: string): (personMatchId: string) => Giver | undefined {
  const rows = query(
    builder
      .selectFrom('peopleMatches')
      .select(['id', 'peopleId', 'firstName', 'lastName', 'email'])
      .where('id', 'in', builder.selectFrom('donations').select('personMatchId').distinct().where('syncId', '=', syncId)),
  );
  const givers = new Map(
    rowsOrNone(rows).map((row): [string, Giver] => {
      const name = [row.firstName, row.lastName].filter(Boolean).map(String).map(capitalizeName).join(' ') || String(row.email ?? '');
      return [String(row.id), { peopleId: String(row.peopleId ?? ''), name }];
    }),
  );
  return (personMatchId) => givers.get(personMatchId);
}

/**
 * The import's rows as the planner reads them: with the check number each post carries, which
 * only a check does, and the giver's name.
 */
function plannedRows(syncId: string, rows: readonly StoredRow<Donations>[], giverOf: (personMatchId: string) => Giver | undefined): BackendResponse<{ rows: LocalRow[] }> {
  const [importRecord] = rowsOrNone(store.getSyncs({ id: syncId }));
  const matched = getMatches(syncId, String(importRecord?.templateId ?? ''));
  if (!matched.ok) return fail(`[Reconcile] Could not load the import's matches: ${matched.error}`);
  const noDefault = { defaultFund: '' };
  return {
    ok: true,
    rows: rows.map((row) => {
      const sent = mapDonation(row, matched.matches, undefined, noDefault);
      const sentCheckNumber = sent.paymentMethod === 'check' ? sent.checkNumber ?? 0 : 0;
      return { ...row, sentCheckNumber, donor: giverOf(row.personMatchId)?.name || 'Anonymous' };
    }),
  };
}

/**
 * Brings an import's rows in line with the donations already in its batches, so that a
 * push after it posts nothing twice. Nothing in Planning Center is changed. Rows held back
 * are listed among the ambiguous ones, with their own reason.
 */
export async function reconcileSync(api: PcoApi, syncId: string, signal?: AbortSignal): Promise<BackendResponse<Reconciliation>> {
  if (!syncId) return fail('[Reconcile] No import given');
  logger.info(`[Reconcile] Starting reconciliation for sync ${syncId}`);
  const batches = store.getAllBatches({ syncId });
  if (!batches.ok) return fail(`[Reconcile] Could not load batches: ${batches.error}`);
  const donations = store.getAllDonations({ syncId });
  if (!donations.ok) return fail(`[Reconcile] Could not load donations: ${donations.error}`);
  const giverOf = giversOfImport(syncId);
  const planned = plannedRows(syncId, donations.data, giverOf);
  if (!planned.ok) return planned;
  const { rows } = planned;
  const alreadyComplete = rows.filter(isCreated).length;
  if (alreadyComplete === rows.length) {
    logger.info(`[Reconcile] Sync ${syncId}: all ${alreadyComplete} donations already complete — nothing to reconcile`);
    return { ok: true, reconciled: 0, ambiguous: [], alreadyComplete, held: 0, heldUntil: 0 };
  }

  // Only what Planning Center had carried out when the reading began can be relied on.
  const readAt = pcoNow();
  const union: FoundDonation[] = [];
  for (const batch of batches.data) {
    if (signal?.aborted) return fail(CANCELLED, 'cancelled');
    const read = await fetchBatchDonations(api, batch.id, signal);
    if (!read.ok) return read;
    for (const donation of read.donations) union.push({ pcoId: donation.id, batchId: batch.id, key: pcoCompositeKey(donation) });
  }

  const { marks, ambiguous, held } = planReconciliation(union, rows, (personMatchId) => giverOf(personMatchId)?.peopleId ?? '', readAt);
  let reconciled = 0;
  for (const found of marks) {
    const written = upsert({ table: 'donations', data: [{ id: found.rowId, created: true, pcoId: found.pcoId, batchId: found.batchId }] });
    // A row counted as reconciled must be stored as created, or the push after it would post it again.
    if (!written.ok) return fail(`[Reconcile] Could not mark donation ${found.rowId} as created: ${written.error}`);
    reconciled += 1;
  }
  const heldUntil = Math.max(0, ...held.map((row) => row.until));
  logger.info(
    `[Reconcile] Sync ${syncId}: reconciled=${reconciled}, ambiguous=${ambiguous.length}, held=${held.length}, alreadyComplete=${alreadyComplete}`,
  );
  return {
    ok: true,
    reconciled,
    ambiguous: [...ambiguous, ...held.map((row) => ({ id: row.id, reason: heldReason(row.until) }))],
    alreadyComplete,
    held: held.length,
    heldUntil,
  };
}
