import { sql } from 'kysely';
import { fail } from '../../../common/result';
import type { BridgeEventTarget } from '../../../types/bridge';
import type { PcoPledgeTable, PeopleMatch, SyncTablePledges } from '../../../types/database';
import type { PledgeInput } from '../../../types/planningCenter';
import type { PledgePushResponse, PushPledgeImportParams } from '../../../types/pledgeImport';
import type { BackendResponse, EmptyResponse } from '../../../types/result';
import { query } from '../../database/access';
import { builder, type StoredRow } from '../../database/sqlBuilder';
import type { PcoApi } from '../../planningCenter/api/pcoApi';
import type { OnPageProgress } from '../../planningCenter/api/types';
import { createNewPledge } from '../../planningCenter/giving/pledges';
import { getMatch } from '../../push/match/match';
import { runImportPipeline } from '../pipeline';
import { failRow, pushEachRow, type FailedRow } from '../pushEach';
import { parseDonation } from '../start';
import type { ImportPipelineConfig, StoredSync } from '../types';

type PledgeRow = StoredRow<PcoPledgeTable>;

export const NO_PERSON = '[Create Pledge] No person is matched to this pledge: match the person, then push again';

export function assignMatchesToPledge(
  row: PledgeRow,
  syncId: string,
  campaignId: string,
  amountInCents: boolean,
): BackendResponse<{ pledgeObject: PledgeInput; person: PeopleMatch }> {
  const read = getMatch({ matchId: [row.matchId], matchType: 'people', syncId });
  const person = read.ok ? (read.data[0] as PeopleMatch | undefined) : undefined;
  if (!row.matchId || !person) return fail(`[Assign matches to pledge] Failed to get person match for ${row.matchId}`);
  return {
    ok: true,
    person,
    pledgeObject: { id: row.id, amount_cents: parseDonation(row.amount, amountInCents), pledge_campaign_id: campaignId, person_id: person.databaseId },
  };
}

interface CreatePledgeParams {
  api: PcoApi;
  pledge: PledgeRow;
  syncId: string;
  campaignId: string;
  amountInCents: boolean;
  failureArray: FailedRow[];
}

/**
 * Pushes one pledge row. `createNewPledge` marks the row created in the step that stores
 * Planning Center's answer, so no second write can fail a pledge that is already in.
 */
export async function createPledge({ api, pledge, syncId, campaignId, amountInCents, failureArray }: CreatePledgeParams): Promise<EmptyResponse> {
  const mapped = assignMatchesToPledge(pledge, syncId, campaignId, amountInCents);
  if (!mapped.ok) return failRow(failureArray, pledge.id, mapped.error);
  if (!mapped.pledgeObject.person_id) return failRow(failureArray, pledge.id, NO_PERSON);
  const pushed = await createNewPledge(api, mapped.pledgeObject);
  return pushed.ok ? { ok: true } : failRow(failureArray, pledge.id, pushed.error);
}

export async function phase4CreatePledges(api: PcoApi, onProgress: OnPageProgress, syncData: StoredSync, signal?: AbortSignal): Promise<EmptyResponse> {
  const rows = query(builder.selectFrom('pledges').selectAll().where('syncId', '=', syncData.id).where('created', '=', 0).$castTo<PledgeRow>());
  if (!rows.ok) return fail('Failed to get pledges');
  const campaignId = String(syncData.campaignId ?? '');
  const amountInCents = Number(syncData.amountInCents ?? 0) === 1;
  return pushEachRow({
    rows: rows.data,
    push: (pledge, failureArray) => createPledge({ api, pledge, syncId: syncData.id, campaignId, amountInCents, failureArray }),
    onProgress,
    signal,
    tag: 'Push Pledges',
    noun: 'pledges',
  });
}

/** Every pledge of the import, pushed now or before, in the file's units. */
function pledgeAmountTotal(syncId: string): number {
  const summed = query(
    builder
      .selectFrom('pledges')
      .select(sql<number>`coalesce(sum(${sql.ref('amount')}), 0)`.as('total'))
      .where('syncId', '=', syncId),
  );
  return summed.ok ? Number(summed.data[0]?.total ?? 0) : 0;
}

export function pushPledgeImport(params: PushPledgeImportParams, window: BridgeEventTarget, signal?: AbortSignal): Promise<PledgePushResponse> {
  const syncId = String(params?.options?.syncId ?? '');
  const flow: ImportPipelineConfig<Record<never, never>, { sync: SyncTablePledges }> = {
    importType: 'pledges',
    label: 'Pledge Import Push',
    skipCreateNewPeople: true,
    phase4: phase4CreatePledges,
    phase4StepId: 'push_pledges',
    phase4StepLabel: 'Pushing Pledges',
    buildPhase5Fields: () => ({ type: 'pledges', amountTotal: pledgeAmountTotal(syncId) }),
    buildResult: (sync) => ({ sync: sync as unknown as SyncTablePledges }),
  };
  return runImportPipeline(params?.profileId ?? '', syncId, window, flow, signal);
}
