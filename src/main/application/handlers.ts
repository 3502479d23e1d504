import { ipcHandle } from '../bridge/registry';
import { appInfo } from '../shell';
import { openLink } from './application';

ipcHandle('application:openLink', (_sender, link) => openLink(link));
ipcHandle('application:version', () => appInfo.version);
