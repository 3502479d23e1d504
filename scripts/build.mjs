// Builds what a start runs: the page with Vite, the back end with esbuild, so that a start
// loads plain JavaScript and no transpiler. Run directly it builds both.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const BACK_END = path.join(root, 'dist', 'main');
/** Which build is current, when it began and from which files. */
const STAMP = path.join(BACK_END, 'build.json');
const PAGE = path.join(root, 'dist', 'webapp', 'index.html');
const THIS_SCRIPT = path.relative(root, fileURLToPath(import.meta.url));
/** Long enough for any start that read an older stamp to have loaded its build. */
const KEEP_REPLACED_MS = 60_000;

export function buildPage() {
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  // A start from a test runner inherits its NODE_ENV, which would make Vite build the development page.
  const build = spawnSync(npx, ['vite', 'build'], { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
  if (build.status !== 0) throw new Error(`The interface build failed (exit ${build.status ?? build.signal})`);
}

/**
 * Each build gets a folder of its own, named by the stamp once complete: a start never
 * loads a half-written build, however many starts build at once.
 */
export async function buildBackEnd() {
  const { build } = await import('esbuild');
  // Taken before esbuild reads anything: a file saved during the build counts as newer.
  const startedAt = Date.now();
  const folder = `${startedAt}-${process.pid}`;
  const result = await build({
    absWorkingDir: root,
    entryPoints: ['src/main/index.ts'],
    outdir: path.join(BACK_END, folder),
    // One file, loaded whole at the start: a running instance never reaches back for a part of
    // its build that a later build has since removed.
    bundle: true,
    // Packages, the native database module among them, load from node_modules as they are.
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'warning',
  });
  const inputs = [...Object.keys(result.metafile.inputs), THIS_SCRIPT];
  const temporary = `${STAMP}.${process.pid}.tmp`;
  writeFileSync(temporary, JSON.stringify({ folder, startedAt, inputs }));
  renameSync(temporary, STAMP);
  for (const name of readdirSync(BACK_END)) {
    const built = Number(/^(\d+)-\d+$/.exec(name)?.[1]);
    if (name !== folder && built < startedAt - KEEP_REPLACED_MS) rmSync(path.join(BACK_END, name), { recursive: true, force: true });
  }
  return path.join(BACK_END, folder, 'index.js');
}

function readStamp() {
  try {
    const stamp = JSON.parse(readFileSync(STAMP, 'utf8'));
    const valid = typeof stamp?.folder === 'string' && /^\d+-\d+$/.test(stamp.folder) && typeof stamp.startedAt === 'number' && Array.isArray(stamp.inputs);
    return valid ? stamp : undefined;
  } catch {
    return undefined;
  }
}

/** The current build's entry, or nothing when it is missing or a file it was built from changed since. */
export function currentBackEnd() {
  const stamp = readStamp();
  if (!stamp) return undefined;
  const entry = path.join(BACK_END, stamp.folder, 'index.js');
  if (!existsSync(entry)) return undefined;
  const changed = stamp.inputs.some((input) => {
    try {
      return statSync(path.join(root, String(input))).mtimeMs > stamp.startedAt;
    } catch {
      return true;
    }
  });
  return changed ? undefined : entry;
}

/** The back end's entry, with the page built when missing and the back end when stale. */
export async function ensureBuilt() {
  if (!existsSync(PAGE)) buildPage();
  return currentBackEnd() ?? (await buildBackEnd());
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  buildPage();
  await buildBackEnd();
}
