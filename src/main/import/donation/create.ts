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
import { openWithTemplate, readWithTemplateInPieces, type OpenedCsv } from '../../templates/templates';
import { parseDonation, paymentSourceIsValid, initializeImport, removeFailedImport } from '../start';
import { addRefusals, noneRefused, splitDonationRows, type Gift, type Refusals, type RowReading } from './refusals';
import { giveMemoryBack } from '../../memory';
import type { ProgressTracker } from '../../progress';
import { createCancelled, syncReports, trackedStep, trackSteps } from '../steps';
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

/** The kinds of value a donation import maps to Planning Center's records. */
const VALUE_KINDS = ['campus', 'fund', 'paymentMethod', 'label'] as const;
type DonationValueKind = (typeof VALUE_KINDS)[number];
const inCents = (template: TemplatesTable): boolean => Number(template.amountInCents) === 1;

/** One stored row of a gift; the bank-check options replace the file's values. */
export function donationRow({ row, receivedAt }: Gift, syncId: string, template: TemplatesTable, options: CreateDonationImportOptions): Donations {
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
    receivedAt,
    amount: parseDonation(row.amount, cents),
    fee: fee > 0 ? -fee : fee,
    checkNumber: Number.isFinite(row.checkNumber) ? row.checkNumber : 0,
    accountNumber: row.accountNumber,
    routingNumber: row.routingNumber,
  };
}

/**
 * What the stored pieces of a file came to: the rows stored and their total in cents, the rows
 * refused by reason, and how its received dates were read.
 */
export interface StoredTotals extends Refusals {
  stored: number;
  amountTotal: number;
  reading: RowReading;
  /** The distinct values of each kind the stored rows hold, in row order, so that no step reads the rows again for them. */
  values: Map<DonationValueKind, Set<string>>;
}

/** The import record; its amount total is in cents from the start, as the screens show it. */
export function phase3StoreSyncTable(options: CreateDonationImportOptions, totals: StoredTotals, syncId: string): EmptyResponse {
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
        totalItems: totals.stored,
        amountTotal: totals.amountTotal,
        reconciled: false,
        peopleCreated: 0,
      },
    ],
  });
}

/** Thrown out of a piece whose rows could not be stored, to end the reading with that failure. */
class PieceFailed extends Error {
  constructor(readonly failure: Failure) {
    super(failure.error);
  }
}

/**
 * The verified file read and stored a piece at a time, so that no more than a piece of its
 * rows is ever held: each piece's refused rows counted and left out, the rest written in
 * slices, the slices of each turn in one transaction, the bridge let in between. The progress
 * counts the rows stored against those the text read so far promises.
 */
export async function phase4StoreDonations(
  opened: OpenedCsv,
  syncId: string,
  options: CreateDonationImportOptions,
  timeZone: string,
  turns: Turns,
  onProgress?: OnPageProgress,
): Promise<BackendResponse<{ totals: StoredTotals }>> {
  const { templateData } = opened;
  const cents = inCents(templateData);
  const reading: RowReading = { amountInCents: cents, date: options.date, timeZone, machineZone: computerTimeZone(), dayOrder: opened.dayOrders.receivedAt };
  const totals: StoredTotals = { stored: 0, amountTotal: 0, reading, values: new Map(VALUE_KINDS.map((kind) => [kind, new Set()])), ...noneRefused() };
  const stored = (gift: Gift): Donations => {
    const row = donationRow(gift, syncId, templateData, options);
    for (const [kind, values] of totals.values) if (row[kind] !== '') values.add(row[kind]);
    return row;
  };
  let rows = 0;
  const started = performance.now();
  try {
    await readWithTemplateInPieces(opened, timeZone, async (piece, first, share) => {
      const { passed, ...refusals } = await splitDonationRows(piece as ParsedDonationTemplate[], reading, turns, first);
      addRefusals(totals, refusals);
      const slices = Array.from({ length: Math.ceil(passed.length / SLICE_SIZE) }, (_, i) => i * SLICE_SIZE);
      const written = await inTransactions(slices, turns, (start) =>
        update({ table: 'donations', data: passed.slice(start, start + SLICE_SIZE).map(stored) }),
      );
      if (!written.ok) throw new PieceFailed(fail(`[Error saving donation] Please resolve error and try again. Error: ${written.error}`));
      rows += piece.length;
      totals.stored += passed.length;
      for (const { row } of passed) totals.amountTotal += parseDonation(row.amount, cents);
      onProgress?.(totals.stored, Math.max(totals.stored, Math.round(totals.stored / share)));
    });
  } catch (error) {
    if (error instanceof PieceFailed) return failInstead(error.failure, '[Parse and Validate] Failed to store donations');
    throw error;
  }
  logger.debug(`[Store Donations] Local DB store of ${totals.stored} of ${rows} rows complete. Time: ${seconds(started)}s`);
  return { ok: true, totals };
}

/**
 * The planner's table statistics date from the last close, often from before any large import:
 * read as if the rows were few, the matching queries scan where they should seek. They are set
 * from what is known without reading the table, as an ANALYZE would count every row, reading
 * each page of the indexes: a quarter of a second of a held back end at 1 000 000 rows. The
 * highest row number stands for the rows (never fewer than there are), spread evenly over the
 * imports for the rows of one import.
 */
