import { counted } from '../../../common/strings';
import { sql, type ExpressionBuilder } from 'kysely';
import { BATCH_SIZE, DEFAULT_BATCH_PREPEND } from '../../../common/constants';
import { isDiskFull, summarizeFailures } from '../../../common/failures';
import { logger } from '../../../common/logger';
import { errorMessage, fail, failInstead } from '../../../common/result';
import { SEND_MARK_MARGIN } from '../../../common/constants';
import type { Donations, MatchTable, PaymentMethods, PeopleMatchTable, ProfileTable, UpdateParams } from '../../../types/database';
import type { DonationOptions } from '../../../types/planningCenter';
import type { BackendResponse, EmptyResponse, Failure } from '../../../types/result';
import { query, upsert } from '../../database/access';
import { pcoNow } from '../../planningCenter/api/serverClock';
import { NotSent, writeTogether } from '../../planningCenter/sendMark';
import { builder, type DatabaseSchema, type StoredRow } from '../../database/sqlBuilder';
import type { StoredSync } from '../../import/types';
import type { PcoApi } from '../../planningCenter/api/pcoApi';
import type { OnPageProgress } from '../../planningCenter/api/types';
import { resetLimiter } from '../../planningCenter/api/requestQueue';
import { createNewDonation } from '../../planningCenter/giving/donations';
import { profiles } from '../../profiles/profiles';
import { refreshImportBatches } from '../commit';
import { importValueMatches } from '../match/match';
import { openImportBatch } from '../pendingBatch';

/** The columns a post is made of: a window's rows are held while its posts wait their turn. */
const POSTED_COLUMNS = ['id', 'personMatchId', 'paymentSourceId', 'fund', 'campus', 'paymentMethod', 'label', 'receivedAt', 'amount', 'fee', 'checkNumber'] as const;
type DonationRow = Pick<StoredRow<Donations>, (typeof POSTED_COLUMNS)[number]>;
type ValueMatch = Pick<MatchTable, 'matchType' | 'databaseId'> & { matchData: { name?: unknown }[] };

/** The value match rows of one import split by kind, each list in the order read. */
export interface MatchObject {
  funds: ValueMatch[];
  labels: ValueMatch[];
  campuses: ValueMatch[];
  paymentMethods: ValueMatch[];
}

interface FailureRecord {
  id: string;
  error: string;
}

/** `halted`: a posted donation could not be recorded, so nothing more may be posted in this run. */
type BatchResult = BackendResponse<{ amountTotal: number }, { failedIds?: string[]; halted?: boolean }>;

const NO_CAMPUS = 'no_campus';
const CANCEL_TEXT = /cancelled by user/i;
const PUSH_CANCELLED = '[Push Donations] Cancelled by user';

/** The rows still to push: not created and not excluded; the exclusions travel as one JSON list. */
function pushable(syncId: string, excludeIds: readonly string[]) {
  return (eb: ExpressionBuilder<DatabaseSchema, 'donations'>) => {
    const open = eb.and([eb('syncId', '=', syncId), eb('created', '=', 0)]);
    if (excludeIds.length === 0) return open;
    return eb.and([open, sql<boolean>`${sql.ref('id')} not in (select value from json_each(${JSON.stringify(excludeIds)}))`]);
  };
}

/** A batch date as US short numeric month/day/two-digit year, in the computer's own zone. */
const SHORT_DATE = new Intl.DateTimeFormat('en-US', { month: 'numeric', day: 'numeric', year: '2-digit' });
export const batchDate = (receivedAt: number | string): string => SHORT_DATE.format(new Date(Number(receivedAt)));

export function batchName(prefix: string, n: number, total: number, first: string, last: string): string {
  return `${prefix || DEFAULT_BATCH_PREPEND} ${n}/${total}  - ${first} to ${last}`;
}

export function getMatches(syncId: string, templateId: string): BackendResponse<{ matches: MatchObject }> {
  const rows = importValueMatches(syncId, templateId);
  if (!rows.ok) return rows;
  const of = (kind: MatchTable['matchType']): ValueMatch[] => rows.data.filter((row) => row.matchType === kind) as ValueMatch[];
  return { ok: true, matches: { funds: of('fund'), labels: of('label'), campuses: of('campus'), paymentMethods: of('paymentMethod') } };
}

const names = (row: ValueMatch, value: string): boolean => row.matchData.some((entry) => entry.name === value);

