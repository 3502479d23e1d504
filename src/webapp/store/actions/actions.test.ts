// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadInterface, PROFILE } from '../../../../test/support/webapp';
import type { PcoFundsTable, PcoLabelTable } from '../../../types/database';

let ui: Awaited<ReturnType<typeof loadInterface>>;
beforeEach(async () => {
  ui = await loadInterface();
});

/**
 * Read through a function because a dispatch replaces the state object; a value kept from before
 * an action would show the old state.
 */
const state = () => ui.store.getState();
/**
 * The casts let the tests name only the fields they need; the reducers get these partial rows as
 * they are.
 */
const fund = { id: '1', name: 'General' } as PcoFundsTable;
const label = { id: '7', slug: 'gala' } as PcoLabelTable;

describe('the start-up', () => {
  // Each row pairs the config's password flag with the two prompt flags expected from it: true
  // asks for the existing password, false asks for a new one.
  it.each([
    [true, { showPasswordModal: true, showNewPasswordModal: false }],
    [false, { showPasswordModal: false, showNewPasswordModal: true }],
  ])('opens the right prompt when a password is set: %s', async (password, prompts) => {
    ui.bridge.config.get.mockResolvedValue({ ok: true, config: { current: '', debug: false, password, exportReadableDb: false } });
    await ui.actions.preInitialize();
    expect(state().config).toMatchObject({ ...prompts, version: '1.2.3' });
  });

  it('opens the create prompt with the settings reset when they cannot be read', async () => {
    // A failure answer sends updateConfig down its error branch: it reports a fixed message,
    // passes the raw text to the log only, and resets the app state.
    ui.bridge.config.get.mockResolvedValue({ ok: false, error: 'settings file broken' });
    await ui.actions.preInitialize();
    expect(state().errorModal).toMatchObject({ opened: true, title: 'Error loading config', message: 'Failed to fetch the config. Check logs for more info' });
    // The reset leaves password at false, so start-up goes on to the create prompt just as it does
    // for a config without a password.
    expect(state().config).toMatchObject({ showPasswordModal: false, showNewPasswordModal: true, config: { password: false } });
  });

  it('hands back a failed opening unchanged, with the dialog and nothing loaded', async () => {
    ui.bridge.application.initialize.mockResolvedValue({ ok: false, error: 'Error: Invalid password' });
    // The caller gets the back end's own error text, while the dialog shows a general message; the
    // two are checked separately.
    expect(await ui.actions.appInit('wrong')).toEqual({ ok: false, error: 'Error: Invalid password' });
    expect(state().errorModal).toMatchObject({ title: 'Error initializing application', message: 'There was a failure in starting the application.' });
    // The profile list is not requested after a failed opening, so nothing is loaded and
    // isInitialized stays false.
    expect(ui.bridge.profile.get.all).not.toHaveBeenCalled();
    expect(state().config.isInitialized).toBe(false);
  });

  it('loads everything and syncs only when signed in', async () => {
    expect(await ui.actions.appInit('secret')).toEqual({ ok: true });
    expect(ui.bridge.application.initialize).toHaveBeenCalledWith('secret');
    // Without a valid sign-in the start-up still completes from local data; only the sync request
    // is left out.
    expect(ui.bridge.pco.sync.syncAllData).not.toHaveBeenCalled();
    expect(state().config.isInitialized).toBe(true);
    expect(state().profiles.current).toEqual(PROFILE);

    ui.bridge.auth.check.mockResolvedValue({ ok: true, valid: true, refreshed: false });
    ui.bridge.pco.funds.get.mockResolvedValue({ ok: true, data: [fund] });
    let fundsWhileSyncing: unknown;
    // The mock records the funds in the store at the moment the sync is requested, which shows
    // that the local lists were loaded before it and not merely by the end.
    ui.bridge.pco.sync.syncAllData.mockImplementation(async () => {
      fundsWhileSyncing = state().pcoData.funds;
      return { ok: true };
    });
    expect(await ui.actions.initData()).toEqual({ ok: true });
    expect(ui.bridge.pco.sync.syncAllData).toHaveBeenCalledWith({ profileId: 'profile-1' });
    expect(fundsWhileSyncing).toEqual([fund]);
    expect(state().pcoData.funds).toEqual([fund]);
    // The flag is cleared in syncAllData's finally block, after the lists have been read a second
    // time.
    expect(state().syncing.syncing).toBe(false);
  });

  it('opens the application after a failed sync, with its message', async () => {
    ui.bridge.auth.check.mockResolvedValue({ ok: true, valid: true, refreshed: false });
    // On a failure answer syncAllData opens the dialog and returns normally, so initData sees no
    // error and still answers ok.
    ui.bridge.pco.sync.syncAllData.mockResolvedValue({ ok: false, error: '[PCO Sync All Data] Sync aborted' });
    expect(await ui.actions.initData()).toEqual({ ok: true });
    expect(state().errorModal).toMatchObject({ title: 'Error syncing data', message: '[PCO Sync All Data] Sync aborted' });
    // The local lists, read before the sync, are not read again after it failed.
    expect(ui.bridge.pco.funds.get).toHaveBeenCalledTimes(1);
    expect(state().config.isInitialized).toBe(true);
  });

  it('stops at a failed step, keeping what the earlier steps loaded', async () => {
    // Only the templates step fails. The profiles loaded before it stay in the store, the
    // historical imports are not requested, and isInitialized remains false.
    ui.bridge.templates.get.mockResolvedValue({ ok: false, error: 'no table' });
    expect(await ui.actions.initData()).toEqual({ ok: false, error: 'no table' });
    expect(state().errorModal).toMatchObject({ title: 'Error fetching templates', message: 'no table' });
    expect(state().profiles.profiles).toEqual([PROFILE]);
    expect(ui.bridge.push.loadHistoricalSyncs).not.toHaveBeenCalled();
    expect(state().config.isInitialized).toBe(false);
  });

  it('turns a rejected step into a failure with its text', async () => {
    // A rejection, unlike a failure answer, carries no result object; initData has to turn the
    // error's message into one and report it under the general title.
    ui.bridge.push.loadHistoricalSyncs.mockRejectedValue(new Error("No handler registered for 'push:loadHistoricalSyncs'"));
    expect(await ui.actions.initData()).toEqual({ ok: false, error: "No handler registered for 'push:loadHistoricalSyncs'" });
    expect(state().errorModal).toMatchObject({ title: 'Error initializing application', message: "No handler registered for 'push:loadHistoricalSyncs'" });
  });
});

