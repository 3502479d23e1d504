/*
 * Locates a browser executable on this machine and returns its path, or null when there is none. A
 * configured browser decides the result alone; otherwise the platform's candidates are tried in
 * order, each through the same lookup, which takes a full path as it is and searches PATH for a
 * bare name.
 */
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const CANDIDATES: Record<string, string[]> = {
  linux: ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'brave-browser'],
  darwin: [
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
    '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  ],
  win32: ['chrome.exe', 'msedge.exe'],
};

function executable(file: string): boolean {
  try {
    // Windows has no execute permission for Node to test, so existence is enough there.
    accessSync(file, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Finds a program by name on PATH, or checks a full path. */
export function findOnPath(name: string): string | null {
  if (path.isAbsolute(name)) return executable(name) ? name : null;
  for (const folder of (process.env.PATH ?? '').split(path.delimiter)) {
    // An empty entry would join to a bare file name, resolved against the working directory.
    if (!folder) continue;
    const file = path.join(folder, name);
    if (executable(file)) return file;
  }
  return null;
}

/** A Chromium-family browser for the app window: the setting first, then the usual names. */
export function findChromium(): string | null {
  const configured = process.env.VARNEL_BROWSER;
  if (configured) return findOnPath(configured);
  // Copied because the Windows paths are appended below and must not pile up in the shared list.
  const names = [...(CANDIDATES[process.platform] ?? [])];
  if (process.platform === 'win32') {
    for (const base of [process.env['PROGRAMFILES'], process.env['PROGRAMFILES(X86)'], process.env.LOCALAPPDATA]) {
      if (!base) continue;
      names.push(path.join(base, 'Google', 'Chrome', 'Application', 'chrome.exe'));
      names.push(path.join(base, 'Microsoft', 'Edge', 'Application', 'msedge.exe'));
    }
  }
  for (const name of names) {
    const found = findOnPath(name);
    if (found) return found;
  }
  return null;
}
