/*
 * Serves the local giving and people data of a profile and passes new records on to Planning
 * Center. Reads go to the store or to queries built here on the local database, with no API object
 * needed. Each `create` goes through `withApi`, which starts an API object for the profile and
 * hands it to the function that makes that kind of record. Failures are answered as values with an
 * operation prefix, so a caller checks `ok` before it uses the result.
 */
import { sql } from 'kysely';
import { errorText, fail } from '../../common/result';
import type {
  BatchesWithTotal,
  CommitBatchParams,
  CreateBatchParams,
  CreateFundsParams,
  CreateNoteCategoryParams,
  CreatePaymentSourceParams,
  CreatePledgeCampaignParams,
  GetBatchesParams,
  PeopleSearchParams,
  PeopleSearchResult,
} from '../../types/pco';
import type { BackendResponse, EmptyResponse } from '../../types/result';
import { query, upsert } from '../database/access';
import { builder } from '../database/sqlBuilder';
import { store } from '../database/store';
import { idSegment } from './api/paths';
import { refusedReply, singleRecord } from './api/replies';
import { startApi, type PcoApi } from './api/pcoApi';
import { createNewBatch, createNewFund, createNewPaymentSource } from './giving/create';
import { batchRow } from './giving/fetchers';
import { createNewPledgeCampaign } from './giving/pledges';
import { batchReply } from './giving/schemas';
import { createNewNoteCategory } from './people/notes';
import { logDropped } from '../../common/logger';

/** Starts the profile's API object for one creation, or answers the operation's own failure. */
async function withApi<R extends BackendResponse>(profileId: string, failure: string, create: (api: PcoApi) => Promise<R>) {
  const api = await startApi(profileId);
  // Without an API object `create` is not called, so nothing is sent and the caller gets the
  // failure text of its own operation.
  return api ? create(api) : fail(failure);
}

export const pcoMainFunds = {
  get: store.getAllFunds,
  create: ({ profileId, newFund }: CreateFundsParams) =>
    withApi(profileId, '[Create Fund] Failed to start the API', (api) => createNewFund(api, newFund)),
};

export const pcoMainCampuses = { get: store.getAllCampuses };
export const pcoMainLabels = { get: store.getAllLabels };

export const pcoMainPaymentSources = {
  get: store.getAllPaymentSources,
  create: ({ profileId, newPaymentSource }: CreatePaymentSourceParams) =>
    withApi(profileId, '[Create Payment Source] Failed to start the API', (api) => createNewPaymentSource(api, newPaymentSource)),
};

export const pcoMainNoteCategory = {
  get: store.getAllNoteCategories,
  create: ({ profileId, name }: CreateNoteCategoryParams) =>
    withApi(profileId, '[Create Note Category] Failed to start the API', (api) => createNewNoteCategory(api, name)),
};

export const pcoMainPledgeCampaign = {
  get: store.getAllPledgeCampaigns,
  create: ({ profileId, body }: CreatePledgeCampaignParams) =>
    withApi(profileId, '[Create Pledge Campaign] Failed to start the API', (api) => createNewPledgeCampaign(api, body)),
};

const BATCH_PAGE = 10;

/** The local batches that hold at least one local donation, oldest first, with their donation counts. */
export function getBatches({ options }: GetBatchesParams = {}): BackendResponse<{ batches: BatchesWithTotal[] }> {
  // The inner join drops batches without donations and yields one row per donation; grouping by
  // batch id folds these back, so a batch with 3 donations comes out once with `totalDonations` 3.
  let select = builder
    .selectFrom('batches')
    .innerJoin('donations', 'donations.batchId', 'batches.id')
    .selectAll('batches')
    .select(sql<number>`count(*)`.as('totalDonations'))
    .groupBy('batches.id')
    .orderBy('batches.createdAt', 'asc');
  // A missing or empty `syncId` adds no filter, so the batches of every sync are listed.
  if (options?.syncId) select = select.where('batches.syncId', '=', options.syncId);
  // Paging applies only when the options carry a `page` key; without it the full list is returned.
  if (options && 'page' in options) {
    // Pages count from zero, and odd input falls back to a valid page: 2.7 becomes 2 and skips 20
    // rows, while 'abc' and -3 both become 0.
    const page = Math.max(Math.trunc(Number(options.page)) || 0, 0);
    select = select.limit(BATCH_PAGE).offset(page * BATCH_PAGE);
  }
  const rows = query(select.$castTo<BatchesWithTotal>());
  return rows.ok ? { ok: true, batches: rows.data } : fail(`[PCO Get Batches] Failed to get batches - ${rows.error}`);
}

