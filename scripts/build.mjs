// Builds what a start runs: the page with Vite, the back end as one bundle with esbuild, so
// that a start loads plain JavaScript and no transpiler. Run directly it builds both.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const outFolder = path.join(root, 'dist', 'main');
export const BACK_END = path.join(outFolder, 'index.js');
const PAGE = path.join(root, 'dist', 'webapp', 'index.html');
/** When the bundle was built, from which files. */
const STAMP = path.join(outFolder, 'inputs.json');
const THIS_SCRIPT = path.relative(root, fileURLToPath(import.meta.url));

export function buildPage() {
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  const build = spawnSync(npx, ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) throw new Error(`The interface build failed (exit ${build.status ?? build.signal})`);
}

export async function buildBackEnd() {
  const { build } = await import('esbuild');
  // Taken before esbuild reads anything: a file saved during the build counts as newer.
  const startedAt = Date.now();
  const result = await build({
    absWorkingDir: root,
    entryPoints: ['src/main/index.ts'],
    outfile: BACK_END,
    bundle: true,
    // Packages, the native database module among them, load from node_modules as they are.
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    metafile: true,
    write: false,
    logLevel: 'warning',
  });
  mkdirSync(outFolder, { recursive: true });
  // Starts racing one another may build at once: each file appears whole or not at all.
  for (const file of result.outputFiles) writeWhole(file.path, file.contents);
  const inputs = [...Object.keys(result.metafile.inputs), THIS_SCRIPT];
  writeWhole(STAMP, JSON.stringify({ startedAt, inputs }));
}

function writeWhole(file, contents) {
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, contents);
  renameSync(temporary, file);
}

/** The bundle is stale when it or its stamp is missing, or a file it was built from changed since. */
export function backEndStale() {
  if (!existsSync(BACK_END)) return true;
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(STAMP, 'utf8'));
  } catch {
    return true;
  }
  if (typeof stamp?.startedAt !== 'number' || !Array.isArray(stamp.inputs)) return true;
  return stamp.inputs.some((input) => {
    try {
      return statSync(path.join(root, String(input))).mtimeMs > stamp.startedAt;
    } catch {
      return true;
    }
  });
}

/** What a start needs, built when missing; the back end also when its sources changed. */
export async function ensureBuilt() {
  if (!existsSync(PAGE)) buildPage();
  if (backEndStale()) await buildBackEnd();
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  buildPage();
  await buildBackEnd();
}
