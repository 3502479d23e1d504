import { execFile, execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';

// The simulator answers from the bench's own process, so a measured step runs in a back end
// of its own beside it: its time and memory are then the step's, not the simulator's.

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const bundles = new Map<string, Promise<string>>();

/**
 * The bench file as one bundle for plain node, as the back end is built to start: a process
 * run through the transpiler carries its loader thread, whose work no started back end has.
 */
function bundled(benchFile: string): Promise<string> {
  let bundle = bundles.get(benchFile);
  if (!bundle) {
    const name = path.basename(benchFile, '.ts');
    const outdir = path.join(ROOT, 'dist', 'bench', name);
    // Split at the dynamic imports, so that the measured process loads only the modules it runs.
    bundle = import('esbuild').then(async ({ build }) => {
      rmSync(outdir, { recursive: true, force: true });
      await build({
        entryPoints: [benchFile],
        outdir,
        outExtension: { '.js': '.mjs' },
        bundle: true,
        splitting: true,
        packages: 'external',
        platform: 'node',
        format: 'esm',
        target: 'node20',
        logLevel: 'warning',
      });
      return path.join(outdir, `${name}.mjs`);
    });
    bundles.set(benchFile, bundle);
  }
  return bundle;
}

/**
 * Runs the bench file again with the given arguments and reads the figures it prints last;
 * `env` adds to the bench's own environment.
 */
export async function inOwnProcess<T>(benchUrl: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<T> {
  const child = await promisify(execFile)(process.execPath, [await bundled(fileURLToPath(benchUrl)), ...args], {
    env: { ...process.env, ...env },
    maxBuffer: 1 << 24,
  });
  if (child.stderr) process.stderr.write(child.stderr);
  const line = child.stdout.trim().split('\n').at(-1) ?? '';
  if (!line.startsWith('{')) throw new Error(`The measured back end answered no figures: ${child.stdout}`);
  return JSON.parse(line) as T;
}

/** Opens the database the bench prepared, as a started back end would, with the people matching installed. */
export async function openPreparedBackEnd(): Promise<void> {
  const { setLogSink } = await import('../src/common/logger');
  const { varnelDB } = await import('../src/main/database');
  const { varnelConfig } = await import('../src/main/config/config');
  const { installPeopleMatching } = await import('../src/main/import/matches/hooks');
  const { PASSWORD } = await import('../test/fixtures/database/support');
  const { collectOnceWhenQuiet } = await import('../src/main/memory');
  collectOnceWhenQuiet();
  setLogSink((level, message) => {
    if (level === 'error' || process.env.BENCH_VERBOSE) console.error(`${(performance.now() / 1000).toFixed(2)} ${message}`);
  });
  installPeopleMatching();
  varnelConfig.init();
  varnelDB.init(PASSWORD);
}

/** A copy of the prepared per-user data folder, so that every run starts from the same database. */
export function copyOf(folder: string): string {
  const copy = mkdtempSync(path.join(os.tmpdir(), 'varnel-bench-run-'));
  cpSync(folder, copy, { recursive: true });
  return copy;
}

/**
 * Runs a measured step with the per-user data folder given, then removes that folder. The
 * file system is flushed first: the write-back of the copy or the filling just made would
 * otherwise fall into the step's first syncs to disk.
 */
export async function measuredIn<T>(folder: string, step: () => Promise<T>): Promise<T> {
  const before = process.env.VARNEL_USER_DATA;
  process.env.VARNEL_USER_DATA = folder;
  execFileSync('sync');
  try {
    return await step();
  } finally {
    // Assigning undefined would leave the text "undefined" in the environment.
    if (before === undefined) delete process.env.VARNEL_USER_DATA;
    else process.env.VARNEL_USER_DATA = before;
    rmSync(folder, { recursive: true, force: true });
  }
}

export interface Report {
  passed: boolean;
}

/**
 * Prints a figure beside its bound: min/median/max when there are several runs. The bound
 * is met only when every run is below it.
 */
export function spread(label: string, values: readonly number[], format: (value: number) => string, below: number, boundText: string): Report {
  const sorted = [...values].sort((a, b) => a - b);
  const figure = sorted.length > 1 ? sorted.length === 3 ? sorted.map(format).join(' / ') : `${format(sorted[0] ?? 0)} .. ${format(sorted.at(-1) ?? 0)}` : format(sorted[0] ?? 0);
  const passed = (sorted.at(-1) ?? Number.POSITIVE_INFINITY) < below;
  console.log(`${label}: ${figure}${sorted.length === 3 ? ' (min/median/max)' : ''} (bound ${boundText}) ${passed ? 'ok' : 'FAILED'}`);
  return { passed };
}

/** The most of the given moments, in milliseconds, that fall within any one second. */
export function busiestSecond(times: readonly number[]): number {
  let most = 0;
  for (let first = 0, last = 0; last < times.length; last += 1) {
    while ((times[last] ?? 0) - (times[first] ?? 0) >= 1000) first += 1;
    most = Math.max(most, last - first + 1);
  }
  return most;
}
