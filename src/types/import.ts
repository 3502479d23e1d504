import type { Operation } from './bridge';

export interface ImportContract {
  /** Cancels the running push, resume or reconciliation and empties the request queue. */
  'import:abort': Operation<[], void>;
}
