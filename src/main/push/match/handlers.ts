import { isRecord } from '../../../common/records';
import { ipcHandle } from '../../bridge/registry';
import { createMatch, deleteMatch, getMatch, getMatchSummary, updateMatch } from './match';

// A request that is no record is read as an empty one, which each operation refuses or answers plainly.
const record = <T>(params: T): T => (isRecord(params) ? params : ({} as T));

ipcHandle('push:match:get', (_sender, params) => getMatch(record(params)));
ipcHandle('push:match:summary', (_sender, params) => getMatchSummary(record(params)));
ipcHandle('push:match:delete', (_sender, params) => deleteMatch(record(params)));
ipcHandle('push:match:update', (_sender, params) => updateMatch(record(params)));
ipcHandle('push:match:create', (_sender, params) => createMatch(record(params)));
