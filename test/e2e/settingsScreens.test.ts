/*
 * Drives the settings, sync status and templates screens in a real page, with a simulator standing
 * in for the remote service. A click is checked on the page and then, where it stores something,
 * through the bridge or in the simulator's store. One simulator, one application and one page
 * serve the whole run, so the order of the tests matters: the sign-in enables the settings, the
 * fund created there counts in a later resync, and the renamed template has to outlive the
 * sign-out. Groups that work on the sync tab go back to the settings tab, where the next steps
 * look for their buttons.
 */
import { existsSync, readFileSync } from 'node:fs';
import { baseArray } from '../../src/common/builtInTemplates';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Simulator, seedOrganisation } from '../simulator';
import { openAppPage, ROOT, scriptDialogs, tempFolder, type AppPage } from '../support/app';
import { screenshot } from '../support/screens';
import { completeSignIn, enterPassword } from '../support/session';
import { extractMember, zipNames } from '../support/zip';

/**
 * The application writes the addresses it opens here, and the sign-in test takes the state from
 * them.
 */
const linksFile = path.join(tempFolder(), 'opened-links.txt');
/**
 * The scripted save dialog answers with this path, so the downloaded archive is looked for here.
 */
const logsTarget = path.join(tempFolder(), 'logs.zip');
let sim: Simulator;
let session: AppPage;
let page: Page;

// The simulator comes first because its addresses go into the application's environment, and the
// page exists only once the application has started.
beforeAll(async () => {
  sim = await Simulator.start();
  seedOrganisation(sim.store);
  session = await openAppPage({
    env: {
      VARNEL_PCO_API_URL: sim.apiUrl,
      VARNEL_SIGNIN_URL: sim.signInUrl,
      VARNEL_OPENED_LINKS: linksFile,
      VARNEL_DIALOGS: scriptDialogs({ save: [logsTarget] }),
    },
  });
  page = session.page;
  // Covers locator actions and waits only. Polls have a much shorter limit of their own, so those
  // that wait for the service or for a file name a longer one.
  page.setDefaultTimeout(10000);
  await enterPassword(page, 'settings test');
}, 60000);

// A set-up that failed halfway leaves one or both of these unset, hence the optional calls.
afterAll(async () => {
  await session?.close();
  await sim?.close();
});

/**
 * Exact, because names otherwise match by substring: 'Logout' would also find 'Confirm Logout' in
 * the warning dialog.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
const toggle = (name: string) => page.getByRole('switch', { name });
/**
 * Reads the stored profile rather than the form, so a setting counts as changed only when the
 * application has saved it. A failed answer throws, which puts the bridge's own error into the
 * test result.
 */
const profile = () =>
  page.evaluate(async () => {
    const answer = await window.mainBridge.profile.get.current();
    if (!answer.ok) throw new Error(answer.error);
    return answer.current;
  });
/**
 * The row is found by a cell that equals the label, so a cell that merely contains the word does
 * not count.
 */
const statusRow = (label: string): Locator => page.getByRole('row').filter({ has: page.getByRole('cell', { name: label, exact: true }) });
const syncTab = () => page.getByRole('tab', { name: 'Sync Status' });
const settingsTab = () => page.getByRole('tab', { name: 'Settings' });

async function expectRow(label: string, cells: string[]): Promise<void> {
  // Cell 0 is the label; cells 1 to 4 are access, count, last sync and status, and anything after
  // them is cut off. The four are compared together on every poll, so a row caught halfway through
  // a sync is simply read again.
  await expect.poll(async () => (await statusRow(label).getByRole('cell').allTextContents()).slice(1, 5), { timeout: 15000 }).toEqual(cells);
}

/**
 * The combobox locator is the input itself, so the option is looked up on the whole page instead
 * of beneath it.
 */
