/*
 * Drives one running application through the functions its page offers on window.mainBridge, and
 * checks the answers against the log and the files in the user data folder. Calls run inside the
 * page through page.evaluate, while config.json and primary.db are read from the Node side. The
 * tests share one app and one database and have to run in order: the first creates the database
 * with a password, the second needs it open, and the last stops the application.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppPage, type AppPage, type RunningApp } from '../support/app';

/**
 * The wrong guess used below, 'pässword', differs from this only in the ö, so a check that dropped
 * accents would wrongly accept it.
 */
const PASSWORD = 'pässwörd';
/**
 * Anchored at the line start, so continuation lines of a log entry without a timestamp of their
 * own are not counted.
 */
const ERROR_LINE = /^\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}\] \[error\] /;

let app: RunningApp;
let page: Page;
let session: AppPage;

beforeAll(async () => {
  session = await openAppPage();
  ({ app, page } = session);
});

// When openAppPage rejects, session stays undefined, and the optional call keeps this hook from
// adding a second error.
afterAll(() => session?.close());

const errorLines = (): string[] => app.logText().split('\n').filter((line) => ERROR_LINE.test(line));
/**
 * Reads the file anew on each call, so that values taken before and after a change can be
 * compared.
 */
const storedHash = (): unknown =>
  (JSON.parse(readFileSync(path.join(app.userData, 'config.json'), 'utf8')) as { password: unknown }).password;
/**
 * The callback runs in the page and cannot see variables of this module, so the password travels
 * as an argument.
 */
const initialize = (password: string) => page.evaluate((given) => window.mainBridge.application.initialize(given), password);
const profileReads = {
  all: () => page.evaluate(() => window.mainBridge.profile.get.all()),
  current: () => page.evaluate(() => window.mainBridge.profile.get.current()),
};

describe('the database through the bridge', () => {
  it('is created with a password, unlocked only with it, and never shows the hash', async () => {
    expect(await page.evaluate(() => window.mainBridge.config.get())).toEqual({
      ok: true,
      config: { current: '', debug: false, exportReadableDb: false, password: false },
    });

    // Taken first, so the check below proves that the refusal adds exactly one error line.
    const before = errorLines();
    expect(await initialize('')).toEqual({ ok: false, error: 'Error: Invalid password', code: 'invalidPassword' });
    expect(errorLines()).toEqual([...before, expect.stringMatching(/\] \[error\] Error: Invalid password \(answer to application:initialize\)$/)]);
    expect(existsSync(path.join(app.userData, 'primary.db'))).toBe(false);

    expect(await initialize(PASSWORD)).toEqual({ ok: true });
    const hash = storedHash();
    // 64 and 16 bytes in hex, joined by a dot.
    expect(hash).toMatch(/^[0-9a-f]{128}\.[0-9a-f]{32}$/);
    const settings = await page.evaluate(() => window.mainBridge.config.get());
    expect(settings).toMatchObject({ ok: true, config: { password: true } });
    // Searching for the first 16 characters also catches an answer that holds a shortened hash.
    expect(JSON.stringify(settings)).not.toContain(String(hash).slice(0, 16));

    expect(await page.evaluate((given) => window.mainBridge.application.validatePassword(given), PASSWORD)).toBe(true);
    expect(await page.evaluate(() => window.mainBridge.application.validatePassword('pässword'))).toBe(false);
    expect(await initialize('pässword')).toEqual({ ok: false, error: 'Error: Invalid password', code: 'invalidPassword' });
    // The wrong guess leaves the open database open.
    expect(await profileReads.all()).toMatchObject({ ok: true, data: [expect.any(Object)] });

    // The cast gets the extra password key past the type check. The call answers ok, but the
    // stored hash has to stay as it was.
    const set = await page.evaluate(() => window.mainBridge.config.set({ debug: true, password: '' } as { debug: boolean }));
    expect(set).toEqual({ ok: true });
    expect(storedHash()).toBe(hash);

    expect(await initialize(PASSWORD)).toEqual({ ok: true });
    // Unlocking again with the right password replaces the stored value, so equal passwords do not
    // imply equal hashes.
    expect(storedHash()).not.toBe(hash);
  });

  it('serves the profiles: a default current one, and create, read, update by key and delete', async () => {
    const settings = await page.evaluate(() => window.mainBridge.config.get());
    const current = settings.ok ? settings.config.current : '';
    const all = await profileReads.all();
    expect(all).toMatchObject({ ok: true, data: [{ id: current, timeZone: 'local_time', createNewPeople: 0 }] });
    expect(await profileReads.current()).toMatchObject({ ok: true, current: { id: current } });

    const created = await page.evaluate(() => window.mainBridge.profile.create());
    if (!created.ok) throw new Error(created.error);
    expect(await page.evaluate((profileId) => window.mainBridge.profile.update({ profileId, data: { defaultFund: 'fund-7' } }), created.profileId)).toEqual({
      ok: true,
    });
    expect(await page.evaluate(() => window.mainBridge.profile.update({ profileId: '', data: {} }))).toEqual({
      ok: false,
      code: 'invalidArgument',
      error: '[Update Profile] No profile ID provided to update profile data',
    });
    const afterUpdate = await profileReads.all();
    // A failed answer turns this into false, which cannot equal the list. The order counts too:
    // the default profile comes first.
    expect(afterUpdate.ok && afterUpdate.data.map(({ id, defaultFund }) => ({ id, defaultFund }))).toEqual([
      { id: current, defaultFund: '' },
      { id: created.profileId, defaultFund: 'fund-7' },
    ]);

    expect(await page.evaluate((profileId) => window.mainBridge.profile.delete({ profileId }), created.profileId)).toEqual({ ok: true });
    const afterDelete = await profileReads.all();
    expect(afterDelete.ok && afterDelete.data.map(({ id }) => id)).toEqual([current]);
  });

  it('is closed when the application quits', async () => {
    // SQLite removes the -wal file when the last connection closes cleanly, so its disappearance
    // shows that the database was closed and not just abandoned at exit.
    const wal = path.join(app.userData, 'primary.db-wal');
    expect(existsSync(wal)).toBe(true);
    await app.stop();
    expect(existsSync(wal)).toBe(false);
  });
});
