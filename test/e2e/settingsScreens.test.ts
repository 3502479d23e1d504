import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Simulator, seedOrganisation } from '../simulator';
import { openAppPage, scriptDialogs, tempFolder, type AppPage } from '../support/app';
import { screenshot } from '../support/screens';
import { completeSignIn, enterPassword } from '../support/session';
import { zipNames } from '../support/zip';

const linksFile = path.join(tempFolder(), 'opened-links.txt');
const logsTarget = path.join(tempFolder(), 'logs.zip');
let sim: Simulator;
let session: AppPage;
let page: Page;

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
  await enterPassword(page, 'settings test');
}, 60000);

afterAll(async () => {
  await session?.close();
  await sim?.close();
});

const button = (name: string) => page.getByRole('button', { name, exact: true });
const toggle = (name: string) => page.getByRole('switch', { name });
const profile = () =>
  page.evaluate(async () => {
    const answer = await window.mainBridge.profile.get.current();
    if (!answer.ok) throw new Error(answer.error);
    return answer.current;
  });
const statusRow = (label: string): Locator => page.getByRole('row').filter({ has: page.getByRole('cell', { name: label, exact: true }) });
const syncTab = () => page.getByRole('tab', { name: 'Sync Status' });
const settingsTab = () => page.getByRole('tab', { name: 'Settings' });

async function expectRow(label: string, cells: string[]): Promise<void> {
  await expect.poll(async () => (await statusRow(label).getByRole('cell').allTextContents()).slice(1, 5), { timeout: 15000 }).toEqual(cells);
}

