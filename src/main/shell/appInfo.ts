import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

interface PackageInfo {
  name: string;
  version: string;
}

/** The folder of package.json, found upwards: the sources and the built bundle sit at different depths. */
function findInstallFolder(): string {
  let folder = path.dirname(fileURLToPath(import.meta.url));
  while (!existsSync(path.join(folder, 'package.json'))) {
    const parent = path.dirname(folder);
    if (parent === folder) throw new Error('No package.json above the back end');
    folder = parent;
  }
  return folder;
}

const installFolder = findInstallFolder();

/** A path inside the application's own folder, such as its built page. */
export function installPath(...segments: string[]): string {
  return path.join(installFolder, ...segments);
}

function readPackage(): PackageInfo {
  const text = readFileSync(installPath('package.json'), 'utf8');
  const value: unknown = JSON.parse(text);
  if (typeof value === 'object' && value !== null && 'name' in value && 'version' in value) {
    const { name, version } = value;
    if (typeof name === 'string' && typeof version === 'string') return { name, version };
  }
  throw new Error('package.json lacks its name or version');
}

const pkg = readPackage();

export const appInfo = {
  name: pkg.name,
  version: pkg.version,
  /** A development run serves the page from the development server and keeps its data in devData/. */
  isDevelopmentRun: process.env.VARNEL_DEV === '1',
  get isPackaged(): boolean {
    return !this.isDevelopmentRun;
  },
  /** The locale from the environment, in BCP 47 form ("en-US"). */
  locale(): string {
    const raw = process.env.LC_ALL || process.env.LC_MESSAGES || process.env.LANG || '';
    const match = /^([a-zA-Z]{2,3})(?:[_-]([a-zA-Z]{2}))?/.exec(raw);
    if (match?.[1] && match[1] !== 'C') return match[2] ? `${match[1]}-${match[2].toUpperCase()}` : match[1];
    return Intl.DateTimeFormat().resolvedOptions().locale;
  },
};
