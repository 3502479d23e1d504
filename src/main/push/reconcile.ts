import { logger } from '../../common/logger';
import { fail, res } from '../../common/result';
import type { AmbiguousRow, ReconcileResult } from '../../types/import';
import type { BackendResponse } from '../../types/result';
import { query, upsert } from '../database/access';
import { builder } from '../database/sqlBuilder';
import { store } from '../database/store';
import type { StoredSync } from '../import/types';
import type { PcoApi } from '../planningCenter/api/pcoApi';
import type { OnPageProgress } from '../planningCenter/api/types';
import { createDonations } from './createAndPush/donations';

const PAGE_SIZE = 100;
const CANCELLED = '[Reconcile] Cancelled by user';

/** A donation as a batch lists it; only these fields take part in pairing. */
export interface PcoDonationEntry {
  id: string;
  attributes: { received_at: string; amount_cents: number };
  relationships?: { person?: { data: { type: string; id: string } | null } };
}

/** A listed donation with the batch it was read from. */
export interface FoundDonation {
  pcoId: string;
  batchId: string;
  key: string;
}

/** The fields of a local row that pairing reads. */
export interface LocalRow {
  id: string;
  created: number | string | boolean;
  pcoId: string;
  personMatchId: string;
  amount: number | string;
  receivedAt: number | string;
}

export interface Mark {
  rowId: string;
  pcoId: string;
  batchId: string;
}

/** The UTC minute of an ISO-8601 time with its offset; text that is no time gives its own first 16 characters. */
export function toMinute(receivedAt: string): string {
  const time = Date.parse(receivedAt);
  return Number.isNaN(time) ? receivedAt.slice(0, 16) : new Date(time).toISOString().slice(0, 16);
}

export function epochMsToMinute(receivedAt: number | string): string {
  const ms = typeof receivedAt === 'number' ? receivedAt : Number.parseInt(receivedAt, 10);
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? '' : date.toISOString().slice(0, 16);
}

export function pcoCompositeKey(donation: PcoDonationEntry): string {
  const person = donation.relationships?.person?.data?.id ?? '';
  return `${donation.attributes.amount_cents}:${toMinute(donation.attributes.received_at)}:${person}`;
}

/** Stored amounts may come back as text such as "2500.0". */
export function localCompositeKey(row: LocalRow, personId: string): string {
  const cents = Math.round(Number.parseFloat(String(row.amount)));
  return `${cents}:${epochMsToMinute(row.receivedAt)}:${personId}`;
}

const isCreated = (row: LocalRow): boolean => Number(row.created) === 1 || row.created === true;

const landedReason = (pcoId: string): string => `pcoId ${pcoId} not found in PCO for this sync — donation may not have landed`;
const moreReason = (n: number, m: number): string =>
  `${n} gift(s) here look identical (same amount, date/time & donor) and Planning Center already has ${m} matching — likely already recorded, so pushing could duplicate`;
const fewerReason = (n: number, m: number): string =>
  `${n} gift(s) here look identical (same amount, date/time & donor) but Planning Center has only ${m} — can't tell which already pushed, so review before adding`;

/**
 * Pairs the open rows with the donations found in the import's batches: first by stored
 * identifier, then by amount, minute and person, a group of identical rows only as a whole.
 */
export function planReconciliation(
  union: readonly FoundDonation[],
  rows: readonly LocalRow[],
  personOf: (personMatchId: string) => string,
): { marks: Mark[]; ambiguous: AmbiguousRow[] } {
  const byPcoId = new Map(union.map((found) => [found.pcoId, found]));
  const pcoByComposite = new Map<string, FoundDonation[]>();
  for (const found of union) {
    const group = pcoByComposite.get(found.key);
    if (group) group.push(found);
    else pcoByComposite.set(found.key, [found]);
  }
  const claimed = new Set<string>();
  for (const row of rows) if (isCreated(row) && row.pcoId && byPcoId.has(row.pcoId)) claimed.add(row.pcoId);

  const marks: Mark[] = [];
  const ambiguous: AmbiguousRow[] = [];
  const mark = (row: LocalRow, found: FoundDonation): void => {
    claimed.add(found.pcoId);
    marks.push({ rowId: row.id, pcoId: found.pcoId, batchId: found.batchId });
    logger.info(`[Reconcile] Matched by ${row.pcoId ? 'pcoId' : 'composite'}: local ${row.id} -> PCO ${found.pcoId}`);
  };

  const open = rows.filter((row) => !isCreated(row));
  for (const row of open.filter((candidate) => candidate.pcoId)) {
    const found = byPcoId.get(row.pcoId);
    if (found && !claimed.has(row.pcoId)) mark(row, found);
    else ambiguous.push({ id: row.id, reason: landedReason(row.pcoId) });
  }

  const localByComposite = new Map<string, LocalRow[]>();
  for (const row of open.filter((candidate) => !candidate.pcoId)) {
    const key = localCompositeKey(row, row.personMatchId ? personOf(row.personMatchId) : '');
    const group = localByComposite.get(key);
    if (group) group.push(row);
    else localByComposite.set(key, [row]);
  }
  for (const [key, group] of localByComposite) {
    const free = (pcoByComposite.get(key) ?? []).filter((found) => !claimed.has(found.pcoId));
    const n = group.length;
    const m = free.length;
    if (m === 0) continue;
    if (m === n) group.forEach((row, k) => mark(row, free[k] as FoundDonation));
    else for (const row of group) ambiguous.push({ id: row.id, reason: m > n ? moreReason(n, m) : fewerReason(n, m) });
  }
  return { marks, ambiguous };
}