/** The donation as Planning Center is to receive it, from its row and the import's matches. */
export function mapDonation(
  donation: DonationRow,
  matches: MatchObject,
  person: Pick<PeopleMatchTable, 'peopleId'> | undefined,
  profileConfig: Pick<ProfileTable, 'defaultFund'>,
): DonationOptions {
  const method = matches.paymentMethods.find((row) => names(row, donation.paymentMethod));
  const campus = matches.campuses.find((row) => names(row, donation.campus))?.databaseId ?? '';
  const fund = matches.funds.find((row) => names(row, donation.fund));
  const receivedAt = Number(donation.receivedAt);
  return {
    paymentMethod: (method ? method.databaseId : 'cash') as PaymentMethods,
    // "No Campus" must be said: a donation without a campus gets the donor's primary campus.
    campusId: campus === NO_CAMPUS ? null : campus,
    labelIds: matches.labels.filter((row) => names(row, donation.label)).map((row) => row.databaseId),
    fundId: fund ? fund.databaseId : profileConfig.defaultFund,
    personId: person?.peopleId ?? '',
    amountCents: Number(donation.amount),
    receivedAt: (receivedAt ? new Date(receivedAt) : new Date()).toISOString(),
    paymentSourceId: donation.paymentSourceId,
    checkNumber: Number(donation.checkNumber) || 0,
    fee: Number(donation.fee) || 0,
  };
}

export function assignMatchesToDonation(
  donation: DonationRow,
  matches: MatchObject,
  profileConfig: ProfileTable,
): BackendResponse<{ databaseId: string; donationObject: DonationOptions; person?: PeopleMatchTable }> {
  let person: PeopleMatchTable | undefined;
  if (donation.personMatchId) {
    const read = query(builder.selectFrom('peopleMatches').selectAll().where('id', '=', donation.personMatchId).$castTo<PeopleMatchTable>());
    if (!read.ok) return failInstead(read, `[Assign matches to donation] Failed to get person match for ${donation.personMatchId}`);
    person = read.data[0];
  }
  return { ok: true, databaseId: donation.id, donationObject: mapDonation(donation, matches, person, profileConfig), person };
}

interface CreateDonationParams {
  api: PcoApi;
  signal?: AbortSignal;
  donation: DonationRow;
  matches: MatchObject;
  profileConfig: ProfileTable;
  failureArray: FailureRecord[];
  batchId: string;
  sending: SendingMarks;
}

/** Why a push stopped: a donation that may be in Planning Center could not be recorded here. */
export function unrecordedText(databaseError: string): string {
  const why = isDiskFull(databaseError) ? 'the disk is full' : databaseError;
  return `[Push Donations] A donation sent to Planning Center could not be recorded here because ${why}. The push stopped so that nothing more is posted unrecorded; free some space if needed and push again: the next push finds what was posted.`;
}

/**
 * The sending marks of one window. Every row is recorded as sent before its post leaves, and
 * the reconciliation holds a row so recorded until Planning Center has had the full wait to carry
 * it out. The mark of the row next in line travels in the same synced write that records the row
 * before it as created, so a donation costs one write; a post that leaves later than its mark
 * allows, or that has none, is recorded as it leaves.
 */
class SendingMarks {
  /** Rows recorded as sent, with the time recorded (Planning Center's clock). */
  private readonly recorded = new Map<string, number>();
  /** Rows whose post has left at least once. */
  private readonly left = new Set<string>();
  /** Each row's successor in the window, the order the queue sends them in. */
  private readonly next = new Map<string, string>();

  constructor(rows: readonly DonationRow[]) {
    rows.forEach((row, index) => {
      const after = rows[index + 1];
      if (after) this.next.set(row.id, after.id);
    });
  }

  /** The `beforeSend` of a row's post. */
  beforeSend(rowId: string): () => void {
    return () => {
      const at = this.recorded.get(rowId);
      const now = pcoNow();
      if (at === undefined || now - at > SEND_MARK_MARGIN) {
        const written = upsert({ table: 'donations', data: [{ id: rowId, uncertainAt: now }] });
        if (!written.ok) throw new NotSent('The donation', written.error);
        this.recorded.set(rowId, now);
      }
      this.left.add(rowId);
    };
  }

  /**
   * Records a row created, and the next row of the window not yet sent as about to be, in one
   * write. The queue may send the next post before this write, when the pace allows at once.
   */
  created(rowId: string, batchId: string, pcoId: string): EmptyResponse {
    let ahead = this.next.get(rowId);
    while (ahead !== undefined && this.left.has(ahead)) ahead = this.next.get(ahead);
    const writes: UpdateParams[] = [{ table: 'donations', data: [{ id: rowId, created: true, batchId, pcoId }] }];
    const now = pcoNow();
    if (ahead) writes.push({ table: 'donations', data: [{ id: ahead, uncertainAt: now }] });
    const written = writeTogether(writes);
    if (written.ok && ahead) this.recorded.set(ahead, now);
    return written;
  }

