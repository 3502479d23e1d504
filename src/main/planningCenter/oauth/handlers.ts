import { ipcHandle } from '../../bridge/registry';
import { checkSignIn, login, performLogout, refreshOauthToken } from './oauth';

ipcHandle('auth:login', (_sender, { profileId }) => login(profileId));
ipcHandle('auth:logout', (_sender, { profileId }) => performLogout(profileId));
ipcHandle('auth:refresh', async (_sender, { profileId }) => {
  await refreshOauthToken(profileId);
});
ipcHandle('auth:check', (_sender, { profileId }) => checkSignIn(profileId));
