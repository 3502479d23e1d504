import type { LogLevel } from '../types/log';
import { store } from './store';

const CONSOLE: Record<LogLevel, (...values: unknown[]) => void> = {
  debug: (...values) => console.debug(...values),
  info: (...values) => console.info(...values),
  error: (...values) => console.error(...values),
};

/**
 * The interface's one log writer. Debug and info lines reach the back end's log only while
 * debug logging is on; read on every call so a switch takes effect at once.
 */
export function frontendLogger(level: LogLevel, ...values: unknown[]): void {
  if (level === 'error' || store.getState().config.config.debug) {
    // The bridge's writer puts the line on the console as well.
    window.mainBridge.application.log(level, ...values);
    return;
  }
  CONSOLE[level](...values);
}