/** Every donation of one batch, 100 a page; a missing total never ends the paging early. */
export async function fetchBatchDonations(
  api: PcoApi,
  batchId: string,
  signal?: AbortSignal,
): Promise<BackendResponse<{ donations: PcoDonationEntry[] }>> {
  const donations: PcoDonationEntry[] = [];
  let offset = 0;
  for (;;) {
    if (signal?.aborted) return fail(CANCELLED);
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

/** The Planning Center person of each people match named by the import's rows, read in one query. */
function peopleOfImport(syncId: string): (personMatchId: string) => string {
  const rows = query(
    builder
      .selectFrom('peopleMatches')
      .select(['id', 'peopleId'])
      .where('id', 'in', builder.selectFrom('donations').select('personMatchId').distinct().where('syncId', '=', syncId)),
  );
  const people = new Map(rows.ok ? rows.data.map((row) => [String(row.id), String(row.peopleId ?? '')]) : []);
  return (personMatchId) => people.get(personMatchId) ?? '';
}

/**
 * Brings an import's rows in line with the donations already in its batches, so that a
 * push after it posts nothing twice. Nothing in Planning Center is changed.
 */
export async function reconcileSync(api: PcoApi, syncId: string, signal?: AbortSignal): Promise<BackendResponse<ReconcileResult>> {
  if (!syncId) return fail('[Reconcile] No import given');
  logger.info(`[Reconcile] Starting reconciliation for sync ${syncId}`);
  const batches = store.getAllBatches({ syncId });
  if (!batches.ok) return fail(`[Reconcile] Could not load batches: ${batches.error}`);
  const donations = store.getAllDonations({ syncId });
  if (!donations.ok) return fail(`[Reconcile] Could not load donations: ${donations.error}`);
  const rows = donations.data as LocalRow[];
  const alreadyComplete = rows.filter(isCreated).length;
  if (alreadyComplete === rows.length) {
    logger.info(`[Reconcile] Sync ${syncId}: all ${alreadyComplete} donations already complete — nothing to reconcile`);
    return { ok: true, reconciled: 0, ambiguous: [], alreadyComplete };
  }

  const union: FoundDonation[] = [];
  for (const batch of batches.data) {
    if (signal?.aborted) return fail(CANCELLED);
    const read = await fetchBatchDonations(api, batch.id, signal);
    if (!read.ok) return res(read);
    for (const donation of read.donations) union.push({ pcoId: donation.id, batchId: batch.id, key: pcoCompositeKey(donation) });
  }

  const { marks, ambiguous } = planReconciliation(union, rows, peopleOfImport(syncId));
  let reconciled = 0;
  for (const found of marks) {
    const written = upsert({ table: 'donations', data: [{ id: found.rowId, created: true, pcoId: found.pcoId, batchId: found.batchId }] });
    // A row counted as reconciled must be stored as created, or the push after it would post it again.
    if (!written.ok) return fail(`[Reconcile] Could not mark donation ${found.rowId} as created: ${written.error}`);
    reconciled += 1;
  }
  logger.info(`[Reconcile] Sync ${syncId}: reconciled=${reconciled}, ambiguous=${ambiguous.length}, alreadyComplete=${alreadyComplete}`);
  return { ok: true, reconciled, ambiguous, alreadyComplete };
}

/** Reconciles, then pushes what is still open, the ambiguous rows left out. */
export async function resumeSync(
  api: PcoApi,
  onProgress: OnPageProgress,
  syncData: StoredSync,
  signal?: AbortSignal,
): Promise<BackendResponse<{ amountTotal: number; reconcileResult: ReconcileResult }>> {
  logger.info(`[Resume] Starting resume for sync ${syncData.id}`);
  const reconciled = await reconcileSync(api, syncData.id, signal);
  if (!reconciled.ok) return res(reconciled);
  const excludeIds = reconciled.ambiguous.map((row) => row.id);
  if (excludeIds.length > 0) {
    logger.info(`[Resume] Sync ${syncData.id} has ${excludeIds.length} ambiguous donations — these will NOT be pushed automatically and require manual review`);
  }
  const pushed = await createDonations(api, onProgress, syncData, signal, excludeIds);
  if (!pushed.ok) return res(pushed);
  const { reconciled: count, ambiguous, alreadyComplete } = reconciled;
  return { ok: true, amountTotal: pushed.amountTotal, reconcileResult: { reconciled: count, ambiguous, alreadyComplete } };
}

/**
 * The push of a donation import. An import with batches was pushed before, and a post of that
 * push whose reply was lost may have landed: the push then reconciles first, and rows it cannot
 * pair one-to-one fail the push for review instead of being posted.
 */
export async function pushDonations(
  api: PcoApi,
  onProgress: OnPageProgress,
  syncData: StoredSync,
  signal?: AbortSignal,
): Promise<BackendResponse<{ amountTotal: number }>> {
  const batches = store.getAllBatches({ syncId: syncData.id });
  if (!batches.ok) return fail(`[Push Donations] Could not load batches: ${batches.error}`);
  if (batches.data.length === 0) return createDonations(api, onProgress, syncData, signal);
  const resumed = await resumeSync(api, onProgress, syncData, signal);
  if (!resumed.ok) return resumed;
  const { ambiguous } = resumed.reconcileResult;
  if (ambiguous.length > 0) {
    return fail(`[Push Donations] ${ambiguous.length} donation(s) may already be in Planning Center and were not pushed; resume the import from History to review them`);
  }
  return { ok: true, amountTotal: resumed.amountTotal };
}
