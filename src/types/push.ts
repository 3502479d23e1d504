import type { Operation } from './bridge';
import type { MatchTable, MatchType, SyncTable } from './database';
import type { BackendResponse } from './result';

/** The filters of a match read; the screens send a kind and a template. */
export interface GetMatchParams {
  matchType?: MatchType;
  templateId?: string;
  syncId?: string;
}

export interface PushContract {
  /** The import records not marked committed. */
  'push:loadHistoricalSyncs': Operation<[], BackendResponse<{ data: SyncTable[] }>>;
  'push:match:get': Operation<[params: GetMatchParams], BackendResponse<{ data: MatchTable[] }>>;
}
