/**
 * Defines the log levels and a guard that accepts only their exact lowercase strings.
 */
export type LogLevel = 'debug' | 'info' | 'error';

export const LOG_LEVELS: readonly LogLevel[] = ['debug', 'info', 'error'];

export function isLogLevel(value: unknown): value is LogLevel {
  return typeof value === 'string' && (LOG_LEVELS as readonly string[]).includes(value);
}
