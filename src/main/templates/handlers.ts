/*
 * Connects the template channels of the bridge to the template store and the file parser; loading
 * the module is what registers them, since nothing is exported.
 */
import { fail } from '../../common/result';
import { ipcHandle } from '../bridge/registry';
import { createDonationTemplateFromFile, template } from './templates';

// An empty id becomes undefined, so the store gets no id rather than an empty one.
ipcHandle('templates:get', (_sender, params) => template.get(params ? { id: params.id || undefined, type: params.type } : undefined));
ipcHandle('templates:verify', (_sender, params) => template.verify(params));
ipcHandle('templates:create', (_sender, params) => template.create(params));
ipcHandle('templates:update', (_sender, params) => (params.id ? template.update(params) : fail('[Template Update] No template id given', 'invalidArgument')));
ipcHandle('templates:delete', (_sender, params) => (params.id ? template.delete(params.id) : fail('[Template Delete] No template id given', 'invalidArgument')));
ipcHandle('templates:findMatches', (_sender, params) => template.findMatches({ path: params.path }));
// Only the path is passed on; a type sent along is dropped.
ipcHandle('templates:parse', (_sender, params) => createDonationTemplateFromFile({ path: params.path }));
