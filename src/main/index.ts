import { app } from './shell/app';
import { appInfo, installPath } from './shell/appInfo';
import { getPath, keepNewFilesPrivate, refuseForeignDataFolder, setUserDataPath } from './shell/paths';
import { requestSingleInstanceLock } from './shell/singleInstance';

// The entry loads only what the lock needs: a later start hands its arguments over and
// ends at once, without the log, the database or the rest of the back end.
async function main(): Promise<void> {
  keepNewFilesPrivate();
  if (appInfo.isDevelopmentRun) setUserDataPath(installPath('devData'));
  // A sign-in link among the arguments is nobody else's business: it leaves process.argv.
  const args = process.argv.splice(2);
  refuseForeignDataFolder();
  const lock = await requestSingleInstanceLock(getPath('userData'), args);
  if (!lock.held) return app.exit(0);
  app.onExit(() => lock.release());
  const { runApplication } = await import('./lifecycle');
  await runApplication(lock, args);
}

process.on('SIGTERM', () => app.quit());
process.on('SIGINT', () => app.quit());
process.on('SIGHUP', () => app.quit());

main().catch(async (error: unknown) => {
  const { logger } = await import('../common/logger');
  logger.error(`Failed to start the app - ${error instanceof Error ? error.message : String(error)}`);
  void app.exit(1);
});
