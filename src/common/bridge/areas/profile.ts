/*
 * Sends the page's requests to read and change profiles over the bridge.
 */
import { op } from '../connection';

export const profile = {
  create: op('profile:create'),
  get: {
    all: op('profile:get:all'),
    current: op('profile:get:current'),
  },
  delete: op('profile:delete'),
  update: op('profile:update'),
};
