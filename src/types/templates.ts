import type { Operation } from './bridge';
import type { GetTemplatesParams, ImportType, TemplatesTable } from './database';
import type { BackendResponse, EmptyResponse } from './result';

export interface ParseTemplateParams {
  path: string;
  type: ImportType;
}

export interface TemplatesContract {
  'templates:get': Operation<[params?: GetTemplatesParams], BackendResponse<{ data: TemplatesTable[] }>>;
  'templates:create': Operation<[template: TemplatesTable], EmptyResponse>;
  'templates:update': Operation<[template: Partial<TemplatesTable> & { id: string }], EmptyResponse>;
  'templates:delete': Operation<[params: { id: string }], EmptyResponse>;
  /** Stores a donation template made from the file's header row. */
  'templates:parse': Operation<[params: ParseTemplateParams], BackendResponse<{ id: string }>>;
}
