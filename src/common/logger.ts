import type { LogLevel } from '../types/log';
import type { BackendResponse } from '../types/result';

/** Where log entries go; the back end installs the log file, the page the bridge. */
export type LogSink = (level: LogLevel, message: string) => void;

let sink: LogSink = (level, message) => {
  const write = level === 'error' ? console.error : console.log;
  write(`[${level}] ${message}`);
};

export function setLogSink(next: LogSink): void {
  sink = next;
}

const LINE_BREAK = /[\n\r\v\f\u0085\u2028\u2029]/g;
const ESCAPED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\v': '\\v', '\f': '\\f' };

/**
 * One log entry is one line: a line break inside a link, a file name or a reply would
 * otherwise let outside text forge entries of its own.
 */
export function escapeLineBreaks(text: string): string {
  return text.replace(LINE_BREAK, (found) => ESCAPED[found] ?? `\\u${found.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** Our own multi-line text, such as the diagnostics banner: its lines stay lines. */
export class LogLines {
  constructor(readonly lines: readonly string[]) {}
}

export function logLines(text: string): LogLines {
  return new LogLines(text.split('\n'));
}

function renderError(error: Error): string {
  const head = `${error.name}: ${error.message}`;
  const stack = error.stack ?? head;
  // The frames are ours; the message may come from outside.
  const frames = stack.startsWith(head) ? stack.slice(head.length).split('\n').slice(1) : [];
  return [escapeLineBreaks(frames.length ? head : stack), ...frames.map(escapeLineBreaks)].join('\n');
}

export function renderLogValue(value: unknown): string {
  if (typeof value === 'string') return escapeLineBreaks(value);
  if (value instanceof LogLines) return value.lines.map(escapeLineBreaks).join('\n');
  if (value instanceof Error) return renderError(value);
  if (value === undefined) return 'undefined';
  if (typeof value === 'object' && value !== null) {
    try {
      return escapeLineBreaks(JSON.stringify(value));
    } catch {
      return escapeLineBreaks(String(value));
    }
  }
  return escapeLineBreaks(String(value));
}

/** The most characters one entry keeps: a page may send a whole file as one line. */
export const MAX_ENTRY_CHARACTERS = 8192;

/** An entry cut to its first characters, the cut told at its end. */
export function capEntry(message: string): string {
  if (message.length <= MAX_ENTRY_CHARACTERS) return message;
  return `${message.slice(0, MAX_ENTRY_CHARACTERS)}… [cut: ${message.length} characters in all]`;
}

export function renderLogMessage(values: readonly unknown[]): string {
  return capEntry(values.map(renderLogValue).join(' '));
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

/** A failure that its caller goes on without reaches no border: it is logged where it is dropped. */
export function logDropped(outcome: BackendResponse): void {
  if (!outcome.ok) logger.error(outcome.error);
}
