import archiver from 'archiver';
import { randomUUID } from 'node:crypto';
import { createWriteStream, existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { logger } from '../../common/logger';
import { redactUrl } from '../../common/redact';
import { errorMessage, fail } from '../../common/result';
import type { EmptyResponse } from '../../types/result';
import { varnelConfig } from '../config/config';
import { builder, query, scrubReadableCopy, store, varnelDB } from '../database';
import { logFilePath } from '../logFile';
import { appInfo, dialogs, getPath, isSecretFree, PRIVATE_FILE_MODE } from '../shell';
import { extractFromLog, formatSupportSummary } from './supportSummary';
import type { LogFindings, SupportSyncInfo } from './types';
import { rowsOrNone } from '../database/access';

const LOG_TAIL = 500000;
/** A link that completes a sign-in, up to the blank that ends it. */
const SIGN_IN_LINK = /oauth\/complete\?\S*/g;
/** Shorter stored values are no credential worth looking for, and would match by chance. */
const MIN_SECRET_LENGTH = 8;

/**
 * A file as the archive may carry it: the values of every sign-in link masked, or nothing when
 * it still holds one of the stored sign-in secrets, byte for byte. Bytes are read one to a
 * character, so that what is not masked stays exactly as it was.
 */
export function shareableContent(content: Buffer, secrets: readonly string[]): Buffer | null {
  const text = content.toString('latin1');
  const masked = text.replace(SIGN_IN_LINK, (link) => redactUrl(link));
  const shared = masked === text ? content : Buffer.from(masked, 'latin1');
  return secrets.some((secret) => shared.includes(secret)) ? null : shared;
}

/** The tokens and states of every stored sign-in, when the database is open. */
function storedSignInSecrets(): string[] {
  const rows = rowsOrNone(query(builder.selectFrom('auth').select(['token', 'refreshToken', 'state'])));
  return rows.flatMap((row) => [row.token, row.refreshToken, row.state]).filter((value) => value.length >= MIN_SECRET_LENGTH);
}

/** The most recent donation import, voided ones included, with its push progress. */
function latestDonationImport(): SupportSyncInfo | undefined {
  const syncs = rowsOrNone(store.getSyncs({ type: 'donations' }));
  if (syncs.length === 0) return undefined;
  const latest = syncs.reduce((a, b) => (Number(b.createAt) > Number(a.createAt) ? b : a));
  const donations = rowsOrNone(store.getAllDonations({ syncId: latest.id }));
  const imported = donations.filter((row) => Number(row.created)).length;
  return {
    id: latest.id,
    templateId: latest.templateId,
    createAt: Number(latest.createAt),
    updateAt: Number(latest.updateAt),
    importAt: Number(latest.importAt),
    reconciled: Boolean(Number(latest.reconciled)),
    total: donations.length,
    imported,
    remaining: donations.length - imported,
  };
}

function logFindings(): LogFindings | undefined {
  const file = logFilePath();
  if (!existsSync(file)) return undefined;
  const text = readFileSync(file, 'utf8');
  return extractFromLog(text.length > LOG_TAIL ? text.slice(-LOG_TAIL) : text);
}

/** The support digest of what is stored now; never fails. */
export function gatherSupportSummary(): string {
  let sync: SupportSyncInfo | undefined;
  try {
    sync = latestDonationImport();
  } catch (error) {
    logger.error(`[Support Summary] Could not read import state: ${errorMessage(error)}`);
  }
  let log: LogFindings | undefined;
  try {
    log = logFindings();
  } catch (error) {
    logger.error(`[Support Summary] Could not read log file: ${errorMessage(error)}`);
  }
  return formatSupportSummary({ generatedAt: new Date().toLocaleString(), appVersion: appInfo.version || 'unknown', sync, log });
}

/** A snapshot for the archive: the readable copy carries no secrets and no full bank numbers. */
function takeSnapshot(): string | undefined {
  if (!varnelDB.dbExists()) return undefined;
  const readable = Boolean(varnelConfig.get('exportReadableDb'));
  const snapshot = varnelDB.backup(readable);
  if (!snapshot.ok) {
    logger.error(`[Download Debug] DB snapshot skipped (export continues): ${snapshot.error}`);
    return undefined;
  }
  if (readable) {
    try {
      scrubReadableCopy(snapshot.path);
    } catch (error) {
      removeQuietly(snapshot.path);
      logger.error(`[Download Debug] DB snapshot skipped (export continues): ${errorMessage(error)}`);
      return undefined;
    }
  }
  return snapshot.path;
}

const READABLE_COPY = /^readable-backup-\d+\.db(-journal|-wal|-shm)?$/;

/** A readable copy left by an export that a crash cut short must not stay on disk. */
export function removeLeftoverReadableCopies(): void {
  const folder = getPath('userData');
  if (!existsSync(folder)) return;
  for (const name of readdirSync(folder)) {
    if (READABLE_COPY.test(name)) removeQuietly(path.join(folder, name));
  }
}

function removeQuietly(file: string): void {
  try {
    rmSync(file, { force: true });
  } catch (error) {
    logger.error(`[Download Debug] Could not remove ${path.basename(file)}: ${errorMessage(error)}`);
  }
}

/** A file standing where a folder belongs is no folder to pack. */
function isFolder(candidate: string): boolean {
  return statSync(candidate, { throwIfNoEntry: false })?.isDirectory() ?? false;
}

export function archiveFileName(now: Date): string {
  return `VARNEL-Logs-${now.toISOString().replace(/[.:]/g, '-')}.zip`;
}

/** Packs the summary, a database snapshot, the logs and the crash dumps into a ZIP the user saves. */
export async function storeData(): Promise<void> {
  const archive = archiver('zip', { zlib: { level: 9 } });
  try {
    archive.append(gatherSupportSummary(), { name: 'SUPPORT_SUMMARY.txt' });
  } catch (error) {
    logger.error(`[Download Debug] Could not build support summary: ${errorMessage(error)}`);
  }
  const snapshot = takeSnapshot();
  try {
    if (snapshot) archive.file(snapshot, { name: path.basename(snapshot) });
    let logDir: string | undefined;
    try {
      logDir = path.dirname(logFilePath());
    } catch (error) {
      logger.error(`[Download Debug] Could not resolve log file path: ${errorMessage(error)}`);
    }
    const members: [name: string, content: Buffer][] = [];
    if (logDir && isFolder(logDir)) members.push(...folderFiles(logDir, ''));
    const appLogs = getPath('logs');
    if (isFolder(appLogs) && (!logDir || path.resolve(logDir) !== path.resolve(appLogs))) {
      members.push(...folderFiles(appLogs, logDir ? 'app-logs/' : ''));
    }
    members.push(...shareableCrashReports(getPath('crashDumps')));
    const secrets = storedSignInSecrets();
    for (const [name, content] of members) {
      const shared = shareableContent(content, secrets);
      if (shared) archive.append(shared, { name });
      else logger.error(`[Download Debug] Left out ${name}: it holds a sign-in token`);
    }

    const target = await dialogs().saveFile({
      title: 'Save VARNEL Logs',
      buttonLabel: 'Save Logs',
      defaultPath: path.join(getPath('downloads'), archiveFileName(new Date())),
      filters: [{ name: 'ZIP Archives', extensions: ['zip'] }],
    });
    if (!target) {
      archive.abort();
      logger.info('[Download Debug] Save cancelled by user — no log file written.');
      return;
    }
    await writeArchive(archive, target);
  } finally {
    if (snapshot) removeQuietly(snapshot);
  }
}

/** The archive saved for the interface, which shows why when nothing could be saved. */
export async function saveLogs(): Promise<EmptyResponse> {
  try {
    await storeData();
    return { ok: true };
  } catch (error) {
    logger.error(`[Download Debug] ${errorMessage(error)}`);
    return fail(`The logs could not be saved: ${errorMessage(error)}`);
  }
}

/** Every file below a folder, named by its path inside it after the prefix; links are not followed. */
function folderFiles(folder: string, prefix: string): [name: string, content: Buffer][] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry): [string, Buffer][] => {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) return folderFiles(file, `${prefix}${entry.name}/`);
    return entry.isFile() ? [[`${prefix}${entry.name}`, readFileSync(file)]] : [];
  });
}

