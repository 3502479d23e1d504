import { sql } from 'kysely';
import { computerTimeZone, returnMilliDate } from '../../../common/dateTime';
import { logger } from '../../../common/logger';
import { fail, failInstead } from '../../../common/result';
import { phoneKey } from '../../../common/phone';
import { capitalizeName } from '../../../common/strings';
import type { BridgeEventTarget } from '../../../types/bridge';
import type { Donations, TemplatesTable } from '../../../types/database';
import type { CreateDonationImportOptions, CreateDonationImportResponse } from '../../../types/import';
import type { BackendResponse, EmptyResponse, Failure } from '../../../types/result';
import type { ParsedDonationTemplate } from '../../../types/templates';
import { run, update } from '../../database/access';
import { timeOrderedId } from '../../database/ids';
import { builder } from '../../database/sqlBuilder';
import { cleanupTemp } from '../../fileDialog/fileDialog';
import type { OnPageProgress } from '../../planningCenter/api/types';
import { pullPco } from '../../planningCenter/sync';
import { createPcoDataMatches } from '../../push/match/preMatch';
import { createPersonMatches } from '../matches/peopleMatches';
import { parseName } from '../../templates/parsing';
import { verifyAndParse } from '../../templates/templates';
import { parseDonation, paymentSourceIsValid, initializeImport, removeFailedImport } from '../start';
import { splitDonationRows } from './refusals';
import { createCancelled, NO_DATA, syncReports, trackedStep, runWithSteps } from '../steps';
import { Turns } from '../turns';

/** Rows are written this many at a time, each chunk in one transaction. */
const CHUNK_SIZE = 5000;
const PROGRESS_EVERY = 1000;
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
  timeZone: string,
  machineZone: string,
): Donations {
  const cents = inCents(template);
  const name = parseName(row.firstName, row.lastName, Number(template.singleNameColumn) === 1);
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
    firstName: name.ok ? capitalizeName(name.firstName) : '',
    lastName: name.ok ? capitalizeName(name.lastName) : '',
    fund: options.fundName || row.fund,
    campus: options.campusName || row.campus,
    label: options.labelSlug || row.label,
    paymentMethod: row.paymentMethod || (options.fundName ? 'check' : 'cash'),
    receivedAt: returnMilliDate(options.date || row.receivedAt, timeZone, machineZone),
    amount: parseDonation(row.amount, cents),
    fee: fee > 0 ? -fee : fee,
    checkNumber: Number.isFinite(row.checkNumber) ? row.checkNumber : 0,
    accountNumber: row.accountNumber,
    routingNumber: row.routingNumber,
  };
}

export function phase2ParseTemplate(
  filePath: string,
  templateId: string,
  timeZone: string,
): BackendResponse<{ donations: ParsedDonationTemplate[]; templateData: TemplatesTable }> {
  const verified = verifyAndParse({ path: filePath, templateId, returnData: true, configTimezone: timeZone });
  if (!verified.ok) return verified;
  return { ok: true, donations: verified.data as ParsedDonationTemplate[], templateData: verified.templateData };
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

/** The rows in chunks, each written in one transaction; the bridge has its turn between chunks. */
export async function phase4StoreDonations(
  rows: readonly ParsedDonationTemplate[],
  syncId: string,
  templateData: TemplatesTable,
  options: CreateDonationImportOptions,
  onProgress?: OnPageProgress,
  timeZone = '',
  turns = new Turns(),
): Promise<EmptyResponse> {
  const machineZone = computerTimeZone();
  const n = rows.length;
  const started = performance.now();
  let lap = started;
  for (let start = 0; start < n; start += CHUNK_SIZE) {
    await turns.pause();
    const chunk: Donations[] = [];
    for (let i = start; i < Math.min(start + CHUNK_SIZE, n); i += 1) {
      if (i !== 0 && i % PROGRESS_EVERY === 0) {
        logger.debug(`[Store Donations] Stored ${i} of ${n} to local DB. Time: ${seconds(lap)}s`);
        onProgress?.(i, n);
        lap = performance.now();
      }
      chunk.push(donationRow(rows[i] as ParsedDonationTemplate, syncId, templateData, options, timeZone, machineZone));
    }
    const written = update({ table: 'donations', data: chunk });
    if (!written.ok) return fail(`[Error saving donation] Please resolve error and try again. Error: ${written.error}`);
  }
  logger.debug(`[Store Donations] Local DB store complete. Time: ${seconds(started)}s`);
  return { ok: true };
}

/**
 * The planner's table statistics date from the last close, often from before any large import:
 * read as if the rows were few, the matching queries scan where they should seek. A sample of
 * each index serves as well as a count of millions of rows.
 */
function refreshQueryPlans(): void {
  const refreshed = run([sql`pragma analysis_limit = 1000`.compile(builder), sql`analyze donations`.compile(builder)]);
  if (!refreshed.ok) logger.error(`[Create donation import] Could not refresh the query plans: ${refreshed.error}`);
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
  return runWithSteps(window, STEPS, async (tracker) => {
    const reports = syncReports(tracker, 'sync_data');
    const pulled = await trackedStep(tracker, 'sync_data', () => pullPco(api, reports.onComponent, reports.onPage), '[Parse and Validate] Failed to sync Planning Center data');
    if (signal?.aborted) return createCancelled(LABEL);
    if (!pulled.ok) return pulled;

    const source = paymentSourceIsValid(options.paymentSourceId);
    if (!source.ok) return source;
    if (!source.exists) return fail('Payment source does not exist. Please create a new payment source or select a different one.');

    const parsed = await trackedStep(tracker, 'parse_csv', () => {
      const read = phase2ParseTemplate(options.filePath, options.templateId, timeZone);
      return read.ok && read.donations.length === 0 ? fail(NO_DATA) : read;
    });
    if (!parsed.ok) return parsed;
    const { templateData } = parsed;
    const { passed, refused, dropped } = splitDonationRows(parsed.donations, { amountInCents: inCents(templateData), date: options.date, timeZone, machineZone: computerTimeZone() });

    const undo = (failure: Failure): Failure => {
      removeFailedImport(syncId, 'donations');
      return signal?.aborted ? createCancelled(LABEL) : failure;
    };
    const stored = await trackedStep(tracker, 'store_data', async () => {
      const written = await phase4StoreDonations(passed, syncId, templateData, options, (count, total) => tracker.update('store_data', { count, total }), timeZone, turns);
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
      createPcoDataMatches({ templateId: templateData.id, syncId, matchTypes: ['campus', 'fund', 'paymentMethod', 'label'], syncType: 'donations' }),
    );
    if (!values.ok || signal?.aborted) return undo(values.ok ? createCancelled(LABEL) : values);

    // The record comes last: an import cut off before this point is never offered for reopening.
    const record = phase3StoreSyncTable(options, passed, syncId, inCents(templateData));
    if (!record.ok) return undo(record);

    // The dropped file's copy has served its purpose; a file the user chose is never ours to remove.
    await cleanupTemp({ filePath: options.filePath });
    return { ok: true, syncId, negativeDonationCount: dropped, refusedRows: refused };
  });
}
