import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { logger } from '../common/logger';
import { errorMessage } from '../common/result';
import { varnelConfig } from './config/config';
import { isDatabaseFailure, varnelDB } from './database';
import { storeData } from './debugArchive/archive';
import { setMainWindow } from './mainWindow';
import { app, appInfo, AppWindow, dialogs, diskFullText, getPath, isDiskFull, requireFreeSpace, windowMode, type MessageBoxOptions, type PageServer } from './shell';

export const SUPPORT_EMAIL = 'support@varnel.app';

const FAILED_TITLE = 'Failed to initialize the application';
const DATABASE_DETAIL =
  'Looks like your database failed to load properly. You can click the "auto recover" button below which will ' +
  'reset your database and have you running again, or you can send your logs to ' +
  SUPPORT_EMAIL +
  ' if you want to try to save your existing data.';

/**
 * Setting the database aside is offered only when the database failed: it cannot mend
 * anything else, and a full disk least of all.
 */
export function startFailureDialog(failure: unknown): MessageBoxOptions {
  const shown = { type: 'error', title: FAILED_TITLE, message: FAILED_TITLE } as const;
  if (isDiskFull(failure)) {
    return { ...shown, detail: diskFullText(getPath('userData')), buttons: ['Download logs', 'Cancel'], defaultId: 1, cancelId: 1 };
  }
  if (isDatabaseFailure(failure)) {
    return { ...shown, detail: DATABASE_DETAIL, buttons: ['Auto recover', 'Download logs', 'Cancel'], defaultId: 0, cancelId: 2 };
  }
  return {
    ...shown,
    detail: `The application could not start: ${errorMessage(failure)}\n\nYou can download the logs and send them to ${SUPPORT_EMAIL}.`,
    buttons: ['Download logs', 'Cancel'],
    defaultId: 0,
    cancelId: 1,
  };
}

/**
 * The start-failure dialog: 0 when the database was set aside for a new attempt, 1 otherwise.
 * Where no dialog can be shown, the failure's text goes to the standard error and the log.
 */
export async function failedToStart(failure: unknown): Promise<0 | 1> {
  const options = startFailureDialog(failure);
  let answer: number;
  try {
    answer = await dialogs().messageBox(options);
  } catch (error) {
    const text = `${options.title}: ${options.detail}`;
    logger.error(`${text} (no dialog could be shown: ${errorMessage(error)})`);
    process.stderr.write(`${text}\n`);
    await app.exit(1);
    return 1;
  }
  const choice = options.buttons[answer];
  if (choice === 'Auto recover') {
    const moved = varnelDB.setAside();
    if (moved.ok) return 0;
    logger.error(`[Auto Recover] Could not set the database aside: ${moved.error}`);
  }
  if (choice === 'Download logs') {
    try {
      await storeData();
    } catch (error) {
      logger.error(`[Download Debug] ${errorMessage(error)}`);
    }
  }
  await app.exit(1);
  return 1;
}

export interface WindowContext {
  server: PageServer;
  pageRoot: string;
}

/** Creates the main window and loads the page; a failure offers the start-failure dialog. */
export async function createWindow(context: WindowContext): Promise<void> {
  for (;;) {
    let window: AppWindow | undefined;
    try {
      // A full disk would fail later, and less plainly: the settings, the log, the database.
      requireFreeSpace(getPath('userData'));
      varnelConfig.init();
      logger.info(`App version - ${appInfo.version}`);
      logger.info(`OS - ${process.platform}`);
      logger.debug(`App data path - ${getPath('userData')}`);
      window = new AppWindow({ width: 1500, height: 1000, title: appInfo.name });
      setMainWindow(window);
      varnelDB.migrateExistingDatabase();
      accessSync(path.join(context.pageRoot, 'index.html'), constants.R_OK);
      await window.load(context.server.launchUrl(), windowMode());
      window.once('closed', () => app.emit('window-all-closed'));
      const shown = window;
      // Headless, the back end outlives its tab until Ctrl+C: a fresh address opens the page again.
      shown.on('page-gone', () => {
        process.stdout.write('The page was closed; VARNEL goes on running until Ctrl+C. Open the page again at:\n');
        shown.announce(context.server.launchUrl());
      });
      return;
    } catch (error) {
      // The failed attempt's window goes quietly: its close is no reason to quit.
      window?.close();
      logger.error(`Failed to start the app - ${errorMessage(error)}`);
      if ((await failedToStart(error)) !== 0) return;
      varnelDB.updatePath();
    }
  }
}
