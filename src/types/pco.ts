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

export type FundVisibility = 'everywhere' | 'admin_only' | 'hidden' | 'nowhere';

/** What a new fund may be given. */
export interface FundAssignableAttributes {
  name: string;
  description?: string | null;
  ledger_code?: string | null;
  visibility: FundVisibility;
  /** A whole number from 1 to 12. */
  color_identifier?: number;
}

export interface PaymentSourceAssignableAttributes {
  name: string;
}

/** What a new pledge campaign may be given; Planning Center refuses any other attribute. */
export interface PledgeCampaignAssignableAttributes {
  name: string;
  description?: string;
  starts_at?: string;
  ends_at?: string;
  fund_id?: string;
  goal_cents?: number;
  show_goal_in_church_center?: boolean;
}

/** A campus as stored: its list of names is JSON text. */
export type StoredCampus = Omit<PcoCampusTable, 'nameMatches'> & { nameMatches: string };

/** A local batch with the number of local donations posted into it. */
export type BatchesWithTotal = PcoBatchTable & { totalDonations: number };

export interface GetBatchesParams {
  options?: { page?: number; syncId?: string };
}

export interface CreateBatchParams {
  profileId: string;
  syncId: string;
  incomingDescription: string;
}

export interface CommitBatchParams {
  profileId: string;
  batchId: string;
}

export interface CreateFundsParams {
  profileId: string;
  newFund: FundAssignableAttributes;
}

export interface CreatePaymentSourceParams {
  profileId: string;
  newPaymentSource: PaymentSourceAssignableAttributes;
}

export interface CreateNoteCategoryParams {
  profileId: string;
  name: string;
}

export interface CreatePledgeCampaignParams {
  profileId: string;
  body: PledgeCampaignAssignableAttributes;
}

export interface PeopleSearchParams {
  ids?: string[];
  name?: string;
}

/** One person as the people selector shows them. */
export interface PeopleSearchResult {
  id: string;
  firstName: string;
  lastName: string;
  emails: string[];
  phoneNumbers: string[];
  avatar: string;
}

export interface SyncDataParams {
  profileId: string;
}

export interface SyncComponentParams {
  profileId: string;
  /** One of the nine sync components; anything else is refused. */
  component: string;
}

export type ListResponse<Row> = BackendResponse<{ data: Row[] }>;
export type IdResponse = BackendResponse<{ id: string }>;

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
