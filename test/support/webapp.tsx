/*
 * Stands up the web interface for a test without its back end. loadInterface clears the module
 * cache, puts a fake bridge on window, and only then imports the store and its actions, so that
 * order must hold. The fake's requests are Vitest mocks with preset answers, while its event side
 * keeps real listeners that a test triggers through emit. renderUi then draws an element around
 * the store that loadInterface returned.
 */
import { MantineProvider } from '@mantine/core';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';
import { MemoryRouter } from 'react-router';
import { vi } from 'vitest';
import type { MainBridge } from '../../src/common/bridge/mainBridge';
import type { OpenOAuth } from '../../src/types/auth';
import type { Channel, ChannelAnswer, ChannelArgs, EventKind } from '../../src/types/bridge';
import type { LogLevel } from '../../src/types/log';
import type { ProfileTable, SyncTableDonations } from '../../src/types/database';

/**
 * The message is unknown, so the compiler does not check that a payload passed to emit suits its
 * event kind.
 */
type Listener = (message: unknown) => void;

/**
 * The fake hands out this same object from both profile.get.all and profile.get.current, and its
 * id equals the current profile in the config:get answer. Change the id in all these places
 * together, and spread it into a copy for a variant, since a mutation would reach later tests in
 * the same file.
 */
export const PROFILE: ProfileTable = {
  id: 'profile-1',
  createNewPeople: 0,
  defaultFund: '',
  defaultPaymentSource: '',
  defaultToHeadOfHousehold: 0,
  oauthId: '',
  searchUsingName: 0,
  timeZone: 'local_time',
};

/** A donation import record as the page holds it, pushed but not committed unless a test says otherwise. */
export const donationRecord = (fields: Partial<SyncTableDonations> = {}): SyncTableDonations => ({
  id: 'sync-1',
  type: 'donations',
  templateId: 'pushpay',
  createAt: 1,
  importAt: 2,
  updateAt: 2,
  peopleCreated: 0,
  totalItems: 2,
  batchPrepend: '',
  paymentSourceId: 'source-1',
  reconciled: 0,
  amountTotal: 2000,
  ...fields,
});

/** A request of the fake bridge, typed by the contract so a test may answer any of its forms. */
function answer<K extends Channel>(_channel: K, value: ChannelAnswer<K>) {
  // The channel argument is used only by the compiler: its literal fixes K, which then checks the
  // value and the mock's arguments. The value is captured once, so repeated calls resolve to the
  // same object, not to fresh copies.
  return vi.fn<(...args: ChannelArgs<K>) => Promise<ChannelAnswer<K>>>(async () => value);
}

