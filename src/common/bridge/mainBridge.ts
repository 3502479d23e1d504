import { application } from './areas/application';
import { auth } from './areas/auth';
import { config } from './areas/config';
import { fileDialog } from './areas/fileDialog';
import { historyActions } from './areas/history';
import { importArea } from './areas/import';
import { pcoActions } from './areas/pco';
import { profile } from './areas/profile';
import { push } from './areas/push';
import { templates } from './areas/templates';
import { connection } from './connection';
import { ipc } from './ipc';

/** The one record of the back end that the page sees. */
export const mainBridge = {
  application,
  config,
  auth,
  profile,
  templates,
  push,
  import: importArea,
  history: historyActions,
  fileDialog,
  pco: pcoActions,
  ipc,
};

export type MainBridge = typeof mainBridge;

declare global {
  interface Window {
    mainBridge: MainBridge;
  }
}

/**
 * Runs first, before the interface's own code: puts the bridge on the window and
 * connects, trading the launch code in the page's address for the session's secret.
 */
export function installBridge(): void {
  window.mainBridge = mainBridge;
  connection.start();
}
