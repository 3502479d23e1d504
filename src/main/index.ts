import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { logger } from '../common/logger';
import { errorMessage } from '../common/result';
import { serveBridge } from './bridge/transport';
import { initObservability } from './diagnostics';
import { setMainWindow } from './mainWindow';
import { app, appInfo, AppWindow, getPath, requestSingleInstanceLock, startPageServer, windowMode } from './shell';

const PAGE_ROOT = fileURLToPath(new URL('../../dist/webapp', import.meta.url));
const DEV_PAGE_ORIGIN = 'http://127.0.0.1:9000';

async function main(): Promise<void> {
  initObservability();
  const lock = await requestSingleInstanceLock(getPath('userData'), process.argv.slice(2));
  if (!lock.held) await app.exit(0);
  if (lock.held) app.onExit(() => lock.release());

  const { varnelDB } = await import('./database');
  app.onExit(() => varnelDB.close());

  await import('./application/handlers');
  await import('./config/handlers');
  await import('./profiles/handlers');
  await import('./fileDialog/handlers');

  await app.whenReady();
  const server = await startPageServer({
    pageRoot: PAGE_ROOT,
    pageOrigin: appInfo.isDevelopmentRun ? DEV_PAGE_ORIGIN : undefined,
  });
  app.onExit(() => server.close());
  serveBridge(server);

  const window = new AppWindow({ width: 1500, height: 1000, title: appInfo.name });
  setMainWindow(window);
  window.once('closed', () => app.emit('window-all-closed'));
  app.on('window-all-closed', () => app.quit());
  await window.load(server.pageUrl, windowMode());
  logger.debug('App data path - ' + path.resolve(getPath('userData')));
}

process.on('SIGTERM', () => app.quit());
process.on('SIGINT', () => app.quit());

main().catch((error: unknown) => {
  logger.error(`Failed to start the app - ${errorMessage(error)}`);
  void app.exit(1);
});
