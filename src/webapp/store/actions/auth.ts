import { errorMessage } from '../../../common/result';
import { configSlice } from '../configSlice';
import { importSlice } from '../importSlice';
import { store } from '../index';
import { pcoSlice } from '../pcoSlice';
import { syncingSlice } from '../syncingSlice';
import { setErrorDispatch } from './feedback';

const currentProfileId = (): string => store.getState().config.config.current;

/** A failure answer leaves the last known sign-in state in place. */
export async function checkSignedIn(): Promise<boolean> {
  const answer = await window.mainBridge.auth.check({ profileId: currentProfileId() });
  if (!answer.ok) return false;
  store.dispatch(configSlice.actions.setSignedIn(answer.valid));
  return answer.valid;
}

/** The sign-in completes later in the browser; its notice reloads the store. */
export async function pcoLogin(): Promise<void> {
  const profileId = currentProfileId();
  if (!profileId) return;
  await window.mainBridge.auth.login({ profileId }).catch((error: unknown) => {
    setErrorDispatch({ title: 'Error logging into PCO', message: errorMessage(error) });
  });
}

export async function pcoLogout(): Promise<void> {
  const profileId = currentProfileId();
  if (!profileId) return;
  const answer = await window.mainBridge.auth.logout({ profileId });
  // The back end drops the sign-in before it clears the local data, so a failed clear still signs out.
  if (!answer.ok) setErrorDispatch({ title: 'Error logging out of PCO', message: answer.error });
  store.dispatch(configSlice.actions.setSignedIn(false));
  store.dispatch(pcoSlice.actions.resetPcoData());
  store.dispatch(syncingSlice.actions.clearData());
  store.dispatch(importSlice.actions.clearData());
}
