/*
 * Importing it registers the history channels, which hand their params on unchanged.
 */
import { ipcHandle } from '../bridge/registry';
import { getHistory, voidSync } from './history';

ipcHandle('history:get', (_sender, params) => getHistory(params));
ipcHandle('history:voidSync', (_sender, params) => voidSync(params));