  /** A post refused for certain, or one that never left, is not in flight: its mark goes. */
  notInFlight(rowId: string): void {
    if (!this.recorded.has(rowId)) return;
    const cleared = upsert({ table: 'donations', data: [{ id: rowId, uncertainAt: 0 }] });
    if (cleared.ok) this.recorded.delete(rowId);
    else logger.error(`[Push Donations] The sending mark of a donation that did not reach Planning Center stays: ${cleared.error}`);
  }

  /** Clears the marks of rows recorded ahead that never left, as when a cancel dropped them. */
  clearUnsent(): void {
    for (const rowId of [...this.recorded.keys()]) if (!this.left.has(rowId)) this.notInFlight(rowId);
  }
}

/**
 * Posts one row and marks it created in the same step as Planning Center confirms it. A post
 * without a usable reply stays recorded as sent, so it is looked for before it is sent again;
 * a mark that cannot be written halts the push.
 */
export async function createDonation(params: CreateDonationParams): Promise<BackendResponse<{ amount: number }, { halted?: boolean }>> {
  const { donation, failureArray, sending } = params;
  // The push goes on past a failed row and answers only their sum: each row's reason is logged here.
  const failed = (error: string) => {
    failureArray.push({ id: donation.id, error });
    logger.error(error);
    return fail(error);
  };
  const mapped = assignMatchesToDonation(donation, params.matches, params.profileConfig);
  if (!mapped.ok) return failed(mapped.error);
  // Only the email outlives the wait: the person's row is not held while the post waits its turn.
  const email = mapped.person?.email ?? '';
  const posted = await createNewDonation(params.api, mapped.donationObject, params.batchId, sending.beforeSend(donation.id));
  if (!posted.ok) {
    logger.info(`[Create Donation] Failed for ${email}: ${posted.error}`);
    if (posted.notSent) return { ...failed(unrecordedText(posted.error)), halted: true };
    if (!posted.uncertain) sending.notInFlight(donation.id);
    return failed(posted.error);
  }
  const written = sending.created(donation.id, params.batchId, posted.id);
  if (!written.ok) {
    logger.error(
      `[Create Donation] PCO POST succeeded (pcoId=${posted.id}) but the local bookkeeping write failed — donation may duplicate on retry. ${written.error}`,
    );
    return { ...failed(unrecordedText(written.error)), halted: true };
  }
  return { ok: true, amount: posted.amount };
}

interface BatchParams {
  api: PcoApi;
  syncData: StoredSync;
  batchNumber: number;
  totalBatches: number;
  incCompletedDonations: () => void;
  signal?: AbortSignal;
  excludeIds: readonly string[];
}

