/*
 * Drives one app session in a real page against a simulated Planning Center, and follows a full
 * data sync from sign-in through banner, overlay and cancellation to creating funds in the
 * settings. The simulator, the session and the page are shared by all the tests, which build on
 * each other in order: the first sets the password, signs in and starts the sync, the second
 * cancels that sync, and the last two use the signed-in window it leaves behind. What the window
 * shows is checked through locators, and what reached the server through the simulator's store.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Simulator, seedOrganisation, seedPeople } from '../simulator';
import { openAppPage, startApp, tempFolder, type AppPage } from '../support/app';
import { screenshot } from '../support/screens';
import { signInLink } from '../support/signIn';

/**
 * Code given to page.evaluate runs in the browser and cannot reach variables of the test, so these
 * counters live on the page's window. There they survive from one evaluate call to the next.
 */
declare global {
  interface Window {
    progressEvents: number;
    overlayRedraws: number;
    cancellingShown: boolean;
  }
}

// Enough pages of people for hundreds of progress events, paced so the sync runs for a while.
const PEOPLE = 30000;
/**
 * The app gets this path in its environment, and signInThroughBrowser reads the sign-in address
 * back from the file's last line.
 */
const linksFile = path.join(tempFolder(), 'opened-links.txt');
let sim: Simulator;
let session: AppPage;
let page: Page;

// Seeding comes before the app opens, so the sync that follows sign-in finds the whole
// organisation. The rate limit stretches that sync enough for the banner, overlay and cancel steps
// to happen while it still runs.
beforeAll(async () => {
  sim = await Simulator.start({ rateLimit: 100, ratePeriodSeconds: 2 });
  seedOrganisation(sim.store);
  seedPeople(sim.store, PEOPLE);
  session = await openAppPage({ env: { VARNEL_PCO_API_URL: sim.apiUrl, VARNEL_SIGNIN_URL: sim.signInUrl, VARNEL_OPENED_LINKS: linksFile } });
  page = session.page;
}, 120000);

afterAll(async () => {
  // Either variable is still undefined if beforeAll failed early. The optional calls then let the
  // cleanup close what did start without hiding the first error.
  await session?.close();
  await sim?.close();
});

/** Signs the current profile in as the browser would: the sign-in page, then the link through a second start. */
async function signInThroughBrowser(): Promise<void> {
  const profileId = await page.evaluate(async () => {
    const answer = await window.mainBridge.config.get();
    return answer.ok ? answer.config.current : '';
  });
  await page.evaluate((id) => window.mainBridge.auth.login({ profileId: id }), profileId);
  // Without the trim, a final newline would make the last element an empty string instead of the
  // newest address. If no address was written, new URL throws on the empty string, so the failure
  // shows here.
  const opened = new URL(readFileSync(linksFile, 'utf8').trim().split('\n').at(-1) ?? '');
  const link = await signInLink(sim, opened.searchParams.get('state') ?? '');
  // Sharing the user data folder makes this start hand its link to the running app and exit with
  // 0. It never gets an address of its own, hence waitForUrl false.
  const second = await startApp({ userData: session.app.userData, args: [link], waitForUrl: false });
  expect(await second.exited).toBe(0);
}

const overlay = () => page.getByTestId('loading-overlay');

/** The layer over the window at its corners and over the rail: the overlay when it covers everything. */
function coversWindow(): Promise<boolean> {
  return page.evaluate(() => {
    const layer = document.querySelector('[data-testid="loading-overlay"]');
    // Two pixels in from the top left, a point 40 pixels from the left edge at half height for the
    // rail, and two pixels in from the bottom right. They stay inside the viewport because
    // elementFromPoint gives null outside it.
    const points = [
      [2, 2],
      [40, window.innerHeight / 2],
      [window.innerWidth - 2, window.innerHeight - 2],
    ];
    return points.every(([x = 0, y = 0]) => {
      const hit = document.elementFromPoint(x, y);
      return layer !== null && hit !== null && layer.contains(hit);
    });
  });
}

