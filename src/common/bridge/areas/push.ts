import { op } from '../connection';

export const push = {
  loadHistoricalSyncs: op('push:loadHistoricalSyncs'),
  match: {
    get: op('push:match:get'),
  },
};
