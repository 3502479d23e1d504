import { isRecord } from '../../common/records';
import { fail } from '../../common/result';
import type { TemplatesTable } from '../../types/database';
import type { TemplateUpdateParams } from '../../types/templates';
import { ipcHandle } from '../bridge/registry';
import { createDonationTemplateFromFile, template } from './templates';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Whatever the page sends, only a record reaches the store, and only text names a file or a template. */
ipcHandle('templates:get', (_sender, params) =>
  template.get(isRecord(params) ? { id: text(params.id) || undefined, type: params.type } : undefined),
);
ipcHandle('templates:verify', (_sender, params) =>
  isRecord(params)
    ? template.verify({
        path: text(params.path),
        templateId: text(params.templateId),
        returnData: params.returnData === true,
        configTimezone: text(params.configTimezone),
      })
    : fail('No file given'),
);
ipcHandle('templates:create', (_sender, params) =>
  isRecord(params) ? template.create(params as unknown as TemplatesTable) : fail('[Template Create] No template given'),
);
ipcHandle('templates:update', (_sender, params) =>
  isRecord(params) && text(params.id) ? template.update(params as TemplateUpdateParams) : fail('[Template Update] No template id given'),
);
ipcHandle('templates:delete', (_sender, params) =>
  isRecord(params) && text(params.id) ? template.delete(text(params.id)) : fail('[Template Delete] No template id given'),
);
ipcHandle('templates:findMatches', (_sender, params) => template.findMatches({ path: isRecord(params) ? text(params.path) : '' }));
ipcHandle('templates:parse', (_sender, params) => createDonationTemplateFromFile({ path: isRecord(params) ? text(params.path) : '' }));