/** Pushes one window of at most 5000 rows, in received-time order, into a batch of its own. */
export async function createBatchedDonations(params: BatchParams): Promise<BatchResult> {
  const { api, syncData, signal } = params;
  const tag = `Batch ${params.batchNumber}/${params.totalBatches}`;
  const window = query(
    builder
      .selectFrom('donations')
      .select(POSTED_COLUMNS)
      .where(pushable(syncData.id, params.excludeIds))
      .orderBy(sql`cast(${sql.ref('receivedAt')} as integer)`)
      .limit(BATCH_SIZE)
      .$castTo<DonationRow>(),
  );
  if (!window.ok) return failInstead(window, '[Create Donations] Failed to get stored donations');
  const rows = window.data;
  const first = rows[0];
  const last = rows[rows.length - 1];
  if (!first || !last) return { ok: true, amountTotal: 0 };
  // Nothing of this window was posted: its rows count as failed, so later windows keep their own rows.
  const windowFailed = (dropped: Failure, error: string): BatchResult => ({ ...failInstead(dropped, error), failedIds: rows.map((row) => row.id) });

  const profile = profiles.get.current();
  if (!profile.ok) return windowFailed(profile, '[Create Donations] Failed to get profile config');
  const matched = getMatches(syncData.id, String(syncData.templateId));
  if (!matched.ok) return windowFailed(matched, '[Create Donations] Failed to get matches');

  const firstDate = batchDate(first.receivedAt);
  const lastDate = batchDate(last.receivedAt);
  const name = batchName(String(syncData.batchPrepend ?? ''), params.batchNumber, params.totalBatches, firstDate, lastDate);
  const batch = await openImportBatch(api, syncData.id, name);
  if (!batch.ok) return windowFailed(batch, '[Create Donations] Failed to create batch');
  logger.info(`[Push Donations] ${tag} — pushing ${rows.length} donations (${firstDate} to ${lastDate})`);

  const failureArray: FailureRecord[] = [];
  const sending = new SendingMarks(rows);
  let created = 0;
  let amountTotal = 0;
  let halted: string | undefined;
  const posts: Promise<void>[] = [];
  for (const donation of rows) {
    if (signal?.aborted) break;
    posts.push(
      createDonation({ api, signal, donation, matches: matched.matches, profileConfig: profile.current, failureArray, batchId: batch.id, sending }).then(
        (posted) => {
          if (!posted.ok) {
            // The first unrecorded donation drops every post still waiting; the one in flight ends on its own.
            if (posted.halted && halted === undefined) {
              halted = posted.error;
              resetLimiter();
            }
            return;
          }
          created += 1;
          amountTotal += posted.amount || 0;
          params.incCompletedDonations();
        },
        (error: unknown) => {
          failureArray.push({ id: donation.id, error: errorMessage(error) });
        },
      ),
    );
  }
  await Promise.all(posts);
  sending.clearUnsent();

  if (halted !== undefined) {
    logger.error(`[Push Donations] ${tag} — stopped after ${created} created: ${halted}`);
    return { ok: false, error: halted, halted: true };
  }
  if (signal?.aborted || failureArray.some((record) => CANCEL_TEXT.test(record.error))) {
    logger.info(`[Push Donations] ${tag} — cancelled by user (${created} created, ${rows.length - created} not pushed)`);
    return fail(PUSH_CANCELLED, 'cancelled');
  }
  if (failureArray.length > 0) {
    const summary = summarizeFailures(failureArray);
    logger.error(`[Push Donations] ${tag} — ${created} created, ${failureArray.length} failed: ${summary}`);
    return {
      ok: false,
      error: `${tag}: ${failureArray.length} of ${counted(rows.length, 'donation')} failed — ${summary}`,
      failedIds: failureArray.map((record) => record.id),
    };
  }
  logger.info(`[Push Donations] ${tag} — ${created} donations created`);
  return { ok: true, amountTotal };
}

/**
 * Posts every open row of an import into Planning Center batches of at most 5000. Failed
 * rows stay open and are left out of the later windows, so a resume can finish the import.
 */
export async function createDonations(
  api: PcoApi,
  onProgress: OnPageProgress,
  syncData: StoredSync,
  signal?: AbortSignal,
  excludeIds: readonly string[] = [],
): Promise<BackendResponse<{ amountTotal: number }>> {
  if (!syncData.id) return fail('[Push Donations] No import given', 'invalidArgument');
  const counted = query(
    builder
      .selectFrom('donations')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where(pushable(syncData.id, excludeIds)),
  );
  if (!counted.ok) return failInstead(counted, 'Failed to get total donations');
  const count = Number(counted.data[0]?.total ?? 0);
  const totalBatches = count > BATCH_SIZE ? Math.ceil(count / BATCH_SIZE) : 1;
  logger.info(`[Push Donations] Starting — ${count} donations across ${totalBatches} batch(es)`);

  const failedIds: string[] = [];
  const failedTexts: string[] = [];
  let createdCount = 0;
  let amountTotal = 0;
  const incCompletedDonations = (): void => {
    createdCount += 1;
    onProgress(createdCount, count);
  };
  for (let batchNumber = 1; batchNumber <= totalBatches; batchNumber += 1) {
    if (signal?.aborted) {
      logger.info(`[Push Donations] Cancelled by user before batch ${batchNumber}/${totalBatches} (${createdCount}/${count} created)`);
      return fail(PUSH_CANCELLED, 'cancelled');
    }
    const batch = await createBatchedDonations({
      api,
      syncData,
      batchNumber,
      totalBatches,
      incCompletedDonations,
      signal,
      excludeIds: [...excludeIds, ...failedIds],
    });
    if (batch.ok) {
      amountTotal += batch.amountTotal;
      continue;
    }
    if (batch.halted || signal?.aborted || CANCEL_TEXT.test(batch.error)) return batch;
    failedIds.push(...(batch.failedIds ?? []));
    failedTexts.push(batch.error);
    logger.error(`[Push Donations] Batch ${batchNumber}/${totalBatches} failed — continuing with the remaining batches. ${batch.error}`);
  }
  await refreshImportBatches(api, syncData.id);
  if (failedTexts.length > 0) {
    return fail(`${failedIds.length} donation(s) failed across ${failedTexts.length} batch(es); the rest were pushed. ${failedTexts.join(' | ')}`);
  }
  logger.info(`[Push Donations] Push complete — ${createdCount}/${count} donations created`);
  return { ok: true, amountTotal };
}
