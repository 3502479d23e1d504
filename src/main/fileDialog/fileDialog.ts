import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { lstat, realpath, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type {
  CleanupTempParams,
  CleanupTemporaryResult,
  FileDialogResult,
  OpenCsvParams,
  WriteTempParams,
  WriteTemporaryResult,
} from '../../types/fileDialog';
import { errorMessage } from '../../common/result';
import { dialogs, getPath, PRIVATE_FILE_MODE, privateFolder } from '../shell';
import { getMainWindow } from '../mainWindow';

const INVALID_TEMP_PATH = 'Invalid temp file path';

/**
 * Copies of dropped files hold donors' data: they lie in the user's own data, where no other
 * user can enter, and live no longer than this run.
 */
export function droppedCopiesFolder(): string {
  return path.join(getPath('userData'), 'dropped-files');
}

/**
 * The copies this run wrote, by their real paths. Only these may be removed: a file of the
 * user's own that merely bears our prefix, or a path that reaches out of the temporary
 * folder through a link, is none of them.
 */
const writtenCopies = new Set<string>();

/** Where a path really lies, its folders' links resolved; the file itself need not exist. */
async function realLocation(filePath: string): Promise<string> {
  return path.join(await realpath(path.dirname(filePath)), path.basename(filePath));
}

/** Never fails: where no dialog can be shown, a cancel that says why, so the page can tell the user. */
export async function openCsv(params?: OpenCsvParams): Promise<FileDialogResult> {
  if (!getMainWindow()) return { canceled: true };
  let filePath: string | null;
  try {
    filePath = await dialogs().openFile({
      title: params?.title ?? 'Select CSV File',
      defaultPath: params?.defaultPath,
      filters: [
        { name: 'CSV Files', extensions: ['csv'] },
        { name: 'All Files', extensions: ['*'] },
      ],
    });
  } catch (error) {
    return { canceled: true, error: errorMessage(error) };
  }
  return filePath ? { canceled: false, filePath } : { canceled: true };
}

export async function writeTemp(params: WriteTempParams): Promise<WriteTemporaryResult> {
  try {
    if (typeof params?.fileName !== 'string' || !(params.fileContent instanceof Uint8Array)) {
      throw new Error('A file name and the file content are needed');
    }
    // The name tells nothing of the file's own, which may say whose money it lists.
    const filePath = path.join(privateFolder(droppedCopiesFolder()), `${randomUUID()}.csv`);
    // Readable by this user alone, never written over.
    await writeFile(filePath, params.fileContent, { mode: PRIVATE_FILE_MODE, flag: 'wx' });
    writtenCopies.add(await realLocation(filePath));
    return { ok: true, filePath };
  } catch (error) {
    return { ok: false, error: errorMessage(error) };
  }
}

/** Removes every copy: those of this run at its end, those a run cut short left at the next start. */
export function removeDroppedCopies(): void {
  rmSync(droppedCopiesFolder(), { recursive: true, force: true });
  writtenCopies.clear();
}

export async function cleanupTemp(params: CleanupTempParams): Promise<CleanupTemporaryResult> {
  try {
    if (typeof params?.filePath !== 'string') throw new Error('A file path is needed');
    const copy = await realLocation(params.filePath).catch(() => '');
    if (!writtenCopies.has(copy)) return { ok: false, error: INVALID_TEMP_PATH, code: 'invalidArgument' };
    const info = await lstat(copy).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return null;
      throw error;
    });
    if (!info) return { ok: true };
    if (!info.isFile()) return { ok: false, error: INVALID_TEMP_PATH, code: 'invalidArgument' };
    await rm(copy, { force: true });
    return { ok: true };
  } catch (error) {
    return { ok: false, error: errorMessage(error) };
  }
}
