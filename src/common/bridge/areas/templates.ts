import { op } from '../connection';

export const templates = {
  get: op('templates:get'),
  create: op('templates:create'),
  update: op('templates:update'),
  delete: op('templates:delete'),
  parse: op('templates:parse'),
};
