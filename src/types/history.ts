import type { Operation } from './bridge';
import type { SyncTable } from './database';
import type { BackendResponse, EmptyResponse } from './result';
import type { LoadHistoryParams, VoidSyncParams } from './bridgeArguments';
export type { LoadHistoryParams, VoidSyncParams } from './bridgeArguments';

/** An import record of the history with the counts the screen shows beside it. */
export type HistoryWithTotalPages = SyncTable & {
  /** Every import record of the table. */
  totalCount: number;
  /** The import's donations already in Planning Center. */
  importedCount: number;
  /** The cents of those donations. */
  importedCents: number;
  /** The import's batches that Planning Center is still committing. */
  committingBatches?: number;
  /** The import's donations sent without an answer recorded: Planning Center may hold them too. */
  uncertainCount: number;
};

export type LoadHistoryResponse = BackendResponse<{ syncs: HistoryWithTotalPages[]; totalPages: number }>;

export interface HistoryContract {
  'history:get': Operation<[params: LoadHistoryParams], LoadHistoryResponse>;
  'history:voidSync': Operation<[params: VoidSyncParams], EmptyResponse>;
}
