/*
 * Drives the import page in a browser against a simulator that leaves commits unfinished, to check
 * what the user sees while a batch is pending and once it is done. The two tests share one
 * simulator, one app session and one page, and depend on their order: the first pushes and commits
 * a batch, and the second marks that same batch committed in the simulator's store and looks
 * again.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Simulator } from '../simulator';
import { ROOT } from '../support/app';
import { confirmPush, createDonationImport, overlay } from '../support/importSteps';
import { openImportPage, type SignedInApp } from '../support/signedInApp';

declare global {
  interface Window {
    commitDetails: string[];
  }
}

let sim: Simulator;
let app: SignedInApp;
let page: Page;

/**
 * A file URL has spaces percent-encoded, so a path containing one still counts as a single option
 * inside NODE_OPTIONS.
 */
const QUICK_POLLS = pathToFileURL(path.join(ROOT, 'test/support/quickCommitPolls.mjs')).href;

beforeAll(async () => {
  // Planning Center holds every committed batch `updating` for an hour.
  sim = await Simulator.start({ rateLimit: 100, ratePeriodSeconds: 2, commitMs: 60 * 60 * 1000 });
  // Options the test run already has are kept and the preload goes after them; trim removes the
  // leading space when there were none.
  app = await openImportPage(sim, { NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import=${QUICK_POLLS}`.trim() });
  page = app.page;
}, 180000);

afterAll(async () => {
  // Either variable is unset if beforeAll failed early, hence the optional calls. The app goes
  // first, while the simulator it talks to is still up.
  await app?.session.close();
  await sim?.close();
});

/**
 * Counts over the simulator's whole life, not per test, so the 1 expected in the second test is
 * the request sent in the first.
 */
const commitRequests = () => sim.requestsTo('api', /\/giving\/v2\/batches\/\w+\/commit$/).length;
const historyRow = () => page.getByRole('row').filter({ hasText: 'Slow' });

async function openHistory(): Promise<void> {
  await page.getByRole('button', { name: 'Historical Imports' }).click();
  await historyRow().waitFor();
}

describe('a commit that Planning Center is still working on after 300 seconds', () => {
  it('says the batch is still being committed, on the complete step and in History', async () => {
    await createDonationImport(page, 'slow.csv', [{ person: 40, amount: '25.00' }, { person: 41, amount: '30.00' }], 'Slow');
    await confirmPush(page);
    await page.getByText('Donations are imported').waitFor({ timeout: 120000 });
    // The listener must be in place before the commit button is pressed, or early messages would
    // be missed. The array lives in the page, so a reload would lose it.
    await page.evaluate(() => {
      window.commitDetails = [];
      window.mainBridge.ipc.on('progress', (message) => {
        for (const step of message.steps) if (step.detail) window.commitDetails.push(step.detail);
      });
    });

    await page.getByRole('button', { name: 'Commit batch(s)' }).click();
    await page.getByRole('dialog', { name: 'Confirm Save' }).getByRole('button', { name: 'Commit All Batches' }).click();
    await overlay(page).waitFor();
    // Waiting for the overlay to appear comes first, because a wait for its absence alone would
    // pass at once if it had not been drawn yet.
    await overlay(page).waitFor({ state: 'detached', timeout: 60000 });
    await page.getByText('Donations are being committed').waitFor();
    expect(await page.evaluate(() => window.commitDetails.at(-1))).toBe('Batch 1 is still being committed in Planning Center');
    await page.getByTestId('batch-table').getByText('committing', { exact: true }).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    const [batch] = sim.store.all('batches').filter((record) => String(record.attributes.description).startsWith('Slow'));
    expect(batch?.attributes.status).toBe('updating');
    // The 60 reads after the one commit request, and the read before it.
    expect(sim.requestsTo('api', `/giving/v2/batches/${batch?.id}`).length).toBeGreaterThanOrEqual(61);

    await openHistory();
    await historyRow().getByText('Committing', { exact: true }).waitFor();
    expect(await historyRow().getByLabel('Committed').count()).toBe(0);
    expect(commitRequests()).toBe(1);
  }, 180000);

  it('shows it committed once Planning Center has finished, at the next visit, with no second commit request', async () => {
    const [batch] = sim.store.all('batches').filter((record) => String(record.attributes.description).startsWith('Slow'));
    // Stands in for the end of the hour-long wait. Without a matching batch the values go into a
    // throwaway object, and the wait for the committed text below times out.
    Object.assign(batch?.attributes ?? {}, { status: 'committed', committed_at: new Date().toISOString() });
    await page.getByRole('button', { name: 'Import', exact: true }).click();
    await page.getByText('Donations are committed').waitFor({ timeout: 30000 });
    // The exact match matters: a plain text search ignores case and accepts substrings, so
    // "uncommitted" would satisfy it too.
    await page.getByTestId('batch-table').getByText('committed', { exact: true }).waitFor();
    await expect.poll(() => page.getByRole('button', { name: 'Commit batch(s)' }).isDisabled()).toBe(true);

    await openHistory();
    await historyRow().getByText('Committed', { exact: true }).waitFor();
    expect(await historyRow().getByLabel('Committed').count()).toBe(1);
    expect(commitRequests()).toBe(1);
  }, 120000);
});
