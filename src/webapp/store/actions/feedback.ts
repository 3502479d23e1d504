import { errorMessage } from '../../../common/result';
import type { ProgressMessage } from '../../../types/progress';
import { frontendLogger } from '../../logger';
import { errorSlice, type ErrorSeverity } from '../errorSlice';
import { store } from '../index';
import { syncingSlice } from '../syncingSlice';

export interface ErrorReport {
  title?: string;
  message: string;
  /** Written to the log only, never shown. */
  error?: string;
  severity?: ErrorSeverity;
}

/** The one way to report a failure or a notice: logged, then shown in the error dialog. */
export function setErrorDispatch({ title, message, error, severity = 'error' }: ErrorReport): void {
  frontendLogger(severity === 'info' ? 'info' : 'error', 'Message: ', message, ' Error: ', error ?? '');
  store.dispatch(errorSlice.actions.setError({ message, title, severity }));
}

/** Asks the back end for the debug-log archive; a save that could not be made says why. */
export async function downloadLogs(): Promise<void> {
  try {
    const answer = await window.mainBridge.config.logs();
    if (!answer.ok) setErrorDispatch({ title: 'Could not save the logs', message: answer.error });
  } catch (error) {
    setErrorDispatch({ title: 'Could not save the logs', message: errorMessage(error) });
  }
}

export function clearErrorDispatch(): void {
  store.dispatch(errorSlice.actions.clearError());
}

export function dispatchSyncing(syncing: boolean): void {
  store.dispatch(syncingSlice.actions.setSyncing(syncing));
}

/** One fixed function, so the root can remove the very listener it registered. */
export function dispatchProgress(message: ProgressMessage): void {
  store.dispatch(syncingSlice.actions.updateProgress(message));
}

export function dispatchMinimized(minimized: boolean): void {
  store.dispatch(syncingSlice.actions.setMinimized(minimized));
}
