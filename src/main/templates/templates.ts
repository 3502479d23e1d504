import type { GetTemplatesParams, TemplatesTable } from '../../types/database';
import type { BackendResponse } from '../../types/result';
import { store } from '../database/store';

/** The template operations. */
export const template = {
  /** The stored templates that pass the filters, in store order, with their JSON fields read. */
  get: (params?: GetTemplatesParams): BackendResponse<{ data: TemplatesTable[] }> => store.getTemplates(params),
};
