import type { Operation } from './bridge';
import type { GetSyncsParams, ImportType, SyncTable } from './database';
import type { BackendResponse } from './result';
import type { ValueColumn, FetchSyncDataByIDParams, FetchDonationsParams, CommitBatchesParams, RefreshCommitsParams } from './bridgeArguments';
export type { ValueColumn, FetchSyncDataByIDParams, FetchDonationsParams, CommitBatchesParams, RefreshCommitsParams } from './bridgeArguments';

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

/**
 * A commit's answer: `stillCommitting` when Planning Center still commits a batch after the
 * wait; it goes on doing so by itself, and the import is marked committed once a later read finds it done.
 */
export type CommitBatchesResponse = BackendResponse<{ stillCommitting?: boolean }>;

/** The imports whose batches Planning Center is still committing, after their status was read again. */
export type RefreshCommitsResponse = BackendResponse<{ committing: string[] }>;

/** The push area's import-record queries and batch commit, beside its match group. */
export interface PushQueriesContract {
  'push:loadHistoricalSyncs': Operation<[], SyncsResponse>;
  'push:fetchSyncTable': Operation<[params?: GetSyncsParams], SyncsResponse>;
  'push:fetchSyncDataByID': Operation<[params: FetchSyncDataByIDParams], BackendResponse<{ data: Partial<Record<ValueColumn, string>>[] }>>;
  'push:fetchUniquePeople': Operation<[params: FetchDonationsParams], FetchDonationsResponse>;
  'push:commitBatches': Operation<[params: CommitBatchesParams], CommitBatchesResponse>;
  /** Reads again the batches still being committed, of one import or of all, and marks the imports they finish. */
  'push:refreshCommits': Operation<[params: RefreshCommitsParams], RefreshCommitsResponse>;
}
