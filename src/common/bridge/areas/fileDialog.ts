/*
 * Sends the page's CSV-opening and temporary-file requests over the bridge.
 */
import { op } from '../connection';

export const fileDialog = {
  openCsv: op('fileDialog:openCsv'),
  writeTemp: op('fileDialog:writeTemp'),
  cleanupTemp: op('fileDialog:cleanupTemp'),
};
