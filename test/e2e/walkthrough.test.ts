/*
 * Follows the README from the first password to a committed import, with the simulator running as
 * a separate process, and takes numbered pictures on the way. The simulator's addresses are read
 * from its printed output and handed to the app through its environment. Each later test continues
 * from the page and data that the one before it left, so none of them can run alone or in another
 * order. The simulator's log lines later show how many donation and commit requests succeeded.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppPage, ROOT, tempFolder, type AppPage } from '../support/app';
import { dropFile } from '../support/importFiles';
import { SCREENSHOTS, screenshot } from '../support/screens';
import { completeSignIn, enterPassword } from '../support/session';

// The README's walkthrough, step by step. With VARNEL_DOCS_SCREENSHOTS=1 its pictures are
// written over the README's own; otherwise they stay with the ignored test artifacts.
const SHOTS = process.env.VARNEL_DOCS_SCREENSHOTS === '1' ? path.join(ROOT, 'docs', 'screens') : path.join(SCREENSHOTS, 'walkthrough');
const SAMPLE = path.join(ROOT, 'docs', 'sample-donations.csv');
/**
 * Lines less the header. The trim matters because a final newline would add an empty element: a
 * header and four donations with a trailing newline split into six parts untrimmed, but into five
 * trimmed, giving 4. A quoted line break inside a field would be counted as a row.
 */
const SAMPLE_ROWS = readFileSync(SAMPLE, 'utf8').trim().split('\n').length - 1;

/**
 * The output is a function because the text keeps growing: each call returns everything printed so
 * far. The promise from stop settles once the spawned process has exited.
 */
interface SimulatorRun {
  apiUrl: string;
  signInUrl: string;
  output: () => string;
  stop: () => Promise<void>;
}

