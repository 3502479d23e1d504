import { sql } from 'kysely';
import { computerTimeZone } from '../../../common/dateTime';
import { logger } from '../../../common/logger';
import { fail, failInstead } from '../../../common/result';
import { phoneKey } from '../../../common/phone';
import { capitalizeName } from '../../../common/strings';
import type { BridgeEventTarget } from '../../../types/bridge';
import type { Donations, TemplatesTable } from '../../../types/database';
import type { CreateDonationImportOptions, CreateDonationImportResponse } from '../../../types/import';
import type { BackendResponse, EmptyResponse, Failure } from '../../../types/result';
import type { ParsedDonationTemplate } from '../../../types/templates';
import { query, run, update } from '../../database/access';
import { timeOrderedId } from '../../database/ids';
import { builder } from '../../database/sqlBuilder';
import { cleanupTemp } from '../../fileDialog/fileDialog';
import type { OnPageProgress } from '../../planningCenter/api/types';
import { pullPco } from '../../planningCenter/sync';
import { createPcoDataMatches } from '../../push/match/preMatch';
import { createPersonMatches } from '../matches/peopleMatches';
import type { DayOrders } from '../../templates/parsing';
import { parseWithTemplateInTurns } from '../../templates/templates';
import { parseDonation, paymentSourceIsValid, initializeImport, removeFailedImport } from '../start';
import { receivedAtOf, splitDonationRows, type RowReading } from './refusals';
import { createCancelled, NO_DATA, syncReports, trackedStep, trackSteps } from '../steps';
import { inTransactions, Turns } from '../turns';

/** Rows are written this many at a time, a few such slices in each transaction. */
const SLICE_SIZE = 250;
const LABEL = '[Create donation import]';

const STEPS = [
  ['sync_data', 'Syncing Data'],
  ['parse_csv', 'Parsing CSV'],
  ['store_data', 'Storing Donations'],
  ['match_people', 'Matching People'],
  ['match_pco_data', 'Matching PCO Data'],
] as const;

const seconds = (since: number): number => (performance.now() - since) / 1000;
const inCents = (template: TemplatesTable): boolean => Number(template.amountInCents) === 1;

/** One stored row of a parsed row; the bank-check options replace the file's values. */
export function donationRow(
  row: ParsedDonationTemplate,
  syncId: string,
  template: TemplatesTable,
  options: CreateDonationImportOptions,
  reading: RowReading,
): Donations {
  const cents = inCents(template);
  const fee = parseDonation(row.fee, cents);
  return {
    id: timeOrderedId(),
    syncId,
    personMatchId: '',
    created: false,
    pcoId: '',
    batchId: '',
    paymentSourceId: options.paymentSourceId,
    email: row.email,
    secondaryEmail: row.secondaryEmail,
    remoteId: String(row.remoteId ?? ''),
    phoneNumber: phoneKey(row.phoneNumber),
    secondaryPhoneNumber: phoneKey(row.secondaryPhoneNumber),
    firstName: capitalizeName(row.firstName),
    lastName: capitalizeName(row.lastName),
    fund: options.fundName || row.fund,
    campus: options.campusName || row.campus,
    label: options.labelSlug || row.label,
    paymentMethod: row.paymentMethod || (options.fundName ? 'check' : 'cash'),
    receivedAt: receivedAtOf(row, reading),
    amount: parseDonation(row.amount, cents),
    fee: fee > 0 ? -fee : fee,
    checkNumber: Number.isFinite(row.checkNumber) ? row.checkNumber : 0,
    accountNumber: row.accountNumber,
    routingNumber: row.routingNumber,
  };
}

/** The file's rows read through the template; the bridge has its turns while they are read. */
async function phase2ParseTemplate(
  filePath: string,
  templateId: string,
  timeZone: string,
  turns: Turns,
): Promise<BackendResponse<{ donations: ParsedDonationTemplate[]; templateData: TemplatesTable; dayOrders: DayOrders }>> {
  const read = await parseWithTemplateInTurns(filePath, templateId, timeZone, () => turns.pause());
  if (!read.ok) return read;
  return { ok: true, donations: read.data as ParsedDonationTemplate[], templateData: read.templateData, dayOrders: read.dayOrders };
}

/** The import record; its amount total is in cents from the start, as the screens show it. */
export function phase3StoreSyncTable(
  options: CreateDonationImportOptions,
  rows: readonly ParsedDonationTemplate[],
  syncId: string,
  amountInCents: boolean,
): EmptyResponse {
  const now = Date.now();
  return update({
    table: 'syncs',
    data: [
      {
        id: syncId,
        type: 'donations',
        templateId: options.templateId,
        paymentSourceId: options.paymentSourceId,
        batchPrepend: options.batchPrepend,
        createAt: now,
        updateAt: now,
        importAt: 0,
        totalItems: rows.length,
        amountTotal: rows.reduce((sum, row) => sum + parseDonation(row.amount, amountInCents), 0),
        reconciled: false,
        peopleCreated: 0,
      },
    ],
  });
}

/** The rows in slices, the slices of each turn in one transaction; the bridge has its turn between them. */
export async function phase4StoreDonations(
  rows: readonly ParsedDonationTemplate[],
  syncId: string,
  templateData: TemplatesTable,
  options: CreateDonationImportOptions,
  reading: RowReading,
  onProgress?: OnPageProgress,
  turns = new Turns(),
): Promise<EmptyResponse> {
  const n = rows.length;
  const started = performance.now();
  const slices = Array.from({ length: Math.ceil(n / SLICE_SIZE) }, (_, i) => i * SLICE_SIZE);
  const written = await inTransactions(slices, turns, (start) => {
    onProgress?.(start, n);
    const slice = rows.slice(start, start + SLICE_SIZE).map((row) => donationRow(row, syncId, templateData, options, reading));
    return update({ table: 'donations', data: slice });
  });
  if (!written.ok) return fail(`[Error saving donation] Please resolve error and try again. Error: ${written.error}`);
  logger.debug(`[Store Donations] Local DB store of ${n} rows complete. Time: ${seconds(started)}s`);
  return { ok: true };
}

