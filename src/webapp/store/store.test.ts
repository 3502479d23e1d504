/*
 * Checks the slices through a real store made by `makeStore`, one new store per test, so no state
 * passes from one test to the next. Actions are dispatched and the resulting section is read back.
 * The cases dwell on what is easily broken by a small change in a reducer: what an update keeps,
 * what it replaces and what a reset clears.
 */
import { describe, expect, it } from 'vitest';
import type { ProfileTable, SyncTable, TemplatesTable } from '../../types/database';
import { configSlice } from './configSlice';
import { DEFAULT_ERROR_TITLE, errorSlice } from './errorSlice';
import { importSlice } from './importSlice';
import { makeStore } from './index';
import { emptyPcoState, pcoSlice } from './pcoSlice';
import { BLANK_PROFILE, profileSlice } from './profileSlice';
import { syncingSlice } from './syncingSlice';
import { templateSlice } from './templateSlice';

/**
 * Only the id differs from the blank profile, as the selection tests compare nothing else.
 */
const profile = (id: string): ProfileTable => ({ ...BLANK_PROFILE, id });
/**
 * The cast lets the row leave out the other columns, which the slice does not read.
 */
const template = (id: string) => ({ id, name: id, type: 'donations' }) as TemplatesTable;
const sync = { id: 'sync-1', type: 'donations', importAt: 0 } as SyncTable;

