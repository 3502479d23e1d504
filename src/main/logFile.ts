import { appendFileSync } from 'node:fs';
import path from 'node:path';
import { setLogSink } from '../common/logger';
import { makePrivateFolder, PRIVATE_FILE_MODE } from './shell';
import type { LogLevel } from '../types/log';

const LOG_FILE_NAME = 'main.log';

let logFile: string | undefined;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** "[2026-12-31 05:00:00.123] [info] " in local time. */
export function logPrefix(date: Date, level: LogLevel): string {
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
  return `[${day} ${time}] [${level}] `;
}

/** Sends every log entry, the page's included, to the log file of the logs folder. */
export function openLogFile(logsDir: string, echo: boolean): string {
  makePrivateFolder(logsDir);
  const file = path.join(logsDir, LOG_FILE_NAME);
  logFile = file;
  setLogSink((level, message) => {
    const line = `${logPrefix(new Date(), level)}${message}\n`;
    appendFileSync(file, line, { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
    if (echo) process.stderr.write(line);
  });
  return file;
}

export function logFilePath(): string {
  if (!logFile) throw new Error('The log file is not open');
  return logFile;
}
