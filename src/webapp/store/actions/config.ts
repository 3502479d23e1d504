/*
 * Copies the back end's settings into the store and switches the current profile, which other
 * actions read from there.
 */
import { configSlice } from '../configSlice';
import { store } from '../index';
import { setErrorDispatch } from './feedback';

export async function updateConfig() {
  const answer = await window.mainBridge.config.get();
  // An ok answer without a config also counts as a failure.
  if (!answer.ok || !answer.config) {
    setErrorDispatch({
      title: 'Error loading config',
      message: 'Failed to fetch the config. Check logs for more info',
      error: answer.ok ? '' : answer.error,
    });
    store.dispatch(configSlice.actions.resetAppState());
    return answer;
  }
  store.dispatch(configSlice.actions.setConfig(answer.config));
  return answer;
}

export async function setCurrentProfile(profileId: string): Promise<void> {
  // Awaited first, so a rejection leaves the store on the old profile.
  await window.mainBridge.config.set({ current: profileId });
  store.dispatch(configSlice.actions.setConfig({ current: profileId }));
}
