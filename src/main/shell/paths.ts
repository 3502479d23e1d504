import { chmodSync, lstatSync, mkdirSync } from 'node:fs';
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
      // Ours inside the per-user runtime folder, for socket paths that must stay short.
      const xdg = process.env.XDG_RUNTIME_DIR;
      const base = xdg && path.isAbsolute(xdg) ? xdg : os.tmpdir();
      return path.join(base, `varnel-${process.getuid?.() ?? 'user'}`);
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

/**
 * Makes sure a folder exists that only this user can enter, and answers it. A folder
 * that someone else owns, or a link in its place, is refused: it may be a trap laid
 * to receive what we put there.
 */
export function privateFolder(folder: string): string {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  if (process.platform === 'win32') return folder;
  const info = lstatSync(folder);
  if (!info.isDirectory() || info.uid !== process.getuid?.()) {
    throw new Error(`The folder ${folder} is not this user's own`);
  }
  if ((info.mode & 0o077) !== 0) chmodSync(folder, 0o700);
  return folder;
}
