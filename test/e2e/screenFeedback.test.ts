/*
 * Drives the signed-in app through its screens against a simulated Planning Center and compares
 * what the user reads with what the simulator or the stored profile holds. The tests share one
 * simulator, one app and one page, so they run in order: imports stay in History, and some tests
 * start on the screen that the one before left. For the pushes, the simulator's store shows when
 * donations begin to land, the push is then cancelled, and the batches held there become the
 * expected amounts. Page errors gather in one list that the last test requires to be empty.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Simulator, seedOrganisation } from '../simulator';
import { tempFolder } from '../support/app';
import { dropFile, pushpayCsv, type DonationLine } from '../support/importFiles';
import { backToDropZone, centsOf, closeDialog, confirmPush, createDonationImport, dollars, heldBatches, heldDonations, overlay } from '../support/importSteps';
import { completeSignIn } from '../support/session';
import { openSignedInApp, type SignedInApp } from '../support/signedInApp';

/**
 * Assigned once in beforeAll. The helpers below read them when called, not when defined, so they
 * can be declared before there is a page.
 */
let sim: Simulator;
let app: SignedInApp;
let page: Page;
/** Every error the page did not handle. */
const unhandled: string[] = [];

beforeAll(async () => {
  // A slow rate keeps a push of a few hundred donations running long enough to cancel midway.
  sim = await Simulator.start({ rateLimit: 100, ratePeriodSeconds: 4 });
  seedOrganisation(sim.store);
  // Nothing on PATH: neither zenity nor kdialog can be found, as on a machine without them.
  app = await openSignedInApp(sim, { PATH: tempFolder('varnel-no-helpers-') });
  page = app.page;
  page.setDefaultTimeout(15000);
  page.on('pageerror', (error) => unhandled.push(error.message));
}, 180000);

afterAll(async () => {
  // The optional calls matter when beforeAll failed early: without them a missing app would throw
  // here and leave the simulator running.
  await app?.session.close();
  await sim?.close();
});

const rail = (name: string): Locator => page.getByRole('button', { name, exact: true });
const dropText = (): Locator => page.getByText('Drag csv file here or click to select files');
/**
 * Reads the ids from the profile through the page's bridge, not from the pickers. A refused answer
 * gives '?' for both, so a failed read is not taken for the chosen ids.
 */
const storedDefaults = (): Promise<{ fund: string; source: string }> =>
  page.evaluate(async () => {
    const answer = await window.mainBridge.profile.get.current();
    return answer.ok ? { fund: answer.current.defaultFund, source: answer.current.defaultPaymentSource } : { fund: '?', source: '?' };
  });
const simId = (collection: 'funds' | 'payment_sources', name: string): string =>
  sim.store.all(collection).find((record) => record.attributes.name === name)?.id ?? '';
/**
 * Counts just the links that carry a state parameter, so other links the app opens do not disturb
 * the number.
 */
const signInPages = (): number => app.openedLinks().filter((link) => link.includes('state=')).length;

