import type { ImportType, SyncTable } from '../../types/database';
import type { BackendResponse, Payload, Success } from '../../types/result';
import type { StoredRow } from '../database/sqlBuilder';
import type { PcoApi } from '../planningCenter/api/pcoApi';
import type { OnPageProgress } from '../planningCenter/api/types';

/** An import record as read back from the database. */
export type StoredSync = StoredRow<SyncTable>;

/** The type-specific push of one flow, the fourth phase of the pipeline. */
export type Phase4<P extends Payload> = (
  api: PcoApi,
  onProgress: OnPageProgress,
  syncData: StoredSync,
  signal?: AbortSignal,
) => Promise<BackendResponse<P>>;

/** What tells one push flow of the pipeline from another. */
export interface ImportPipelineConfig<P extends Payload, R extends Payload> {
  importType: ImportType;
  /** Names the flow inside every error text, in square brackets at the front. */
  label: string;
  skipCreateNewPeople?: boolean;
  /** The rows whose people matches the new-people phase considers; the import type's own when absent. */
  createNewPeopleTable?: 'donations' | 'note';
  phase4: Phase4<P>;
  phase4StepId: string;
  phase4StepLabel: string;
  /** The columns the finalize phase writes beside the import and update times. */
  buildPhase5Fields: (phase4: Success<P>) => Partial<SyncTable>;
  buildResult: (sync: StoredSync, phase4: Success<P>) => R;
}

/** A push's answer: the flow's fields, or `failedPrecheck` alone when a matched person has gone. */
export type PipelineResponse<R extends Payload> = BackendResponse<(R & { failedPrecheck: false }) | { failedPrecheck: true }>;
