/*
 * Checks what a failed start tells the user and what the chosen button does. Most cases pass a
 * failure straight to startFailureDialog and compare the buttons and the text, which depend on the
 * kind of failure. The last case goes through failedToStart with a prepared answer and then looks
 * at the files left in the data folder. Answers are button indexes, so the order of the buttons
 * matters.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { freshUserData } from '../../test/fixtures/database/support';
import { failedToStart, startFailureDialog, SUPPORT_EMAIL } from './startup';

/** What SQLite reports for a database file that is no database. */
function sqliteFailure(): unknown {
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'varnel-start-')), 'broken.db');
  // SQLite's file header takes 100 bytes; 59 characters repeated 20 times give 1180, so the file
  // is rejected for its content and not for being too short.
  writeFileSync(file, 'not a database, but long enough to have a header of its own'.repeat(20));
  const db = new Database(file);
  try {
    // Opening does not read the file yet; the first query does, and fails there. The error is
    // returned, not thrown, so that callers can pass it on as a value.
    db.prepare('select * from sqlite_master').all();
  } catch (error) {
    return error;
  } finally {
    db.close();
  }
  throw new Error('SQLite read a broken file');
}

describe('the start-failure dialog', () => {
  it('offers to set the database aside only for a failure of the database', () => {
    const dialog = startFailureDialog(sqliteFailure());
    expect(dialog.buttons).toEqual(['Auto recover', 'Download logs', 'Cancel']);
    expect(dialog.defaultId).toBe(0);
    expect(dialog.detail).toContain('Looks like your database failed to load properly.');
  });

  // The second failure is an SQLite error too, so the class alone must not lead to the recovery
  // button: a full disk has to be told apart by its code.
  it.each([
    ['the system', Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })],
    ['SQLite', new Database.SqliteError('database or disk is full', 'SQLITE_FULL')],
  ])('tells a full disk as one, naming the data folder, and offers no recovery, when %s reports it', (_who, failure) => {
    const folder = freshUserData();
    const dialog = startFailureDialog(failure);
    expect(dialog.detail).toBe(`The disk is full: there is no space left on the disk that holds ${folder}. Free some space on it and try again. Nothing of your data was changed.`);
    expect(dialog.buttons).toEqual(['Download logs', 'Cancel']);
  });

  it.each([
    ['a settings file that is not JSON', new SyntaxError("Unexpected token 'n', \"{ not json\" is not valid JSON")],
    ['a page that is not there', new Error("ENOENT: no such file or directory, access '/app/dist/webapp/index.html'")],
    ['a page that never connects', new Error('The page did not load in time')],
    ['a thrown text', 'the window could not be made'],
  ])('offers only the logs and shows the reason for %s', (_name, failure) => {
    const dialog = startFailureDialog(failure);
    expect(dialog.buttons).toEqual(['Download logs', 'Cancel']);
    expect(dialog.cancelId).toBe(1);
    // Anything can be thrown, not just an Error; a plain text is shown as it is.
    const reason = failure instanceof Error ? failure.message : failure;
    expect(dialog.detail).toBe(`The application could not start: ${reason}\n\nYou can download the logs and send them to ${SUPPORT_EMAIL}.`);
  });

  it('sets the database files aside on "Auto recover" after a failure of the database', async () => {
    const folder = freshUserData();
    const answers = path.join(folder, 'dialogs.json');
    // The 0 is the index of "Auto recover", the first button, and failedToStart is expected to
    // return it below.
    writeFileSync(answers, JSON.stringify({ message: [0] }));
    process.env.VARNEL_DIALOGS = answers;
    // The -wal and -shm files belong to their database, so all three have to be moved together.
    for (const name of ['primary.db', 'primary.db-wal', 'primary.db-shm']) writeFileSync(path.join(folder, name), name);
    expect(await failedToStart(sqliteFailure())).toBe(0);
    // The digits at the end of each new name are cut off before comparing, so
    // "primary.db.broken-123" counts as "primary.db.broken-". An original left in place would show
    // up as an extra name.
    expect(readdirSync(folder).filter((name) => name.startsWith('primary.db')).map((name) => name.replace(/\d+$/, '')).sort()).toEqual(
      ['primary.db-shm.broken-', 'primary.db-wal.broken-', 'primary.db.broken-'],
    );
  });
});
