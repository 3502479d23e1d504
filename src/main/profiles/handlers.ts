/*
 * On import, ties each profile channel to its operation in profiles and hands back the result,
 * ignoring the sender.
 */
import { ipcHandle } from '../bridge/registry';
import { profiles } from './profiles';

ipcHandle('profile:create', () => profiles.create());
ipcHandle('profile:get:all', () => profiles.get.all());
ipcHandle('profile:get:current', () => profiles.get.current());
ipcHandle('profile:delete', (_sender, params) => profiles.delete(params));
ipcHandle('profile:update', (_sender, params) => profiles.update(params));
