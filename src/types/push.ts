import type { Operation } from './bridge';
import type { GetSyncsParams, ImportType, SyncTable } from './database';
import type { BackendResponse, EmptyResponse } from './result';
import type { ValueColumn, FetchSyncDataByIDParams, FetchDonationsParams, CommitBatchesParams } from './bridgeArguments';
export type { ValueColumn, FetchSyncDataByIDParams, FetchDonationsParams, CommitBatchesParams } from './bridgeArguments';

export interface DistinctPerson {
  firstName: string;
  lastName: string;
  email: string;
  phoneNumber: string;
}

export type FetchDonationsResponse = BackendResponse<{ donations: DistinctPerson[]; totalPages: number }>;

export type FetchSyncDataParams =
  | { type: ValueColumn; syncId: string; importType: ImportType }
  | (Omit<FetchDonationsParams, 'importType'> & { type: 'people'; importType: ImportType });

export type FetchSyncDataResponse = BackendResponse<
  | { type: ValueColumn; data: Partial<Record<ValueColumn, string>>[] }
  | { type: 'people'; data: DistinctPerson[]; totalPages: number }
>;

export type SyncsResponse = BackendResponse<{ data: SyncTable[] }>;

/** The push area's import-record queries and batch commit, beside its match group. */
export interface PushQueriesContract {
  'push:loadHistoricalSyncs': Operation<[], SyncsResponse>;
  'push:fetchSyncTable': Operation<[params?: GetSyncsParams], SyncsResponse>;
  'push:fetchSyncDataByID': Operation<[params: FetchSyncDataByIDParams], BackendResponse<{ data: Partial<Record<ValueColumn, string>>[] }>>;
  'push:fetchUniquePeople': Operation<[params: FetchDonationsParams], FetchDonationsResponse>;
  'push:commitBatches': Operation<[params: CommitBatchesParams], EmptyResponse>;
}
