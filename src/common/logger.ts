import type { LogLevel } from '../types/log';

/** Where log entries go; the back end installs the log file, the page the bridge. */
export type LogSink = (level: LogLevel, message: string) => void;

let sink: LogSink = (level, message) => {
  const write = level === 'error' ? console.error : console.log;
  write(`[${level}] ${message}`);
};

export function setLogSink(next: LogSink): void {
  sink = next;
}

export function renderLogValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  if (value === undefined) return 'undefined';
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export function renderLogMessage(values: readonly unknown[]): string {
  return values.map(renderLogValue).join(' ');
}

function write(level: LogLevel, values: unknown[]): void {
  try {
    sink(level, renderLogMessage(values));
  } catch {
    // Logging must never break the caller.
  }
}

export const logger = {
  debug: (...values: unknown[]): void => write('debug', values),
  info: (...values: unknown[]): void => write('info', values),
  error: (...values: unknown[]): void => write('error', values),
  log: (level: LogLevel, ...values: unknown[]): void => write(level, values),
};