/** The page's view of the back end, answering successes until a test says otherwise. */
export function fakeBridge() {
  // Created per fakeBridge call, so subscriptions never pass from one fake to another. The ipc
  // mocks, emit and listenerCount all work on this map.
  const listeners = new Map<string, Set<Listener>>();
  // Checking with satisfies, rather than annotating the type, keeps the mock methods visible, so a
  // test can override one answer or inspect calls. Not every default is a success:
  // pco.batches.create, for one, resolves to ok false with the error 'unanswered', and
  // fileDialog.openCsv reports a cancelled dialog. A test whose path goes through such a request
  // has to set its own answer first.
  const bridge = {
    application: {
      openLink: vi.fn<(link: string) => void>(),
      version: answer('application:version', '1.2.3'),
      initialize: answer('application:initialize', { ok: true }),
      validatePassword: answer('application:validatePassword', true),
      log: vi.fn<(level: LogLevel, ...values: unknown[]) => void>(),
    },
    config: {
      get: answer('config:get', { ok: true, config: { current: 'profile-1', debug: false, password: true, exportReadableDb: false } }),
      set: answer('config:set', { ok: true }),
      clear: answer('config:clear', { ok: true }),
      logs: answer('config:logs', { ok: true }),
    },
    auth: {
      login: vi.fn(async (_params: OpenOAuth) => undefined),
      logout: answer('auth:logout', { ok: true }),
      refresh: vi.fn(async (_params: OpenOAuth) => undefined),
      check: answer('auth:check', { ok: true, valid: false, refreshed: false }),
    },
    profile: {
      create: answer('profile:create', { ok: true, profileId: 'profile-2' }),
      get: { all: answer('profile:get:all', { ok: true, data: [PROFILE] }), current: answer('profile:get:current', { ok: true, current: PROFILE }) },
      delete: answer('profile:delete', { ok: true }),
      update: answer('profile:update', { ok: true }),
    },
    fileDialog: {
      openCsv: answer('fileDialog:openCsv', { canceled: true }),
      writeTemp: answer('fileDialog:writeTemp', { ok: false }),
      cleanupTemp: answer('fileDialog:cleanupTemp', { ok: true }),
    },
    pco: {
      funds: { get: answer('pco:funds:get', { ok: true, data: [] }), create: answer('pco:funds:create', { ok: false, error: 'unanswered' }) },
      batches: {
        get: answer('pco:batches:get', { ok: true, batches: [] }),
        create: answer('pco:batches:create', { ok: false, error: 'unanswered' }),
        commit: answer('pco:batches:commit', { ok: false, error: 'unanswered' }),
      },
      campuses: { get: answer('pco:campuses:get', { ok: true, data: [] }) },
      labels: { get: answer('pco:labels:get', { ok: true, data: [] }) },
      paymentSources: {
        get: answer('pco:paymentSources:get', { ok: true, data: [] }),
        create: answer('pco:paymentSources:create', { ok: false, error: 'unanswered' }),
      },
      people: { search: answer('pco:people:search', { ok: true, data: [] }) },
      noteCategory: { get: answer('pco:noteCategory:get', { ok: true, data: [] }), create: answer('pco:noteCategory:create', { ok: false, error: 'unanswered' }) },
      pledgeCampaign: {
        get: answer('pco:pledgeCampaign:get', { ok: true, data: [] }),
        create: answer('pco:pledgeCampaign:create', { ok: false, error: 'unanswered' }),
      },
      sync: {
        syncAllData: answer('pco:sync:syncAllData', { ok: true }),
        abort: answer('pco:sync:abort', undefined),
        getStatus: answer('pco:sync:getStatus', { ok: true, data: [] }),
        syncComponent: answer('pco:sync:syncComponent', { ok: true }),
      },
    },
    templates: {
      get: answer('templates:get', { ok: true, data: [] }),
      verify: answer('templates:verify', { ok: false, error: 'unanswered' }),
      findMatches: answer('templates:findMatches', { ok: false, error: 'unanswered' }),
      create: answer('templates:create', { ok: true }),
      update: answer('templates:update', { ok: true }),
      delete: answer('templates:delete', { ok: true }),
      parse: answer('templates:parse', { ok: true, id: 'template-1' }),
    },
    push: {
      loadHistoricalSyncs: answer('push:loadHistoricalSyncs', { ok: true, data: [] }),
      fetchSyncTable: answer('push:fetchSyncTable', { ok: true, data: [] }),
      fetchSyncData: vi.fn<MainBridge['push']['fetchSyncData']>(async () => ({ ok: false, error: 'unanswered' })),
      commitBatches: answer('push:commitBatches', { ok: true }),
      refreshCommits: answer('push:refreshCommits', { ok: true, committing: [] }),
      match: {
        get: answer('push:match:get', { ok: true, data: [] }),
        summary: answer('push:match:summary', { ok: false, error: 'unanswered' }),
        delete: answer('push:match:delete', { ok: true }),
        update: answer('push:match:update', { ok: true }),
        create: answer('push:match:create', { ok: true }),
      },
    },
    import: {
      donation: {
        create: answer('import:donation:create', { ok: false, error: 'unanswered' }),
        push: answer('import:donation:push', { ok: false, error: 'unanswered' }),
        reconcile: answer('import:donation:reconcile', { ok: false, error: 'unanswered' }),
        resume: answer('import:donation:resume', { ok: false, error: 'unanswered' }),
        delete: answer('import:donation:delete', { ok: true }),
      },
      notes: {
        create: answer('import:notes:create', { ok: false, error: 'unanswered' }),
        push: answer('import:notes:push', { ok: false, error: 'unanswered' }),
        complete: answer('import:notes:complete', { ok: true, noteCategories: [] }),
        delete: answer('import:notes:delete', { ok: true }),
      },
      pledge: {
        create: answer('import:pledge:create', { ok: false, error: 'unanswered' }),
        match: answer('import:pledge:match', { ok: true, data: [], totalPages: 0, matchedPeopleIds: [] }),
        push: answer('import:pledge:push', { ok: false, error: 'unanswered' }),
        complete: answer('import:pledge:complete', { ok: true, totalPledges: 0, totalPeople: 0, pledgeAmount: null }),
        delete: answer('import:pledge:delete', { ok: true }),
      },
      updateMatch: answer('import:updateMatch', { ok: true }),
      getPeopleMatches: answer('import:getPeopleMatches', { ok: true, data: [], totalPages: 0 }),
      abort: answer('import:abort', undefined),
    },
    history: {
      get: answer('history:get', { ok: false, error: 'unanswered' }),
      voidSync: answer('history:voidSync', { ok: true }),
    },
    ipc: {
      on: vi.fn((kind: EventKind, listener: Listener) => {
        // The first subscription for a kind creates its set and later ones extend it. Being a set,
        // it holds a listener once: registering the same function twice gives a count of 1, and a
        // single off removes it.
        const set = listeners.get(kind) ?? new Set<Listener>();
        set.add(listener);
        listeners.set(kind, set);
      }),
      off: vi.fn((kind: EventKind, listener: Listener) => {
        // Removal goes by function identity, so off needs the very function given to on. An
        // unknown kind or listener is ignored.
        listeners.get(kind)?.delete(listener);
      }),
      onConnectionLost: vi.fn((_listener: () => void) => undefined),
    },
  } satisfies MainBridge;
  return {
    bridge,
    emit(kind: EventKind, message: unknown = {}) {
      // Listeners run synchronously in the order they were added. The loop walks a copy, so one
      // that subscribes or unsubscribes while handling the message affects the next emit, not this
      // one. A listener that throws stops the rest, and the error reaches the test.
      for (const listener of [...(listeners.get(kind) ?? [])]) listener(message);
    },
    // Gives 0 both for a kind never subscribed and for one whose listeners have all left, which
    // lets a test confirm cleanup after unmounting.
    listenerCount: (kind: EventKind) => listeners.get(kind)?.size ?? 0,
  };
}

