/*
 * Prepares a profile with stored defaults, starts the app again on the same user data, and checks
 * its screens in a browser, from the start-up sync to History and the complete step. The first
 * test creates the app, browser and page that the later ones use, so the tests must run in order.
 * Slow answers and rate limits set on the simulator hold a sync or push open long enough to look
 * at it. Requests and blocked loads are collected from before the page is opened, and the last
 * test judges them for the whole run.
 */
import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Simulator, seedOrganisation } from '../simulator';
import { startApp, type RunningApp } from '../support/app';
import { launchBrowser } from '../support/browser';
import { dropFile, notesCsv, pushpayCsv, seededName, type DonationLine } from '../support/importFiles';
import { backToDropZone, closeDialog, confirmPush, createDonationImport, overlay } from '../support/importSteps';
import { screenshot } from '../support/screens';
import { completeSignIn, enterPassword } from '../support/session';
import { openSignedInApp, type SignedInApp } from '../support/signedInApp';

/**
 * Both lists live in the page and are read back through evaluate. An init script creates
 * blockedLoads for each document that loads, while checkEvents exists from the moment the push
 * test assigns it.
 */
declare global {
  interface Window {
    checkEvents: { at: number; status: string; count?: number; total?: number }[];
    blockedLoads: string[];
  }
}

const PASSWORD = 'import screens';
// The simulator seeds 250 people over 143 names: the first 107 names are borne by two people each.
const NAMES = 143;
/**
 * 250 - 143 = 107. Person 0 shares a name with person 143, and person 106 with person 249; the
 * names of persons 107 to 142 belong to one person each, which leaves 36.
 */
const SHARED_NAMES = 250 - NAMES;

let sim: Simulator;
let first: SignedInApp;
let app: RunningApp;
let browser: Browser;
let page: Page;
/** Every request the page made since it was loaded after the restart. */
const requests: Request[] = [];

beforeAll(async () => {
  sim = await Simulator.start();
  seedOrganisation(sim.store);
  first = await openSignedInApp(sim);
  // The user stores both defaults on Settings, where the window opens.
  for (const [picker, option] of [
    ['Payment Source', 'Cash and Checks'],
    ['Fund', 'Building Fund'],
  ] as const) {
    await first.page.getByRole('combobox', { name: picker }).click();
    await first.page.getByRole('option', { name: option, exact: true }).click();
  }
  // The picks are stored asynchronously. Closing the session before both ids are in the profile
  // could leave the restarted app without a default.
  await first.page.waitForFunction(
    async () => {
      const answer = await window.mainBridge.profile.get.current();
      return answer.ok && answer.current.defaultPaymentSource !== '' && answer.current.defaultFund !== '';
    },
    undefined,
    { polling: 100 },
  );
  // The app is closed here because the first test starts another one on the same user data folder.
  await first.session.close();
}, 180000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  // beforeAll has normally closed this session already. The call matters when one of its steps
  // failed before reaching that point.
  await first?.session.close();
  await sim?.close();
});

/**
 * Looks up `page` at each call, since the first test is what assigns it.
 */
const combobox = (name: string) => page.getByRole('combobox', { name });

/** Once the sync ends the dropped file's form holds the default payment source, kept when picked again, and Next creates the import, deleted again. */
async function goesOnOnceTheSyncEnds(): Promise<void> {
  // The overlay covers the form while the sync runs, so its removal is the sign that the lists
  // have arrived and the default can be shown by name.
  await overlay(page).waitFor({ state: 'detached', timeout: 60000 });
  await expect.poll(() => combobox('Payment Source').inputValue()).toBe('Cash and Checks (default)');
  const next = page.getByRole('button', { name: 'Next' });
  expect(await next.isEnabled()).toBe(true);
  // Picking the shown option again keeps it.
  await combobox('Payment Source').click();
  await page.getByRole('option', { name: 'Cash and Checks (default)' }).click();
  expect(await combobox('Payment Source').inputValue()).toBe('Cash and Checks (default)');
  expect(await next.isEnabled()).toBe(true);
  await next.click();
  await page.getByRole('tab', { name: 'People' }).waitFor({ timeout: 60000 });
  await overlay(page).waitFor({ state: 'detached', timeout: 60000 });
  // Deleting the import brings back the empty drop zone, so each caller leaves the page ready for
  // another file.
  await page.getByRole('button', { name: 'Delete Sync' }).click();
  await page.getByText('Drag csv file here or click to select files').waitFor({ timeout: 60000 });
}

