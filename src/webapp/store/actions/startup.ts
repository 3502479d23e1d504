import { errorMessage } from '../../../common/result';
import type { EmptyResponse } from '../../../types/result';
import { configSlice } from '../configSlice';
import { store } from '../index';
import { checkSignedIn } from './auth';
import { updateConfig } from './config';
import { setErrorDispatch } from './feedback';
import { updateHistoricalSyncs } from './imports';
import { syncAllData, updatePcoData } from './pco';
import { updateProfiles } from './profiles';
import { fetchTemplates } from './templates';

const START_FAILURE = 'Error initializing application';

/** From the first drawing of the window to an open password prompt. */
export async function preInitialize(): Promise<void> {
  window.mainBridge.application.version().then(
    (version) => store.dispatch(configSlice.actions.setVersion(version)),
    () => undefined,
  );
  try {
    await updateConfig();
  } catch (error) {
    setErrorDispatch({ title: 'Error loading config', message: 'Failed to fetch the config. Check logs for more info', error: errorMessage(error) });
  }
  const passwordSet = store.getState().config.config.password;
  store.dispatch(configSlice.actions.setPasswordModal(passwordSet));
  store.dispatch(configSlice.actions.setNewPasswordModal(!passwordSet));
}

/** Opens the database with the password, then loads the store. */
export async function appInit(password: string): Promise<EmptyResponse> {
  const opened = await window.mainBridge.application.initialize(password);
  if (!opened.ok) {
    setErrorDispatch({ title: START_FAILURE, message: 'There was a failure in starting the application.', error: opened.error });
    return opened;
  }
  const loaded = await initData();
  // Last, so that nothing the loading reported hides what the user must know of the database.
  if (opened.notice) setErrorDispatch({ ...opened.notice, severity: 'info' });
  return loaded;
}

/** Loads everything the screens show; run at start and again on every sign-in notice. */
export async function initData(): Promise<EmptyResponse> {
  try {
    const config = await updateConfig();
    if (!config.ok) return config;
    const signedIn = await checkSignedIn();
    const profiles = await updateProfiles();
    if (!profiles.ok) return profiles;
    const templates = await fetchTemplates();
    if (!templates.ok) return templates;
    const syncs = await updateHistoricalSyncs();
    if (!syncs.ok) return syncs;
    if (signedIn) {
      // The local copy first, so the screens name the stored choices while the sync runs.
      await updatePcoData();
      // A failed sync must not keep the application from opening; it is reported and the rest goes on.
      await syncAllData().catch((error: unknown) => setErrorDispatch({ title: 'Error syncing data', message: errorMessage(error) }));
    }
    store.dispatch(configSlice.actions.setIsInitialized(true));
    return { ok: true };
  } catch (error) {
    const text = errorMessage(error);
    setErrorDispatch({ title: START_FAILURE, message: text });
    return { ok: false, error: text };
  }
}
