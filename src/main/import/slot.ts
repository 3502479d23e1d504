import { fail } from '../../common/result';
import type { Failure } from '../../types/result';
import { isFailure } from '../../common/records';
import { resetLimiter } from '../planningCenter/api/requestQueue';

export const IMPORT_BUSY = '[Import] An import is already in progress — wait for it to finish or cancel it first.';

let importInFlight = false;
let importHandle: AbortController | undefined;
let reconcileHandle: AbortController | undefined;
let commitHandle: AbortController | undefined;

/** A failure of a run the user cancelled is a cancel, whatever step met the cancel first. */
function cancelledIfAborted<R>(answer: R, signal: AbortSignal): R {
  return signal.aborted && isFailure(answer) ? { ...answer, code: 'cancelled' } : answer;
}

/**
 * One push or resume at a time. The test and the set follow each other with no wait
 * between them, so two requests can never both pass.
 */
export async function runExclusiveImport<R>(operation: (signal: AbortSignal) => Promise<R>): Promise<R | Failure> {
  if (importInFlight) return fail(IMPORT_BUSY, 'busy');
  importInFlight = true;
  const handle = new AbortController();
  importHandle = handle;
  try {
    return cancelledIfAborted(await operation(handle.signal), handle.signal);
  } finally {
    importInFlight = false;
    importHandle = undefined;
  }
}

/** A new analysis cancels the one before; the handle is forgotten only by the call that made it. */
export async function runReconcile<R>(operation: (signal: AbortSignal) => Promise<R>): Promise<R> {
  reconcileHandle?.abort();
  const handle = new AbortController();
  reconcileHandle = handle;
  try {
    return cancelledIfAborted(await operation(handle.signal), handle.signal);
  } finally {
    if (reconcileHandle === handle) reconcileHandle = undefined;
  }
}

/** Every batch commit runs under a fresh handle that the import cancel also fires. */
export async function runCommit<R>(operation: (signal: AbortSignal) => Promise<R>): Promise<R> {
  const handle = new AbortController();
  commitHandle = handle;
  try {
    return await operation(handle.signal);
  } finally {
    if (commitHandle === handle) commitHandle = undefined;
  }
}

/**
 * Cancels the running push or resume, analysis and batch commit, and empties the request
 * queue so the cancel takes effect at once. The running operations clear their own state.
 */
export function abortImports(): void {
  importHandle?.abort();
  reconcileHandle?.abort();
  commitHandle?.abort();
  resetLimiter();
}
