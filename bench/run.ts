/*
 * Runs the benchmark files beside it in name order through the tsx loader and exits with 1 if any
 * of them failed.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Runs every bench/*.bench.ts in a process of its own, one after another.
const folder = path.dirname(fileURLToPath(import.meta.url));
const files = readdirSync(folder)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();

let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(folder, file)], { stdio: 'inherit' });
  // A child ended by a signal has a null status, which counts as failed; the signal is printed
  // instead.
  if (result.status !== 0) {
    failed += 1;
    console.log(`!! ${file} failed (exit ${String(result.status ?? result.signal)})`);
  }
}
console.log(`\n${files.length - failed} of ${files.length} benchmarks passed`);
process.exit(failed === 0 ? 0 : 1);
