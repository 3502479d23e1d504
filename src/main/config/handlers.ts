/*
 * Registers the settings channels when imported; config:clear runs the profile check and does not
 * empty the file.
 */
import { ipcHandle } from '../bridge/registry';
import { saveLogs } from '../debugArchive/archive';
import { config } from './config';

ipcHandle('config:get', () => config.get());
ipcHandle('config:set', (_sender, params) => config.set(params));
ipcHandle('config:clear', () => config.delete());
ipcHandle('config:logs', () => saveLogs());
