/*
 * Follows one sign-in from the opened page to the sign-out, calling the bridge from the page
 * instead of clicking. The tests share a link and run in order: the first obtains it, the second
 * delivers it through another start of the application, the third delivers it again and must be
 * refused, and the fourth signs out and looks into the database file. A link is handled after the
 * second start has ended, so its effects are polled for.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openFile, PASSWORD, tableNamesOf } from '../fixtures/database/support';
import { Simulator } from '../simulator';
import { openAppPage, startApp, tempFolder, type AppPage, type RunningApp } from '../support/app';
import { signInLink } from '../support/signIn';

declare global {
  interface Window {
    /**
     * Lives on the page's window because the listener runs there; the tests read it through the
     * page.
     */
    signIns: number;
  }
}

/**
 * In alphabetical order, because it is compared as a list with the names of the tables that still
 * hold rows.
 */
const KEPT = ['migrations', 'profiles', 'templates'];

let sim: Simulator;
let app: RunningApp;
let page: Page;
let session: AppPage;
let profileId = '';
const linksFile = path.join(tempFolder(), 'opened-links.txt');

beforeAll(async () => {
  sim = await Simulator.start();
  session = await openAppPage({
    env: { VARNEL_PCO_API_URL: sim.apiUrl, VARNEL_SIGNIN_URL: sim.signInUrl, VARNEL_OPENED_LINKS: linksFile },
  });
  ({ app, page } = session);
  // The window's start-up reads the settings before the database is opened here: it then holds
  // no current profile, and so leaves the sign-in notices to this test.
  await page.getByRole('button', { name: 'Set Password' }).waitFor();
  // Opens the database with the same password the helpers below use for their own connections to
  // the file.
  const opened = await page.evaluate((password) => window.mainBridge.application.initialize(password), PASSWORD);
  expect(opened).toEqual({ ok: true });
  const current = await page.evaluate(() => window.mainBridge.profile.get.current());
  // A failed answer leaves the id empty, which the first test rejects before using it.
  profileId = current.ok ? current.current.id : '';
  // The listener has to be in place before a link is delivered, or the notice would be missed.
  await page.evaluate(() => {
    window.signIns = 0;
    window.mainBridge.ipc.on('signIn', () => (window.signIns += 1));
  });
});

afterAll(async () => {
  await session?.close();
  await sim?.close();
});

/** A later start of the application with the link, as the system starts it for the scheme. */
async function deliver(link: string): Promise<void> {
  // It runs on the user data folder of the first instance and has to end by itself with code 0, so
  // no address is waited for.
  const second = await startApp({ userData: app.userData, args: [link], waitForUrl: false });
  expect(await second.exited).toBe(0);
}

/** One row in every table of the file, through a connection of the test's own. */
function fillEveryTable(): void {
  const db = openFile(path.join(app.userData, 'primary.db'), PASSWORD);
  try {
    for (const table of tableNamesOf(db)) {
      const columns = db.prepare(`select name, type from pragma_table_info(?)`).all(table) as { name: string; type: string }[];
      // Columns with int or bool in their type get 0, all others a text such as 'filled-profiles'.
      const values = columns.map((column) => (/int|bool/i.test(column.type) ? 0 : `filled-${table}`));
      // A row that breaks a constraint is skipped without an error, so the caller checks that each
      // table really holds something.
      db.prepare(`insert or ignore into "${table}" (${columns.map((column) => `"${column.name}"`).join(', ')}) values (${columns.map(() => '?').join(', ')})`).run(...values);
    }
  } finally {
    db.close();
  }
}

function rowCounts(): Record<string, number> {
  // A new connection for each count reads what is in the file at that moment.
  const db = openFile(path.join(app.userData, 'primary.db'), PASSWORD);
  try {
    return Object.fromEntries(tableNamesOf(db).map((table) => [table, (db.prepare(`select count(*) as n from "${table}"`).get() as { n: number }).n]));
  } finally {
    db.close();
  }
}