export type FakeBridge = ReturnType<typeof fakeBridge>;

/** A fresh store and fresh actions over a fake bridge: each test starts from the initial values. */
export async function loadInterface() {
  // Without this, the dynamic imports below would return the modules cached by an earlier call,
  // along with that store's state.
  vi.resetModules();
  // Debug and info lines stay on the console while debug logging is off; keep the test output clean.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  const fake = fakeBridge();
  // Set before the imports so that code reading the bridge while its module loads finds this fake.
  // It needs a global window, which the node environment in the Vitest config does not supply by
  // itself.
  window.mainBridge = fake.bridge;
  const { store } = await import('../../src/webapp/store');
  // Imported after the same reset as the store, so a store module reached from the actions is the
  // instance returned here.
  const actions = await import('../../src/webapp/store/actions');
  return { ...fake, store, actions };
}

/**
 * Derived from loadInterface, because the store is only available through its dynamic import.
 */
type Store = Awaited<ReturnType<typeof loadInterface>>['store'];

/** Draws a piece of the interface as the entry does, on a route of the memory router. */
export function renderUi(ui: ReactElement, store: Store, route: string | null = '/settings') {
  // Only an omitted route falls back to '/settings'. An explicit null leaves out the router, for
  // an element that brings its own or needs none; router hooks would throw there.
  const tree = route === null ? ui : <MemoryRouter initialEntries={[route]}>{ui}</MemoryRouter>;
  // The test environment turns off Mantine's transitions and portals, so content appears at once
  // and inside the rendered container.
  return render(
    <MantineProvider env="test">
      <Provider store={store}>{tree}</Provider>
    </MantineProvider>,
  );
}
