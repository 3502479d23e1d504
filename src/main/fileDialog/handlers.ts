/*
 * Importing it registers the file dialog channels; each handler ignores the sender and returns the
 * function's answer.
 */
import { ipcHandle } from '../bridge/registry';
import { cleanupTemp, openCsv, writeTemp } from './fileDialog';

ipcHandle('fileDialog:openCsv', (_sender, params) => openCsv(params));
ipcHandle('fileDialog:writeTemp', (_sender, params) => writeTemp(params));
ipcHandle('fileDialog:cleanupTemp', (_sender, params) => cleanupTemp(params));
