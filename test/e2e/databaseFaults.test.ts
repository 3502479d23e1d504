/*
 * Puts a database into three bad states, a damaged page, a read-only file and a full disk, and
 * checks what the user is told and what becomes of the data. Each test first makes a healthy
 * database through the password screen and closes the app, then brings about the fault and opens
 * the same folder again. Direct access to the database goes through openFile with the same
 * password, at times when no app has the file open. Byte copies taken before a run show whether
 * that run changed the file.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { damageLeafPage, openFile } from '../fixtures/database/support';
import { openAppPage, scriptDialogs, startApp, tempFolder, type AppPage } from '../support/app';
import { CAN_MOUNT, fillDisk, readOnlyFile, recordingDialogHelper, smallDisk } from '../support/disk';
import { screenshot } from '../support/screens';
import { enterPassword } from '../support/session';

const PASSWORD = 'correct horse';
/**
 * With over 100 characters in each slug the table holds more than 600 KB, so it spans many pages
 * and one damaged leaf costs only a part of the rows.
 */
const LABELS = 6000;

const dialogWith = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text });

/** A data folder whose database was made through the password screen and then given many rows. */
async function installWithRows(): Promise<string> {
  const userData = tempFolder();
  const first = await openAppPage({ userData });
  await enterPassword(first.page, PASSWORD);
  await first.close();
  // The app has to be closed before this, so that the rows are written with no second connection
  // open.
  const db = openFile(path.join(userData, 'primary.db'), PASSWORD);
  const insert = db.prepare('insert into labels (id, slug) values (?, ?)');
  // One transaction commits the 6000 inserts together instead of syncing to disk for each. Rowids
  // count from 1 in the empty table, so label-0 gets rowid 1.
  db.transaction(() => {
    for (let index = 0; index < LABELS; index += 1) insert.run(`label-${index}`, `slug ${index} ${'x'.repeat(100)}`);
  })();
  db.close();
  return userData;
}

/** Every label whose own row can still be read, looked up one by one. */
function readableLabels(file: string): string[] {
  // A lookup by rowid walks down to a single leaf page, so damage there fails just the rows on it,
  // whereas one full scan would stop at the first bad page. A lookup that throws gives an empty
  // string and a missing row gives undefined; the filter drops both.
  const db = openFile(file, PASSWORD);
  const one = db.prepare('select id from labels where rowid = ?').pluck();
  try {
    return Array.from({ length: LABELS }, (_, index) => {
      try {
        return one.get(index + 1) as string;
      } catch {
        return '';
      }
    }).filter(Boolean);
  } finally {
    db.close();
  }
}

/**
 * Reads the table in one scan, which throws on a damaged page, so it suits only files expected to
 * be whole.
 */
function labelsOf(file: string): string[] {
  const db = openFile(file, PASSWORD);
  try {
    return (db.prepare('select id from labels order by rowid').pluck().all() as string[]);
  } finally {
    db.close();
  }
}

/**
 * The answers to dialogs are fixed before the start, because they reach the app through its
 * environment. In the damaged-page test, 1 cancels and 0 saves the readable rows.
 */
async function unlock(userData: string, answers: object): Promise<AppPage> {
  const session = await openAppPage({ userData, env: { VARNEL_DIALOGS: scriptDialogs(answers) } });
  await enterPassword(session.page, PASSWORD);
  return session;
}