describe('the start-up sync', () => {
  it('names the stored defaults on Settings while it runs, and a file dropped meanwhile goes on with Next once it ends', async () => {
    // Reuses the user data and the links file of the first session: the stored defaults come from
    // the one, and first.openedLinks() goes on counting through the other.
    app = await startApp({ userData: first.session.app.userData, env: { VARNEL_PCO_API_URL: sim.apiUrl, VARNEL_SIGNIN_URL: sim.signInUrl, VARNEL_OPENED_LINKS: first.linksFile } });
    browser = await launchBrowser();
    page = await browser.newPage();
    // The listener and the init script must be in place before goto, or the first loads of the
    // page would go unrecorded.
    page.on('request', (request) => requests.push(request));
    // A load that the page's own policy blocks never becomes a request: it is recorded here.
    await page.addInitScript(() => {
      window.blockedLoads = [];
      // The test's own evaluations of text count as "eval" here; only addresses are loads.
      window.addEventListener('securitypolicyviolation', (event) => {
        if (event.blockedURI.includes('://')) window.blockedLoads.push(event.blockedURI);
      });
    });
    await page.goto(app.url);
    // The people of the start-up sync come slowly, so that it runs for a few seconds.
    sim.injectFault({ path: '/people/v2/people', fault: { kind: 'slow', delayMs: 5000 } });
    await enterPassword(page, PASSWORD);
    const banner = page.getByTestId('import-banner');
    await banner.waitFor();
    await expect.poll(() => combobox('Payment Source').inputValue()).toBe('Cash and Checks');
    expect(await combobox('Fund').inputValue()).toBe('Building Fund');
    // Checked after the pickers were read: the banner still being there shows that the names
    // appeared during the sync and not after it.
    expect(await banner.isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Import', exact: true }).click();
    await overlay(page).waitFor();
    // The components still to come give their counts in the singular for one.
    await overlay(page).getByText('1 record', { exact: true }).first().waitFor();
    await overlay(page).getByText('2 records', { exact: true }).first().waitFor();
    // Dropped while the overlay is still up. The form has to open behind it and become usable when
    // the sync ends.
    await dropFile(page, 'during the sync.csv', pushpayCsv([{ person: 3, amount: '12.00' }]));
    await combobox('CSV Template').waitFor();
    await goesOnOnceTheSyncEnds();
  }, 120000);

  it('gives a file dropped during the sync after signing in again the default that arrives with it, and Next', async () => {
    // Signing out empties the local lists but keeps the profile's defaults.
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await page.getByRole('button', { name: 'Confirm Logout' }).click();
    const login = page.getByRole('button', { name: 'Login', exact: true });
    // The button can be present but disabled while the sign-out is still under way, so the wait
    // asks for the enabled state.
    await login.and(page.locator(':enabled')).waitFor();
    sim.injectFault({ path: '/people/v2/people', fault: { kind: 'slow', delayMs: 5000 } });
    await login.click();
    // One link comes from the first sign-in in beforeAll and one from this click. Completing the
    // sign-in before the second arrives could use the old link.
    await expect.poll(() => first.openedLinks().length).toBe(2);
    await completeSignIn({ app }, sim, first.linksFile);
    await page.getByTestId('import-banner').waitFor();

    await page.getByRole('button', { name: 'Import', exact: true }).click();
    await dropFile(page, 'while signing in.csv', pushpayCsv([{ person: 4, amount: '15.00' }]));
    await combobox('CSV Template').waitFor();
    // The default cannot be named yet because the sign-out emptied the lists. The shared steps
    // below then require the same field to fill in by itself.
    expect(await combobox('Payment Source').inputValue()).toBe('');
    await goesOnOnceTheSyncEnds();
  }, 120000);
});

describe('people who share a name', () => {
  // 300 gifts named only by first and last name, from every one of the 143 names.
  const lines: DonationLine[] = Array.from({ length: 300 }, (_, index) => ({ person: index % NAMES, nameOnly: true, amount: '10.00' }));

  it('are put before the user: counted as not mapped, and each listed with what tells them apart', async () => {
    await createDonationImport(page, 'namesakes.csv', lines, 'Namesakes');
    // All 143 names occur in the file, and the 107 shared ones cannot be settled by name alone, so
    // exactly those are counted as not mapped.
    await page.getByText(`(${SHARED_NAMES}) People are not Mapped`).waitFor();
    await page.getByLabel('Hide matched people').check();
    const table = page.getByTestId('people-match-table');
    const [firstName, lastName] = seededName(0);
    // The two names stand in neighbouring cells, and a row's text joins its cells without a space.
    const row = table.getByRole('row').filter({ hasText: `${firstName}${lastName}` });
    await row.waitFor();
    // A name borne by one person only is matched, and hidden.
    const [soleFirst, soleLast] = seededName(NAMES - 1);
    expect(await table.getByRole('row').filter({ hasText: `${soleFirst}${soleLast}` }).count()).toBe(0);
    // The cell agrees with the two people offered below, not with the gifts: rows 0, 143 and 286
    // make three of those for this name.
    expect(await row.getByRole('cell').nth(4).textContent()).toBe('2');
    // The picker stays empty, as a tie must be settled by the user and not by taking the first
    // candidate.
    expect(await row.getByRole('combobox').inputValue()).toBe('');
    await row.getByRole('combobox').click();
    const options = page.getByRole('option', { name: new RegExp(`${firstName} ${lastName}`) });
    await expect.poll(() => options.count()).toBe(2);
    const texts = await options.allTextContents();
    // Each tied candidate carries its email, phone number and campus.
    const told = texts.map((text) => /person\d+@example\.org · \d+ · .*$/.exec(text)?.[0]).sort();
    expect(told).toEqual(['person0@example.org · 2145551000 · Main Campus', `person${NAMES}@example.org · 2145551${NAMES} · Main Campus`]);
    // Closes the list without choosing, so the name stays unmatched and the next test still finds
    // 107.
    await page.keyboard.press('Escape');
  }, 120000);

  it('are counted in the warning before the push, which is started and cancelled from the keyboard alone', async () => {
    // The listener has to be registered before the push starts, or the first message of the people
    // check, from which the delay is measured, would be missed.
    await page.evaluate(() => {
      window.checkEvents = [];
      window.mainBridge.ipc.on('progress', (message) => {
        const step = message.steps.find((entry) => entry.label === 'Checking People');
        if (step) window.checkEvents.push({ at: Date.now(), status: step.status, count: step.count, total: step.total });
      });
    });
    const confirm = page.getByRole('button', { name: 'Confirm', exact: true });
    await confirm.and(page.locator(':enabled')).waitFor();
    // Slow enough that the push is still running while the keys are pressed.
    sim.setRateLimit(10, 1);
    const focusedText = () => page.evaluate(() => document.activeElement?.textContent ?? '');
    // Presses Tab until the focused element has exactly this text, looking before each press so
    // that focus already in place costs none. The scope tells apart buttons with equal names, such
    // as Confirm on the page and in the warning. After 400 presses it throws, so an unreachable
    // button fails by name.
    const tabTo = async (text: string, within?: string): Promise<void> => {
      for (let presses = 0; presses < 400; presses += 1) {
        const reached = await page.evaluate(
          ({ wanted, scope }) => document.activeElement?.textContent === wanted && (!scope || document.activeElement.closest(scope) !== null),
          { wanted: text, scope: within },
        );
        if (reached) return;
        await page.keyboard.press('Tab');
      }
      throw new Error(`Tab never reached ${text}`);
    };
    await tabTo('Confirm');
    await page.keyboard.press('Enter');
    const warning = page.getByRole('dialog').filter({ hasText: `There are ${SHARED_NAMES} unmatched people.` });
    await warning.waitFor();
    // Keys go to the warning once it has stopped moving in.
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
    await tabTo('Confirm', '[role="dialog"]');
    await page.keyboard.press('Enter');

    await overlay(page).waitFor();
    const focusInOverlay = () => page.evaluate(() => document.querySelector('[data-testid="loading-overlay"]')?.contains(document.activeElement) ?? false);
    await expect.poll(focusInOverlay).toBe(true);
    // Every fifth press goes backwards, giving 24 steps forward and 6 back. Focus is checked after
    // each one, so a single escape to the page behind the overlay fails the test.
    for (let presses = 0; presses < 30; presses += 1) {
      await page.keyboard.press(presses % 5 === 4 ? 'Shift+Tab' : 'Tab');
      expect(await focusInOverlay()).toBe(true);
    }
    // The people check shows its count from its start, while it works through the matched people.
    await overlay(page).getByText(new RegExp(`^\\d+ / ${NAMES - SHARED_NAMES}$`)).waitFor({ timeout: 60000 });
    await tabTo('Cancel', '[data-testid="loading-overlay"]');
    expect(await focusedText()).toBe('Cancel');
    await page.keyboard.press('Enter');
    // A cancel that comes between two posts can be answered before a frame shows "Cancelling…".
    await overlay(page).getByText('Cancelling…').or(page.getByRole('dialog', { name: 'Import cancelled' })).first().waitFor();
    await overlay(page).waitFor({ state: 'detached', timeout: 120000 });
    expect(await closeDialog(page, 'Import cancelled')).toContain('Donations already pushed are saved');
    // Lifts the limit again, as the imports of the following tests share this simulator.
    sim.setRateLimit(100000, 1);

    const events = await page.evaluate(() => window.checkEvents);
    const started = events.find((event) => event.status === 'syncing');
    // The first running message need not carry a total. The first one that does must follow within
    // a second, so the user is not left looking at a step without numbers.
    const counted = events.find((event) => event.status === 'syncing' && event.total !== undefined);
    expect(started && counted).toBeTruthy();
    expect((counted?.at ?? 0) - (started?.at ?? 0)).toBeLessThan(1000);
    expect(counted?.total).toBe(NAMES - SHARED_NAMES);
  }, 180000);
});

describe('History at 1024 × 700', () => {
  it('shows every status badge whole', async () => {
    await backToDropZone(page);
    await createDonationImport(page, 'whole.csv', [{ person: 5, amount: '20.00' }], 'Christmas Eve offering, all campuses');
    await confirmPush(page);
    await page.getByText('Donations are imported').waitFor({ timeout: 120000 });
    await page.setViewportSize({ width: 1024, height: 700 });
    await page.getByRole('button', { name: 'Historical Imports' }).click();
    const table = page.getByRole('table');
    await table.locator('tbody').getByText('Imported', { exact: true }).waitFor();
    // This button belongs to the cancelled import of the test before, which is what puts an
    // incomplete row next to the imported one.
    await table.getByRole('button', { name: 'Resume' }).waitFor();
    // Every badge shows its whole text, and nothing of the table lies beyond the window's right edge.
    const shown = await table.evaluate((element) => ({
      badges: [...element.querySelectorAll<HTMLElement>('.mantine-Badge-root')].map((badge) => {
        // A label whose content is wider than its box has its text cut off, which scrollWidth
        // against clientWidth shows even though textContent is complete.
        const label = badge.querySelector<HTMLElement>('.mantine-Badge-label') ?? badge;
        return { text: label.textContent, cut: label.scrollWidth > label.clientWidth };
      }),
      beyond: [...element.querySelectorAll<HTMLElement>('.mantine-Badge-root, button')]
        .filter((control) => control.getBoundingClientRect().right > document.documentElement.clientWidth)
        .map((control) => control.getAttribute('aria-label') ?? control.textContent),
    }));
    await screenshot(page, 'history-1024x700');
    // Both kinds of badge must be present first; otherwise the two empty lists below would also
    // pass on a table without badges.
    expect(shown.badges.map((badge) => badge.text)).toEqual(expect.arrayContaining(['Imported', expect.stringMatching(/^Incomplete/i)]));
    expect(shown.badges.filter((badge) => badge.cut)).toEqual([]);
    expect(shown.beyond).toEqual([]);
    // The page is shared, so the usual size is put back for the tests that follow.
    await page.setViewportSize({ width: 1280, height: 720 });
  }, 180000);
});

describe('a note import with two values in one category', () => {
  it('shows the category once on the complete step, with the notes and people of both values', async () => {
    await backToDropZone(page);
    // Three notes by two people: person 150 appears under both categories, so adding up the people
    // of each value would give 3 instead of 2.
    const notes = [
      { person: 150, note: 'Welcomed', category: 'General' },
      { person: 151, note: 'Called', category: 'General' },
      { person: 150, note: 'Joined', category: 'Membership' },
    ];
    await dropFile(page, 'notes.csv', notesCsv(notes));
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('tab', { name: 'Note Categories' }).waitFor({ timeout: 60000 });
    await overlay(page).waitFor({ state: 'detached', timeout: 60000 });
    await page.getByText('(1) Note category is not Mapped').waitFor();
    // Maps Membership to General by hand, so that two values of the file end in one category.
    await page.getByTestId('noteCategory-match-table').getByRole('row').filter({ hasText: 'Membership' }).getByRole('combobox').click();
    await page.getByRole('option', { name: 'General', exact: true }).click();
    await page.getByText('(1) Note category is not Mapped').waitFor({ state: 'detached' });
    await confirmPush(page);
    await page.getByText('Notes are imported').waitFor({ timeout: 120000 });
    const categories = page.getByRole('row').filter({ has: page.getByRole('button', { name: 'General', exact: true }) });
    await expect.poll(() => categories.count()).toBe(1);
    // The row's cells run together: General, then 3 notes, then 2 people.
    expect(await categories.textContent()).toBe('General32');
  }, 180000);
});

describe('what the page loads', () => {
  it('comes from its own back end alone, the logo included', async () => {
    // Hosts are compared with their port, so another local server would count as elsewhere too.
    // This stands last because the list covers what the earlier tests made the page load.
    const own = new URL(app.url).host;
    const hosts = requests.map((request) => new URL(request.url()).host);
    console.info(`The page made ${hosts.length} requests, ${hosts.filter((host) => host !== own).length} of them elsewhere than ${own}`);
    expect(hosts.length).toBeGreaterThan(0);
    expect(hosts.filter((host) => host !== own)).toEqual([]);
    await page.getByRole('img', { name: 'Varnel Logo' }).waitFor();
    // The src property is the resolved address, so relative image paths compare correctly with the
    // page's origin.
    const outside = await page.evaluate(() => [...document.querySelectorAll('img')].map((image) => image.src).filter((src) => !src.startsWith(location.origin)));
    expect(outside).toEqual([]);
    expect(await page.evaluate(() => window.blockedLoads)).toEqual([]);
  });
});
