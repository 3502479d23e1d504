import { logger } from '../common/logger';
import { errorMessage } from '../common/result';
import { serveBridge } from './bridge/transport';
import { handleDeepLink, handleSecondInstance } from './deepLinks';
import { initObservability } from './diagnostics';
import { getMainWindow } from './mainWindow';
import { collectOnceWhenQuiet } from './memory';
import { app, appInfo, getPath, installPath, registerScheme, restrictTree, startPageServer, type InstanceLock } from './shell';

type HeldLock = Extract<InstanceLock, { held: true }>;

const PAGE_ROOT = installPath('dist', 'webapp');
const DEV_PAGE_ORIGIN = 'http://127.0.0.1:9000';
const SCHEME = 'varnel';

/**
 * The system hands a link over as an argument, tokens and all: it starts the plain entry,
 * which hides its arguments before anything else runs, then starts the built back end.
 */
const SCHEME_COMMAND = { program: process.execPath, args: [installPath('scripts', 'start.mjs')] };

async function registerVarnelScheme(): Promise<void> {
  try {
    await registerScheme(SCHEME, SCHEME_COMMAND);
  } catch (error) {
    logger.error(`[Protocol] Could not register the ${SCHEME} scheme: ${errorMessage(error)}`);
  }
}

/** The first instance's start, once it holds the lock; `args` are its own arguments, a link among them. */
export async function runApplication(lock: HeldLock, args: readonly string[]): Promise<void> {
  collectOnceWhenQuiet();
  initObservability();
  try {
    // Data that an earlier version left open to every user of the machine is closed first.
    for (const folder of [getPath('userData'), getPath('logs')]) restrictTree(folder);
  } catch (error) {
    logger.error(`[Files] Could not make the data folder private: ${errorMessage(error)}`);
  }
  const { removeLeftoverReadableCopies } = await import('./debugArchive/archive');
  removeLeftoverReadableCopies();
  const { removeDroppedCopies } = await import('./fileDialog/fileDialog');
  removeDroppedCopies();
  app.onExit(removeDroppedCopies);
  const { varnelDB } = await import('./database');
  const { createWindow } = await import('./startup');
  const { acceptSignInLink } = await import('./planningCenter/oauth/oauth');

  // A link that arrives while this instance is still starting waits for its window.
  let started: () => void = () => undefined;
  const whenStarted = new Promise<void>((resolve) => (started = resolve));
  lock.onSecondInstance((args) => {
    void whenStarted.then(() => {
      // On macOS a start without a link only activates the application.
      if (process.platform === 'darwin' && args.length === 0) app.emit('activate');
      else handleSecondInstance(args, getMainWindow(), acceptSignInLink);
    });
  });

  app.on('window-all-closed', () => {
    if (process.platform !== 'darwin') {
      varnelDB.close();
      app.quit();
    }
    varnelDB.close();
  });
  app.onExit(() => varnelDB.close());

  await import('./application/handlers');
  await import('./config/handlers');
  await import('./planningCenter/oauth/handlers');
  await import('./planningCenter/handlers');
  await import('./profiles/handlers');
  await import('./templates/handlers');
  await import('./push/handlers');
  await import('./import/handlers');
  await import('./history/handlers');
  await import('./fileDialog/handlers');

  await app.whenReady();
  void registerVarnelScheme();
  const server = await startPageServer({ pageRoot: PAGE_ROOT, pageOrigin: appInfo.isDevelopmentRun ? DEV_PAGE_ORIGIN : undefined });
  app.onExit(() => server.close());
  serveBridge(server);
  const context = { server, pageRoot: PAGE_ROOT };
  app.on('activate', () => {
    if (!getMainWindow()) void createWindow(context);
  });
  // A link that started this instance completes its sign-in once the database is unlocked.
  const link = args.at(-1);
  if (link !== undefined) handleDeepLink(link, acceptSignInLink);
  await createWindow(context);
  started();
}
