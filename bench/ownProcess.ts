import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';

// The simulator answers from the bench's own process, so a measured step runs in a back end
// of its own beside it: its time and memory are then the step's, not the simulator's.

/** Runs the bench file again with the given arguments and reads the figures it prints last. */
export async function inOwnProcess<T>(benchUrl: string, args: string[]): Promise<T> {
  const child = await promisify(execFile)(process.execPath, ['--import', 'tsx', fileURLToPath(benchUrl), ...args], {
    env: process.env,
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
  setLogSink((level, message) => {
    if (level === 'error' || process.env.BENCH_VERBOSE) console.error(`${(performance.now() / 1000).toFixed(2)} ${message}`);
  });
  installPeopleMatching();
  varnelConfig.init();
  varnelDB.init(PASSWORD);
}
