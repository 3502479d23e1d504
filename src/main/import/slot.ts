import { fail } from '../../common/result';
import type { Failure } from '../../types/result';
import { isFailure } from '../../common/records';
import { resetLimiter } from '../planningCenter/api/requestQueue';

export const IMPORT_BUSY = '[Import] An import is already in progress — wait for it to finish or cancel it first.';
export const BEING_DELETED = '[Import] This import is being deleted; it cannot be pushed.';

/** What a delete or void of an import answers while a push or resume of that import runs. */
export const pushRunsText = (label: string, action: 'deleted' | 'voided'): string =>
  `[${label}] This import is being pushed right now, so it was not ${action}. Cancel the push or wait for it to end, then try again.`;

let importInFlight: string | undefined;
let importHandle: AbortController | undefined;
let reconcileHandle: AbortController | undefined;
let commitHandle: AbortController | undefined;
const deleting = new Set<string>();
/** Creates run beside each other and beside a push; the import cancel ends them all. */
const createHandles = new Set<AbortController>();

/** A failure of a run the user cancelled is a cancel, whatever step met the cancel first. */
function cancelledIfAborted<R>(answer: R, signal: AbortSignal): R {
  return signal.aborted && isFailure(answer) ? { ...answer, code: 'cancelled' } : answer;
}

/**
 * One push or resume at a time, and none of an import being deleted. The tests and the set
 * follow each other with no wait between them, so two requests can never both pass.
 */
export async function runExclusiveImport<R>(syncId: string, operation: (signal: AbortSignal) => Promise<R>): Promise<R | Failure> {
  if (importInFlight !== undefined) return fail(IMPORT_BUSY, 'busy');
  if (deleting.has(syncId)) return fail(BEING_DELETED, 'busy');
  importInFlight = syncId;
  const handle = new AbortController();
  importHandle = handle;
  try {
    return cancelledIfAborted(await operation(handle.signal), handle.signal);
  } finally {
    importInFlight = undefined;
    importHandle = undefined;
  }
}

/** Whether a push or resume of this import runs now. */
export const isBeingPushed = (syncId: string): boolean => importInFlight === syncId;

/**
 * A deletion of an import never runs beside its push: it is refused while one runs, and no
 * push of the import starts until it has ended.
 */
export async function runDeletion<R>(syncId: string, label: string, operation: () => Promise<R>): Promise<R | Failure> {
  if (isBeingPushed(syncId)) return fail(pushRunsText(label, 'deleted'));
  if (deleting.has(syncId)) return fail(`[${label}] This import is already being deleted.`);
  deleting.add(syncId);
  try {
    return await operation();
  } finally {
    deleting.delete(syncId);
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

/** A create under a cancel handle of its own, fired by the import cancel. */
export async function runCreate<R>(operation: (signal: AbortSignal) => Promise<R>): Promise<R> {
  const handle = new AbortController();
  createHandles.add(handle);
  try {
    return await operation(handle.signal);
  } finally {
    createHandles.delete(handle);
  }
}

/**
 * Cancels the running creates, push or resume, analysis and batch commit, and empties the request
 * queue so the cancel takes effect at once. The running operations clear their own state.
 */
export function abortImports(): void {
  importHandle?.abort();
  reconcileHandle?.abort();
  commitHandle?.abort();
  for (const handle of createHandles) handle.abort();
  resetLimiter();
}
