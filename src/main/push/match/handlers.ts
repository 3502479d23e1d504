/*
 * Importing this module registers the push:match channels; each handler drops the sender and
 * passes its params to one function of match.ts, returning its result.
 */
import { ipcHandle } from '../../bridge/registry';
import { createMatch, deleteMatch, getMatch, getMatchSummary, updateMatch } from './match';

ipcHandle('push:match:get', (_sender, params) => getMatch(params));
ipcHandle('push:match:summary', (_sender, params) => getMatchSummary(params));
ipcHandle('push:match:delete', (_sender, params) => deleteMatch(params));
ipcHandle('push:match:update', (_sender, params) => updateMatch(params));
ipcHandle('push:match:create', (_sender, params) => createMatch(params));