/** Commits one batch; any 2xx reply means Planning Center took it, and its batch status tells the rest. */
export async function commitBatch({ profileId, batchId, api }: CommitBatchParams & { api?: PcoApi }): Promise<EmptyResponse> {
  // A caller that already holds an API object can pass it in; otherwise one is started for the
  // profile.
  const client = api ?? (await startApi(profileId));
  if (!client) return fail('[Commit Batch] - No valid API configured');
  let reply: { code: number; data: unknown };
  try {
    // The path is built inside the `try`, so an error thrown while making it is answered as a
    // failure, like a network error.
    const endpoint = `/batches/${idSegment('Commit Batch', 'batchId', batchId)}/commit`;
    reply = await client.giving().wildCard<unknown>({ method: 'POST', endpoint });
  } catch (error) {
    return fail(`[Commit Batch] ${errorText(error)}`);
  }
  if (reply.code < 200 || reply.code >= 300) {
    return refusedReply('[Commit Batch]', reply);
  }
  // The commit has already been accepted here, so a reply without a usable record still ends in
  // success; the local row is then left as it was.
  const record = singleRecord(batchReply, reply.data);
  if (record) {
    const { status, createdAt, updatedAt, totalCents, totalCurrency, committedAt } = batchRow(record);
    // Only the columns taken from the reply are written, under the id that was asked for. A failed
    // local write goes to `logDropped` and does not turn the accepted commit into a failure.
    logDropped(upsert({ table: 'batches', data: [{ id: batchId, status, createdAt, updatedAt, totalCents, totalCurrency, committedAt }] }));
  }
  return { ok: true };
}

export const pcoMainBatches = {
  get: getBatches,
  create: ({ profileId, syncId, incomingDescription }: CreateBatchParams) =>
    withApi(profileId, '[Create Batch] Failed to start the API', (api) => createNewBatch(api, syncId, incomingDescription)),
  commit: commitBatch,
};

const SEARCH_LIMIT = 15;

/** The local people by identifiers and by a part of a name; the name is always a bound value. */
export function pcoMainSearchPeople({ ids, name }: PeopleSearchParams = {}): BackendResponse<{ data: PeopleSearchResult[] }> {
  // The limit grows with a long id list so that it cannot cut off requested people: 15 ids keep
  // the limit of 15, 40 ids raise it to 55.
  const limit = ids && ids.length > SEARCH_LIMIT ? ids.length + SEARCH_LIMIT : SEARCH_LIMIT;
  let select = builder
    .selectFrom('people')
    .select(['firstName', 'lastName', 'id', 'emails', 'phoneNumbers', 'avatar', 'campusId'])
    .limit(limit);
  // An empty id list means no id filter. When both ids and a name are given, a person has to
  // satisfy both.
  if (ids && ids.length > 0) select = select.where('id', 'in', ids);
  if (name) {
    const pattern = `%${name}%`;
    // The last alternative matches across the two columns: 'mary sm' finds Mary Smith, although
    // neither her first nor her last name contains it.
    select = select.where((eb) =>
      eb.or([
        eb('firstName', 'like', pattern),
        eb('lastName', 'like', pattern),
        eb('middleName', 'like', pattern),
        eb('givenName', 'like', pattern),
        eb(sql<string>`${sql.ref('firstName')} || ' ' || ${sql.ref('lastName')}`, 'like', pattern),
      ]),
    );
  }
  return query(select.$castTo<PeopleSearchResult>(), { emails: [], phoneNumbers: [] });
}
