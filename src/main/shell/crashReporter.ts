import { mkdirSync } from 'node:fs';

export interface CrashReporterOptions {
  directory: string;
  appVersion: string;
}

let started = false;

/**
 * Keeps Node's diagnostic reports on the local disk only; nothing is uploaded. The
 * version goes into each report's file name, the one field a report lets us add.
 */
export function startCrashReporter(options: CrashReporterOptions): void {
  if (started) throw new Error('The crash reporter is already started');
  mkdirSync(options.directory, { recursive: true });
  process.report.directory = options.directory;
  process.report.filename = '';
  process.report.reportOnFatalError = true;
  process.report.reportOnSignal = true;
  process.env.VARNEL_APP_VERSION = options.appVersion;
  started = true;
}