/** Crash reports that carry no process environment or command line; any other file of the folder stays on this machine. */
function shareableCrashReports(folder: string): [name: string, content: Buffer][] {
  if (!isFolder(folder)) return [];
  return readdirSync(folder, { withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry): [string, Buffer] => [`crashDumps/${entry.name}`, readFileSync(path.join(folder, entry.name))])
    .filter(([, content]) => isSecretFree(content.toString('utf8')));
}

/**
 * Writes beside the chosen file and moves over it only once whole, so a failed write
 * (a full disk) leaves no truncated archive there and keeps a file it would replace.
 */
async function writeArchive(archive: archiver.Archiver, target: string): Promise<void> {
  const partial = path.join(path.dirname(target), `.${path.basename(target)}.${randomUUID()}.partial`);
  try {
    await new Promise<void>((resolve, reject) => {
      const output = createWriteStream(partial, { flags: 'wx', mode: PRIVATE_FILE_MODE });
      let failure: unknown;
      output.once('error', (error) => {
        failure ??= error;
        archive.abort();
      });
      archive.once('error', (error) => {
        failure ??= error;
        output.destroy();
      });
      // Closed after a failure too: only then may the partial file be removed everywhere.
      output.once('close', () => (failure === undefined ? resolve() : reject(failure)));
      archive.pipe(output);
      void archive.finalize();
    });
    renameSync(partial, target);
  } finally {
    rmSync(partial, { force: true });
  }
}