/**
 * The planner's table statistics date from the last close, often from before any large import:
 * read as if the rows were few, the matching queries scan where they should seek. A sample of
 * each index serves as well as a count of millions of rows.
 */
function refreshQueryPlans(): void {
  const counted = query(sql<{ stat: string }>`select stat from sqlite_stat1 where tbl = 'donations' and idx = 'idx_donations_sync'`.compile(builder));
  const highest = query(sql<{ rows: number | null }>`select max(rowid) as rows from donations`.compile(builder));
  if (counted.ok && highest.ok && !statisticsAreStale(counted.data[0]?.stat, Number(highest.data[0]?.rows ?? 0))) return;
  const refreshed = run([sql`pragma analysis_limit = 1000`.compile(builder), sql`analyze donations`.compile(builder)]);
  if (!refreshed.ok) logger.error(`[Create donation import] Could not refresh the query plans: ${refreshed.error}`);
}

/**
 * Statistics within a factor of two of the table's rows plan the matching queries as fresh ones
 * would. The refresh counts every row, reading each page of the indexes: half a second of a
 * held back end at 2 000 000 rows, so it runs only when the table has outgrown its statistics.
 */
export function statisticsAreStale(stat: string | undefined, rows: number): boolean {
  const counted = Number.parseInt(stat ?? '', 10);
  return !(counted > 0) || rows > 2 * counted;
}

/**
 * Makes a local donation import from a CSV file; nothing is created in Planning Center. The
 * long steps give the bridge its turn, and a cancel ends the create with nothing left behind.
 */
export async function createDonationImport(
  profileId: string,
  options: CreateDonationImportOptions,
  window: BridgeEventTarget,
  signal?: AbortSignal,
): Promise<CreateDonationImportResponse> {
  const started = await initializeImport(profileId, undefined, signal);
  if (!started.ok) return signal?.aborted ? createCancelled(LABEL) : failInstead(started, `${LABEL} Failed to initialize the import`);
  const { api, syncId, profileConfig } = started;
  const timeZone = profileConfig.timeZone;
  const turns = new Turns(signal);
  const tracker = trackSteps(window, STEPS);
  tracker.broadcast();

  const reports = syncReports(tracker, 'sync_data');
  const pulled = await trackedStep(tracker, 'sync_data', () => pullPco(api, reports.onComponent, reports.onPage), '[Parse and Validate] Failed to sync Planning Center data');
  if (signal?.aborted) return createCancelled(LABEL);
  if (!pulled.ok) return pulled;

  const source = paymentSourceIsValid(options.paymentSourceId);
  if (!source.ok) return source;
  if (!source.exists) return fail('Payment source does not exist. Please create a new payment source or select a different one.');

  const parsed = await trackedStep(tracker, 'parse_csv', async () => {
    const read = await phase2ParseTemplate(options.filePath, options.templateId, timeZone, turns);
    if (!read.ok) return read;
    if (read.donations.length === 0) return fail(NO_DATA);
    const reading: RowReading = { amountInCents: inCents(read.templateData), date: options.date, timeZone, machineZone: computerTimeZone(), dayOrder: read.dayOrders.receivedAt };
    return { ...(await splitDonationRows(read.donations, reading, turns)), ok: true as const, templateData: read.templateData, reading };
  });
  if (signal?.aborted) return createCancelled(LABEL);
  if (!parsed.ok) return parsed;
  const { templateData, passed, refused, refusedRowNumbers, dropped, reading } = parsed;

  const undo = (failure: Failure): Failure => {
    removeFailedImport(syncId, 'donations');
    return signal?.aborted ? createCancelled(LABEL) : failure;
  };
  const stored = await trackedStep(tracker, 'store_data', async () => {
    const written = await phase4StoreDonations(passed, syncId, templateData, options, reading, (count, total) => tracker.update('store_data', { count, total }), turns);
    if (!written.ok) return failInstead(written, '[Parse and Validate] Failed to store donations');
    refreshQueryPlans();
    return written;
  });
  if (!stored.ok) return undo(stored);

  const people = await trackedStep(tracker, 'match_people', () =>
    createPersonMatches(syncId, (count, total) => tracker.update('match_people', { count, total }), 'donations', turns),
  );
  if (!people.ok) return undo(people);

  const values = await trackedStep(tracker, 'match_pco_data', () =>
    createPcoDataMatches({ templateId: templateData.id, syncId, matchTypes: ['campus', 'fund', 'paymentMethod', 'label'], syncType: 'donations' }, turns),
  );
  if (!values.ok || signal?.aborted) return undo(values.ok ? createCancelled(LABEL) : values);

  // The record comes last: an import cut off before this point is never offered for reopening.
  const record = phase3StoreSyncTable(options, passed, syncId, inCents(templateData));
  if (!record.ok) return undo(record);

  // The dropped file's copy has served its purpose; a file the user chose is never ours to remove.
  await cleanupTemp({ filePath: options.filePath });
  await tracker.settled();
  const dayFirst = !options.date && reading.dayOrder === 'dayFirst';
  return { ok: true, syncId, negativeDonationCount: dropped, refusedRows: refused, refusedRowNumbers, dayFirst };
}