describe('a database with a damaged page', () => {
  it('is left as it is on a cancel, and on the user’s word every readable row is saved into a new database while the damaged file is kept', async () => {
    const userData = await installWithRows();
    const file = path.join(userData, 'primary.db');
    damageLeafPage(file, PASSWORD, 'labels');
    // Copied right after the damage and before anything else opens the file; both runs below are
    // compared with these bytes.
    const damaged = readFileSync(file);
    const readable = readableLabels(file);
    // Guards the test itself: if the damage had hit no label row, the rescue below would prove
    // nothing.
    expect(readable.length).toBeLessThan(LABELS);

    const cancelled = await unlock(userData, { message: [1] });
    try {
      await dialogWith(cancelled.page, 'is damaged and was left as it is').waitFor();
      expect(readFileSync(file).equals(damaged)).toBe(true);
    } finally {
      await cancelled.close();
    }

    const saved = await unlock(userData, { message: [0] });
    try {
      const notice = dialogWith(saved.page, 'Your data was saved into a new database');
      await notice.waitFor();
      const text = await notice.innerText();
      expect(text).toContain('Some rows of labels could not be read.');
      await screenshot(saved.page, 'damaged-database-saved');
      // The path of the set-aside file is known only from the notice, as its name ends in a
      // number. \S+ needs a data folder without spaces in its path.
      const aside = /kept, unchanged, as (\S+primary\.db\.broken-\d+)\./.exec(text)?.[1] ?? '';
      expect(readFileSync(aside).equals(damaged)).toBe(true);
      await notice.getByRole('button', { name: 'Close' }).click();
      await saved.page.getByRole('heading', { name: 'Settings' }).waitFor();
    } finally {
      await saved.close();
    }
    // Sorted on both sides, since the order of the saved rows is not part of the promise. Opening
    // the file here also shows that the new database takes the old password.
    expect(labelsOf(file).sort()).toEqual(readable.sort());
  }, 120000);
});

// Skipped on machines where the tests cannot mount.
describe.runIf(CAN_MOUNT)('a database on a read-only mount', () => {
  it('opens for reading only, tells the user so, and is left as it was', async () => {
    const userData = await installWithRows();
    const file = path.join(userData, 'primary.db');
    const before = readFileSync(file);
    const mount = readOnlyFile(file);
    // The nested finally blocks close the app before the mount is taken away, as a mount still in
    // use cannot normally be unmounted.
    try {
      const session = await unlock(userData, {});
      try {
        const notice = dialogWith(session.page, 'The database can only be read');
        await notice.waitFor();
        expect(await notice.innerText()).toContain(`The file ${file} cannot be written, so VARNEL opened your database for reading only`);
        await screenshot(session.page, 'read-only-database');
        await notice.getByRole('button', { name: 'Close' }).click();
        await session.page.getByRole('heading', { name: 'Settings' }).waitFor();
      } finally {
        await session.close();
      }
    } finally {
      mount.unmount();
    }
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(labelsOf(file)).toHaveLength(LABELS);
  }, 120000);
});

describe.runIf(CAN_MOUNT)('a full disk', () => {
  it('is told as one when it fills before the unlock, and at the next start in the start-failure dialog, after the lock was taken', async () => {
    const disk = smallDisk();
    try {
      const userData = path.join(disk.folder, 'data');
      const first = await openAppPage({ userData });
      await enterPassword(first.page, PASSWORD);
      await first.close();

      const filling = await openAppPage({ userData });
      try {
        // Waiting for the password field puts the fault after a successful start. Filling the disk
        // earlier would test the start failure, which is the next case.
        await filling.page.getByLabel('Password', { exact: true }).waitFor();
        fillDisk(disk.folder);
        await enterPassword(filling.page, PASSWORD);
        await dialogWith(filling.page, `The disk is full: there is no space left on the disk that holds ${userData}.`).waitFor();
      } finally {
        await filling.close();
      }

      // The recording helper comes first in PATH, so it is found before an installed zenity, and
      // it answers with a cancel.
      const helper = recordingDialogHelper('zenity', { code: 1, stdout: 'Cancel' });
      // This start is meant to fail, so there is no page address to wait for; the exit code is
      // awaited instead.
      const app = await startApp({ userData, env: { PATH: `${helper.bin}:${process.env.PATH ?? ''}` }, waitForUrl: false });
      expect(await app.exited).toBe(1);
      const shown = helper.shown();
      expect(shown).toContain('--title=Failed to initialize the application');
      expect(shown).toContain(`The disk is full: there is no space left on the disk that holds ${userData}.`);
      // A full disk is not damage, so the dialog must not offer a recovery.
      expect(shown).not.toContain('Auto recover');
      expect(existsSync(path.join(userData, 'primary.db'))).toBe(true);

      // With no dialog helper to be found, the same text goes to the standard error and the start fails.
      const unseen = await startApp({ userData, env: { PATH: tempFolder() }, waitForUrl: false });
      expect(await unseen.exited).toBe(1);
      expect(unseen.output()).toContain(`Failed to initialize the application: The disk is full: there is no space left on the disk that holds ${userData}.`);
    } finally {
      disk.unmount();
    }
  }, 60000);
});
