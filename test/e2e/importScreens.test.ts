import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Simulator, seedOrganisation } from '../simulator';
import { backEndServes, screenshot } from '../support/screens';
import { dropFile, pushpayCsv, type DonationLine } from '../support/importFiles';
import { openSignedInApp, type SignedInApp } from '../support/signedInApp';

declare global {
  interface Window {
    progressLabels: string[];
  }
}

let sim: Simulator;
let app: SignedInApp;
let page: Page;

beforeAll(async () => {
  sim = await Simulator.start();
  seedOrganisation(sim.store);
  const source = sim.store.all('payment_sources').find((record) => record.attributes.name === 'Cash and Checks');
  app = await openSignedInApp(sim, async (opened, profileId) => {
    await opened.evaluate(
      ({ id, sourceId }) => window.mainBridge.profile.update({ profileId: id, data: { defaultPaymentSource: sourceId } }),
      { id: profileId, sourceId: source?.id ?? '' },
    );
  });
  page = app.page;
  await page.getByRole('button', { name: 'Import', exact: true }).click();
}, 180000);

afterAll(async () => {
  await app?.session.close();
  await sim?.close();
});

const dialog = () => page.getByRole('dialog');
const overlay = () => page.getByTestId('loading-overlay');

async function closeDialog(title: string): Promise<string> {
  const shown = page.getByRole('dialog', { name: title });
  await shown.waitFor();
  const text = (await shown.textContent()) ?? '';
  await shown.getByRole('button', { name: 'Close' }).click();
  await shown.waitFor({ state: 'detached' });
  return text;
}

/** Keeps the step labels of every progress event from now on. */
async function recordProgressLabels(): Promise<void> {
  await page.evaluate(() => {
    window.progressLabels = [];
    window.mainBridge.ipc.on('progress', (message) => {
      for (const step of message.steps) window.progressLabels.push(step.label);
    });
  });
}

const progressLabels = (): Promise<string[]> => page.evaluate(() => [...new Set(window.progressLabels)]);

async function waitForIdle(): Promise<void> {
  await overlay().waitFor({ state: 'detached', timeout: 120000 });
}

describe('the create step', () => {
  it('refuses a spreadsheet and a CSV without a template, then takes a large donation file in a known layout', async () => {
    await dropFile(page, 'gifts.xlsx', 'not a csv', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect(await closeDialog('Invalid File Type')).toContain('Expected a CSV file, but received: gifts.xlsx');

    await dropFile(page, 'other.csv', 'Colour,Shape\nred,round\n');
    expect(await closeDialog('No Matching Templates')).toContain('No matching templates were found for this file. Please create a new template.');

    const lines: DonationLine[] = Array.from({ length: 5000 }, (_, index) => ({ person: index % 250, amount: `${(index % 90) + 10}.00` }));
    lines[10] = { person: 10, amount: '0.00' };
    lines[20] = { person: 20, amount: '-5.00' };
    lines[30] = { person: 30, amount: '(12.00)' };
    await dropFile(page, 'large gifts.csv', pushpayCsv(lines));

    const warning = page.getByRole('dialog', { name: 'It looks like you have more than 5000 donations!' });
    await warning.waitFor();
    expect(await warning.textContent()).toContain('Planning Center limits imports to 5,000 items per batch.');
    await screenshot(page, 'import-large-file-warning');
    await page.keyboard.press('Escape');
    await warning.waitFor({ state: 'detached' });

    await expect.poll(() => page.getByRole('combobox', { name: 'CSV Template' }).inputValue()).toBe('Pushpay');
    expect(await page.getByRole('combobox', { name: 'Payment Source' }).inputValue()).toContain('Cash and Checks');
    await page.getByText('VARNEL 2/100 - Jan-01-2023 to Mar-31-2023').waitFor();
    await page.getByLabel('Batch prepend text').fill('January');
    await page.getByText('January 2/100 - Jan-01-2023 to Mar-31-2023').waitFor();

    await recordProgressLabels();
    await page.getByRole('button', { name: 'Next' }).click();
    await overlay().waitFor();
    const invalid = page.getByRole('dialog', { name: 'Invalid Donations Found' });
    await invalid.waitFor({ timeout: 120000 });
    expect(await invalid.textContent()).toContain('It looks like there were 3 donation(s) with a negative donation amount.');
    expect(await progressLabels()).toEqual(expect.arrayContaining(['Syncing Data', 'Parsing CSV', 'Storing Donations', 'Matching People', 'Matching PCO Data']));
    await screenshot(page, 'import-invalid-donations');
    await invalid.getByRole('button', { name: 'Proceed' }).click();
    await page.getByRole('tab', { name: 'People' }).waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('Drag csv file here or click to select files').waitFor();
  }, 240000);
});
