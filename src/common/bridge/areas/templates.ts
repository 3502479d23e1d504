/*
 * Sends the page's requests to manage, match and parse templates over the bridge.
 */
import { op } from '../connection';

export const templates = {
  get: op('templates:get'),
  verify: op('templates:verify'),
  create: op('templates:create'),
  update: op('templates:update'),
  delete: op('templates:delete'),
  findMatches: op('templates:findMatches'),
  parse: op('templates:parse'),
};