describe('settings', () => {
  it('says why "Download Logs" saved nothing where no dialog helper is installed', async () => {
    await rail('Settings').click();
    await page.getByRole('button', { name: 'Download Logs' }).click();
    expect(await closeDialog(page, 'Could not save the logs')).toContain('install zenity or kdialog');
  });

  it('keeps the stored defaults while signed out, opens one sign-in page for a double click, and preselects them after', async () => {
    await page.getByRole('combobox', { name: 'Fund' }).click();
    await page.getByRole('option', { name: 'Building Fund', exact: true }).click();
    await page.getByRole('combobox', { name: 'Payment Source' }).click();
    await page.getByRole('option', { name: 'Cash and Checks', exact: true }).click();
    const chosen = { fund: simId('funds', 'Building Fund'), source: simId('payment_sources', 'Cash and Checks') };
    await expect.poll(storedDefaults).toEqual(chosen);

    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await page.getByRole('button', { name: 'Confirm Logout' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Login', exact: true }).isEnabled()).toBe(true);
    // Each return shows the Settings pickers again while signed out. If that stored an empty
    // choice, the comparison after the loop would catch it.
    for (let round = 0; round < 3; round += 1) {
      await page.getByRole('tab', { name: 'Sync Status' }).click();
      await page.getByRole('tab', { name: 'Settings' }).click();
    }
    // The expected value is already stored, so a poll would pass at once. The fixed wait leaves
    // time for a late write to show itself.
    await page.waitForTimeout(500);
    expect(await storedDefaults()).toEqual(chosen);

    // The list can already hold links from an earlier sign-in, so the double click is measured as
    // a difference.
    const before = signInPages();
    await page.getByRole('button', { name: 'Login', exact: true }).dblclick();
    await expect.poll(signInPages).toBe(before + 1);
    // The poll above passes as soon as one page is opened. The second reading, two seconds later,
    // is what would reveal another page from the second click.
    await page.waitForTimeout(2000);
    expect(signInPages()).toBe(before + 1);
    await completeSignIn(app.session, sim, app.linksFile);
    // The banner can come and go before this wait sees it, so a timeout is swallowed here. The
    // next wait passes at once when no banner is present.
    await page.getByTestId('import-banner').waitFor({ timeout: 20000 }).catch(() => undefined);
    await page.getByTestId('import-banner').waitFor({ state: 'detached', timeout: 120000 });
    expect(await storedDefaults()).toEqual(chosen);

    await rail('Import').click();
    await dropFile(page, 'defaults.csv', pushpayCsv([{ person: 1, amount: '10.00' }]));
    await expect.poll(() => page.getByRole('combobox', { name: 'Payment Source' }).inputValue()).toContain('Cash and Checks');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await dropText().waitFor();
  }, 240000);
});

describe('the drop zones', () => {
  it('say how to go on when a click or a key finds no dialog helper', async () => {
    await dropText().click();
    expect(await closeDialog(page, 'No file chooser available')).toMatch(/Drag the CSV file onto this area instead, or install zenity or kdialog/);
    // The zones must also answer to keys: Enter is tried here and the space key on the template
    // zone below, each with the same outcome as a click.
    await page.getByTestId('csv-dropzone').focus();
    await page.keyboard.press('Enter');
    expect(await closeDialog(page, 'No file chooser available')).toContain('install zenity or kdialog');

    await rail('Templates').click();
    await page.getByRole('button', { name: 'Create New Template' }).click();
    await page.getByTestId('template-dropzone').click();
    expect(await closeDialog(page, 'No file chooser available')).toContain('install zenity or kdialog');
    await page.getByTestId('template-dropzone').focus();
    await page.keyboard.press(' ');
    expect(await closeDialog(page, 'No file chooser available')).toContain('install zenity or kdialog');
  });

  it('say why each refused drop was refused', async () => {
    // The template drop zone is still open from the test before, so this test depends on that one
    // having run.
    await dropFile(page, 'notes.txt', 'not a table', 'text/plain', 'template-dropzone');
    expect(await closeDialog(page, 'Invalid File Type')).toContain('Expected a CSV file, but received: notes.txt');
    await page.keyboard.press('Escape');

    await backToDropZone(page);
    const header = pushpayCsv([]);
    const cases: [string, string, string, string][] = [
      ['empty.csv', '', 'File Not Used', 'This file has no rows to import: it is empty or holds only its header row.'],
      ['header only.csv', `${header}\n`, 'File Not Used', 'This file has no rows to import: it is empty or holds only its header row.'],
      ['gifts.xlsx', 'PK', 'Invalid File Type', 'Expected a CSV file, but received: gifts.xlsx'],
    ];
    for (const [name, text, title, reason] of cases) {
      await dropFile(page, name, text);
      expect(await closeDialog(page, title)).toContain(reason);
      // A refused file must leave the user at the drop zone, which the next case also needs for
      // its own drop.
      await dropText().waitFor();
    }
  });
});

describe('the template cards', () => {
  it('show the column of a chip in its tooltip', async () => {
    await rail('Templates').click();
    const card = page.getByLabel('Pushpay', { exact: true });
    await card.getByText('Fund', { exact: true }).hover();
    await expect.poll(() => page.getByRole('tooltip').textContent()).toBe('Fund Name');
  });
});

/**
 * Row 95 is person 95 with 15.95, since 95 % 90 + 10 = 15 and 95 % 100 = 95. Row 250 is person 0
 * again, so 50 people give twice. Because the amounts vary, a total depends on which donations
 * landed and not just on how many.
 */
const LINES: DonationLine[] = Array.from({ length: 300 }, (_, index) => ({ person: index % 250, amount: `${(index % 90) + 10}.${String(index % 100).padStart(2, '0')}` }));
// Another number of rows, so the picker of earlier imports tells the two apart.
const BANNER_LINES = LINES.slice(0, 280);

/** Each batch of the complete step with its amount, and the step's total, as the user reads them. */
async function shownAmounts(): Promise<{ batches: [string, string][]; total: string }> {
  const rows = page.getByTestId('batch-table').locator('tbody tr');
  // all() takes the rows present at that moment without waiting, so the first row must be there
  // before the loop starts.
  await rows.first().waitFor();
  const batches: [string, string][] = [];
  for (const row of await rows.all()) {
    const cells = await row.locator('td').allTextContents();
    batches.push([cells[0] ?? '', cells[2] ?? '']);
  }
  const total = (await page.getByText('Total Amount:').locator('xpath=following-sibling::*[1]').textContent()) ?? '';
  return { batches, total };
}

/** What Planning Center holds for the import, written as the complete step writes it. */
function heldAmounts(prefix: string): { batches: [string, string][]; total: string } {
  // Amounts are added as whole cents and formatted last, which keeps the total exact. The batches
  // stay in the order of heldBatches, and toEqual compares that order with the shown rows too.
  const held = heldBatches(sim, prefix);
  return { batches: held.map((batch) => [batch.name, dollars(batch.cents)]), total: dollars(held.reduce((sum, batch) => sum + batch.cents, 0)) };
}

const historyRow = (prefix: string): Locator => page.locator('tbody tr').filter({ hasText: prefix });
/**
 * Puts the cells of all matching rows into one list, so positions such as [7] and at(-1) are
 * meaningful while the prefix matches a single row. With no such row the list is empty and a poll
 * goes on.
 */
const historyCells = (prefix: string): Promise<string[]> => historyRow(prefix).locator('td').allTextContents();

/**
 * Cancels once at least one new donation is in the store, so that the push is certain to have
 * landed something. The count is compared with an earlier reading because the store keeps the
 * donations of previous imports, and the 50 ms interval keeps the click close to the first
 * arrival.
 */
async function cancelMidway(cancelButton: () => Locator): Promise<void> {
  const before = sim.store.all('donations').length;
  await expect.poll(() => sim.store.all('donations').length, { timeout: 120000, interval: 50 }).toBeGreaterThan(before);
  await cancelButton().click();
  expect(await closeDialog(page, 'Import cancelled')).toContain('Donations already pushed are saved');
}

describe('the amounts of a cancelled push', () => {
  it('are what Planning Center holds on the complete step and in History after a second Confirm', async () => {
    await backToDropZone(page);
    await createDonationImport(page, 'again.csv', LINES, 'Again');
    await confirmPush(page);
    await cancelMidway(() => overlay(page).getByRole('button', { name: 'Cancel' }));
    const pushed = heldBatches(sim, 'Again').reduce((sum, batch) => sum + batch.donations, 0);
    // Both bounds are needed: with 0 or all 300 donations pushed, the second Confirm would not be
    // continuing a partial push.
    expect(pushed).toBeGreaterThan(0);
    expect(pushed).toBeLessThan(LINES.length);

    await confirmPush(page);
    await page.getByText('Donations are imported').waitFor({ timeout: 240000 });
    // The cancelled push and the second Confirm each leave a batch. If 40 donations landed first,
    // the second batch must hold 260; a sum above 300 would mean repeats and one below it
    // omissions.
    expect(heldBatches(sim, 'Again')).toHaveLength(2);
    expect(heldBatches(sim, 'Again').reduce((sum, batch) => sum + batch.donations, 0)).toBe(LINES.length);
    await expect.poll(shownAmounts).toEqual(heldAmounts('Again'));

    await rail('Historical Imports').click();
    await expect.poll(async () => (await historyCells('Again'))[7]).toBe(heldAmounts('Again').total);
  }, 360000);

  it('follow a cancel made from the banner while History is shown, and a resume from there', async () => {
    await backToDropZone(page);
    await createDonationImport(page, 'banner.csv', BANNER_LINES, 'Banner');
    await confirmPush(page);
    await overlay(page).getByRole('button', { name: 'Minimize' }).click();
    await rail('Historical Imports').click();
    await historyRow('Banner').waitFor();
    const banner = page.getByTestId('import-banner');
    await cancelMidway(() => banner.getByRole('button', { name: 'Cancel' }));
    await banner.waitFor({ state: 'detached', timeout: 60000 });
    const landed = heldDonations(sim, 'Banner');
    expect(landed.length).toBeLessThan(BANNER_LINES.length);
    // The post in flight at the cancel can lose its reply: its row then stays uncertain, not
    // counted, until the resume looks for it, whether it landed before `landed` was read, after, or never.
    const shown = (gifts: typeof landed, uncertain: string): string[] => [
      dollars(centsOf(gifts)),
      `Incomplete · ${gifts.length}/${BANNER_LINES.length}${uncertain}Resume`,
    ];
    // With 40 donations landed, the row may read 40/280, 40/280 with one uncertain, or 39/280 with
    // one uncertain. In the last case the amount leaves out the last donation as well.
    const counted = [shown(landed, ''), shown(landed, ' · 1 uncertain'), shown(landed.slice(0, -1), ' · 1 uncertain')];
    await expect
      .poll(
        async () => {
          // Amount and status must both come from the same case, so an amount for 39 donations
          // beside a count of 40 does not pass.
          const cells = await historyCells('Banner');
          return counted.some((expected) => expected.every((cell) => cells.includes(cell)));
        },
        { timeout: 10000 },
      )
      .toBe(true);

    await historyRow('Banner').getByRole('button', { name: 'Resume' }).click();
    await page.getByRole('button', { name: /^Resume — push [\d,]+ remaining$/ }).click({ timeout: 120000 });
    // A finished resume leads back to the history.
    await expect.poll(async () => (await historyCells('Banner')).at(-1), { timeout: 240000 }).toBe('Imported');
    // Exactly 280 after the resume: the uncertain donation, if there was one, was neither lost nor
    // pushed a second time.
    expect(heldBatches(sim, 'Banner').reduce((sum, batch) => sum + batch.donations, 0)).toBe(BANNER_LINES.length);
    expect((await historyCells('Banner'))[7]).toBe(heldAmounts('Banner').total);

    await backToDropZone(page);
    await page.getByRole('textbox', { name: 'Use a previous import' }).or(page.getByRole('combobox', { name: 'Use a previous import' })).click();
    // The count picks the import: 280 donations here against the 300 of the earlier one.
    await page.getByRole('option').filter({ hasText: `Total donations: ${BANNER_LINES.length}` }).click();
    await page.getByText('Donations are imported').waitFor();
    await expect.poll(shownAmounts).toEqual(heldAmounts('Banner'));
  }, 480000);
});

describe('a void while the match step is open', () => {
  it('shows the import voided on its match step, and nothing is pushed', async () => {
    await backToDropZone(page);
    await createDonationImport(page, 'voided.csv', LINES.slice(0, 5), 'Voided');
    await rail('Historical Imports').click();
    await historyRow('Voided').getByRole('button', { name: 'Void import' }).click();
    // The button in the dialog has the same name as the one in the row, so the search is confined
    // to the dialog.
    await page.getByRole('dialog', { name: 'Void this import?' }).getByRole('button', { name: 'Void import' }).click();
    await expect.poll(async () => (await historyCells('Voided')).at(-1)).toBe('Voided');

    await rail('Import').click();
    await page.getByText('This import is voided').waitFor();
    await page.getByRole('tab', { name: 'People' }).waitFor();
    // count() and isDisabled() below do not wait for a change, so a late failure dialog gets half
    // a second to appear first.
    await page.waitForTimeout(500);
    expect(await page.getByRole('button', { name: 'Confirm', exact: true }).isDisabled()).toBe(true);
    expect(await page.getByRole('dialog', { name: 'Failed to sync' }).count()).toBe(0);
    expect(heldBatches(sim, 'Voided')).toEqual([]);
    // The list is not cleared between tests, so this covers the page errors of the whole run up to
    // here.
    expect(unhandled).toEqual([]);
  }, 120000);
});
