import { accessSync, constants, statfsSync } from 'node:fs';

const FULL_CODES: ReadonlySet<unknown> = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);
/** Less than this left and nearly every step of a start fails: the log, the settings, the database's log. */
const MIN_FREE_BYTES = 1024 * 1024;

/** A write refused for want of space, as the system reports it or SQLite does for the same. */
export function isDiskFull(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && FULL_CODES.has((failure as { code?: unknown }).code);
}

/** What the user is told of a full disk, naming the folder that could not be written. */
export function diskFullText(folder: string): string {
  return `The disk is full: there is no space left on the disk that holds ${folder}. Free some space on it and try again. Nothing of your data was changed.`;
}

function writable(folder: string): boolean {
  try {
    accessSync(folder, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** Raises a full-disk failure when the folder's disk has (almost) no space left for this user. */
export function requireFreeSpace(folder: string): void {
  const disk = statfsSync(folder);
  // A read-only disk counts no free space either; it is told as what it is where a write fails.
  if (disk.bavail * disk.bsize < MIN_FREE_BYTES && writable(folder)) {
    throw Object.assign(new Error(`ENOSPC: no space left on the disk that holds ${folder}`), { code: 'ENOSPC' });
  }
}
