import { isRecord } from '../../common/records';
import { ipcHandle } from '../bridge/registry';
import { getHistory, voidSync } from './history';

// A request that is no record is read as an empty one, which each operation refuses.
ipcHandle('history:get', (_sender, params) => getHistory(isRecord(params) ? params : { perPage: 0, pageNumber: 0 }));
ipcHandle('history:voidSync', (_sender, params) => voidSync(isRecord(params) ? params : { syncId: '' }));
