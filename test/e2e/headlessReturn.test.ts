/*
 * Drives the application through its page with scripted file choosers and a simulated Planning
 * Center, to check that work goes on without a mouse and without an open tab. The tests form one
 * chain: a template is made from the keyboard, a file of 300 gifts is imported the same way, and
 * that import is then pushed while its tab closes. The push is followed in the simulator's store,
 * and the page is opened again at an address read from the back end's output. The last test stops
 * the back end, so nothing that needs it can come after.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Simulator, seedOrganisation } from '../simulator';
import { scriptDialogs, tempFolder } from '../support/app';
import { pushpayCsv, type DonationLine } from '../support/importFiles';
import { confirmPush, dollars, heldBatches, overlay } from '../support/importSteps';
import { enterPassword } from '../support/session';
import { openSignedInApp, type SignedInApp } from '../support/signedInApp';

/**
 * Gifts 250 to 299 go to the first 50 people again, and amounts run from 10.25 to 49.25: index 299
 * is person 49 with 29.25.
 */
const LINES: DonationLine[] = Array.from({ length: 300 }, (_, index) => ({ person: index % 250, amount: `${(index % 40) + 10}.25` }));
const folder = tempFolder('varnel-chosen-');
const chosenImport = path.join(folder, 'keyboard gifts.csv');
const chosenTemplate = path.join(folder, 'my layout.csv');

let sim: Simulator;
let app: SignedInApp;
/**
 * The push test closes this page and puts its replacement here, so later code must read the
 * variable afresh.
 */
let page: Page;

beforeAll(async () => {
  writeFileSync(chosenImport, pushpayCsv(LINES));
  // The three header names are what the new template must list as its imported fields.
  writeFileSync(chosenTemplate, 'Giver,Gift,When\nAvery Abbott,10.00,01/02/2026\n');
  // The rate limit slows the push enough for the tab to be closed while donations are still to
  // come.
  sim = await Simulator.start({ rateLimit: 100, ratePeriodSeconds: 4 });
  seedOrganisation(sim.store);
  // The two answers are in the order the tests open a chooser: the template first, then the
  // import. Swapping the tests means swapping these too.
  app = await openSignedInApp(sim, { VARNEL_DIALOGS: scriptDialogs({ open: [chosenTemplate, chosenImport] }) });
  page = app.page;
  page.setDefaultTimeout(15000);
}, 180000);

afterAll(async () => {
  // The optional calls let the clean-up run when the set-up failed before a variable was assigned.
  await app?.session.close();
  await sim?.close();
});

/** Every address the back end printed for its page, oldest first. */
const printedAddresses = (): string[] => [...app.session.app.output().matchAll(/^VARNEL_URL=(\S+)$/gm)].map((match) => match[1] ?? '');

describe('the keyboard path of the drop zones', () => {
  it('takes the file chosen after Space in the create-template dialog, as a click would', async () => {
    await page.getByRole('button', { name: 'Templates', exact: true }).click();
    await page.getByRole('button', { name: 'Create New Template' }).click();
    await page.getByTestId('template-dropzone').focus();
    await page.keyboard.press(' ');
    const editor = page.getByRole('dialog', { name: 'Edit Template' });
    await editor.waitFor();
    const made = await page.evaluate(async () => {
      const answer = await window.mainBridge.templates.get({ type: 'donations' });
      return answer.ok ? answer.data.filter((template) => template.name === 'Imported Template from CSV').map((template) => template.importedFields) : [];
    });
    expect(made).toEqual([['Giver', 'Gift', 'When']]);
    await editor.getByRole('button', { name: 'Close' }).click();
    // The dialog has to be gone before the next test, which works on the page beneath it.
    await editor.waitFor({ state: 'detached' });
  });

  it('takes the file chosen after Enter in the import drop zone, as a click would', async () => {
    await page.getByRole('button', { name: 'Import', exact: true }).click();
    await page.getByTestId('csv-dropzone').focus();
    await page.keyboard.press('Enter');
    // The file was taken: the zone gave way to the template and its options.
    await page.getByRole('combobox', { name: 'CSV Template' }).click();
    await page.getByRole('option', { name: 'Pushpay', exact: true }).click();
    await page.getByRole('combobox', { name: 'Payment Source' }).click();
    await page.getByRole('option', { name: 'Cash and Checks', exact: true }).click();
    await page.getByLabel('Batch prepend text').fill('Headless');
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('tab', { name: 'People' }).waitFor({ timeout: 60000 });
    await overlay(page).waitFor({ state: 'detached', timeout: 120000 });
  }, 120000);
});

describe('a headless run', () => {
  it('goes on pushing when its tab closes, and opens the page again at the fresh address it prints', async () => {
    await confirmPush(page);
    // Waiting for the first donation puts the closing of the tab in the middle of the push.
    await expect.poll(() => sim.store.all('donations').length, { timeout: 120000, interval: 50 }).toBeGreaterThan(0);
    // The count is taken before the tab closes, so exactly one more address shows that the closing
    // caused a new one.
    const addresses = printedAddresses().length;
    await page.close();
    await expect.poll(() => printedAddresses().length, { timeout: 20000 }).toBe(addresses + 1);
    expect(app.session.app.child.exitCode).toBeNull();
    // Were all 300 already pushed here, reaching 300 later would say nothing about going on
    // without a tab.
    expect(sim.store.all('donations').length).toBeLessThan(LINES.length);

    const again = await app.session.browser.newPage();
    again.setDefaultTimeout(15000);
    await again.goto(printedAddresses().at(-1) ?? '');
    await enterPassword(again, 'import screens');
    await expect.poll(() => sim.store.all('donations').length, { timeout: 240000 }).toBe(LINES.length);
    await again.getByRole('button', { name: 'Historical Imports', exact: true }).click();
    const row = again.locator('tbody tr').filter({ hasText: 'Headless' });
    // The expected amount is summed in cents from the batches the simulator holds, not copied from
    // the screen.
    const held = heldBatches(sim, 'Headless').reduce((sum, batch) => sum + batch.cents, 0);
    // The first seven cells are skipped, which leaves the amount and the status.
    await expect.poll(async () => (await row.locator('td').allTextContents()).slice(7), { timeout: 60000 }).toEqual([dollars(held), 'Imported']);
    // The next test needs a page that is still open when the back end stops.
    page = again;
  }, 360000);

  it('says so plainly on a page opened with a spent address, and on one whose back end has ended', async () => {
    const spent = await app.session.browser.newPage();
    // The oldest address is spent by now, because the previous test had a newer one printed.
    await spent.goto(printedAddresses()[0] ?? '');
    await spent.getByRole('heading', { name: 'This page is not connected to VARNEL' }).waitFor({ timeout: 30000 });
    expect(await spent.getByText('open the newest address it printed').count()).toBe(1);

    await app.session.app.stop();
    await page.getByRole('heading', { name: 'This page is not connected to VARNEL' }).waitFor({ timeout: 30000 });
  }, 60000);
});
