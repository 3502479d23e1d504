/*
 * Sets up what is recorded when the application starts or fails. One call opens the log file,
 * starts the crash reporter, listens for uncaught errors and lost processes, and writes a banner
 * of versions and paths once the app is ready. The formatting functions only build strings from
 * what they are given, apart from the log calls, so they can be tested without starting anything.
 */
import { logger, logLines } from '../common/logger';
import { errorMessage } from '../common/result';
import { logDestination, openLogFile } from './logFile';
import type { ProcessGoneDetails } from './shell/app';
import { app, appInfo, getPath, startCrashReporter } from './shell';

const RULE = '==============================';
const NAME_WIDTH = 13;

export interface DiagnosticsFacts {
  appVersion: string;
  packaged: boolean;
  platform: string;
  components: [name: string, version: string][];
  locale: string;
  userData: string;
  logsDir: string;
  logFile: string;
  crashDumps: string;
}

export function formatBanner(facts: DiagnosticsFacts): string {
  // padEnd never shortens, so a name longer than the width would push its colon out of line.
  const line = (name: string, value: string): string => `${name.padEnd(NAME_WIDTH)}: ${value}`;
  return [
    '[Diagnostics]',
    '===== VARNEL DIAGNOSTICS =====',
    line('appVersion', facts.appVersion),
    line('packaged', String(facts.packaged)),
    line('platform', facts.platform),
    ...facts.components.map(([name, version]) => line(name, version)),
    line('locale', facts.locale),
    line('userData', facts.userData),
    line('logsDir', facts.logsDir),
    line('logFile', facts.logFile),
    line('crashDumps', facts.crashDumps),
    RULE,
  ].join('\n');
}

function currentFacts(): DiagnosticsFacts {
  // A log destination that cannot be told must not cost the rest of the banner, so a throw here
  // becomes 'unknown'.
  let logFile: string;
  try {
    logFile = logDestination();
  } catch {
    logFile = 'unknown';
  }
  return {
    appVersion: appInfo.version,
    packaged: appInfo.isPackaged,
    platform: `${process.platform} ${process.arch}`,
    components: [
      ['node', process.versions.node],
      ['v8', process.versions.v8],
      ['uv', process.versions.uv],
      ['openssl', process.versions.openssl],
      ['moduleABI', process.versions.modules],
    ],
    locale: appInfo.locale(),
    userData: getPath('userData'),
    logsDir: getPath('logs'),
    logFile,
    crashDumps: getPath('crashDumps'),
  };
}

/** A thrown or rejected value as text: its stack when it has one; anything may be thrown. */
export function describeFailure(failure: unknown): string {
  // A stack normally begins with the error's name and message, so the message alone is needed only
  // when the stack is missing.
  if (failure instanceof Error) return failure.stack ?? failure.message;
  return String(failure);
}

export function logUncaughtException(failure: unknown): void {
  logger.error(`[Uncaught Exception] ${describeFailure(failure)}`);
}

export function logUnhandledRejection(reason: unknown): void {
  logger.error(`[Unhandled Rejection] ${describeFailure(reason)}`);
}

export function describeProcessGone(kind: 'renderer' | 'child', details: ProcessGoneDetails): string {
  // The ?? keeps an exit code of 0, which || would turn into 'n/a'. The name below uses || so that
  // an empty one reads 'n/a' too.
  const exitCode = details.exitCode ?? 'n/a';
  if (kind === 'renderer') return `[Renderer Process Gone] reason=${details.reason} exitCode=${exitCode}`;
  return `[Child Process Gone] type=${details.type ?? 'utility'} reason=${details.reason} exitCode=${exitCode} name=${details.name || 'n/a'}`;
}

/** Arms crash dumps, failure logging and the banner; first of the entry's steps. */
export function initObservability(): void {
  // Stands before anything here that may log, the crash reporter's failure line included.
  openLogFile(getPath('logs'), appInfo.isDevelopmentRun);
  try {
    startCrashReporter({ directory: getPath('crashDumps'), appVersion: appInfo.version });
  } catch (error) {
    // Logged and not rethrown, so the listeners below are still installed without a crash
    // reporter.
    logger.error(`[Crash Reporter] Failed to start: ${errorMessage(error)}`);
  }
  // In Node a listener for this event replaces the default of printing the error and exiting, so
  // the process goes on after the line is logged. The rejection listener likewise keeps a
  // rejection from being raised as an uncaught exception.
  process.on('uncaughtException', logUncaughtException);
  process.on('unhandledRejection', logUnhandledRejection);
  app.on('render-process-gone', (details) => logger.error(describeProcessGone('renderer', details)));
  app.on('child-process-gone', (details) => logger.error(describeProcessGone('child', details)));
  // The facts are gathered inside the callback, after the app is ready, and this function returns
  // without waiting for them. A throw while gathering them ends as an unhandled rejection, which
  // the listener above logs.
  void app.whenReady().then(() => logger.info(logLines(formatBanner(currentFacts()))));
}
