import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { currentBackEndBuild, ROOT, startApp } from '../test/support/app';
import { launchBrowser } from '../test/support/browser';

// A headless `npm start` on a fresh data folder, from the command to the first rendered
// page: the password screen of a first start, drawn in Chromium.
const BOUND_MS = 1500;
const RUNS = 3;

// Built beforehand, so that no start measured here builds anything.
const build = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build.mjs')], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
if (build.status !== 0) throw new Error(`The build failed (exit ${String(build.status ?? build.signal)})`);
const built = currentBackEndBuild();

const browser = await launchBrowser();
const figures: number[] = [];
try {
  for (let run = 0; run < RUNS; run += 1) {
    const started = performance.now();
    const app = await startApp({ npmStart: true });
    try {
      const page = await browser.newPage();
      await page.goto(app.url);
      await page.getByLabel('Confirm Password').waitFor({ state: 'visible', timeout: 30000 });
      figures.push(performance.now() - started);
      if (!(await page.getByRole('button', { name: 'Set Password' }).isVisible())) throw new Error('The first page is not the password screen of a first start');
      await page.close();
    } finally {
      await app.stop();
    }
  }
} finally {
  await browser.close();
}
if (currentBackEndBuild() !== built) throw new Error('A measured start rebuilt the back end');

const sorted = [...figures].sort((a, b) => a - b);
const median = sorted[Math.floor(RUNS / 2)] ?? Infinity;
const passed = median < BOUND_MS;
console.log(
  `headless npm start to the first rendered page, min/median/max of ${RUNS} cold starts: ` +
    `${sorted.map((ms) => `${(ms / 1000).toFixed(2)} s`).join(' / ')} (bound < ${BOUND_MS / 1000} s) ${passed ? 'ok' : 'FAILED'}`,
);
if (!passed) process.exit(1);
