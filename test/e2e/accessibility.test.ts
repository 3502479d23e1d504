/*
 * Drives the application through its screens and checks each for serious accessibility findings,
 * with a simulator standing in for the remote service. The tests form one walk: they share a page
 * and a session, and most begin on the screen, and with the data, that an earlier one left behind.
 * They must therefore run in the written order, and one test run alone will usually not find its
 * screen. A typical step waits for an element that proves the screen is there, calls
 * `expectAccessible`, then closes or moves on for the next test.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Simulator, seedOrganisation } from '../simulator';
import { openAppPage, ROOT, tempFolder, type AppPage } from '../support/app';
import { seriousFindings } from '../support/axe';
import { dropFile, notesCsv, pledgesCsv, pushpayCsv, type DonationLine } from '../support/importFiles';
import { backToDropZone, overlay } from '../support/importSteps';
import { completeSignIn, enterPassword } from '../support/session';

/**
 * Set in the first tests and needed again at the end, where the application is reopened and
 * unlocked.
 */
const PASSWORD = 'every screen';
/**
 * Handed to the application through the environment; the sign-in test reads the login link from
 * here.
 */
const linksFile = path.join(tempFolder(), 'opened-links.txt');
let sim: Simulator;
let session: AppPage;
let page: Page;

/**
 * Called once without a folder for a first start, and once with the earlier session's folder to
 * meet the password screen of an existing one. It replaces `session` and `page`, so helpers must
 * read these variables when called and not keep an old page.
 */
async function open(userData?: string): Promise<void> {
  session = await openAppPage({
    userData,
    env: { VARNEL_PCO_API_URL: sim.apiUrl, VARNEL_SIGNIN_URL: sim.signInUrl, VARNEL_OPENED_LINKS: linksFile },
  });
  page = session.page;
  // Waits that can outlast these 15 seconds, such as a push or a sync, name their own timeout.
  page.setDefaultTimeout(15000);
}

beforeAll(async () => {
  // A short rate period keeps the push long enough to look at its overlay, and short enough to wait for.
  sim = await Simulator.start({ rateLimit: 100, ratePeriodSeconds: 2 });
  // The simulator must be running before `open`, which puts its addresses into the application's
  // environment.
  seedOrganisation(sim.store);
  await open();
}, 60000);

afterAll(async () => {
  // Either variable is still unset if the set-up failed midway; the optional calls keep that first
  // error from being joined by a second.
  await session?.close();
  await sim?.close();
});

/** What the window shows now has no serious or critical finding; a soft check, so the walk goes on to the next screens. */
async function expectAccessible(): Promise<void> {
  // The pointer is put where it hovers nothing, so a hovered look is not what gets measured.
  const { width, height } = page.viewportSize() ?? { width: 1280, height: 720 };
  // Coordinates start at 0, so the last point of a 1280 by 720 window is 1279, 719.
  await page.mouse.move(width - 1, height - 1);
  // Findings are read once the transitions have settled, as a reader would meet the screen; a loader spins on.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
  expect.soft(await seriousFindings(page)).toEqual([]);
}

/**
 * Exact, because a name is otherwise matched as part of a longer one: `Import` would also find
 * `Historical Imports`.
 */
const button = (name: string): Locator => page.getByRole('button', { name, exact: true });
const dialog = (name: string | RegExp): Locator => page.getByRole('dialog', { name });

/**
 * Also returns at once when no overlay is shown, so a caller must first wait for something that
 * appears after the work has begun.
 */
async function waitForIdle(): Promise<void> {
  await overlay(page).waitFor({ state: 'detached', timeout: 120000 });
}

/**
 * The options are looked up on the whole page and not inside the combobox, so only one list should
 * be open.
 */
