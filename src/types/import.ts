import type { Operation } from './bridge';

export interface ImportCancelContract {
  /** Cancels the running push, resume or reconciliation and empties the request queue. */
  'import:abort': Operation<[], void>;
}
