/*
 * Starts the app and a browser, builds the CSV bytes inside the page and times one writeTemp call
 * made from there. The back end's memory comes from /proc, before and after that call, so the
 * bench needs Linux. A missed limit only sets a flag, which is turned into the exit code once the
 * browser and app are closed.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { launchBrowser } from '../test/support/browser';
import { startApp } from '../test/support/app';

// A dropped 50 MB CSV crosses the bridge in writeTemp in under 2 s, and the back end's
// resident memory grows by less than four times the file while it does.
const FILE_BYTES = 50 * 1024 * 1024;
const LIMIT_MS = 2000;
const MEMORY_FACTOR = 4;
const MB = 1024 * 1024;

/**
 * Returns bytes, converted from the kernel's kB: a line reading 2048 kB gives 2097152.
 */
function statusKilobytes(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!match?.[1]) throw new Error(`No ${field} for process ${pid}`);
  return Number(match[1]) * 1024;
}

const app = await startApp();
const browser = await launchBrowser();
let failed = false;
try {
  const pid = app.child.pid ?? 0;
  const page = await browser.newPage();
  await page.goto(app.url);
  await page.evaluate(() => window.mainBridge.application.version());
  await page.evaluate((size) => {
    const row = new TextEncoder().encode('Jane,Doe,jane.doe@example.org,2024-01-31,125.00,General Fund,check,1042\n');
    const bytes = new Uint8Array(size);
    // The last copy is cut to fit, since set throws when it would run past the end: with 72-byte
    // rows, 56 bytes remain.
    for (let at = 0; at < size; at += row.length) bytes.set(row.subarray(0, Math.min(row.length, size - at)), at);
    (window as unknown as { csv: Uint8Array }).csv = bytes;
  }, FILE_BYTES);

  const atRest = statusKilobytes(pid, 'VmRSS');
  // Starts the peak count afresh, so start-up does not count.
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
  const { elapsed, answer } = await page.evaluate(async () => {
    const fileContent = (window as unknown as { csv: Uint8Array }).csv;
    const started = performance.now();
    const answer = await window.mainBridge.fileDialog.writeTemp({ fileName: 'dropped.csv', fileContent });
    return { elapsed: performance.now() - started, answer };
  });
  // The high-water mark still shows memory that was released before this read.
  const peak = statusKilobytes(pid, 'VmHWM');
  if (!answer.ok || !answer.filePath) throw new Error(`writeTemp failed: ${answer.error ?? 'no path'}`);
  await page.evaluate((filePath) => window.mainBridge.fileDialog.cleanupTemp({ filePath }), answer.filePath);

  const growth = peak - atRest;
  const memoryBound = MEMORY_FACTOR * FILE_BYTES;
  console.log(`writeTemp of a ${FILE_BYTES / MB} MB CSV: ${elapsed.toFixed(0)} ms (limit ${LIMIT_MS} ms)`);
  console.log(
    `back end's peak memory: ${(growth / MB).toFixed(0)} MB above ${(atRest / MB).toFixed(0)} MB at rest, ` +
      `${(peak / MB).toFixed(0)} MB in all (limit ${(memoryBound / MB).toFixed(0)} MB, ${MEMORY_FACTOR} × the file)`,
  );
  failed = elapsed >= LIMIT_MS || growth >= memoryBound;
} finally {
  await browser.close();
  await app.stop();
}
// Exiting inside the try block would skip the awaited clean-up in finally.
if (failed) process.exit(1);
