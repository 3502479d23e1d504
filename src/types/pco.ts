/*
 * Types the bridge operations on Planning Center data: listing and creating records, searching
 * people, and running or watching a sync. Each key of `PcoContract` pairs an argument tuple with
 * an answer; an empty tuple means the call takes no argument. Plain lists share `ListResponse`,
 * and creations that answer just the new id share `IdResponse`. Funds and payment sources answer
 * the whole created row instead, and local batches come under `batches` rather than `data`. The
 * abort operation answers nothing, so there is no `ok` to check after it.
 */
import type { Operation } from './bridge';
import type {
  PcoBatchTable,
  PcoCampusTable,
  PcoFundsTable,
  PcoLabelTable,
  PcoNoteCategoryTable,
  PcoPaymentSourceTable,
  PcoPledgeCampaignTable,
  SyncStatusTable,
} from './database';
import type { BackendResponse, EmptyResponse } from './result';
import type { GetBatchesParams, CreateBatchParams, CommitBatchParams, CreateFundsParams, CreatePaymentSourceParams, CreateNoteCategoryParams, CreatePledgeCampaignParams, PeopleSearchParams, SyncDataParams, SyncComponentParams } from './bridgeArguments';
export type { FundVisibility, FundAssignableAttributes, PaymentSourceAssignableAttributes, PledgeCampaignAssignableAttributes, GetBatchesParams, CreateBatchParams, CommitBatchParams, CreateFundsParams, CreatePaymentSourceParams, CreateNoteCategoryParams, CreatePledgeCampaignParams, PeopleSearchParams, SyncDataParams, SyncComponentParams } from './bridgeArguments';

/** A campus as stored: its list of names is JSON text. */
export type StoredCampus = Omit<PcoCampusTable, 'nameMatches'> & { nameMatches: string };

/** A local batch with the number of local donations posted into it. */
export type BatchesWithTotal = PcoBatchTable & { totalDonations: number };

/** One person as the people selector shows them. */
export interface PeopleSearchResult {
  id: string;
  firstName: string;
  lastName: string;
  /**
   * Both lists are required, so a person without an email address or phone number has an empty
   * array here, not undefined.
   */
  emails: string[];
  phoneNumbers: string[];
  avatar: string;
  /** The person's primary campus, or the empty text. */
  campusId: string;
}

/**
 * `data` exists on the success side only. On a failure the record has `ok: false` and `error`, so
 * narrow on `ok` before reading the rows.
 */
export type ListResponse<Row> = BackendResponse<{ data: Row[] }>;
export type IdResponse = BackendResponse<{ id: string }>;

/**
 * Campus rows come as `StoredCampus`, so their `nameMatches` has to be parsed from JSON before it
 * can be used as a list.
 */
export interface PcoContract {
  'pco:funds:get': Operation<[], ListResponse<PcoFundsTable>>;
  'pco:funds:create': Operation<[params: CreateFundsParams], BackendResponse<{ fund: PcoFundsTable }>>;
  'pco:batches:get': Operation<[params?: GetBatchesParams], BackendResponse<{ batches: BatchesWithTotal[] }>>;
  'pco:batches:create': Operation<[params: CreateBatchParams], IdResponse>;
  'pco:batches:commit': Operation<[params: CommitBatchParams], EmptyResponse>;
  'pco:campuses:get': Operation<[], ListResponse<StoredCampus>>;
  'pco:labels:get': Operation<[], ListResponse<PcoLabelTable>>;
  'pco:paymentSources:get': Operation<[], ListResponse<PcoPaymentSourceTable>>;
  'pco:paymentSources:create': Operation<
    [params: CreatePaymentSourceParams],
    BackendResponse<{ data: PcoPaymentSourceTable }>
  >;
  'pco:people:search': Operation<[params?: PeopleSearchParams], ListResponse<PeopleSearchResult>>;
  'pco:noteCategory:get': Operation<[], ListResponse<PcoNoteCategoryTable>>;
  'pco:noteCategory:create': Operation<[params: CreateNoteCategoryParams], IdResponse>;
  'pco:pledgeCampaign:get': Operation<[], ListResponse<PcoPledgeCampaignTable>>;
  'pco:pledgeCampaign:create': Operation<[params: CreatePledgeCampaignParams], IdResponse>;
  /** Answers once the whole sync has ended; progress arrives as events meanwhile. */
  'pco:sync:syncAllData': Operation<[params: SyncDataParams], EmptyResponse>;
  /** Cancels the running full sync, if any. */
  'pco:sync:abort': Operation<[], void>;
  'pco:sync:getStatus': Operation<[], ListResponse<SyncStatusTable>>;
  'pco:sync:syncComponent': Operation<[params: SyncComponentParams], EmptyResponse>;
}