async function pick(combobox: Locator, option: string): Promise<void> {
  await combobox.click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

describe('the settings page, signed out', () => {
  it('offers only Login, the log switches and Download Logs, and shows every sync component unsynced', async () => {
    // Waiting for the enabled Login button lets the page settle; the checks after it read the page
    // once and do not retry.
    await expect.poll(() => button('Login').isEnabled()).toBe(true);
    expect(await button('Logout').isDisabled()).toBe(true);
    expect(await toggle('Create New People').isDisabled()).toBe(true);
    for (const name of ['Fund', 'Payment Source', 'Timezone']) expect(await page.getByRole('combobox', { name }).isDisabled()).toBe(true);
    expect(await page.getByRole('combobox', { name: 'Timezone' }).getAttribute('placeholder')).toBe('Pick one');
    expect(await toggle('Enable Debug Logging').isEnabled()).toBe(true);
    expect(await toggle('Include readable database in logs').isEnabled()).toBe(true);
    expect(await button('Download Logs').isEnabled()).toBe(true);
    await screenshot(page, 'settings-signed-out');

    await syncTab().click();
    // Before the first sync a row has a dash for unknown access, a count of 0, no sync time and
    // the status 'pending'.
    for (const label of ['People', 'Campuses', 'Note Categories', 'Person Mergers', 'Funds', 'Labels', 'Payment Sources', 'Pledge Campaigns', 'Batches']) {
      await expectRow(label, ['—', '0', 'Never', 'pending']);
    }
    // The next group begins with the Login button, which is on this tab.
    await settingsTab().click();
  }, 90000);
});

describe('signing in and the profile settings', () => {
  it('signs in through the sign-in page and the link handed to a second start, then syncs', async () => {
    await button('Login').click();
    // The file may not exist until the first address is opened, and reading a missing file throws,
    // so existence is tested first. The state has to be there before the sign-in can be completed
    // from it.
    await expect.poll(() => existsSync(linksFile) && readFileSync(linksFile, 'utf8').includes('state='), { timeout: 10000 }).toBe(true);
    await completeSignIn(session, sim, linksFile);
    await expect.poll(() => button('Logout').isEnabled(), { timeout: 20000 }).toBe(true);
    expect(await button('Login').isDisabled()).toBe(true);
    await syncTab().click();
    // The access cell now holds a mark without text, hence the empty string in place of the dash.
    // The seeded organisation has 3 funds.
    await expectRow('Funds', ['', '3', 'Just now', 'success']);
    await expectRow('People', ['', '250', 'Just now', 'success']);
    // The empty text says nothing about which mark is shown, so its label is checked too.
    expect(await statusRow('Funds').getByLabel('Has access').count()).toBe(1);
    await screenshot(page, 'sync-status');
    await settingsTab().click();
  });

  it('stores people creation, the default fund and a created default payment source', async () => {
    // A forced click skips Playwright's checks that the switch can be clicked, so the stored value
    // is the proof that it worked. The profile holds the choice as the number 1, not as true.
    await toggle('Create New People').click({ force: true });
    await expect.poll(async () => (await profile()).createNewPeople).toBe(1);

    await pick(page.getByRole('combobox', { name: 'Fund' }), 'Building Fund');
    // The profile stores the fund's id, not its name, so the id is looked up in the simulator.
    const building = sim.store.all('funds').find((fund) => fund.attributes.name === 'Building Fund');
    await expect.poll(async () => (await profile()).defaultFund).toBe(building?.id);

    const funds = page.getByRole('combobox', { name: 'Fund' });
    await funds.click();
    // Typing a name that no fund has brings up the '+ Create' option, which quotes the typed text.
    await funds.fill('Youth Camp');
    await page.getByRole('option', { name: '+ Create "Youth Camp"' }).click();
    const fundDialog = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Create Fund' }) });
    await fundDialog.getByRole('button', { name: 'Create Fund' }).click();
    // The fund must have reached the service before its id can be looked up below. Only then can
    // the profile be compared with it.
    await expect.poll(() => sim.store.all('funds').some((fund) => fund.attributes.name === 'Youth Camp'), { timeout: 20000 }).toBe(true);
    const youth = sim.store.all('funds').find((fund) => fund.attributes.name === 'Youth Camp');
    await expect.poll(async () => (await profile()).defaultFund).toBe(youth?.id);
    // The Escape below is meant for the list that opens when the dialog closes, so the dialog has
    // to be gone first.
    await fundDialog.waitFor({ state: 'detached' });
    // The closed dialog hands the focus back to the picker, which opens its list again.
    await page.keyboard.press('Escape');
    expect(await funds.inputValue()).toBe('Youth Camp');

    const sources = page.getByRole('combobox', { name: 'Payment Source' });
    await sources.click();
    await sources.fill('Online Giving');
    await page.getByRole('option', { name: '+ Create "Online Giving"' }).click();
    // Unlike a fund, a payment source has no dialog in between: choosing the option creates it and
    // makes it the default.
    await expect.poll(() => sim.store.all('payment_sources').some((source) => source.attributes.name === 'Online Giving'), { timeout: 20000 }).toBe(true);
    const online = sim.store.all('payment_sources').find((source) => source.attributes.name === 'Online Giving');
    await expect.poll(async () => (await profile()).defaultPaymentSource).toBe(online?.id);
    expect(await sources.inputValue()).toBe('Online Giving');
    await screenshot(page, 'settings-signed-in');
  });

  it('lists the time zones with their offsets now, stores a choice and refuses a cleared one', async () => {
    const zones = page.getByRole('combobox', { name: 'Timezone' });
    await zones.click();
    // The labels are read while the list is open and kept, as all the checks up to the choice of
    // UTC work on this one copy.
    const labels = await page.getByRole('option').allTextContents();
    expect(labels).toHaveLength(79);
    // The offsets written out in these checks belong to zones that keep one offset all year. Zones
    // with daylight saving time are computed further down.
    expect(labels[0]).toBe('(GMT-11:00) Midway Island, Samoa');
    expect(labels.at(-1)).toBe("(GMT+13:00) Nuku'alofa");
    expect(labels).toContain('(GMT+5:45) Kathmandu');
    expect(labels).toContain('(GMT+0:00) UTC');
    // Found by its ending and then compared whole, so a wrong offset shows up in the failure
    // message. With no match the index is -1 and the comparison gets undefined, which fails as
    // well.
    const kolkata = labels.findIndex((label) => label.endsWith('New Delhi'));
    expect(labels[kolkata]).toBe('(GMT+5:30) Chennai, Kolkata, Mumbai, New Delhi');
    // The offsets in effect today, as the browser's own zone data tells them.
    const offsetNow = (zone: string): string => {
      const name = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' }).formatToParts(new Date()).find((part) => part.type === 'timeZoneName');
      // At zero offset Intl writes a bare 'GMT'. The optional group then stays undefined and the
      // defaults apply, giving '(GMT+0:00)'.
      const [, sign = '+', hours = '0', minutes = '00'] = /GMT(?:([+-])(\d{2}):(\d{2}))?/.exec(name?.value ?? '') ?? [];
      return `(GMT${sign}${Number(hours)}:${minutes})`;
    };
    // These zones change their offset during the year, two of them by way of half hours: Adelaide
    // is at '(GMT+9:30)' in its winter and '(GMT+10:30)' in its summer. A list with fixed offsets
    // would fail here for part of the year.
    for (const [zone, description] of [['America/New_York', 'Eastern Time'], ['America/St_Johns', 'Newfoundland and Labrador'], ['Australia/Adelaide', 'Adelaide']]) {
      expect(labels).toContain(`${offsetNow(zone ?? '')} ${description ?? ''}`);
    }
    await page.getByRole('option', { name: '(GMT+0:00) UTC', exact: true }).click();
    // The label and the stored value differ: the option called UTC is stored as 'GMT'.
    await expect.poll(async () => (await profile()).timeZone).toBe('GMT');

    // The clear button is reached through the wrapper that holds this combobox, since other fields
    // can have a wrapper of the same class.
    const clear = page.locator('.mantine-InputWrapper-root', { has: zones }).locator('button');
    await clear.click();
    // The message shows that the clearing has been handled. Without this wait the two checks below
    // could pass before anything had happened.
    await page.getByText('Invalid timezone').waitFor();
    expect(await zones.inputValue()).toBe('(GMT+0:00) UTC');
    expect((await profile()).timeZone).toBe('GMT');
    await screenshot(page, 'settings-invalid-timezone');
    // A valid choice has to be stored again after the refusal, and has to take the message away.
    await pick(zones, '(GMT+5:45) Kathmandu');
    await expect.poll(async () => (await profile()).timeZone).toBe('Asia/Kathmandu');
    expect(await page.getByText('Invalid timezone').count()).toBe(0);
  });

  it('forwards interface debug lines once debug logging is on, and saves a readable database in the logs', async () => {
    // The interface writes the profile list it reloads after a save.
    const interfaceLine = /\[debug\] \{"ok":true,"data":\[\{"id"/;
    // The tests before this one saved the profile several times with debug logging off, so a
    // missing line here shows that the switch holds such lines back.
    expect(session.app.logText()).not.toMatch(interfaceLine);
    await toggle('Enable Debug Logging').click({ force: true });
    // Only a trigger: any saved setting makes the interface reload the profile list. It comes
    // after the debug switch, or its line would not be forwarded.
    await toggle('Create New People').click({ force: true });
    await expect.poll(() => session.app.logText(), { timeout: 10000 }).toMatch(interfaceLine);

    await toggle('Include readable database in logs').click({ force: true });
    // Both switches must be stored before the download starts, because the archive is made from
    // the stored configuration and not from what the page shows.
    await expect.poll(() => page.evaluate(async () => {
      const answer = await window.mainBridge.config.get();
      return answer.ok && answer.config.exportReadableDb && answer.config.debug;
    })).toBe(true);
    await button('Download Logs').click();
    // The archive appears some time after the click. 'PK' are the first two bytes of a ZIP file,
    // so an empty or foreign file does not end the wait.
    await expect.poll(() => existsSync(logsTarget) && readFileSync(logsTarget).subarray(0, 2).toString(), { timeout: 30000 }).toBe('PK');
    const names = zipNames(logsTarget);
    expect(names).toContain('SUPPORT_SUMMARY.txt');
    // The readable copy opens without the password: a plain SQLite file.
    const readable = names.find((name) => /readable-backup-\d+\.db$/.test(name));
    expect(readable).toBeDefined();
    const copy = path.join(tempFolder(), 'readable.db');
    extractMember(logsTarget, readable ?? '', copy);
    // The header is 15 characters and a closing zero byte, 16 bytes in all; latin1 turns each byte
    // into one character.
    expect(readFileSync(copy).subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');
  });
});

describe('the sync status tab', () => {
  it('resyncs one component, and marks a refused one with its error', async () => {
    await syncTab().click();
    // Added straight to the simulator's store, so the application can learn of this fund only by
    // fetching the list again.
    sim.store.add('funds', { name: 'Youth', description: null, ledger_code: null, visibility: 'everywhere', color: '#000000', deletable: true, default: false });
    await statusRow('Funds').getByRole('button', { name: 'Resync Funds' }).click({ timeout: 5000 });
    // The 3 seeded funds, 'Youth Camp' from the settings test and 'Youth' from above make 5.
    await expectRow('Funds', ['', '5', 'Just now', 'success']);
    // The badge's colour is read from its style attribute, where the component library puts it.
    expect(await statusRow('Funds').locator('.mantine-Badge-root').getAttribute('style')).toContain('green');

    // From here on the simulator refuses requests for labels with status 403, while the other
    // components go on as before.
    sim.setAccess('/giving/v2/labels', false);
    await button('Sync All').click();
    await expect.poll(() => statusRow('Labels').getByRole('cell').nth(4).textContent(), { timeout: 30000 }).toBe('error');
    // Labels may fail while other components are still syncing. The button is enabled again when
    // the whole run has ended, and what follows needs that.
    await expect.poll(() => button('Sync All').isEnabled(), { timeout: 30000 }).toBe(true);
    expect(await statusRow('Labels').locator('.mantine-Badge-root').getAttribute('style')).toContain('red');
    const dialog = page.getByRole('dialog').filter({ hasText: 'Download Logs' });
    // The failure may have opened a dialog that would cover the table and block the hover.
    // Counting does not wait, so this works only after the run has ended.
    if (await dialog.count()) await dialog.getByRole('button', { name: 'Close' }).click();
    await statusRow('Labels').getByLabel('No access').hover();
    // The mark's tooltip is the stored error: the probe's "No access (403)" until the refused fetch replaces it with its own.
    const stored = await page.evaluate(async () => {
      const answer = await window.mainBridge.pco.sync.getStatus();
      return answer.ok ? answer.data.find((row) => row.component === 'labels') : undefined;
    });
    // Access is stored as a number, 0 for refused. The tooltip has to show this same stored text.
    expect(stored).toMatchObject({ hasAccess: 0, error: 'Error: API Call failed with status 403' });
    expect(await page.getByRole('tooltip').textContent()).toBe('Error: API Call failed with status 403');
    await screenshot(page, 'sync-status-refused');

    // With access back, one resync has to clear the error and bring in the 2 labels.
    sim.setAccess('/giving/v2/labels', true);
    await statusRow('Labels').getByRole('button', { name: 'Resync Labels' }).click();
    await expectRow('Labels', ['', '2', 'Just now', 'success']);
    await settingsTab().click();
  }, 90000);
});


/**
 * The exact heading tells 'Pushpay' from 'Pushpay (copy)' and 'Pushpay for the north campus',
 * which would match by substring.
 */
const card = (name: string): Locator => page.locator('[data-template-id]').filter({ has: page.getByRole('heading', { name, exact: true }) });
const editor = (): Locator => page.getByRole('dialog').filter({ hasText: 'Edit Template' });
/**
 * The id goes in as an argument because the function runs in the page, where the test's variables
 * do not exist. A failed answer counts as no matches.
 */
const matchesOf = (templateId: string) =>
  page.evaluate(async (id) => {
    const answer = await window.mainBridge.push.match.get({ templateId: id, matchType: 'fund' });
    return answer.ok ? answer.data : [];
  }, templateId);

describe('the templates page', () => {
  // Taken from the application's own list, so a new built-in template is covered without a change
  // here. The check template is left out, and the test below expects its heading to be absent.
  const builtIns = baseArray.filter((template) => template.type === 'donations' && template.id !== 'check');

  it('lists the built-in donation templates without Delete', async () => {
    await button('Templates').click();
    for (const template of builtIns) {
      // The card has to be there first: counting does not wait, and a count of 0 would also be
      // true of a card not yet drawn.
      await card(template.name).waitFor();
      expect(await card(template.name).getByRole('button', { name: 'Delete Template' }).count()).toBe(0);
      expect(await card(template.name).getByRole('button', { name: 'Duplicate Template' }).count()).toBe(1);
    }
    expect(await page.getByRole('heading', { name: 'Check Import', exact: true }).count()).toBe(0);
    await screenshot(page, 'templates');
  });

  it('duplicates a template into the editor, refuses a save without a required column and stores the edit', async () => {
    await card('Pushpay').getByRole('button', { name: 'Duplicate Template' }).click();
    await editor().waitFor();
    expect(await editor().getByRole('tab', { name: 'Template Values' }).getAttribute('aria-selected')).toBe('true');
    const name = editor().getByRole('textbox', { name: 'Template Name' });
    expect(await name.inputValue()).toBe('Pushpay (copy)');
    const remoteId = editor().getByRole('textbox', { name: 'Remote Id' });
    // Kept so that the same column can be put back after the field has been emptied to provoke the
    // refusal.
    const column = await remoteId.inputValue();
    await remoteId.fill('');
    await editor().getByText('Required template field').waitFor();
    expect(await editor().getByRole('button', { name: 'Save' }).isDisabled()).toBe(true);
    await screenshot(page, 'template-editor-required');
    // Restoring the column lifts the refusal. The save then carries one restored value and one new
    // one, and both are checked in the stored template.
    await remoteId.fill(column);
    await name.fill('Pushpay for the north campus');
    await editor().getByRole('textbox', { name: 'Check Number' }).fill('Check No');
    await editor().getByRole('button', { name: 'Save' }).click();
    await editor().waitFor({ state: 'detached' });
    await card('Pushpay for the north campus').waitFor();
    const stored = await page.evaluate(async () => {
      const answer = await window.mainBridge.templates.get({ type: 'donations' });
      return answer.ok ? answer.data.find((template) => template.name === 'Pushpay for the north campus') : undefined;
    });
    expect(stored?.matchFields).toMatchObject({ remoteId: column, checkNumber: 'Check No' });
    expect(await card('Pushpay for the north campus').getByRole('button', { name: 'Delete Template' }).count()).toBe(1);
    // The new name must have replaced the copy's first one, not been stored beside it.
    expect(await card('Pushpay (copy)').count()).toBe(0);
  });

  it('keeps value tags per fund, refuses a value another fund holds and deletes the match with its last tag', async () => {
    await card('Pushpay').getByRole('button', { name: 'Edit Template' }).click();
    await editor().waitFor();
    // A built-in template's values cannot be edited, so its editor opens on the matches instead.
    expect(await editor().getByRole('tab', { name: 'Template Values' }).isDisabled()).toBe(true);
    expect(await editor().getByRole('tab', { name: 'Matches' }).getAttribute('aria-selected')).toBe('true');
    const general = editor().getByLabel('Matches for General Fund');
    await general.fill('Tithe');
    // Enter turns the typed text into a tag and stores it at once; the Save button is not
    // involved.
    await general.press('Enter');
    // The whole list is compared, so there must be exactly one match, tied to the General Fund's
    // id and holding one tag.
    await expect.poll(async () => (await matchesOf('pushpay')).map((row) => [row.databaseId, row.matchData])).toEqual([
      [sim.store.all('funds').find((fund) => fund.attributes.name === 'General Fund')?.id, [{ name: 'Tithe' }]],
    ]);
    const building = editor().getByLabel('Matches for Building Fund');
    await building.fill('Tithe');
    await building.press('Enter');
    // The count below is read once, so the refusal has to be on the page first.
    await editor().getByText('Duplicate values are not allowed').waitFor();
    await screenshot(page, 'template-value-duplicate');
    expect(await matchesOf('pushpay')).toHaveLength(1);
    await building.press('Backspace');
    await expect.poll(() => editor().getByText('Duplicate values are not allowed').count()).toBe(0);

    await general.focus();
    // With the text field empty, Backspace removes the last tag. The match has to go with it
    // instead of staying behind without values, which also leaves none for the sign-out test to
    // count.
    await general.press('Backspace');
    await expect.poll(async () => (await matchesOf('pushpay')).length).toBe(0);
    await editor().getByRole('button', { name: 'Close' }).click();
    await editor().waitFor({ state: 'detached' });
  });

  it('makes a template from a dropped CSV file and opens it with the file\'s columns', async () => {
    await button('Create New Template').click();
    const zone = page.getByTestId('template-dropzone');
    const text = readFileSync(path.join(ROOT, 'test/fixtures/csv/pushpay.csv'), 'utf8');
    // A file drop needs live browser objects, which cannot be sent over from the test. The text is
    // sent instead, the transfer is built in the page, and the handle keeps it there for the drop
    // event.
    const dropped = await page.evaluateHandle((content) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([content], 'giving.csv', { type: 'text/csv' }));
      return transfer;
    }, text);
    await zone.dispatchEvent('drop', { dataTransfer: dropped });
    await editor().waitFor();
    expect(await editor().getByRole('textbox', { name: 'Template Name' }).inputValue()).toBe('Imported Template from CSV');
    const fee = editor().getByRole('combobox', { name: 'Fee' });
    expect(await fee.getAttribute('placeholder')).toBe('Select a field');
    await fee.click();
    // The expected options are the first line of the fixture, trimmed so that a carriage return
    // does not stick to the last name. The plain split at commas relies on a header without quoted
    // commas.
    expect(await page.getByRole('option').allTextContents()).toEqual(text.split('\n')[0]?.trim().split(','));
    await page.keyboard.press('Escape');
    await screenshot(page, 'template-from-file');
    await editor().getByRole('button', { name: 'Close' }).click();
    await editor().waitFor({ state: 'detached' });
    // The template was stored before the editor opened, so closing without a save leaves its card
    // behind, and it is deleted here.
    await card('Imported Template from CSV').getByRole('button', { name: 'Delete Template' }).click();
    await expect.poll(() => card('Imported Template from CSV').count()).toBe(0);
  });
});

describe('signing out', () => {
  it('says what goes, cancels without a change and signs out on confirmation, deleting what it said', async () => {
    const general = sim.store.all('funds').find((fund) => fund.attributes.name === 'General Fund');
    // Made through the bridge to give the sign-out something to delete. The earlier test removed
    // its own match, so the count below is exactly 1.
    await page.evaluate(
      (databaseId) => window.mainBridge.push.match.create({ templateId: 'pushpay', matchType: 'fund', matchData: [{ name: 'Offering' }], databaseId, syncId: '', possibleMatches: [] }),
      general?.id ?? '',
    );
    expect(await matchesOf('pushpay')).toHaveLength(1);
    await button('Settings').click();
    await button('Logout').click();
    const confirm = page.getByRole('dialog').filter({ hasText: 'Warning' });
    expect(await confirm.textContent()).toContain("the import history, the unfinished imports and the templates' value matches stored on this computer");
    await screenshot(page, 'settings-logout');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await confirm.waitFor({ state: 'detached' });
    // Cancelling must leave the session as it was, so Logout can still be used.
    expect(await button('Logout').isEnabled()).toBe(true);

    await button('Logout').click();
    // The locator is evaluated anew at each use, so it finds this second dialog although the first
    // one is gone.
    await confirm.getByRole('button', { name: 'Confirm Logout' }).click();
    await expect.poll(() => button('Login').isEnabled(), { timeout: 20000 }).toBe(true);
    expect(await button('Logout').isDisabled()).toBe(true);
    expect(await toggle('Create New People').isDisabled()).toBe(true);
    // Sign-out deletes the value matches but keeps the user's own templates, as the check below
    // shows.
    expect(await matchesOf('pushpay')).toHaveLength(0);
    const kept = await page.evaluate(async () => {
      const answer = await window.mainBridge.templates.get({ type: 'donations' });
      return answer.ok ? answer.data.map((template) => template.name) : [];
    });
    expect(kept).toContain('Pushpay for the north campus');
    await syncTab().click();
    await expectRow('Funds', ['—', '0', 'Never', 'pending']);

    // Signed out there is nothing to sync with: the full sync fails aloud, the table stays as it was.
    await button('Sync All').click();
    const failure = page.getByRole('dialog').filter({ hasText: 'Error syncing data' });
    await failure.waitFor({ timeout: 20000 });
    await failure.getByRole('button', { name: 'Close' }).click();
    await expectRow('Funds', ['—', '0', 'Never', 'pending']);
  });
});