async function pick(combobox: Locator, option: string): Promise<void> {
  await combobox.click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * The row is found by the file's value in it, and the choice is then made in that row's own
 * combobox.
 */
async function chooseInRow(table: string, value: string, option: string): Promise<void> {
  await pick(page.getByTestId(table).getByRole('row').filter({ hasText: value }).getByRole('combobox'), option);
}

/** The create step's options of a dropped file, its template chosen. */
async function dropOnCreateStep(name: string, text: string, template: string): Promise<void> {
  await backToDropZone(page);
  await dropFile(page, name, text);
  const selector = page.getByRole('combobox', { name: 'CSV Template' });
  await selector.waitFor();
  // The selector may already hold the wanted template, in which case there is nothing to pick.
  if ((await selector.inputValue()) !== template) await pick(selector, template);
}

/**
 * 400 donations by 250 people, so persons 0 to 149 give twice. Amounts run from 10.00 to 99.00 and
 * start over: index 95 gives 95 % 90 + 10, which is 15.00.
 */
const PUSHED: DonationLine[] = Array.from({ length: 400 }, (_, index) => ({ person: index % 250, amount: `${(index % 90) + 10}.00` }));
// The first six rows are replaced by ones that leave something to match: a fund, a campus, a
// payment method, a label and two strangers. The match tab tests look for these very values, so
// the two must change together.
PUSHED[0] = { person: 0, amount: '10.00', fund: 'Youth Camp' };
PUSHED[1] = { person: 1, amount: '11.00', campus: 'Downtown' };
PUSHED[2] = { person: 2, amount: '12.00', method: 'Credit' };
PUSHED[3] = { person: 3, amount: '13.00', label: 'gala' };
PUSHED[4] = { stranger: 1, amount: '14.00' };
PUSHED[5] = { stranger: 2, amount: '15.00' };

describe('the password screens and Settings', () => {
  it('the create-password dialog, with its errors shown', async () => {
    await button('Set Password').waitFor();
    await expectAccessible();
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    // One character longer than the password, to bring up the mismatch message.
    await page.getByLabel('Confirm Password').fill(`${PASSWORD}!`);
    await button('Set Password').click();
    await page.getByText('Passwords do not match').waitFor();
    await expectAccessible();
  });

  it('Settings, signed out', async () => {
    // Only the confirmation is corrected; the password field still holds what the previous test
    // typed.
    await page.getByLabel('Confirm Password').fill(PASSWORD);
    await button('Set Password').click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    await button('Login').waitFor();
    await expectAccessible();
  });

  it('Sync Status, signed out', async () => {
    await page.getByRole('tab', { name: 'Sync Status' }).click();
    await page.getByRole('row').filter({ hasText: 'Funds' }).waitFor();
    await expectAccessible();
    // Back to the first tab, where the next test expects the `Login` button.
    await page.getByRole('tab', { name: 'Settings' }).click();
  });

  it('Settings, signed in, with its choices open', async () => {
    await button('Login').click();
    // Signing in can be completed only once the link, with its `state` value, has been written to
    // the file.
    await expect.poll(() => readFileSync(linksFile, 'utf8').includes('state='), { timeout: 10000 }).toBe(true);
    await completeSignIn(session, sim, linksFile);
    await expect.poll(() => button('Logout').isEnabled(), { timeout: 20000 }).toBe(true);
    // The banner of the first sync may come and go before it is seen, so not meeting it is no
    // failure. What counts is the next line: it must be gone before the screen is measured.
    await page.getByTestId('import-banner').waitFor({ timeout: 20000 }).catch(() => undefined);
    await page.getByTestId('import-banner').waitFor({ state: 'detached', timeout: 120000 });
    await expectAccessible();
    await page.getByRole('combobox', { name: 'Payment Source' }).click();
    await page.getByRole('option', { name: 'Cash and Checks', exact: true }).waitFor();
    await expectAccessible();
    await page.getByRole('option', { name: 'Cash and Checks', exact: true }).click();
  }, 180000);

  it('the sign-out confirmation', async () => {
    await button('Logout').click();
    await page.getByRole('dialog').filter({ hasText: 'Warning' }).waitFor();
    await expectAccessible();
    // Cancelled and not confirmed, because the later tests need the session signed in.
    await button('Cancel').click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  });

  it('Sync Status, signed in', async () => {
    await page.getByRole('tab', { name: 'Sync Status' }).click();
    await page.getByRole('button', { name: 'Resync Funds' }).waitFor();
    await expectAccessible();
    await page.getByRole('tab', { name: 'Settings' }).click();
  });
});

describe('the import steps of a donation file', () => {
  it('the drop zone, and the dialog of a refused file', async () => {
    // A template that reads labels, so that the match step offers every tab.
    const created = await page.evaluate(async () => {
      // This function runs inside the page, where the bridge exists, and so cannot use variables
      // of the test.
      const answer = await window.mainBridge.templates.get({ type: 'donations' });
      const pushpay = answer.ok ? answer.data.find((template) => template.id === 'pushpay') : undefined;
      // The type check also narrows the template to one with donation columns; without a match the
      // answer fails the expectation below.
      if (!pushpay || pushpay.type !== 'donations') return { ok: false };
      // A copy under its own id and name, differing only in the added label column. The later
      // donation test picks it by this name.
      return window.mainBridge.templates.create({ ...pushpay, id: 'pushpay-labels', name: 'Pushpay with labels', matchFields: { ...pushpay.matchFields, label: 'Label' } });
    });
    expect(created).toEqual({ ok: true });
    await button('Import').click();
    await page.getByText('Drag csv file here or click to select files').waitFor();
    await expectAccessible();
    await dropFile(page, 'gifts.xlsx', 'not a csv', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    await dialog('Invalid File Type').waitFor();
    await expectAccessible();
    await dialog('Invalid File Type').getByRole('button', { name: 'Close' }).click();
    await dialog('Invalid File Type').waitFor({ state: 'detached' });
  });

  it('the options of a check file, and the date picker', async () => {
    await dropOnCreateStep('checks.csv', readFileSync(path.join(ROOT, 'test/fixtures/csv/check.csv'), 'utf8'), 'Check Import');
    await page.getByLabel('Received date').waitFor();
    await expectAccessible();
    await page.getByLabel('Received date').click();
    // Moving back a month shows a full grid of other days, and the picker is measured while still
    // open.
    await button('Previous month').click();
    await expectAccessible();
    await page.keyboard.press('Escape');
  });

  it('the dialog of refused rows, and the match step of checks', async () => {
    // The check import is left unpushed, to be voided from History.
    await pick(page.getByRole('textbox', { name: 'Fund' }).or(page.getByRole('combobox', { name: 'Fund' })), 'General Fund');
    // This text is how the History test later finds the import's row.
    await page.getByLabel('Batch prepend text').fill('Checks');
    await button('Next').click();
    await dialog('Invalid Donations Found').waitFor({ timeout: 60000 });
    await expectAccessible();
    await button('Proceed').click();
    await page.getByRole('tab', { name: 'People' }).waitFor({ timeout: 60000 });
    await waitForIdle();
    await expectAccessible();
    await button('Cancel').click();
  }, 120000);

  it('the warning of a file of more than 5000 donations', async () => {
    // 5001 is the smallest count that is more than 5000; the people repeat after 250.
    const many: DonationLine[] = Array.from({ length: 5001 }, (_, index) => ({ person: index % 250, amount: '10.00' }));
    await backToDropZone(page);
    await dropFile(page, 'many.csv', pushpayCsv(many));
    await dialog('It looks like you have more than 5000 donations!').waitFor();
    await expectAccessible();
    // The large file is dropped again without being imported; the next test starts from the drop
    // zone.
    await page.keyboard.press('Escape');
    await dialog('It looks like you have more than 5000 donations!').waitFor({ state: 'detached' });
  });

  it('the options of a donation file', async () => {
    await dropOnCreateStep('gifts.csv', pushpayCsv(PUSHED), 'Pushpay with labels');
    // Marks this import for the History and resume tests, which look for a row with this text.
    await page.getByLabel('Batch prepend text').fill('Accessible');
    await expectAccessible();
  });

  it('the create-fund dialog', async () => {
    await button('Next').click();
    await page.getByRole('tab', { name: 'People' }).waitFor({ timeout: 60000 });
    await waitForIdle();
    await page.getByRole('tab', { name: 'Funds' }).click();
    // A name no fund has, so the list offers to create it. The dialog is then left with Escape,
    // and `Youth Camp` stays unmapped for the test of the Funds tab.
    await page.getByTestId('fund-match-table').getByRole('row').filter({ hasText: 'Youth Camp' }).getByRole('combobox').fill('Mission Trip 2026');
    await page.getByRole('option', { name: '+ Create "Mission Trip 2026"' }).click();
    await dialog(/fund/i).waitFor();
    await expectAccessible();
    await page.keyboard.press('Escape');
    await dialog(/fund/i).waitFor({ state: 'detached' });
  }, 120000);

  // Each entry holds the tab, the test id of its table, a value from the first rows of `PUSHED`
  // and the option to map it to.
  const tabs: [string, string, string, string][] = [
    ['Funds', 'fund-match-table', 'Youth Camp', 'Building Fund'],
    ['Campuses', 'campus-match-table', 'Downtown', 'No Campus'],
    ['Labels', 'label-match-table', 'gala', 'online'],
    ['Payment Methods', 'paymentMethod-match-table', 'Credit', 'card'],
  ];
  it.each(tabs)('the match tab %s, with a value left to map', async (tab, table, value, option) => {
    await page.getByRole('tab', { name: tab }).click();
    await page.getByTestId(table).getByRole('row').filter({ hasText: value }).waitFor();
    await expectAccessible();
    // Mapped only after the measurement, so the tab is seen with its open value and the import can
    // still go on afterwards.
    await chooseInRow(table, value, option);
  });

  it('the match tab People, with a person being searched', async () => {
    await page.getByRole('tab', { name: 'People' }).click();
    const stranger = page.getByTestId('people-match-table').getByRole('row').filter({ hasText: 'Stranger1' });
    await stranger.waitFor();
    await expectAccessible();
    // Typing starts the search; the screen is measured again with its results listed.
    await stranger.getByRole('combobox').fill('Avery Abbott');
    await page.getByRole('option', { name: /Avery Abbott/ }).first().waitFor();
    await expectAccessible();
    // Matches the first of the two strangers. The second is left alone on purpose of the next
    // test, which needs an unmatched person for its warning.
    await page.getByRole('option', { name: /Avery Abbott/ }).first().click();
  });

  it('the warning of unmatched people', async () => {
    // `isEnabled` reads the button just once, so it is polled until the page has caught up with
    // the last choice.
    await expect.poll(() => button('Confirm').isEnabled()).toBe(true);
    await button('Confirm').click();
    await page.getByRole('dialog').filter({ hasText: 'unmatched' }).waitFor();
    await expectAccessible();
  });

  it('the push overlay, and the notice of its cancel', async () => {
    // Counted before the push starts; the first donation beyond this number shows that the push is
    // under way. The short polling interval leaves as much of the run as possible for the checks
    // that follow.
    const before = sim.store.all('donations').length;
    await page.getByRole('dialog').filter({ hasText: 'unmatched' }).getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => sim.store.all('donations').length, { timeout: 120000, interval: 50 }).toBeGreaterThan(before);
    await expectAccessible();
    // Minimised, the same progress shows in the corner card, open and then collapsed.
    await overlay(page).getByRole('button', { name: 'Minimize' }).click();
    const banner = page.getByTestId('import-banner');
    await banner.getByRole('button', { name: 'Collapse' }).waitFor();
    await expectAccessible();
    await banner.getByRole('button', { name: 'Collapse' }).click();
    await banner.getByRole('button', { name: /click to expand/ }).waitFor();
    await expectAccessible();
    // The way back to the overlay: the card is expanded, its import opened, and only there is the
    // push cancelled. This must happen before the push ends, as a later test resumes it.
    await banner.getByRole('button', { name: /click to expand/ }).click();
    await banner.getByRole('button', { name: 'Open import' }).click();
    await overlay(page).getByRole('button', { name: 'Cancel' }).click();
    await dialog('Import cancelled').waitFor();
    await expectAccessible();
    await dialog('Import cancelled').getByRole('button', { name: 'Close' }).click();
    await page.getByRole('tab', { name: 'People' }).waitFor();
  }, 180000);

  // A function and not a fixed locator, because the body of `describe` runs before `beforeAll` has
  // set `page`.
  const historyRow = (text: string): Locator => page.locator('tbody tr').filter({ hasText: text });

  it('History, with incomplete imports, the void confirmation and a voided import', async () => {
    await button('Historical Imports').click();
    await historyRow('Checks').getByRole('button', { name: 'Resume' }).waitFor();
    await expectAccessible();
    await historyRow('Checks').getByRole('button', { name: 'Void import' }).click();
    await dialog('Void this import?').waitFor();
    await expectAccessible();
    // Looked up inside the dialog, since the row's button has the same name.
    await dialog('Void this import?').getByRole('button', { name: 'Void import' }).click();
    await historyRow('Checks').getByText('Voided').waitFor();
    await expectAccessible();
  });

  it('the resume review', async () => {
    // Resumes the donation import that was cancelled in the middle of its push.
    await historyRow('Accessible').getByRole('button', { name: 'Resume' }).click();
    await page.getByTestId('resume-sentence').waitFor({ timeout: 120000 });
    await expectAccessible();
  }, 180000);

  it('the complete step of donations, and the commit confirmation', async () => {
    // Matched by its beginning only, as more text may follow.
    await page.getByRole('button', { name: /^Resume — push/ }).click();
    await page.getByText('Resume import').waitFor({ state: 'detached', timeout: 240000 });
    await button('Import').click();
    // The complete step may not open by itself. In that case the import is chosen from the earlier
    // ones, recognised by its total of 400 donations.
    await page.getByText('Donations are imported').waitFor({ timeout: 60000 }).catch(async () => {
      await page.getByRole('textbox', { name: 'Use a previous import' }).or(page.getByRole('combobox', { name: 'Use a previous import' })).click();
      await page.getByRole('option').filter({ hasText: `Total donations: ${PUSHED.length}` }).first().click();
      await page.getByText('Donations are imported').waitFor();
    });
    // `nth` counts from 0, so this waits for a second row and a table with a single row does not
    // pass.
    await page.getByTestId('batch-table').getByRole('row').nth(1).waitFor();
    await expectAccessible();
    await button('Commit batch(s)').click();
    await dialog('Confirm Save').waitFor();
    await expectAccessible();
    // Left without saving, so the batches stay uncommitted.
    await page.keyboard.press('Escape');
    await dialog('Confirm Save').waitFor({ state: 'detached' });
  }, 360000);
});

describe('the import steps of notes and pledges', () => {
  // Three notes in two categories. `General` needs no mapping here, and `Visit` stands on two
  // notes but counts once, hence the `(1)` in the message awaited below.
  const notes = [
    { person: 120, note: 'Called about the retreat', category: 'General' },
    { person: 121, note: 'Asked for a visit', category: 'Visit' },
    { person: 122, note: 'Hospital stay', category: 'Visit' },
  ];

  it('the match tab of note categories', async () => {
    await dropOnCreateStep('notes.csv', notesCsv(notes), 'Notes - Split Names');
    await button('Next').click();
    await page.getByRole('tab', { name: 'Note Categories' }).waitFor({ timeout: 60000 });
    await waitForIdle();
    await page.getByText('(1) Note category is not Mapped').waitFor();
    await expectAccessible();
    await chooseInRow('noteCategory-match-table', 'Visit', 'Pastoral care');
    await page.getByText('(1) Note category is not Mapped').waitFor({ state: 'detached' });
  }, 120000);

  it('the complete step of notes', async () => {
    await expect.poll(() => button('Confirm').isEnabled()).toBe(true);
    await button('Confirm').click();
    await page.getByText('Notes are imported').waitFor({ timeout: 120000 });
    await expectAccessible();
    await button('Delete Sync').click();
    // Ticked so that the dialog is measured in its confirmed state; Escape then closes it without
    // deleting.
    await page.getByRole('checkbox', { name: 'I understand that this action cannot be undone.' }).check();
    await expectAccessible();
    await page.keyboard.press('Escape');
    await page.getByRole('checkbox').waitFor({ state: 'detached' });
  }, 180000);

  it('the options and the match table of pledges', async () => {
    await dropOnCreateStep('pledges.csv', pledgesCsv([{ person: 130, amount: '100.00' }, { person: 131, amount: '250.50' }]), 'Pledges');
    // The field may be exposed as a textbox or as a combobox, and `or` accepts either.
    await pick(page.getByRole('textbox', { name: 'Pledge Campaign' }).or(page.getByRole('combobox', { name: 'Pledge Campaign' })), 'Capital Campaign');
    await expectAccessible();
    await button('Next').click();
    await page.getByTestId('pledges-match-table').waitFor({ timeout: 60000 });
    await waitForIdle();
    await expectAccessible();
  }, 120000);

  it('the complete step of pledges', async () => {
    // The button stays disabled until the import is ready to be pushed, so its state is polled
    // before the click.
    await expect.poll(() => button('Confirm').isEnabled()).toBe(true);
    await button('Confirm').click();
    await page.getByText(/Pledges are imported/).waitFor({ timeout: 120000 });
    await expectAccessible();
  }, 180000);
});

describe('History, Templates and the unlock', () => {
  it('History, with imports of every type', async () => {
    await button('Historical Imports').click();
    // The third row, so the list is measured with at least three imports in it.
    await page.locator('tbody tr').nth(2).waitFor();
    await expectAccessible();
  });

  it('Templates, and the dialog of a new template', async () => {
    await button('Templates').click();
    // Exact, because `Pushpay with labels`, created earlier, contains the same word.
    await page.getByRole('heading', { name: 'Pushpay', exact: true }).waitFor();
    await expectAccessible();
    await button('Create New Template').click();
    await page.getByTestId('template-dropzone').waitFor();
    await expectAccessible();
    await page.keyboard.press('Escape');
    await page.getByTestId('template-dropzone').waitFor({ state: 'detached' });
  });

  it('the template editor of a template read from a file, its columns to pick', async () => {
    // A locator is resolved only when used, so it can be defined before the dialog exists.
    const editor = page.getByRole('dialog').filter({ hasText: 'Edit Template' });
    await button('Create New Template').click();
    // One header row and one gift, enough for the editor to have columns to offer.
    await dropFile(page, 'layout.csv', 'Gift,Giver Email,When\n5.00,a@example.org,01/02/2026', 'text/csv', 'template-dropzone');
    await editor.getByText('Required template field').first().waitFor();
    await expectAccessible();
    await editor.getByRole('button', { name: 'Close' }).click();
    await editor.waitFor({ state: 'detached' });
  });

  it('the template editor, on both its tabs', async () => {
    // Found by its id and not its name, which the copy with labels partly shares.
    const pushpay = page.locator('[data-template-id="pushpay"]');
    const editor = page.getByRole('dialog').filter({ hasText: 'Edit Template' });
    await pushpay.getByRole('button', { name: 'Edit Template' }).click();
    await editor.getByLabel('Matches for General Fund').waitFor();
    await expectAccessible();
    // The fund matches were measured just above; the loop goes through further kinds.
    for (const tab of ['Labels', 'Campuses', 'Payment Methods']) {
      await editor.getByRole('tab', { name: tab }).click();
      await expectAccessible();
    }
    await editor.getByRole('button', { name: 'Close' }).click();
    await editor.waitFor({ state: 'detached' });
    await pushpay.getByRole('button', { name: 'Duplicate Template' }).click();
    await editor.getByRole('textbox', { name: 'Template Name' }).waitFor();
    await expectAccessible();
    await editor.getByRole('button', { name: 'Close' }).click();
    await editor.waitFor({ state: 'detached' });
  });

  it('the unlock dialog, after a wrong password', async () => {
    // Read before closing and passed on, so the reopened application finds the password set in the
    // first tests and asks to be unlocked.
    const userData = session.app.userData;
    await session.close();
    await open(userData);
    await button('Unlock').waitFor();
    await expectAccessible();
    await page.getByLabel('Password', { exact: true }).fill('not the password');
    await button('Unlock').click();
    // The emptied field shows that the wrong password has been handled, so the dialog is measured
    // after the refusal and not during it.
    await expect.poll(() => page.getByLabel('Password', { exact: true }).inputValue()).toBe('');
    await expectAccessible();
    await enterPassword(page, PASSWORD);
  }, 60000);
});
