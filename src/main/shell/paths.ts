import os from 'node:os';
import path from 'node:path';

export const APP_NAME = 'VARNEL';

export type PathName = 'userData' | 'logs' | 'crashDumps' | 'temp' | 'downloads' | 'home';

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