function refreshQueryPlans(): void {
  const counted = query(sql<{ stat: string }>`select stat from sqlite_stat1 where tbl = 'donations' and idx = 'idx_donations_sync'`.compile(builder));
  const highest = query(sql<{ rows: number | null }>`select max(rowid) as rows from donations`.compile(builder));
  if (!highest.ok) return;
  const rows = Number(highest.data[0]?.rows ?? 0);
  if (counted.ok && !statisticsAreStale(counted.data[0]?.stat, rows)) return;
  // Made by the statistics' first reading when no ANALYZE ever ran.
  const made = run(sql`analyze sqlite_schema`.compile(builder));
  const indexes = query(
    sql<{ name: string; isUnique: number; columns: number }>`select il.name as name, il."unique" as isUnique,
      (select count(*) from pragma_index_info(il.name)) as columns from pragma_index_list('donations') il`.compile(builder),
  );
  const imports = query(sql<{ n: number }>`select count(*) as n from syncs`.compile(builder));
  if (!made.ok || !indexes.ok || !imports.ok) {
    logger.error(`[Create donation import] Could not refresh the query plans: ${[made, indexes, imports].map((read) => (read.ok ? '' : read.error)).join(' ')}`);
    return;
  }
  const perImport = Math.max(1, Math.ceil(rows / Math.max(1, Number(imports.data[0]?.n ?? 0))));
  // One figure for the rows, then the rows that share the values of the index's first columns.
  const stat = (index: { isUnique: number; columns: number }): string =>
    [rows, ...Array.from({ length: index.columns }, (_, at) => (at === 0 && !index.isUnique ? perImport : 1))].join(' ');
  const refreshed = run([
    sql`delete from sqlite_stat1 where tbl = 'donations'`.compile(builder),
    sql`delete from sqlite_stat4 where tbl = 'donations'`.compile(builder),
    ...indexes.data.map((index) => sql`insert into sqlite_stat1 (tbl, idx, stat) values ('donations', ${index.name}, ${stat(index)})`.compile(builder)),
    // Reads the statistics again into the planner.
    sql`analyze sqlite_schema`.compile(builder),
  ]);
  if (!refreshed.ok) logger.error(`[Create donation import] Could not refresh the query plans: ${refreshed.error}`);
}

/**
 * Statistics within a factor of two of the table's rows plan the matching queries as fresh ones
 * would, so they are set again only when the table has outgrown them.
 */
export function statisticsAreStale(stat: string | undefined, rows: number): boolean {
  const counted = Number.parseInt(stat ?? '', 10);
  return !(counted > 0) || rows > 2 * counted;
}

/**
 * The file opened and its rows stored; a failure to store them is undone. Its text is held
 * only until this returns, so the steps after it never hold a file's worth of memory.
 */
async function openAndStore(
  tracker: ProgressTracker,
  options: CreateDonationImportOptions,
  syncId: string,
  timeZone: string,
  turns: Turns,
  undo: (failure: Failure) => Failure,
  signal?: AbortSignal,
): Promise<BackendResponse<{ templateData: TemplatesTable; totals: StoredTotals }>> {
  const verifying = performance.now();
  const opened = await trackedStep(tracker, 'parse_csv', () => openWithTemplate(options.filePath, options.templateId, () => turns.pause()));
  logger.debug(`[Parse CSV] File read and verified. Time: ${seconds(verifying)}s`);
  if (signal?.aborted) return createCancelled(LABEL);
  if (!opened.ok) return opened;
  const stored = await trackedStep(tracker, 'store_data', async () => {
    const written = await phase4StoreDonations(opened.opened, syncId, options, timeZone, turns, (count, total) => tracker.update('store_data', { count, total }));
    if (!written.ok) return written;
    refreshQueryPlans();
    return written;
  });
  if (!stored.ok) return undo(stored);
  return { ok: true, templateData: opened.opened.templateData, totals: stored.totals };
}

/**
 * Makes a local donation import from a CSV file; nothing is created in Planning Center. The
 * long steps give the bridge its turn, a cancel ends the create with nothing left behind, and
 * the memory the create used is given back however it ends.
 */
export async function createDonationImport(
  profileId: string,
  options: CreateDonationImportOptions,
  window: BridgeEventTarget,
  signal?: AbortSignal,
): Promise<CreateDonationImportResponse> {
  try {
    return await createFromFile(profileId, options, window, signal);
  } finally {
    giveMemoryBack();
  }
}

async function createFromFile(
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

  const undo = (failure: Failure): Failure => {
    removeFailedImport(syncId, 'donations');
    return signal?.aborted ? createCancelled(LABEL) : failure;
  };
  const stored = await openAndStore(tracker, options, syncId, timeZone, turns, undo, signal);
  if (!stored.ok) return stored;
  const { templateData, totals } = stored;

  const people = await trackedStep(tracker, 'match_people', () =>
    createPersonMatches(syncId, (count, total) => tracker.update('match_people', { count, total }), 'donations', turns, totals.stored),
  );
  if (!people.ok) return undo(people);

  const values = await trackedStep(tracker, 'match_pco_data', () =>
    createPcoDataMatches(
      { templateId: templateData.id, syncId, matchTypes: VALUE_KINDS, syncType: 'donations', values: new Map([...totals.values].map(([kind, values]) => [kind, [...values]])) },
      turns,
    ),
  );
  if (!values.ok || signal?.aborted) return undo(values.ok ? createCancelled(LABEL) : values);

  // The record comes last: an import cut off before this point is never offered for reopening.
  const record = phase3StoreSyncTable(options, totals, syncId);
  if (!record.ok) return undo(record);

  // The dropped file's copy has served its purpose; a file the user chose is never ours to remove.
  await cleanupTemp({ filePath: options.filePath });
  tracker.flush();
  const dayFirst = !options.date && totals.reading.dayOrder === 'dayFirst';
  return { ok: true, syncId, negativeDonationCount: totals.dropped, refusedRows: totals.refused, refusedRowNumbers: totals.refusedRowNumbers, dayFirst };
}
