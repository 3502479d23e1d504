import { appendFileSync, renameSync, statSync } from 'node:fs';
import path from 'node:path';
import { setLogSink } from '../common/logger';
import { errorMessage } from '../common/result';
import { privateFolder, PRIVATE_FILE_MODE } from './shell';
import type { LogLevel } from '../types/log';

const LOG_FILE_NAME = 'main.log';
/** The log before the current one; the two together keep the log within twice the limit. */
const OLD_LOG_FILE_NAME = 'main.old.log';
export const MAX_LOG_BYTES = 5 * 1024 * 1024;

let logFile: string | undefined;
/** Why entries go to standard error instead of a file. */
let fileProblem: string | undefined;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** "[2026-12-31 05:00:00.123] [info] " in local time. */
export function logPrefix(date: Date, level: LogLevel): string {
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
  return `[${day} ${time}] [${level}] `;
}

/**
 * Sends every log entry, the page's included, to the log file of the logs folder. A
 * folder that cannot be made or written keeps nobody from working: entries then go to
 * standard error.
 */
export function openLogFile(logsDir: string, echo: boolean): void {
  const file = path.join(logsDir, LOG_FILE_NAME);
  try {
    privateFolder(logsDir);
    appendFileSync(file, '', { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
  } catch (error) {
    logFile = undefined;
    fileProblem = `the logs folder could not be made or written - ${errorMessage(error)}`;
    setLogSink((level, message) => process.stderr.write(`${logPrefix(new Date(), level)}${message}\n`));
    return;
  }
  logFile = file;
  fileProblem = undefined;
  let size = statSync(file).size;
  setLogSink((level, message) => {
    const line = `${logPrefix(new Date(), level)}${message}\n`;
    const bytes = Buffer.byteLength(line);
    if (size > 0 && size + bytes > MAX_LOG_BYTES) {
      renameSync(file, path.join(logsDir, OLD_LOG_FILE_NAME));
      size = 0;
    }
    appendFileSync(file, line, { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
    size += bytes;
    if (echo) process.stderr.write(line);
  });
}

export function logFilePath(): string {
  if (!logFile) throw new Error(fileProblem ? `No log file: ${fileProblem}` : 'The log file is not open');
  return logFile;
}

/** Where entries go, as the diagnostics banner names it; raises when logging was never set up. */
export function logDestination(): string {
  if (!logFile && fileProblem) return `standard error, because ${fileProblem}`;
  return logFilePath();
}