async function pick(combobox: Locator, option: string): Promise<void> {
  await combobox.click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

describe('the settings page, signed out', () => {
  it('offers only Login, the log switches and Download Logs, and shows every sync component unsynced', async () => {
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
    for (const label of ['People', 'Campuses', 'Note Categories', 'Person Mergers', 'Funds', 'Labels', 'Payment Sources', 'Pledge Campaigns', 'Batches']) {
      await expectRow(label, ['—', '0', 'Never', 'pending']);
    }
    await settingsTab().click();
  }, 90000);
});

describe('signing in and the profile settings', () => {
  it('signs in through the sign-in page and the link handed to a second start, then syncs', async () => {
    await button('Login').click();
    await expect.poll(() => existsSync(linksFile) && readFileSync(linksFile, 'utf8').includes('state='), { timeout: 10000 }).toBe(true);
    await completeSignIn(session, sim, linksFile);
    await expect.poll(() => button('Logout').isEnabled(), { timeout: 20000 }).toBe(true);
    expect(await button('Login').isDisabled()).toBe(true);
    await syncTab().click();
    await expectRow('Funds', ['', '3', 'Just now', 'success']);
    await expectRow('People', ['', '250', 'Just now', 'success']);
    expect(await statusRow('Funds').getByLabel('Has access').count()).toBe(1);
    await screenshot(page, 'sync-status');
    await settingsTab().click();
  });

  it('stores people creation, the default fund and a created default payment source', async () => {
    await toggle('Create New People').click({ force: true });
    await expect.poll(async () => (await profile()).createNewPeople).toBe(1);

    await pick(page.getByRole('combobox', { name: 'Fund' }), 'Building Fund');
    const building = sim.store.all('funds').find((fund) => fund.attributes.name === 'Building Fund');
    await expect.poll(async () => (await profile()).defaultFund).toBe(building?.id);

    const sources = page.getByRole('combobox', { name: 'Payment Source' });
    await sources.click();
    await sources.fill('Online Giving');
    await page.getByRole('option', { name: '+ Create "Online Giving"' }).click();
    await expect.poll(() => sim.store.all('payment_sources').some((source) => source.attributes.name === 'Online Giving'), { timeout: 20000 }).toBe(true);
    const online = sim.store.all('payment_sources').find((source) => source.attributes.name === 'Online Giving');
    await expect.poll(async () => (await profile()).defaultPaymentSource).toBe(online?.id);
    expect(await sources.inputValue()).toBe('Online Giving');
    await screenshot(page, 'settings-signed-in');
  });

  it('lists the time zones with their offsets now, stores a choice and refuses a cleared one', async () => {
    const zones = page.getByRole('combobox', { name: 'Timezone' });
    await zones.click();
    const labels = await page.getByRole('option').allTextContents();
    expect(labels).toHaveLength(79);
    expect(labels[0]).toBe('(GMT-11:00) Midway Island, Samoa');
    expect(labels.at(-1)).toBe("(GMT+13:00) Nuku'alofa");
    expect(labels).toContain('(GMT+5:45) Kathmandu');
    expect(labels).toContain('(GMT+0:00) UTC');
    const kolkata = labels.findIndex((label) => label.endsWith('New Delhi'));
    expect(labels[kolkata]).toBe('(GMT+5:30) Chennai, Kolkata, Mumbai, New Delhi');
    await page.getByRole('option', { name: '(GMT+0:00) UTC', exact: true }).click();
    await expect.poll(async () => (await profile()).timeZone).toBe('GMT');

    const clear = page.locator('.mantine-InputWrapper-root', { has: zones }).locator('button');
    await clear.click();
    await page.getByText('Invalid timezone').waitFor();
    expect(await zones.inputValue()).toBe('(GMT+0:00) UTC');
    expect((await profile()).timeZone).toBe('GMT');
    await screenshot(page, 'settings-invalid-timezone');
    await pick(zones, '(GMT+5:45) Kathmandu');
    await expect.poll(async () => (await profile()).timeZone).toBe('Asia/Kathmandu');
    expect(await page.getByText('Invalid timezone').count()).toBe(0);
  });

  it('forwards interface debug lines once debug logging is on, and saves a readable database in the logs', async () => {
    // The interface writes the profile list it reloads after a save.
    const interfaceLine = /\[debug\] \{"ok":true,"data":\[\{"id"/;
    expect(session.app.logText()).not.toMatch(interfaceLine);
    await toggle('Enable Debug Logging').click({ force: true });
    await toggle('Create New People').click({ force: true });
    await expect.poll(() => session.app.logText(), { timeout: 10000 }).toMatch(interfaceLine);

    await toggle('Include readable database in logs').click({ force: true });
    await expect.poll(() => page.evaluate(async () => {
      const answer = await window.mainBridge.config.get();
      return answer.ok && answer.config.exportReadableDb && answer.config.debug;
    })).toBe(true);
    await button('Download Logs').click();
    await expect.poll(() => existsSync(logsTarget) && readFileSync(logsTarget).subarray(0, 2).toString(), { timeout: 30000 }).toBe('PK');
    expect(zipNames(logsTarget)).toContain('SUPPORT_SUMMARY.txt');
  });
});

describe('the sync status tab', () => {
  it('resyncs one component, and marks a refused one with its error', async () => {
    await syncTab().click();
    sim.store.add('funds', { name: 'Youth', description: null, ledger_code: null, visibility: 'everywhere', color: '#000000', deletable: true, default: false });
    await statusRow('Funds').getByRole('button', { name: 'Resync Funds' }).click({ timeout: 5000 });
    await expectRow('Funds', ['', '4', 'Just now', 'success']);

    sim.setAccess('/giving/v2/labels', false);
    await button('Sync All').click();
    await expect.poll(() => statusRow('Labels').getByRole('cell').nth(4).textContent(), { timeout: 30000 }).toBe('error');
    await expect.poll(() => button('Sync All').isEnabled(), { timeout: 30000 }).toBe(true);
    const dialog = page.getByRole('dialog').filter({ hasText: 'Download Logs' });
    if (await dialog.count()) await dialog.getByRole('button', { name: 'Close' }).click();
    await statusRow('Labels').getByLabel('No access').hover();
    // The mark's tooltip is the error the back end stored for the refused component.
    await page.getByRole('tooltip').filter({ hasText: '403' }).waitFor();
    await screenshot(page, 'sync-status-refused');

    sim.setAccess('/giving/v2/labels', true);
    await statusRow('Labels').getByRole('button', { name: 'Resync Labels' }).click();
    await expectRow('Labels', ['', '2', 'Just now', 'success']);
    await settingsTab().click();
  }, 90000);
});