/** `npm run sim` as the README starts it, on free ports, read back from what it prints. */
function startSimulator(): Promise<SimulatorRun> {
  // Port 0 lets the system pick free ports. With detached the child leads a process group of its
  // own, which is what makes the negative pid in stop reach npm and the simulator together without
  // touching the test run.
  const child = spawn('npm', ['run', 'sim', '--', '--api-port', '0', '--signin-port', '0'], { cwd: ROOT, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  // Registered right after the spawn, so that an early exit is not missed. The same promise serves
  // stop and the early-failure check below.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (): Promise<void> => {
    // npm runs the simulator as its own child: the whole group goes.
    if (child.exitCode === null && child.pid) process.kill(-child.pid, 'SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The simulator did not start:\n${out}`)), 30000);
    // A chunk can end anywhere, so the patterns run over all the text so far and not over the
    // chunk. The collecting listener was added first and therefore runs first, so the text already
    // includes the new chunk.
    child.stdout.on('data', () => {
      const apiUrl = /^VARNEL_PCO_API_URL=(\S+)$/m.exec(out)?.[1];
      const signInUrl = /^VARNEL_SIGNIN_URL=(\S+)$/m.exec(out)?.[1];
      if (!apiUrl || !signInUrl) return;
      clearTimeout(timer);
      resolve({ apiUrl, signInUrl, output: () => out, stop });
    });
    // Reports an early exit with its output without waiting for the 30 seconds to pass. After a
    // successful start this rejection has no effect, since the promise is already settled, so a
    // normal stop raises nothing.
    void exited.then(() => reject(new Error(`The simulator ended:\n${out}`)));
  });
}

const linksFile = path.join(tempFolder(), 'opened-links.txt');
let sim: SimulatorRun;
let session: AppPage;
let page: Page;

beforeAll(async () => {
  sim = await startSimulator();
}, 60000);

afterAll(async () => {
  await session?.close();
  await sim?.stop();
});

/**
 * Without the exact match, "Import" would also find "Historical Imports", and Playwright refuses
 * to click when a locator matches two elements.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
/**
 * Finds the row through a cell whose whole name is the label, then returns the texts of all cells
 * in that row, the label's included.
 */
const statusCells = (label: string) =>
  page
    .getByRole('row')
    .filter({ has: page.getByRole('cell', { name: label, exact: true }) })
    .getByRole('cell')
    .allTextContents();
/** The pointer goes to a blank corner first, so that no tooltip of the rail covers the page. */
async function shot(name: string): Promise<void> {
  // Just inside the 1280 by 800 viewport set in the first test; a change of that size has to be
  // followed here.
  await page.mouse.move(1270, 790);
  await screenshot(page, name, SHOTS);
}

/** The simulator's log lines of one kind of request that it answered with success. */
const requestsMade = (pattern: RegExp): string[] =>
  sim
    .output()
    .split('\n')
    .filter((line) => pattern.test(line) && / -> 20\d /.test(line));

describe('the README walkthrough, from a fresh user-data folder to a committed import', () => {
  it('starts the application against the simulator and sets the database password', async () => {
    session = await openAppPage({ npmStart: true, env: { VARNEL_PCO_API_URL: sim.apiUrl, VARNEL_SIGNIN_URL: sim.signInUrl, VARNEL_OPENED_LINKS: linksFile } });
    page = session.page;
    page.setDefaultTimeout(15000);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByLabel('Confirm Password').waitFor();
    await shot('01-set-password');
    await enterPassword(page, 'walkthrough password');
    await button('Login').waitFor();
  }, 60000);

  it('signs in to Planning Center from Settings', async () => {
    await button('Login').click();
    // The file may not exist until the app has written a link, so its presence is checked before
    // it is read.
    await expect.poll(() => existsSync(linksFile) && readFileSync(linksFile, 'utf8').includes(sim.signInUrl)).toBe(true);
    await completeSignIn(session, sim, linksFile);
    await expect.poll(() => button('Logout').isEnabled(), { timeout: 20000 }).toBe(true);
  }, 60000);

  it('runs the first sync, whose counts the Sync Status tab shows', async () => {
    await page.getByRole('tab', { name: 'Sync Status' }).click();
    // The slice keeps the cells at index 1 to 4 and ignores the rest. The long timeout leaves room
    // for the first sync to get through the people.
    await expect.poll(async () => (await statusCells('People')).slice(1, 5), { timeout: 120000 }).toEqual(['', '250', 'Just now', 'success']);
    await expect.poll(async () => (await statusCells('Funds')).slice(1, 5)).toEqual(['', '3', 'Just now', 'success']);
    // The banner has to be gone before the pictures are taken, or it would show in them.
    await page.getByTestId('import-banner').waitFor({ state: 'detached', timeout: 120000 });
    await shot('03-sync-status');
    await page.getByRole('tab', { name: 'Settings' }).click();
    await shot('02-settings');
  }, 180000);

  it('drops the donation file on the Import page and chooses its options', async () => {
    await button('Import').click();
    await page.getByText('Drag csv file here or click to select files').waitFor();
    await shot('04-import-drop');
    await dropFile(page, 'sample-donations.csv', readFileSync(SAMPLE, 'utf8'));
    // The test never picks a template: this waits for the app to choose one for the dropped file.
    // Next is still disabled after that, because the payment source has not been chosen.
    await expect.poll(() => page.getByRole('combobox', { name: 'CSV Template' }).inputValue()).toBe('Pushpay');
    expect(await button('Next').isDisabled()).toBe(true);
    await page.getByRole('combobox', { name: 'Payment Source' }).click();
    await page.getByRole('option', { name: 'Cash and Checks', exact: true }).click();
    await page.getByLabel('Batch prepend text').fill('January');
    await page.getByText('January 2/100 - Jan-01-2023 to Mar-31-2023').waitFor();
    await shot('05-import-options');
    await button('Next').click();
    await page.getByRole('tab', { name: 'People' }).waitFor({ timeout: 60000 });
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 60000 });
  }, 90000);

  it('maps the fund that Planning Center does not have, and leaves the unknown donor anonymous', async () => {
    expect(await button('Confirm').isDisabled()).toBe(true);
    await page.getByRole('tab', { name: 'Funds' }).click();
    await page.getByText('(1) Fund is not Mapped').waitFor();
    const youthCamp = page.getByTestId('fund-match-table').getByRole('row').filter({ hasText: 'Youth Camp' });
    await youthCamp.getByRole('combobox').click();
    await page.getByRole('option', { name: 'Building Fund', exact: true }).click();
    // Mapping the fund is enough to enable Confirm. The People tab still reports one unmapped
    // person below, which leads to a warning in the next test and does not block the push.
    await expect.poll(() => button('Confirm').isDisabled()).toBe(false);
    await shot('06-match-funds');
    await page.getByRole('tab', { name: 'People' }).click();
    await page.getByText('(1) Person is not Mapped').waitFor();
    await page.getByTestId('people-match-table').getByRole('row').filter({ hasText: 'robin@example.net' }).waitFor();
    await shot('07-match-people');
  }, 60000);

  it('confirms and pushes the donations into a batch', async () => {
    await button('Confirm').click();
    const warning = page.getByRole('dialog').filter({ hasText: 'There is 1 unmatched person.' });
    await warning.waitFor();
    await warning.getByRole('button', { name: 'Confirm' }).click();
    await page.getByText('Donations are imported').waitFor({ timeout: 120000 });
    await page.getByTestId('batch-table').getByRole('row').filter({ hasText: 'uncommitted' }).waitFor();
    // The log arrives through a pipe and can lag behind the page, so the count is polled. The
    // space that ends the pattern makes the path stop at "donations", and one successful request
    // is expected per sample row.
    await expect.poll(() => requestsMade(/ POST \/giving\/v2\/batches\/\w+\/donations /).length).toBe(SAMPLE_ROWS);
    await shot('08-import-complete');
  }, 180000);

  it('commits the batch on the complete step', async () => {
    await button('Commit batch(s)').click();
    await page.getByRole('dialog', { name: 'Confirm Save' }).getByRole('button', { name: 'Commit All Batches' }).click();
    await page.getByText('Donations are committed').waitFor({ timeout: 120000 });
    await page.getByTestId('batch-table').getByText('committed', { exact: true }).waitFor();
    await expect.poll(() => requestsMade(/ POST \/giving\/v2\/batches\/\w+\/commit /).length).toBe(1);
    await shot('09-import-committed');
  }, 180000);

  it('shows the committed import in History', async () => {
    await button('Historical Imports').click();
    const row = page.locator('tbody tr').filter({ hasText: 'January' });
    // The slice drops the first three cells, so those are not checked. The row count comes from
    // the sample file, but the total is written out, so changing an amount in the sample means
    // changing it here.
    await expect.poll(async () => (await row.locator('td').allTextContents()).slice(3)).toEqual([
      String(SAMPLE_ROWS),
      '0',
      'January',
      'Pushpay',
      '$310.00',
      'Committed',
    ]);
    await shot('10-history');
  }, 60000);
});