describe('the reference data', () => {
  it('sends no second sync while a long request runs', async () => {
    // The flag is set as another long request would set it. syncAllData returns at its first
    // check, before its try block, so it neither sends a request nor clears a flag it did not set.
    ui.actions.dispatchSyncing(true);
    await ui.actions.syncAllData();
    expect(ui.bridge.pco.sync.syncAllData).not.toHaveBeenCalled();
    expect(state().errorModal.opened).toBe(false);
  });

  it('clears the busy flag when the sync is rejected, and passes the rejection on', async () => {
    // The try block has no catch: finally lowers the flag, and the rejection then reaches the
    // caller, who has to handle it.
    ui.bridge.pco.sync.syncAllData.mockRejectedValue(new Error('Connection to the back end was lost'));
    await expect(ui.actions.syncAllData()).rejects.toThrow('Connection to the back end was lost');
    expect(state().syncing.syncing).toBe(false);
  });

  it('leaves a list that fails empty and fills the others at once', async () => {
    ui.bridge.pco.funds.get.mockResolvedValue({ ok: true, data: [fund] });
    // A failure answer leaves labels at the empty array from emptyPcoState while funds is filled,
    // and no dialog opens for it.
    ui.bridge.pco.labels.get.mockResolvedValue({ ok: false, error: 'locked' });
    await ui.actions.updatePcoData();
    expect(state().pcoData).toMatchObject({ funds: [fund], labels: [] });
    expect(state().errorModal.opened).toBe(false);
  });

  it('keeps the old lists when a getter is rejected', async () => {
    // This first load puts one label into the store, so there is an old list that the failed
    // reload could lose.
    ui.bridge.pco.labels.get.mockResolvedValue({ ok: true, data: [label] });
    await ui.actions.updatePcoData();
    // Campuses are read before labels, so this rejection leaves updatePcoData before the labels
    // are requested again and before setData runs. The empty answer set below therefore never
    // reaches the store, and the old label stays.
    ui.bridge.pco.campuses.get.mockRejectedValue(new Error('gone'));
    ui.bridge.pco.labels.get.mockResolvedValue({ ok: true, data: [] });
    await expect(ui.actions.updatePcoData()).rejects.toThrow('gone');
    expect(state().pcoData.labels).toEqual([label]);
  });
});

