/*
 * Opening the database ends here in one of three ways: nothing to tell, a notice for the user, or
 * an error. The course is set by what varnelDB.init does. When it succeeds, the readOnly flag
 * decides whether a notice is due; a DamagedDatabaseError leads to a question, a salvage and a
 * second init; other errors pass through. The functions that build the dialog and the notices
 * touch no state, so their wording can change without touching the flow, save for the button label
 * that the answer is compared with.
 */
import { counted } from '../../common/strings';
import { logger } from '../../common/logger';
import { errorText } from '../../common/result';
import type { DatabaseNotice } from '../../types/application';
import { DamagedDatabaseError, varnelDB } from '../database';
import { dialogs, type MessageBoxOptions } from '../shell';

/**
 * This label is both the button's text and the value the answer is compared with, so the two
 * change together.
 */
const SALVAGE = 'Save what can be read';

export function damagedDatabaseDialog(file: string): MessageBoxOptions {
  return {
    type: 'warning',
    title: 'The database is damaged',
    message: 'Part of your database can no longer be read',
    detail:
      `Parts of the file ${file} can no longer be read, as happens on a failing disk. ` +
      'VARNEL can copy everything that can still be read into a new database and go on with that one. ' +
      'The damaged file is kept beside it, unchanged.',
    buttons: [SALVAGE, 'Cancel'],
    defaultId: 0,
    cancelId: 1,
  };
}

export function readOnlyNotice(file: string): DatabaseNotice {
  return {
    title: 'The database can only be read',
    message:
      `The file ${file} cannot be written, so VARNEL opened your database for reading only: you can look at your data, ` +
      'but nothing can be changed, imported or synced. Make the file and its disk writable again, then start VARNEL again.',
  };
}

export function salvagedNotice(saved: { rows: number; tables: number; damagedTables: string[]; setAsidePath: string }): DatabaseNotice {
  // With damagedTables ['a', 'b'] this reads " Some rows of a, b could not be read."; the leading
  // space parts it from the sentence before, and with no damaged tables nothing is added.
  const lost = saved.damagedTables.length ? ` Some rows of ${saved.damagedTables.join(', ')} could not be read.` : '';
  return {
    title: 'Your data was saved into a new database',
    message:
      `Everything that could still be read (${counted(saved.rows, 'row')} in ${counted(saved.tables, 'table')}) was copied into a new database, ` +
      `which VARNEL uses from now on.${lost} The damaged file was kept, unchanged, as ${saved.setAsidePath}.`,
  };
}

/**
 * Opens the database with the password. A damaged file is saved into a new one when the
 * user agrees; one that cannot be written opens for reading. Answers what the user must be
 * told; raises what keeps the database closed.
 */
export async function openDatabase(password: string): Promise<DatabaseNotice | undefined> {
  try {
    varnelDB.init(password);
  } catch (error) {
    if (!(error instanceof DamagedDatabaseError)) throw error;
    logger.error(errorText(error));
    const file = varnelDB.path;
    const dialog = damagedDatabaseDialog(file);
    // The box answers with a button's index: 0 gives SALVAGE, 1 gives 'Cancel', and an index
    // outside the list gives undefined, which counts as a no.
    if (dialog.buttons[await dialogs().messageBox(dialog)] !== SALVAGE) {
      varnelDB.close();
      throw new Error(`The database file ${file} is damaged and was left as it is. Start VARNEL again to save what can still be read into a new database.`);
    }
    const saved = varnelDB.salvage();
    if (!saved.ok) {
      varnelDB.close();
      throw new Error(`What can be read of the damaged file ${file} could not be saved, and it was left as it is: ${saved.error}`);
    }
    // The first init threw, so the database is opened again with the same password once the
    // salvage has succeeded. An error from this second call goes straight to the caller.
    varnelDB.init(password);
    return salvagedNotice({ ...saved.report, setAsidePath: saved.setAsidePath });
  }
  // Reached only when the first init succeeded, since each way through the catch block throws or
  // returns.
  return varnelDB.readOnly ? readOnlyNotice(varnelDB.path) : undefined;
}
