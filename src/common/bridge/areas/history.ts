/*
 * Sends the page's history reads and sync voiding over the bridge.
 */
import { op } from '../connection';

export const historyActions = {
  get: op('history:get'),
  voidSync: op('history:voidSync'),
};