describe('sign-in, profiles and templates', () => {
  it('keeps an earlier sign-in when the check fails', async () => {
    ui.bridge.auth.check.mockResolvedValueOnce({ ok: true, valid: true, refreshed: false });
    await ui.actions.checkSignedIn();
    // The first answer set isSignedIn to true. This one returns false before any dispatch, so
    // false from checkSignedIn can mean "could not tell" as well as "signed out".
    ui.bridge.auth.check.mockResolvedValueOnce({ ok: false, error: '[OAuth Check] No data found for profile' });
    expect(await ui.actions.checkSignedIn()).toBe(false);
    expect(state().config.isSignedIn).toBe(true);
  });

  it('sends no sign-in request without a current profile', async () => {
    // No await is needed here: pcoLogin tests the profile id before its first await, so with an
    // empty id it has already returned without a request.
    ui.actions.pcoLogin();
    await ui.actions.pcoLogout();
    expect(ui.bridge.auth.login).not.toHaveBeenCalled();
    expect(ui.bridge.auth.logout).not.toHaveBeenCalled();
  });

  it('signs out by emptying the reference data and the import in hand, keeping templates and profiles', async () => {
    // Loads the current profile; without its id pcoLogout would return early and empty nothing.
    await ui.actions.initData();
    ui.store.dispatch({ type: 'config/setSignedIn', payload: true });
    // The other lists are spread in because setData takes the whole reference state; funds gets
    // one entry so that there is something to empty.
    ui.store.dispatch({ type: 'pcoData/setData', payload: { ...state().pcoData, funds: [fund] } });
    ui.store.dispatch({ type: 'templates/setTemplateArray', payload: [{ id: 't' }] });
    ui.store.dispatch({ type: 'import/setSyncId', payload: 'sync-1' });
    await ui.actions.pcoLogout();
    expect(ui.bridge.auth.logout).toHaveBeenCalledWith({ profileId: 'profile-1' });
    // toMatchObject compares just the named fields, which separates what sign-out empties from the
    // templates and profiles it must leave alone.
    expect(state()).toMatchObject({
      config: { isAuthorized: false },
      pcoData: { funds: [] },
      importPage: { syncId: '' },
      templates: { templates: [{ id: 't' }] },
      profiles: { profiles: [PROFILE] },
    });
  });

  it('signs out and says so when the back end could not clear its local data', async () => {
    await ui.actions.initData();
    ui.store.dispatch({ type: 'config/setSignedIn', payload: true });
    ui.store.dispatch({ type: 'pcoData/setData', payload: { ...state().pcoData, funds: [fund] } });
    // pcoLogout reports a failure answer but does not return on it, so the sign-in flag, reference
    // data, sync state and import are still cleared.
    ui.bridge.auth.logout.mockResolvedValue({ ok: false, error: '[Logout] The local data could not be cleared: database is locked' });
    await ui.actions.pcoLogout();
    expect(state()).toMatchObject({ config: { isAuthorized: false }, pcoData: { funds: [] } });
    expect(state().errorModal).toMatchObject({
      title: 'Error logging out of PCO',
      message: '[Logout] The local data could not be cleared: database is locked',
    });
  });

  it('reports a rejected sign-in request', async () => {
    // Sets the current profile id from the mocked config; pcoLogin sends nothing without one.
    await ui.actions.updateConfig();
    ui.bridge.auth.login.mockRejectedValue(new Error('no browser'));
    // Not awaited, as a click handler might call it. The rejection is caught inside pcoLogin, and
    // waitFor polls until its dialog text is in the store.
    ui.actions.pcoLogin();
    await vi.waitFor(() => expect(state().errorModal).toMatchObject({ title: 'Error logging into PCO', message: 'no browser' }));
  });

  it('keeps the current profile when the list lacks it', async () => {
    await ui.actions.initData();
    // The new list holds only "other". The list is replaced, but current still points to
    // profile-1, so code must not assume that current can be found in the list.
    ui.bridge.profile.get.all.mockResolvedValue({ ok: true, data: [{ ...PROFILE, id: 'other' }] });
    await ui.actions.updateProfiles();
    expect(state().profiles).toMatchObject({ profiles: [{ id: 'other' }], current: { id: 'profile-1' } });
  });

  it('refuses a template from no file or a file without a path, sending nothing', async () => {
    // An empty selection and an entry without a path are separate cases that must end in the same
    // answer and dialog, before the parser is asked.
    for (const files of [[], [{}]]) {
      expect(await ui.actions.createTemplateFromPath(files)).toEqual({ ok: false, error: 'This does not appear to be a valid file.' });
    }
    expect(ui.bridge.templates.parse).not.toHaveBeenCalled();
    expect(state().errorModal).toMatchObject({ title: 'Uploading File' });
  });

  it('reads the new template back after making it from a file', async () => {
    await ui.actions.createTemplateFromPath([{ path: '/tmp/varnel-1-x.csv' }]);
    expect(ui.bridge.templates.parse).toHaveBeenCalledWith({ path: '/tmp/varnel-1-x.csv', type: 'donations' });
    // Making a template is followed by a read of it by id and type, so the last get call must name
    // the new template rather than ask for the whole list.
    expect(ui.bridge.templates.get).toHaveBeenLastCalledWith({ id: 'template-1', type: 'donations' });
  });

  it('reads no matches without a template, and reports a rejected read', async () => {
    const callback = vi.fn();
    // An empty template id ends the call before any request, so the callback is not run either.
    ui.actions.getMatches('', 'fund', callback);
    expect(ui.bridge.push.match.get).not.toHaveBeenCalled();
    ui.bridge.push.match.get.mockRejectedValue(new Error('closed'));
    ui.actions.getMatches('template-1', 'fund', callback);
    await vi.waitFor(() => expect(state().errorModal).toMatchObject({ title: 'Error getting matches', message: 'closed' }));
    // The callback is for matches that were read; after a rejection the dialog is the only sign,
    // and a caller waiting on the callback hears nothing.
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('the log forwarder', () => {
  it('hands debug and info lines to the back end only while debug logging is on', async () => {
    // Imported after loadInterface has run, because the forwarder follows the debug setting held
    // in the store.
    const { frontendLogger } = await import('../../logger');
    frontendLogger('debug', 'quiet');
    frontendLogger('error', 'loud', { code: 1 });
    // Debug logging is off at this point, so of the two lines above only the error one is handed
    // on, with its extra argument intact.
    expect(ui.bridge.application.log.mock.calls).toEqual([['error', 'loud', { code: 1 }]]);
    ui.store.dispatch({ type: 'config/setConfig', payload: { debug: true } });
    ui.actions.setErrorDispatch({ message: 'Cancelled by user', severity: 'info' });
    // Severity info is logged at the info level, which passes now that debug is on. The report has
    // no error text, so the last argument is an empty string.
    expect(ui.bridge.application.log).toHaveBeenLastCalledWith('info', 'Message: ', 'Cancelled by user', ' Error: ', '');
    // No title was given, so the one shown is the store's default.
    expect(state().errorModal).toMatchObject({ severity: 'info', title: 'Whoops! There has been an error.' });
  });
});
