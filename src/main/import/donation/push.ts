import { sql } from 'kysely';
import { fail } from '../../../common/result';
import type { BridgeEventTarget } from '../../../types/bridge';
import type { SyncTableDonations } from '../../../types/database';
import type {
  DonationImportOptions,
  DonationPushResponse,
  DonationResumeResponse,
  ReconcileImportSummary,
  ReconcileResult,
} from '../../../types/import';
import type { BackendResponse, Payload } from '../../../types/result';
import { query, rowsOrNone } from '../../database/access';
import { builder } from '../../database/sqlBuilder';
import { store } from '../../database/store';
import { reconcileSync } from '../../push/reconcile';
import { pushDonations, resumeSync } from '../../push/resume';
import { runImportPipeline } from '../pipeline';
import { initializeImport } from '../start';
import type { ImportPipelineConfig, Phase4, StoredSync } from '../types';

const RECONCILE_LABEL = '[Reconcile Donation Import]';

/** The cents of every created donation of an import, in one SQL sum. */
export function sumCreatedDonationCents(syncId: string): number {
  const summed = query(
    builder
      .selectFrom('donations')
      .select(sql<number>`coalesce(sum(cast(${sql.ref('amount')} as real)), 0)`.as('cents'))
      .where('syncId', '=', syncId)
      .where('created', '=', 1),
  );
  return Number(rowsOrNone(summed)[0]?.cents ?? 0);
}

const record = (sync: StoredSync): SyncTableDonations => sync as unknown as SyncTableDonations;

/**
 * The push and the resume differ in label and phase 4 only. Both record as amount total the
 * cents of every created donation of the import, so a second push or a resume that finishes
 * an interrupted one stands for the whole import, not for its own part of it.
 */
function donationFlow<P extends Payload, R extends Payload>(
  syncId: string,
  label: string,
  phase4StepLabel: string,
  phase4: Phase4<P>,
  buildResult: ImportPipelineConfig<P, R>['buildResult'],
): ImportPipelineConfig<P, R> {
  return {
    importType: 'donations',
    label,
    createNewPeopleTable: 'donations',
    phase4,
    phase4StepId: 'push_donations',
    phase4StepLabel,
    buildPhase5Fields: () => ({ type: 'donations', reconciled: false, amountTotal: sumCreatedDonationCents(syncId) }),
    buildResult,
  };
}

export function pushDonationImport(
  profileId: string,
  options: DonationImportOptions,
  window: BridgeEventTarget,
  signal?: AbortSignal,
): Promise<DonationPushResponse> {
  const syncId = String(options?.syncId ?? '');
  const flow = donationFlow(syncId, 'Donation Import Push', 'Pushing Donations', pushDonations, (sync) => ({ data: record(sync) }));
  return runImportPipeline(profileId, syncId, window, flow, signal);
}

export function resumeDonationImport(
  profileId: string,
  options: DonationImportOptions,
  window: BridgeEventTarget,
  signal?: AbortSignal,
): Promise<DonationResumeResponse> {
  const syncId = String(options?.syncId ?? '');
  const flow = donationFlow<{ amountTotal: number; reconcileResult: ReconcileResult }, { data: SyncTableDonations; reconcileResult: ReconcileResult }>(
    syncId,
    'Donation Import Resume',
    'Resuming Donations',
    resumeSync,
    (sync, resumed) => ({ data: record(sync), reconcileResult: resumed.reconcileResult }),
  );
  return runImportPipeline(profileId, syncId, window, flow, signal);
}

/**
 * The resume review's analysis: reconciles without pushing. An exception of its Planning
 * Center reads is left to reach the interface, which shows its text.
 */
export async function reconcileDonationImport(
  profileId: string,
  options: DonationImportOptions,
  signal?: AbortSignal,
): Promise<BackendResponse<ReconcileImportSummary>> {
  const syncId = String(options?.syncId ?? '');
  if (!syncId) return fail(`${RECONCILE_LABEL} No import given`, 'invalidArgument');
  const started = await initializeImport(profileId, syncId, signal);
  if (!started.ok) return fail(`${RECONCILE_LABEL} ${started.error}`);
  const reconciled = await reconcileSync(started.api, syncId, signal);
  if (!reconciled.ok) return reconciled;
  const rows = store.getAllDonations({ syncId });
  if (!rows.ok) return fail(`${RECONCILE_LABEL} ${rows.error}`);
  const ambiguous = new Set(reconciled.ambiguous.map((row) => row.id));
  const imported = rows.data.filter((row) => Number(row.created) === 1).length;
  const remaining = rows.data.filter((row) => Number(row.created) !== 1 && !ambiguous.has(row.id)).length;
  return {
    ok: true,
    reconciled: reconciled.reconciled,
    ambiguous: reconciled.ambiguous,
    alreadyComplete: reconciled.alreadyComplete,
    total: rows.data.length,
    imported,
    remaining,
  };
}
