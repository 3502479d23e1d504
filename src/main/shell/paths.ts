import { chmodSync, lstatSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const APP_NAME = 'VARNEL';

export type PathName = 'userData' | 'run' | 'runtime' | 'logs' | 'crashDumps' | 'temp' | 'downloads' | 'home';

function defaultUserData(): string {
  const home = os.homedir();
  if (process.platform === 'win32') return path.join(process.env.APPDATA ?? path.join(home, 'AppData', 'Roaming'), APP_NAME);
  if (process.platform === 'darwin') return path.join(home, 'Library', 'Application Support', APP_NAME);
  return path.join(process.env.XDG_CONFIG_HOME || path.join(home, '.config'), APP_NAME);
}

let userDataOverride: string | undefined;

/** Moves the whole per-user data folder; the environment switch wins over a development run. */
export function setUserDataPath(folder: string): void {
  userDataOverride = folder;
}

function userData(): string {
  return path.resolve(process.env.VARNEL_USER_DATA || userDataOverride || defaultUserData());
}

function movedByEnvironment(): boolean {
  return Boolean(process.env.VARNEL_USER_DATA || userDataOverride);
}

export function getPath(name: PathName): string {
  const home = os.homedir();
  switch (name) {
    case 'userData':
      return userData();
    case 'run':
      // The instance lock, its socket and the page's launch file.
      return path.join(userData(), 'run');
    case 'runtime': {
      // For socket paths that must stay short: ours inside the per-user runtime folder, or else
      // in this user's home. A folder in the shared temporary folder anyone could make first.
      const xdg = process.env.XDG_RUNTIME_DIR;
      if (xdg && path.isAbsolute(xdg)) return path.join(xdg, `varnel-${process.getuid?.() ?? 'user'}`);
      return path.join(home, '.cache', 'varnel');
    }
    case 'logs':
      if (process.platform === 'darwin' && !movedByEnvironment()) return path.join(home, 'Library', 'Logs', APP_NAME);
      return path.join(userData(), 'logs');
    case 'crashDumps':
      return path.join(userData(), 'crashDumps');
    case 'temp':
      return os.tmpdir();
    case 'downloads':
      return process.env.XDG_DOWNLOAD_DIR || path.join(home, 'Downloads');
    case 'home':
      return home;
  }
}

/** Modes of this user's own data: nobody else on the machine may enter or read it. */
export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Every file and folder made from here on is this user's alone, those the platform writes included. */
export function keepNewFilesPrivate(): void {
  process.umask(0o077);
}

/** Closes a folder of ours and everything in it, as an earlier version may have left them; links are not followed. */
export function restrictTree(root: string): void {
  const info = lstatSync(root, { throwIfNoEntry: false });
  if (!info) return;
  if (info.isFile()) chmodSync(root, PRIVATE_FILE_MODE);
  if (!info.isDirectory()) return;
  chmodSync(root, PRIVATE_FOLDER_MODE);
  for (const name of readdirSync(root)) restrictTree(path.join(root, name));
}

/**
 * Makes sure a folder exists that only this user can enter, and answers it. A folder
 * that someone else owns, or a link in its place, is refused: it may be a trap laid
 * to receive what we put there.
 */
export function privateFolder(folder: string): string {
  mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  if (process.platform === 'win32') return folder;
  const info = lstatSync(folder);
  if (!info.isDirectory() || info.uid !== process.getuid?.()) {
    throw new Error(`The folder ${folder} is not this user's own`);
  }
  if ((info.mode & 0o077) !== 0) chmodSync(folder, PRIVATE_FOLDER_MODE);
  return folder;
}

/** Whether another user of the machine may write in a folder: every other user, or a group not this user's own. */
function othersMayWrite(mode: number, gid: number): boolean {
  return (mode & 0o002) !== 0 || ((mode & 0o020) !== 0 && gid !== process.getgid?.());
}

/**
 * Refuses a per-user data folder, or the settings folder it lies in, that another user owns
 * or may write in: whoever can, can put traps among our files or take them away.
 */
export function refuseForeignDataFolder(): void {
  if (process.platform === 'win32') return;
  const folders = [userData()];
  const parent = process.env.XDG_CONFIG_HOME;
  if (parent && !movedByEnvironment() && process.platform !== 'darwin') folders.push(path.resolve(parent));
  for (const folder of folders) {
    const info = statSync(folder, { throwIfNoEntry: false });
    if (!info) continue;
    if (!info.isDirectory() || info.uid !== process.getuid?.()) throw new Error(`The folder ${folder} is not this user's own`);
    if (othersMayWrite(info.mode, info.gid)) {
      throw new Error(`Other users of this computer may write in the folder ${folder}; make it writable by its owner alone (chmod go-w) and start again`);
    }
  }
}
