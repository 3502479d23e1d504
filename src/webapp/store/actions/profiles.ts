/*
 * Keeps the store's profile list in step with the back end. Changes go through
 * `window.mainBridge`, after which the list is fetched anew instead of being patched in place.
 * Which profile is current comes from the config section, so a freshly loaded config is needed
 * before `updateProfiles` can select a new one.
 */
import { errorMessage } from '../../../common/result';
import type { ProfileUpdateParams } from '../../../types/profile';
import { frontendLogger } from '../../logger';
import { store } from '../index';
import { profileSlice } from '../profileSlice';
import { updateConfig } from './config';
import { setErrorDispatch } from './feedback';

export async function updateProfiles() {
  const answer = await window.mainBridge.profile.get.all();
  if (!answer.ok) {
    setErrorDispatch({ title: 'Error updating profiles', message: answer.error });
    return answer;
  }
  frontendLogger('debug', answer);
  // The list is stored first because `updateCurrentProfile` looks the id up in it; an id that is
  // not listed leaves the selection as it was.
  store.dispatch(profileSlice.actions.updateProfileState({ data: answer.data }));
  const current = store.getState().config.config.current;
  if (answer.data.some((profile) => profile.id === current)) {
    store.dispatch(profileSlice.actions.updateCurrentProfile(current));
  }
  return answer;
}

export async function updateProfileConfig(params: ProfileUpdateParams): Promise<void> {
  try {
    const answer = await window.mainBridge.profile.update(params);
    if (answer.ok) {
      await updateProfiles();
      await updateConfig();
    } else if (answer.error) {
      setErrorDispatch({ title: 'Error updating profile', message: answer.error });
    }
  } catch (error) {
    setErrorDispatch({ title: 'Error updating profile', message: errorMessage(error) });
  }
}

/** The back end makes the new profile current. */
export async function createNewProfile(): Promise<void> {
  await window.mainBridge.profile.create();
  // Config comes first: it brings the new profile's id, which `updateProfiles` then reads from the
  // store.
  await updateConfig();
  await updateProfiles();
}

export async function deleteProfile(profileId: string): Promise<void> {
  const answer = await window.mainBridge.profile.delete({ profileId });
  if (answer.ok) await updateProfiles();
}
