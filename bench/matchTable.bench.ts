/*
 * Walks a signed-in app through an import up to its match step, then times clicks there and exits
 * with 1 when a figure misses the bound. The order matters: the payment source must be chosen and
 * the loading overlay gone before anything is timed, and the 25-row rounds come before the switch
 * to 100 rows. Figures gather in three arrays, which `spread` judges by their slowest value.
 */
import { Simulator, seedOrganisation } from '../test/simulator';
import { dropFile, pushpayCsv } from '../test/support/importFiles';
import { MATCH_PAGE_BOUND_MS, STRANGERS, timeToShow, twentyThousandGifts } from '../test/support/matchPages';
import { openSignedInApp } from '../test/support/signedInApp';
import { spread } from './ownProcess';

// The match step of a 20 000-row donation import in Chromium against the started application:
// from a click to the first frame of the new rows, for pages of the people table and for tabs.
const ROUNDS = 3;
const PER_PAGE = 25;

const sim = await Simulator.start({ rateLimit: 100, ratePeriodSeconds: 2 });
seedOrganisation(sim.store);
const app = await openSignedInApp(sim);
let passed = false;
try {
  const { page } = app;
  await page.getByRole('button', { name: 'Import', exact: true }).click();
  await dropFile(page, 'twenty thousand.csv', pushpayCsv(twentyThousandGifts()));
  await page.getByRole('dialog', { name: 'It looks like you have more than 5000 donations!' }).waitFor({ timeout: 60000 });
  await page.keyboard.press('Escape');
  await page.getByRole('combobox', { name: 'Payment Source' }).click();
  await page.getByRole('option', { name: 'Cash and Checks', exact: true }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('tab', { name: 'People' }).waitFor({ timeout: 300000 });
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 120000 });

  const people = page.getByTestId('people-match-table');
  // Locator indexes start at zero, so `nth(25)` is the 26th row: the header and 25 people have to
  // be there before the rows are counted.
  await people.getByRole('row').nth(PER_PAGE).waitFor();
  const rows = await people.getByRole('row').count();
  // 2000 strangers at 25 a page end on page 80, and that number is the button's name.
  const lastPage = String(STRANGERS / PER_PAGE);
  // The input is what it claims: a page of 25 of the 2000 strangers' rows.
  if (rows !== PER_PAGE + 1) throw new Error(`The people table shows ${rows - 1} rows a page, not ${PER_PAGE}`);
  await page.getByRole('button', { name: lastPage, exact: true }).waitFor();

  const pages: number[] = [];
  const tabs: number[] = [];
  // Returns the action without running it, so that the click can happen inside `timeToShow` rather
  // than before it.
  const click = (name: string) => () => page.getByRole('button', { name, exact: true }).click();
  for (let round = 0; round < ROUNDS; round += 1) {
    // Each target differs from the page on show, and ending on 1 lets the next round begin with a
    // real change to page 2.
    for (const target of ['2', '3', lastPage, '1']) pages.push(await timeToShow(page, 'people-match-table', click(target)));
    tabs.push(await timeToShow(page, 'fund-match-table', () => page.getByRole('tab', { name: 'Funds' }).click()));
    tabs.push(await timeToShow(page, 'people-match-table', () => page.getByRole('tab', { name: 'People' }).click()));
  }
  // A hundred rows a page, the most a page offers, and the table sorted both ways.
  const wide: number[] = [];
  await page.getByRole('textbox', { name: 'Rows per page' }).or(page.getByRole('combobox', { name: 'Rows per page' })).click();
  wide.push(await timeToShow(page, 'people-match-table', () => page.getByRole('option', { name: '100', exact: true }).click()));
  const widePages = String(STRANGERS / 100);
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const target of ['2', widePages, '1']) wide.push(await timeToShow(page, 'people-match-table', click(target)));
    // With the switch to 100 rows, three pages a round and this click, `wide` ends with 1 + 3 × 4
    // = 13 figures.
    wide.push(await timeToShow(page, 'people-match-table', () => page.getByText('Possible Matches', { exact: true }).click()));
  }
  const shown = await people.getByRole('row').count();
  if (shown !== 101) throw new Error(`The people table shows ${shown - 1} rows a page, not 100`);
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const bound = `< ${MATCH_PAGE_BOUND_MS} ms`;
  const reports = [
    spread(`match table of a 20000-row import: a page of the people table, ${pages.length} clicks`, pages, ms, MATCH_PAGE_BOUND_MS, bound),
    spread(`  the Funds tab and back to People, ${tabs.length} clicks`, tabs, ms, MATCH_PAGE_BOUND_MS, bound),
    spread(`  100 rows a page: the switch, pages and sorting, ${wide.length} clicks`, wide, ms, MATCH_PAGE_BOUND_MS, bound),
  ];
  passed = reports.every((report) => report.passed);
} finally {
  await app.session.close();
  await sim.close();
}
// `process.exit` would skip a pending `finally`, so it comes only after the session and the
// simulator are closed.
if (!passed) process.exit(1);