describe('the state store', () => {
  it('holds seven sections, starting from the initial values', () => {
    const state = makeStore().getState();
    // Array comparison minds the order, so moving a reducer inside `makeStore` fails here too.
    expect(Object.keys(state)).toEqual(['profiles', 'config', 'pcoData', 'importPage', 'templates', 'errorModal', 'syncing']);
    expect(state.profiles).toEqual({ profiles: [BLANK_PROFILE], current: BLANK_PROFILE });
    expect(BLANK_PROFILE.timeZone).toBe('local_time');
    expect(state.config.config).toEqual({ current: '', debug: false, password: false, exportReadableDb: false });
    expect(state.pcoData).toEqual(emptyPcoState());
    expect(state.syncing).toEqual({ syncing: false, steps: [], etaSeconds: null, minimized: false });
  });

  it('names every update operation by its section', () => {
    // A type is the slice's name, a slash and the reducer's name. It does not follow the store
    // key: the section `importPage` answers to `import/clearData`. Renaming a slice or a reducer
    // therefore changes the type.
    expect(
      [
        configSlice.actions.setPasswordModal(true),
        configSlice.actions.setNewPasswordModal(true),
        configSlice.actions.setIsInitialized(true),
        configSlice.actions.setVersion('1'),
        importSlice.actions.clearData(),
        syncingSlice.actions.clearData(),
        pcoSlice.actions.setData(emptyPcoState()),
        errorSlice.actions.clearError(),
        profileSlice.actions.updateCurrentProfile('x'),
        templateSlice.actions.setTemplateArray([]),
      ].map((action) => action.type),
    ).toEqual([
      'config/setPasswordModal',
      'config/setNewPasswordModal',
      'config/setIsInitialized',
      'config/setVersion',
      'import/clearData',
      'syncing/clearData',
      'pcoData/setData',
      'errorModal/clearError',
      'profiles/updateCurrentProfile',
      'templates/setTemplateArray',
    ]);
  });

  it('answers actions dispatched by their type name', () => {
    const store = makeStore();
    // Plain objects without the action creators, which shows that the type string alone leads to
    // the reducer.
    store.dispatch({ type: 'config/setPasswordModal', payload: true });
    store.dispatch({ type: 'config/setVersion', payload: '2.0.0' });
    expect(store.getState().config).toMatchObject({ showPasswordModal: true, version: '2.0.0' });
  });

  it('keeps the settings fields that an update leaves out, and resets all of them', () => {
    const store = makeStore();
    store.dispatch(configSlice.actions.setConfig({ current: 'a', debug: true, password: true, exportReadableDb: true }));
    // Names only `current`; the other three settings must still be true afterwards.
    store.dispatch(configSlice.actions.setConfig({ current: 'b' }));
    store.dispatch(configSlice.actions.setVersion('1.0.0'));
    store.dispatch(configSlice.actions.setSignedIn(true));
    expect(store.getState().config).toMatchObject({ config: { current: 'b', debug: true, password: true, exportReadableDb: true }, isAuthorized: true });
    store.dispatch(configSlice.actions.setSignedIn(false));
    // Signing out must lower both flags, as `isAuthorized` alone would keep the further screens
    // open.
    expect(store.getState().config).toMatchObject({ isSignedIn: false, isAuthorized: false });
    store.dispatch(configSlice.actions.resetAppState());
    // Compared with a new store's section, so the version and the settings must be back at their
    // initial values too.
    expect(store.getState().config).toEqual(makeStore().getState().config);
  });

  it('moves the current profile only to a listed one', () => {
    const store = makeStore();
    store.dispatch(profileSlice.actions.updateProfileState({ data: [profile('a'), profile('b')] }));
    // Storing a list selects nothing by itself.
    expect(store.getState().profiles.current.id).toBe('');
    store.dispatch(profileSlice.actions.updateCurrentProfile('a'));
    // Profile `a` leaves the list here, yet it stays selected: the new list does not touch
    // `current`, and the id `missing` finds no entry to replace it with.
    store.dispatch(profileSlice.actions.updateProfileState({ data: [profile('b')] }));
    store.dispatch(profileSlice.actions.updateCurrentProfile('missing'));
    expect(store.getState().profiles.current.id).toBe('a');
    store.dispatch(profileSlice.actions.updateCurrentProfile('b'));
    expect(store.getState().profiles.current.id).toBe('b');
  });

  it('ignores an empty template list', () => {
    const store = makeStore();
    store.dispatch(templateSlice.actions.setTemplateArray([template('a'), template('b')]));
    // The two rows must outlast this empty list.
    store.dispatch(templateSlice.actions.setTemplateArray([]));
    expect(store.getState().templates.templates).toHaveLength(2);
    store.dispatch(templateSlice.actions.setTemplateArray([template('c')]));
    // A list with rows replaces the old one and is not added to it: `a` and `b` are gone.
    expect(store.getState().templates.templates.map((row) => row.id)).toEqual(['c']);
  });

  it('stores a copy of the import record and keeps the historical list on clearing', () => {
    const store = makeStore();
    // A copy of the shared `sync`, because the test changes it below.
    const record = { ...sync };
    store.dispatch(importSlice.actions.updateSyncData(record));
    // Changed after the dispatch: the store must still show 0, which holds only if the reducer
    // took its own copy.
    record.importAt = 99;
    store.dispatch(importSlice.actions.setHistoricalSyncs([sync]));
    store.dispatch(importSlice.actions.setSyncId('sync-1'));
    store.dispatch(importSlice.actions.setResumeSyncId('sync-1'));
    expect(store.getState().importPage.syncTable?.importAt).toBe(0);
    store.dispatch(importSlice.actions.clearData());
    // The three fields of the open import are cleared, while the list keeps its one entry.
    expect(store.getState().importPage).toEqual({ syncTable: null, syncId: '', historicalSyncs: [sync], resumeSyncId: '' });
  });

  it('gives the error dialog its default title and replaces an earlier report whole', () => {
    const store = makeStore();
    store.dispatch(errorSlice.actions.setError({ message: 'first', title: 'One', severity: 'info' }));
    store.dispatch(errorSlice.actions.setError({ message: 'second' }));
    // Neither the title `One` nor the severity `info` of the first report may linger in the
    // second.
    expect(store.getState().errorModal).toEqual({ opened: true, message: 'second', title: DEFAULT_ERROR_TITLE, severity: 'error' });
    store.dispatch(errorSlice.actions.clearError());
    expect(store.getState().errorModal).toEqual({ opened: false, message: '', title: DEFAULT_ERROR_TITLE, severity: 'error' });
  });

  it('starts each run with no steps, no estimate and the overlay shown', () => {
    const store = makeStore();
    const step = { id: 'people', label: 'People', status: 'syncing' as const };
    store.dispatch(syncingSlice.actions.setSyncing(true));
    store.dispatch(syncingSlice.actions.updateProgress({ steps: [step], etaSeconds: 30 }));
    // Brings no `etaSeconds`, so the earlier estimate of 30 must stay while the steps are
    // replaced.
    store.dispatch(syncingSlice.actions.updateProgress({ steps: [{ ...step, count: 5 }] }));
    store.dispatch(syncingSlice.actions.setMinimized(true));
    expect(store.getState().syncing).toMatchObject({ etaSeconds: 30, steps: [{ count: 5 }] });
    store.dispatch(syncingSlice.actions.setSyncing(false));
    // Ending a run keeps its steps; the next start is what clears them.
    expect(store.getState().syncing.steps).toHaveLength(1);
    store.dispatch(syncingSlice.actions.setSyncing(true));
    // The overlay was minimised in the run before, so this also proves that the flag is reset.
    expect(store.getState().syncing).toEqual({ syncing: true, steps: [], etaSeconds: null, minimized: false });
    store.dispatch(syncingSlice.actions.clearData());
    expect(store.getState().syncing.syncing).toBe(false);
  });
});
