/*
 * Drives the running app through its window and checks the password dialog, the rail of screens
 * and the error dialog. One session variable holds the current app, and a restart closes the old
 * app before the next one opens. The password tests form a chain over one data folder: the first
 * leaves a half-filled form, the second completes it and turns debug on, the third restarts and
 * unlocks. They must run in order, and the later two cannot run alone. The back-end failure test
 * brings its own folder.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { openAppPage, scriptDialogs, tempFolder, type AppPage } from '../support/app';
import { screenshot } from '../support/screens';

const PASSWORD = 'correct horse 7';
/**
 * Shared by each call of open(), so the password set in one session is asked for again in the
 * next.
 */
const userData = tempFolder();
let session: AppPage | undefined;

afterAll(async () => {
  await session?.close();
});

function running(): AppPage {
  if (!session) throw new Error('The app is not running');
  return session;
}

async function open(env: Record<string, string> = {}): Promise<Page> {
  await session?.close();
  session = await openAppPage({ userData, env });
  return session.page;
}

/**
 * The same text marks both the create and the unlock form. Locators are looked up again at each
 * use, so a count drops to 0 once the dialog has gone.
 */
const prompt = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Enter your password' });
const errorDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Download Logs' });
/**
 * Without exact, 'Import' would also match 'Historical Imports'.
 */
const railButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The start-up has read everything without a failure. */
async function expectStartUpEnded(page: Page): Promise<void> {
  // A count of 0 is also true before a late error appears, so the poll alone would pass at once.
  await page.waitForTimeout(500);
  await expect.poll(() => errorDialog(page).count()).toBe(0);
}

async function expectRailOnSettings(page: Page): Promise<void> {
  await expect.poll(() => prompt(page).count()).toBe(0);
  await expect.poll(() => page.getByRole('heading', { name: 'Settings' }).count()).toBe(1);
  // This and the checks below read the page once without retrying, so they rely on the polls above
  // having settled it.
  expect(await railButton(page, 'Settings').getAttribute('aria-current')).toBe('page');
  for (const name of ['Import', 'Templates', 'Historical Imports']) expect(await railButton(page, name).isDisabled()).toBe(true);
  expect(await railButton(page, 'Help').isDisabled()).toBe(false);
}

describe('the database password, as a user meets it', () => {
  it('asks a fresh start for a new password that cannot be dismissed', async () => {
    const page = await open();
    await prompt(page).waitFor();
    expect(await page.title()).toBe('VARNEL');
    expect(await prompt(page).getByRole('button', { name: /close/i }).count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    expect(await prompt(page).isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Set Password' }).click();
    await page.getByText('Password is required').waitFor();
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    // Compares 'correct horse 7' with 'correct horse 7!'. The Password field stays filled for the
    // next test.
    await page.getByLabel('Confirm Password').fill(`${PASSWORD}!`);
    await page.getByRole('button', { name: 'Set Password' }).click();
    await page.getByText('Passwords do not match').waitFor();
    await screenshot(page, 'password-create-mismatch');
  });

  it('opens the rail on Settings once the password is set, the guarded screens closed', async () => {
    const page = running().page;
    // Only the confirmation is corrected; the page and its Password field carry over from the
    // previous test.
    await page.getByLabel('Confirm Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Set Password' }).click();
    await expectRailOnSettings(page);
    // The open-ended pattern finds the label, the closed one rejects a suffix: v1.2.3 passes,
    // v1.2.3-beta is found but fails.
    expect(await page.getByText(/^v\d+\.\d+\.\d+/).textContent()).toMatch(/^v\d+\.\d+\.\d+$/);
    await expectStartUpEnded(page);
    await screenshot(page, 'password-set-rail');
    // The next test expects [debug] lines after its restart, so this must be set before the
    // session closes.
    await page.evaluate(() => window.mainBridge.config.set({ debug: true }));
  });

  it('asks a restart to unlock, empties the field on a wrong password and opens on the right one', async () => {
    const page = await open();
    const consoleLines: string[] = [];
    // Attached before any password is typed, so both attempts are covered.
    page.on('console', (line) => consoleLines.push(line.text()));
    await prompt(page).getByRole('button', { name: 'Unlock' }).waitFor();
    const field = prompt(page).getByLabel('Password', { exact: true });
    await field.fill('not it');
    await field.press('Enter');
    await page.getByText('Invalid password').waitFor();
    expect(await field.inputValue()).toBe('');
    await screenshot(page, 'password-unlock-wrong');

    await field.fill(PASSWORD);
    await prompt(page).getByRole('button', { name: 'Unlock' }).click();
    await expectRailOnSettings(page);
    await expectStartUpEnded(page);
    await screenshot(page, 'password-unlocked');
    // Finding [debug] shows that the log was really captured; otherwise the missing password would
    // prove nothing.
    expect(running().app.logText()).toContain('[debug]');
    expect(running().app.logText()).not.toContain(PASSWORD);
    expect(consoleLines.some((line) => line.includes('[debug]'))).toBe(true);
    expect(consoleLines.join('\n')).not.toContain(PASSWORD);
  });
});

describe('a failure of the back end', () => {
  it('shows the one error dialog, whose Download Logs saves the archive through the save dialog', async () => {
    const brokenData = tempFolder();
    // A database file that no password opens.
    writeFileSync(path.join(brokenData, 'primary.db'), 'this is not a database '.repeat(400));
    // A fresh folder, so the archive can only come from this run.
    const target = path.join(tempFolder(), 'logs.zip');
    await session?.close();
    // Bypasses open(), which is tied to the shared folder, but still fills session so that
    // running() and afterAll reach this app.
    session = await openAppPage({ userData: brokenData, env: { VARNEL_DIALOGS: scriptDialogs({ save: [target] }) } });
    const { page } = session;
    await page.getByLabel('Password', { exact: true }).fill('anything');
    await page.getByLabel('Confirm Password').fill('anything');
    await page.getByRole('button', { name: 'Set Password' }).click();
    const dialog = errorDialog(page);
    await dialog.waitFor();
    // Counts dialogs of any kind, so the password prompt must be gone and no second error stacked
    // up.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(1);
    expect(await dialog.getByRole('heading').textContent()).toBe('Error initializing application');
    expect(await dialog.textContent()).toContain('Error: There was a failure in starting the application.');
    await screenshot(page, 'error-dialog');
    await dialog.getByRole('button', { name: 'Download Logs' }).click();
    await expect.poll(() => running().app.logText(), { timeout: 20000 }).toContain('[Download Debug]');
    // ZIP files begin with the bytes 'PK'. Until the file exists the read throws, and the poll
    // tries again.
    await expect.poll(() => readFileSync(target).subarray(0, 2).toString(), { timeout: 20000 }).toBe('PK');
    expect(await dialog.isVisible()).toBe(true);
  });
});
