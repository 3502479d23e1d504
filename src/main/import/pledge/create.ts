import { sql } from 'kysely';
import { fail, failInstead } from '../../../common/result';
import { capitalizeName } from '../../../common/strings';
import type { BridgeEventTarget } from '../../../types/bridge';
import type { PcoPledgeTable, PledgeTemplateTable, SyncTablePledges } from '../../../types/database';
import type { CreatePledgeImportResponse, PledgeOptions } from '../../../types/pledgeImport';
import type { BackendResponse, EmptyResponse, Failure } from '../../../types/result';
import type { ParsedPledgeTemplate } from '../../../types/templates';
import { run } from '../../database/access';
import { timeOrderedId } from '../../database/ids';
import { builder } from '../../database/sqlBuilder';
import { store } from '../../database/store';
import { cleanupTemp } from '../../fileDialog/fileDialog';
import type { PcoApi } from '../../planningCenter/api/pcoApi';
import { pullPco } from '../../planningCenter/sync';
import type { ProgressTracker } from '../../progress';
import { createPeopleMatches } from '../matches/pledgeMatches';
import { initializeImport, parseDonation, removeFailedImport } from '../start';
import { readRowsOfType, syncReports, trackedStep, trackSteps } from '../steps';

const LABEL = '[Create pledge import]';

const STEPS = [
  ['sync_data', 'Syncing Data'],
  ['parse_csv', 'Parsing CSV'],
  ['store_data', 'Storing Pledges'],
  ['match_people', 'Matching People'],
] as const;

export function phase1SyncPcoToLocal(api: PcoApi, tracker: ProgressTracker): Promise<EmptyResponse> {
  const reports = syncReports(tracker, 'sync_data');
  return pullPco(api, reports.onComponent, reports.onPage);
}

export function phase2ParseTemplate(
  filePath: string,
  templateId: string,
  timeZone: string,
  amountInCents = false,
): BackendResponse<{ pledges: ParsedPledgeTemplate[]; templateData: PledgeTemplateTable }> {
  const read = readRowsOfType('pledges', filePath, templateId, timeZone);
  if (!read.ok) return read;
  const refused = pledgeAmountRefusal(read.rows, amountInCents);
  return refused ? fail(refused) : { ok: true, pledges: read.rows, templateData: read.templateData };
}

/**
 * A pledge of an amount that may mean another must not be made, nor one of zero or less, which
 * would set an earlier pledge of the person to it; the file has no row to spare.
 */
function pledgeAmountRefusal(rows: readonly ParsedPledgeTemplate[], amountInCents: boolean): string | undefined {
  for (const [index, row] of rows.entries()) {
    const problem = Number.isNaN(row.amount) ? 'that cannot be read as dollars and cents' : parseDonation(row.amount, amountInCents) <= 0 ? 'of zero or less' : undefined;
    if (problem) return `Row ${index + 2} holds a pledge amount ${problem}. Correct it in the file and try again.`;
  }
  return undefined;
}

export function phase3StoreSyncTable(options: PledgeOptions, pledgeCount: number, syncId: string): EmptyResponse {
  const now = Date.now();
  const record: SyncTablePledges = {
    id: syncId,
    createAt: now,
    updateAt: now,
    importAt: 0,
    peopleCreated: 0,
    totalItems: pledgeCount,
    templateId: options.templateId,
    type: 'pledges',
    amountTotal: 0,
    campaignId: options.campaignId,
    amountInCents: options.amountInCents,
  };
  return store.createSyncs([record]);
}

/** A row that names nobody cannot become a new person, so it is kept only when no people are created. */
const namesSomeone = (row: ParsedPledgeTemplate): boolean => Boolean(row.email || row.phoneNumber || row.firstName || row.lastName);

/** All kept rows in one transaction; amounts stay in the file's units until the push. */
export function phase4StorePledges(rows: readonly ParsedPledgeTemplate[], syncId: string, createNewPeople: boolean): EmptyResponse {
  const kept = createNewPeople ? rows.filter(namesSomeone) : rows;
  const data: PcoPledgeTable[] = kept.map((row) => ({
    id: timeOrderedId(),
    syncId,
    matchId: '',
    pcoId: '',
    created: false,
    email: row.email,
    secondaryEmail: row.secondaryEmail,
    phoneNumber: row.phoneNumber,
    secondaryPhoneNumber: row.secondaryPhoneNumber,
    remoteId: row.remoteId || '',
    firstName: capitalizeName(row.firstName),
    lastName: capitalizeName(row.lastName),
    amount: row.amount,
    previousAmount: 0,
    updatedExisting: false,
  }));
  return store.createPledges(data);
}

/** No person may be claimed by two rows of one import: every row that claims a shared person loses it. */
export function phase6PurgeDupes(syncId: string): EmptyResponse {
  const claimedTwice = builder
    .selectFrom('matches')
    .select('databaseId')
    .where('syncId', '=', syncId)
    .where('matchType', '=', 'people')
    .where('databaseId', '<>', '')
    .groupBy('databaseId')
    .having(sql`count(*)`, '>', 1);
  return run(
    builder
      .updateTable('matches')
      .set({ databaseId: '' })
      .where('syncId', '=', syncId)
      .where('matchType', '=', 'people')
      .where('databaseId', 'in', claimedTwice),
  );
}

/**
 * A CSV file of pledges becomes a pledge import for one campaign: its record, one row per
 * kept CSV row and one people match row per pledge row, no person claimed twice. Nothing
 * is sent to Planning Center.
 */
export async function createPledgeImport(
  profileId: string,
  options: PledgeOptions,
  win: BridgeEventTarget | null,
): Promise<CreatePledgeImportResponse> {
  const started = await initializeImport(profileId);
  if (!started.ok) return failInstead(started, `${LABEL} Failed to initialize the import`);
  const { api, syncId, profileConfig } = started;
  const tracker = trackSteps(win, STEPS);
  tracker.broadcast();

  const synced = await trackedStep(tracker, 'sync_data', () => phase1SyncPcoToLocal(api, tracker), `${LABEL} Failed to sync Planning Center data`);
  if (!synced.ok) return synced;

  const parsed = await trackedStep(tracker, 'parse_csv', () => phase2ParseTemplate(options.filePath, options.templateId, profileConfig.timeZone, options.amountInCents));
  if (!parsed.ok) return parsed;

  const undo = (failure: Failure): Failure => {
    removeFailedImport(syncId, 'pledges');
    return failure;
  };
  const stored = await trackedStep(tracker, 'store_data', () => {
    const written = phase4StorePledges(parsed.pledges, syncId, Boolean(Number(profileConfig.createNewPeople)));
    return written.ok ? written : fail('[Parse and Validate] Failed to store pledges');
  });
  if (!stored.ok) return undo(stored);

  const matched = await trackedStep(tracker, 'match_people', () =>
    createPeopleMatches(syncId, (count, total) => tracker.update('match_people', { count, total }), 'pledges'),
  );
  if (!matched.ok) return undo(matched);

  const purged = phase6PurgeDupes(syncId);
  // The record comes last: an import cut off before this point is never offered for reopening.
  const recorded = purged.ok ? phase3StoreSyncTable(options, parsed.pledges.length, syncId) : purged;
  if (!recorded.ok) return undo(recorded);
  await cleanupTemp({ filePath: options.filePath });
  tracker.flush();
  return { ok: true, syncId };
}
