import { application } from './areas/application';
import { auth } from './areas/auth';
import { config } from './areas/config';
import { fileDialog } from './areas/fileDialog';
import { importArea } from './areas/import';
import { pcoActions } from './areas/pco';
import { profile } from './areas/profile';
import { push } from './areas/push';
import { templates } from './areas/templates';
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

/** Runs before the interface's own code. */
export function installBridge(): void {
  window.mainBridge = mainBridge;
}
