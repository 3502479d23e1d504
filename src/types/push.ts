import type { Operation } from './bridge';
import type { SyncTable } from './database';
import type { BackendResponse } from './result';

export interface PushRecordsContract {
  /** The import records not marked committed. */
  'push:loadHistoricalSyncs': Operation<[], BackendResponse<{ data: SyncTable[] }>>;
}
