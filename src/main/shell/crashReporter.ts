import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { privateFolder, PRIVATE_FILE_MODE } from './paths';

export interface CrashReporterOptions {
  directory: string;
  appVersion: string;
}

/** The signal on which the platform's own reporter would write; ours takes its place. */
const REPORT_SIGNAL = 'SIGUSR2';
/** The settings writer's exit hook raises the signal once more at once; that is no second request. */
const REPEATED_SIGNAL_MS = 1000;

type Report = Record<string, unknown>;

let started = false;
let sequence = 0;

const isReport = (value: unknown): value is Report => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A report and the reports of its worker threads, each of which carries an environment of its own. */
function withWorkers(report: Report): Report[] {
  const workers = Array.isArray(report.workers) ? report.workers.filter(isReport) : [];
  return [report, ...workers.flatMap(withWorkers)];
}

const hasCommandLine = (part: Report): boolean => isReport(part.header) && 'commandLine' in part.header;

function withoutSecrets(report: Report): Report {
  const rest = { ...report };
  delete rest.environmentVariables;
  if (isReport(rest.header)) {
    const header = { ...rest.header };
    delete header.commandLine;
    rest.header = header;
  }
  return Array.isArray(rest.workers) ? { ...rest, workers: rest.workers.filter(isReport).map(withoutSecrets) } : rest;
}

/**
 * A diagnostic report as this application keeps it: without the process environment,
 * which holds other programs' tokens and keys, without the command line, which holds a
 * sign-in link when one started the application, and with the version added.
 */
export function crashReport(report: object, appVersion: string): Report {
  return { ...withoutSecrets(report as Report), appVersion };
}

/** Whether a report was written in the form above, and so may leave the machine. */
export function isSecretFree(text: string): boolean {
  try {
    const report: unknown = JSON.parse(text);
    return isReport(report) && withWorkers(report).every((part) => !('environmentVariables' in part) && !hasCommandLine(part));
  } catch {
    return false;
  }
}

function reportFileName(now: Date): string {
  const stamp = now.toISOString().replace(/[-:]/g, '').replace('T', '.').slice(0, 15);
  sequence += 1;
  return `report.${stamp}.${process.pid}.0.${String(sequence).padStart(3, '0')}.json`;
}

function writeCrashReport(options: CrashReporterOptions): void {
  privateFolder(options.directory);
  const file = path.join(options.directory, reportFileName(new Date()));
  const report = crashReport(process.report.getReport(), options.appVersion);
  writeFileSync(file, JSON.stringify(report, null, 2), { mode: PRIVATE_FILE_MODE, flag: 'wx' });
}

/**
 * The runtime's own report on a fatal error cannot leave the environment and the command
 * line out, so the reports found at the next start are rewritten without them before
 * anything reads them.
 */
function scrubEarlierReports(directory: string): void {
  for (const name of readdirSync(directory)) {
    if (!name.endsWith('.json')) continue;
    const file = path.join(directory, name);
    try {
      const text = readFileSync(file, 'utf8');
      if (isSecretFree(text)) continue;
      const report: unknown = JSON.parse(text);
      if (isReport(report)) writeFileSync(file, JSON.stringify(withoutSecrets(report), null, 2), { mode: PRIVATE_FILE_MODE });
    } catch {
      // Not a report of ours; the archive passes over it.
    }
  }
}

/**
 * Keeps diagnostic reports on the local disk only; nothing is uploaded. A fatal error
 * leaves the runtime's report, scrubbed at the next start; the report on a signal is
 * written here, without the environment and the command line from the start.
 */
export function startCrashReporter(options: CrashReporterOptions): void {
  if (started) throw new Error('The crash reporter is already started');
  privateFolder(options.directory);
  scrubEarlierReports(options.directory);
  process.report.directory = options.directory;
  process.report.reportOnFatalError = true;
  let lastReport = -Infinity;
  if (process.platform !== 'win32') {
    process.on(REPORT_SIGNAL, () => {
      if (Date.now() - lastReport < REPEATED_SIGNAL_MS) return;
      lastReport = Date.now();
      writeCrashReport(options);
    });
  }
  started = true;
}