describe('signing in through the browser and the deep link', () => {
  let link = '';

  it('opens the sign-in page with a 60-digit hexadecimal state', async () => {
    expect(profileId).not.toBe('');
    await page.evaluate((id) => window.mainBridge.auth.login({ profileId: id }), profileId);
    const opened = readFileSync(linksFile, 'utf8').trim().split('\n');
    expect(opened).toHaveLength(1);
    const address = new URL(opened[0] ?? '');
    expect(`${address.origin}${address.pathname}`).toBe(`${sim.signInUrl}/`);
    expect([...address.searchParams.keys()]).toEqual(['state']);
    expect(address.searchParams.get('state')).toMatch(/^[0-9a-f]{60}$/);
    // Kept for the next two tests. Having opened the page alone must not count as signed in, which
    // the check below confirms.
    link = await signInLink(sim, address.searchParams.get('state') ?? '');
    expect(await page.evaluate((id) => window.mainBridge.auth.check({ profileId: id }), profileId)).toEqual({
      ok: false,
      code: 'signedOut',
      error: '[OAuth Check] No data found for profile',
    });
  });

  it('stores the tokens from the link a second start hands over, and tells the page', async () => {
    await deliver(link);
    await expect.poll(() => page.evaluate(() => window.signIns), { timeout: 10000 }).toBe(1);
    expect(await page.evaluate((id) => window.mainBridge.auth.check({ profileId: id }), profileId)).toEqual({
      ok: true,
      valid: true,
      refreshed: false,
    });
    const token = new URL(link).searchParams.get('token') ?? '';
    const used = sim.requestsTo('api', '/people/v2/me').map((entry) => entry.token);
    // One request for the user was made, and with a token other than the link's: the link's token
    // is exchanged before it is used.
    expect(used).toHaveLength(1);
    expect(used).not.toContain(token);
    expect(app.logText()).not.toContain(token);
  });

  it('refuses the same link a second time', async () => {
    await deliver(link);
    const state = new URL(link).searchParams.get('state') ?? '';
    // The log line marks the refusal as handled; only then does an unchanged count of 1 mean that
    // no second notice came. The state itself must not appear in the log.
    await expect.poll(() => app.logText(), { timeout: 10000 }).toContain('[Oauth Handler] No matching auth uses the incoming state - [REDACTED]');
    expect(app.logText()).not.toContain(state);
    expect(await page.evaluate(() => window.signIns)).toBe(1);
  });

  it('signs out by emptying every table but profiles, templates and migrations', async () => {
    fillEveryTable();
    const before = rowCounts();
    // Every table has to hold a row beforehand, or an empty one after the sign-out would prove
    // nothing.
    expect(Object.values(before).every((count) => count > 0)).toBe(true);
    expect(await page.evaluate((id) => window.mainBridge.auth.logout({ profileId: id }), profileId)).toEqual({ ok: true });
    const after = rowCounts();
    expect(Object.entries(after).filter(([, count]) => count > 0).map(([table]) => table)).toEqual(KEPT);
    // The kept tables must have lost no rows either, not just be non-empty.
    expect(KEPT.map((table) => after[table])).toEqual(KEPT.map((table) => before[table]));
    expect(await page.evaluate((id) => window.mainBridge.auth.check({ profileId: id }), profileId)).toEqual({
      ok: false,
      code: 'signedOut',
      error: '[OAuth Check] No data found for profile',
    });
  });

  it('answers a failure record to a request that names no profile', async () => {
    // The cast gets the empty request past the type checker, so that the bridge's check at run
    // time has to answer it.
    expect(await page.evaluate(() => window.mainBridge.auth.check({} as { profileId: string }))).toEqual({
      ok: false,
      code: 'invalidArgument',
      error: '[Bridge] auth:check refused: profileId: Invalid input: expected string, received undefined',
    });
  });
});
