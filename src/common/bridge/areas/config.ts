/*
 * Sends the page's configuration and log requests over the bridge connection.
 */
import { op } from '../connection';

export const config = {
  get: op('config:get'),
  set: op('config:set'),
  clear: op('config:clear'),
  logs: op('config:logs'),
};