/** The stacking order of the fixed layer that holds what the locator finds. */
function layerOf(target: Locator): Promise<number> {
  return target.evaluate((found) => {
    let element: Element | null = found;
    // The walk starts at the element itself, so a locator on the fixed layer works as well as one
    // inside it. With no fixed ancestor, or a z-index of "auto", the result is NaN, and any
    // greater-than expectation on it fails.
    while (element && getComputedStyle(element).position !== 'fixed') element = element.parentElement;
    return element ? Number(getComputedStyle(element).zIndex) : Number.NaN;
  });
}
const banner = () => page.getByTestId('import-banner');

describe('a full data sync, as the window shows it', () => {
  it('signs in and shows every component of the sync with counts, an estimate and a redraw a few times a second', async () => {
    await page.getByLabel('Password', { exact: true }).fill('sync test');
    await page.getByLabel('Confirm Password').fill('sync test');
    await page.getByRole('button', { name: 'Set Password' }).click();
    // The counter is set to 0 before the listener is added, since adding 1 to undefined would give
    // NaN. Both happen before sign-in so that the sync's events are counted from its beginning.
    await page.evaluate(() => {
      window.progressEvents = 0;
      window.mainBridge.ipc.on('progress', () => (window.progressEvents += 1));
    });
    await signInThroughBrowser();

    await banner().waitFor({ timeout: 20000 });
    expect(await banner().textContent()).toContain('Import in progress');
    await expect.poll(() => banner().getByTestId('progress-step').count()).toBe(9);
    await screenshot(page, 'sync-banner');
    // Role names match as case-insensitive substrings by default, so without exact this would also
    // find the banner's "Open import" button.
    await page.getByRole('button', { name: 'Import', exact: true }).click();
    await overlay().waitFor();
    await expect.poll(() => overlay().getByTestId('progress-step').count()).toBe(9);
    // This matches counts such as "1,200 / 30,000", and the next pattern an estimate such as "~45s
    // remaining" or "~2m 10s remaining". Both are polled because they need some progress before
    // they can appear.
    await expect.poll(() => overlay().textContent(), { timeout: 20000 }).toMatch(/[\d,]+ \/ [\d,]+/);
    await expect.poll(() => overlay().textContent(), { timeout: 20000 }).toMatch(/~\d+[smh].* remaining/);
    expect(await banner().count()).toBe(0);
    expect(await coversWindow()).toBe(true);
    await screenshot(page, 'sync-overlay');

    // Measures three seconds of the running sync inside the page. The observer's callback gets the
    // mutations of one burst together, so a render that touches many nodes counts as one redraw
    // and not as many.
    const events = await page.evaluate(async () => {
      const target = document.querySelector('[data-testid="loading-overlay"]');
      window.overlayRedraws = 0;
      const watch = new MutationObserver(() => (window.overlayRedraws += 1));
      if (target) watch.observe(target, { subtree: true, childList: true, characterData: true, attributes: true });
      const before = window.progressEvents;
      let longestGap = 0;
      let last = performance.now();
      // The ticker should fire every 20 ms, so a longer gap shows how long the page's thread was
      // blocked. A block of 500 ms would record a gap of at least 500.
      const ticker = setInterval(() => {
        const now = performance.now();
        longestGap = Math.max(longestGap, now - last);
        last = now;
      }, 20);
      await new Promise((resolve) => setTimeout(resolve, 3000));
      clearInterval(ticker);
      watch.disconnect();
      return { received: window.progressEvents - before, redraws: window.overlayRedraws, longestGap };
    });
    // More than 30 events in three seconds with at most 16 redraws, about five a second, shows
    // that progress is gathered up before it is drawn. One redraw for each of 31 events would
    // already fail.
    expect(events.received).toBeGreaterThan(30);
    expect(events.redraws).toBeLessThanOrEqual(16);
    expect(events.longestGap).toBeLessThan(2000);
  });

  it('minimises to the banner, collapses it to the pill and back, and cancels with its notice', async () => {
    await overlay().getByRole('button', { name: 'Minimize' }).click();
    await banner().waitFor();
    expect(await overlay().count()).toBe(0);
    await banner().getByRole('button', { name: 'Collapse' }).click();
    const pill = page.getByRole('button', { name: 'Import in progress — click to expand' });
    await expect.poll(() => banner().textContent()).toMatch(/Syncing|—/);
    await screenshot(page, 'sync-banner-pill');
    await pill.click();
    await banner().getByRole('button', { name: 'Open import' }).click();
    await overlay().waitFor();
    // Read now because the overlay is gone by the time the error dialog can be compared with it.
    const overlayLayer = await layerOf(overlay());
    // The cancelling state lasts only as long as the requests in flight, too short to poll for on a busy machine.
    await page.evaluate(() => {
      window.cancellingShown = false;
      const watch = new MutationObserver(() => {
        if (!document.body.textContent?.includes('Finishing in-flight requests…')) return;
        window.cancellingShown = true;
        watch.disconnect();
      });
      watch.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // The watcher above must already be observing when this click lands. It disconnects at the
    // first sight of the text, and the flag stays true for the later check.
    await overlay().getByRole('button', { name: 'Cancel' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Error syncing data' });
    await dialog.waitFor({ timeout: 60000 });
    expect(await page.evaluate(() => window.cancellingShown)).toBe(true);
    expect(await dialog.textContent()).toContain('Sync aborted');
    expect(await layerOf(dialog)).toBeGreaterThan(overlayLayer);
    expect(await overlay().count()).toBe(0);
    await screenshot(page, 'sync-cancelled');
    await dialog.getByRole('button', { name: 'Close' }).click();
  });

  const picker = () => page.getByRole('combobox', { name: 'Fund' });
  const fundDialog = () => page.getByRole('dialog').filter({ hasText: 'Create a new fund.' });

  async function openCreateFund(name: string): Promise<void> {
    await picker().click();
    await picker().fill(name);
    await page.getByRole('option', { name: `+ Create "${name}"` }).click();
    await fundDialog().waitFor();
  }

  it("creates a fund from the fund picker's create entry and selects it", async () => {
    // The settings page stays open after this test, and the next one calls openCreateFund without
    // navigating again.
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await openCreateFund('Youth Camp');
    const dialog = fundDialog();
    expect(await dialog.getByRole('textbox', { name: 'Fund Name' }).inputValue()).toBe('Youth Camp');
    await dialog.getByRole('radio', { name: 'Admin Only' }).check();
    await screenshot(page, 'create-fund');
    await dialog.getByRole('button', { name: 'Create Fund' }).click();
    // The dialog closing is the sign that the creation has finished, so the store is read only
    // after that.
    await expect.poll(() => dialog.count(), { timeout: 20000 }).toBe(0);
    const created = sim.store.all('funds').find((fund) => fund.attributes.name === 'Youth Camp');
    expect(created?.attributes.visibility).toBe('admin_only');
    expect(await picker().inputValue()).toBe('Youth Camp');
    await screenshot(page, 'create-fund-selected');
  });

  it('shows a refused creation above the create-fund dialog, which stays open with its name emptied', async () => {
    // The pattern ends at /funds, so only the creation of a fund is refused with 422 and not a
    // request to a longer path.
    sim.injectFault({ method: 'POST', path: /\/funds$/, fault: { kind: 'status', status: 422 } });
    await openCreateFund('Mission Trip');
    await fundDialog().getByRole('button', { name: 'Create Fund' }).click();
    const failure = page.getByRole('dialog').filter({ hasText: 'Error creating fund' });
    await failure.waitFor({ timeout: 20000 });
    // Asks the browser which element is painted at the middle of the error dialog. A box at x 100
    // with width 400 is probed at x 300, and if the create-fund dialog lay above it there,
    // contains would give false.
    const onTop = await failure.evaluate((element) => {
      const box = element.getBoundingClientRect();
      return element.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
    });
    expect(onTop).toBe(true);
    await screenshot(page, 'create-fund-refused');
    await failure.getByRole('button', { name: 'Close' }).click();
    expect(await fundDialog().getByRole('textbox', { name: 'Fund Name' }).inputValue()).toBe('');
    expect(await fundDialog().getByRole('button', { name: 'Create Fund' }).isDisabled()).toBe(true);
    expect(sim.store.all('funds').some((fund) => fund.attributes.name === 'Mission Trip')).toBe(false);
  });
});
