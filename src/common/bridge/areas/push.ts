import { op } from '../connection';

export const push = {
  loadHistoricalSyncs: op('push:loadHistoricalSyncs'),
  match: {
    get: op('push:match:get'),
    summary: op('push:match:summary'),
    delete: op('push:match:delete'),
    update: op('push:match:update'),
    create: op('push:match:create'),
  },
};
