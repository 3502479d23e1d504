/*
 * Fills the application's database with imports of known age, state and amount and checks how the
 * history page lists, voids, pages and resumes them. The first test signs in through the
 * simulator, waits for the sync that follows, and writes the rows straight into the database file
 * before it opens the page. The later tests read that same list in order: one row is voided for
 * good, and the page size is changed and then forgotten. Ages are counted back from a single
 * moment, so the expected order and times are fixed for the run.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openFile } from '../fixtures/database/support';
import { Simulator, seedOrganisation } from '../simulator';
import { openAppPage, tempFolder, type AppPage } from '../support/app';
import { screenshot } from '../support/screens';
import { completeSignIn, enterPassword } from '../support/session';

const PASSWORD = 'history test';
/**
 * The application is told to record the links it opens in this file, and the sign-in test picks up
 * its address from there.
 */
const linksFile = path.join(tempFolder(), 'opened-links.txt');
/**
 * Taken once, so that the stored times and the text expected on the screen come from the same
 * value.
 */
const NOW = Date.now();
/**
 * With the five named rows this makes 110 imports: five pages of 25 with 10 on the last, or two
 * pages of 100.
 */
const FILLERS = 105;
/**
 * The padding makes text order equal number order: old-002 sorts before old-010, where old-2 would
 * sort after old-10.
 */
const fillerId = (index: number): string => `old-${String(index).padStart(3, '0')}`;
let sim: Simulator;
let session: AppPage;
let page: Page;

type Row = Record<string, string | number>;

/** Rows written straight into the application's database file, every column not given left at 0 or empty. */
function insertRows(table: string, rows: Row[]): void {
  // The password is the one the first test enters on the page, so rows can be inserted only after
  // that step.
  const db = openFile(path.join(session.app.userData, 'primary.db'), PASSWORD);
  try {
    const columns = db.prepare('select name, type from pragma_table_info(?)').all(table) as { name: string; type: string }[];
    // Table and column names cannot be bound as parameters, so they are quoted into the text,
    // while the values go through one placeholder per column.
    const insert = db.prepare(`insert into "${table}" (${columns.map((column) => `"${column.name}"`).join(', ')}) values (${columns.map(() => '?').join(', ')})`);
    // One transaction stores all the rows together or none of them, and spares a commit for each
    // of several hundred rows.
    db.transaction(() => {
      // Values are laid out in the order of the table's columns. A given 0 is kept, since only
      // null and undefined fall through to the default: 0 for a numeric column type, an empty
      // string for others. A key that matches no column is passed over without an error.
      for (const row of rows) insert.run(...columns.map((column) => row[column.name] ?? (/int|real|num|bool/i.test(column.type) ? 0 : '')));
    })();
  } finally {
    db.close();
  }
}

/**
 * The extra fields are spread last, so they can override the defaults above them.
 */
const donationImport = (id: string, minutesAgo: number, fields: Row = {}): Row => ({
  id,
  type: 'donations',
  templateId: 'pushpay',
  createAt: NOW - minutesAgo * 60000,
  batchPrepend: `Batch ${id}`,
  ...fields,
});

beforeAll(async () => {
  sim = await Simulator.start();
  seedOrganisation(sim.store);
  session = await openAppPage({ env: { VARNEL_PCO_API_URL: sim.apiUrl, VARNEL_SIGNIN_URL: sim.signInUrl, VARNEL_OPENED_LINKS: linksFile } });
  page = session.page;
  page.setDefaultTimeout(10000);
}, 60000);

afterAll(async () => {
  await session?.close();
  await sim?.close();
});

const bodyRows = (): Locator => page.locator('tbody tr');
/**
 * The text filter matches part of a row, so no batch name may be contained in another one.
 */
const rowOf = (batch: string): Locator => bodyRows().filter({ hasText: `Batch ${batch}` });
const cells = async (row: Locator): Promise<string[]> => row.locator('td').allTextContents();

