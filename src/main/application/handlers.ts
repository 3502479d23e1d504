/*
 * Importing this module registers the application's four channels as a side effect; the handlers
 * ignore the sender and pass the work to imported code.
 */
import { ipcHandle } from '../bridge/registry';
import { appInfo } from '../shell';
import { passwordCompare } from '../database';
import { initApplication, openLink } from './application';

ipcHandle('application:openLink', (_sender, link) => openLink(link));
ipcHandle('application:version', () => appInfo.version);
ipcHandle('application:initialize', (_sender, password) => initApplication(password));
ipcHandle('application:validatePassword', (_sender, password) => passwordCompare(password));