describe('the history page', () => {
  it('signs in, then opens on the imports stored in its database', async () => {
    await enterPassword(page, PASSWORD);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    // The link is written by another process, so the file is polled until it exists and holds the
    // state parameter.
    await expect.poll(() => existsSync(linksFile) && readFileSync(linksFile, 'utf8').includes('state='), { timeout: 10000 }).toBe(true);
    await completeSignIn(session, sim, linksFile);
    await expect.poll(() => page.getByRole('button', { name: 'Logout', exact: true }).isEnabled(), { timeout: 20000 }).toBe(true);
    // The sync that follows the sign-in shows its banner, then ends.
    await page.getByTestId('import-banner').waitFor({ timeout: 20000 }).catch(() => undefined);
    // A banner that came and went unseen is no failure: the wait before this one swallows its
    // timeout, and this one passes at once when no banner is there.
    await page.getByTestId('import-banner').waitFor({ state: 'detached', timeout: 60000 });

    // The rows go in after the sync has ended and before the page is opened, so its first reading
    // finds them all.
    insertRows('syncs', [
      donationImport('interrupted', 1, { totalItems: 300 }),
      donationImport('stale', 2, { totalItems: 10 }),
      donationImport('committed', 3, { totalItems: 5, importAt: NOW, reconciled: 1, amountTotal: 150000 }),
      { id: 'pledges', type: 'pledges', templateId: 'pledges', createAt: NOW - 4 * 60000, importAt: NOW, totalItems: 2, amountTotal: 1500 },
      { id: 'notes', type: 'note', templateId: 'notes', createAt: NOW - 5 * 60000, totalItems: 3 },
      // One creation time for all of them, stored against the order of their ids: only the id can order them.
      ...Array.from({ length: FILLERS }, (_, index) => donationImport(fillerId(FILLERS - 1 - index), 60, { totalItems: 1, importAt: NOW, amountTotal: 100 })),
    ]);
    // Of 300 donations of 100 cents, indexes 0 to 61 count as created. That is where the $62.00
    // and the 62/300 in the list come from.
    insertRows(
      'donations',
      Array.from({ length: 300 }, (_, index) => ({ id: `donation-${index}`, syncId: 'interrupted', amount: 100, created: index < 62 ? 1 : 0 })),
    );
    await page.getByRole('button', { name: 'Historical Imports', exact: true }).click();
  }, 60000);

  it('lists the newest imports first, 25 to a page, with their status, counts and amounts', async () => {
    await expect.poll(() => bodyRows().count()).toBe(25);
    expect(await cells(bodyRows().first())).toEqual([new Date(NOW - 60000).toLocaleString('en-US'), '—', '', '300', '0', 'Batch interrupted', 'Pushpay', '$62.00', 'Incomplete · 62/300Resume']);
    // The stored amount of a donation import is in cents: 150000 shows as $1,500.00.
    expect((await cells(rowOf('committed'))).slice(2)).toEqual(['', '5', '0', 'Batch committed', 'Pushpay', '$1,500.00', 'Committed']);
    expect(await rowOf('committed').getByLabel('Committed').count()).toBe(1);
    // The pledge row has no batch name to search for, so it is found by its age: four minutes old,
    // it comes fourth.
    const pledges = await cells(bodyRows().nth(3));
    // A pledge amount is stored in whole dollars, so 1500 gives the same text as the 150000 cents
    // of the donation row.
    expect(pledges.slice(6)).toEqual(['Pledges', '$1,500.00', 'Imported']);
    // The note import has neither an amount nor an import time, which gives $0.00 and a dash for
    // the status.
    expect((await cells(bodyRows().nth(4))).slice(7)).toEqual(['$0.00', '—']);
    expect(await rowOf('interrupted').getByRole('button', { name: 'Void import' }).count()).toBe(1);
    await screenshot(page, 'history');
  });

  it('voids an incomplete import only on confirmation, and strikes the row through', async () => {
    await rowOf('stale').getByRole('button', { name: 'Void import' }).click();
    const dialog = page.getByRole('dialog', { name: 'Void this import?' });
    expect(await dialog.textContent()).toContain("nothing is removed from Planning Center. This can't be undone from the app.");
    // Escape has to leave the import as it was, which the Resume button still being there shows.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await rowOf('stale').getByRole('button', { name: 'Resume' }).count()).toBe(1);

    await rowOf('stale').getByRole('button', { name: 'Void import' }).click();
    await screenshot(page, 'history-void');
    await dialog.getByRole('button', { name: 'Void import' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The status is polled because the dialog may be gone before the row has been drawn again.
    await expect.poll(async () => (await cells(rowOf('stale'))).at(-1)).toBe('Voided');
    expect(await rowOf('stale').evaluate((row) => getComputedStyle(row).textDecorationLine)).toBe('line-through');
    expect(await rowOf('stale').getByRole('button', { name: 'Resume' }).count()).toBe(0);
  });

  it('pages through every import once, newest first then by id, and falls back to the first page of 100', async () => {
    const batches: string[] = [];
    for (let pageNumber = 1; pageNumber <= 5; pageNumber += 1) {
      if (pageNumber > 1) await page.getByRole('button', { name: String(pageNumber), exact: true }).click();
      const expected = pageNumber < 5 ? 25 : 10;
      // The row count alone cannot tell page 2 from page 1, as both have 25 rows. The first batch
      // name must also differ from the one 25 entries back, which was the first row of the page
      // before. On page 1 the list is still empty, so that part holds by itself.
      await expect.poll(async () => (await bodyRows().count()) === expected && (await cells(bodyRows().first()))[5] !== batches.at(-25)).toBe(true);
      for (const row of await bodyRows().all()) batches.push((await cells(row))[5] ?? '');
    }
    // The two empty names are the pledge and note imports. The fillers come out in rising order of
    // id although they were stored in falling order.
    expect(batches).toEqual(['Batch interrupted', 'Batch stale', 'Batch committed', '', '', ...Array.from({ length: FILLERS }, (_, index) => `Batch ${fillerId(index)}`)]);

    // Page 5 of 100 rows holds nothing, so the page goes back to the first.
    const perPage = page.getByRole('textbox', { name: 'Rows per page' }).or(page.getByRole('combobox', { name: 'Rows per page' }));
    await perPage.click();
    await page.getByRole('option', { name: '100', exact: true }).click();
    await expect.poll(() => bodyRows().count()).toBe(100);
    expect(await cells(bodyRows().first())).toContain('Batch interrupted');
    // 110 rows at 100 a page fill two pages, so there is no button for a third.
    expect(await page.getByRole('button', { name: '3', exact: true }).count()).toBe(0);
    await page.getByRole('button', { name: '2', exact: true }).click();
    await expect.poll(() => bodyRows().count()).toBe(FILLERS + 5 - 100);
    await page.getByRole('button', { name: '1', exact: true }).click();
    await expect.poll(() => bodyRows().count()).toBe(100);
  });

  it('opens an incomplete import on the import page for its resume, and comes back to a fresh first page', async () => {
    await rowOf('interrupted').getByRole('button', { name: 'Resume' }).click();
    await page.getByRole('heading', { name: 'Resume import', exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Import', exact: true }).getAttribute('aria-current')).toBe('page');
    await page.getByRole('button', { name: 'Back to History' }).click();
    // Twenty-five rows again: the page size of 100 chosen in the previous test does not outlast
    // leaving the page.
    await expect.poll(() => bodyRows().count()).toBe(25);
    expect((await cells(rowOf('interrupted'))).at(-1)).toBe('Incomplete · 62/300Resume');
  });
});
