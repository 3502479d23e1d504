/*
 * Runs the full sync and the single-component sync against a simulated Planning Center and a real
 * local database. Every test starts from a freshly seeded organisation and a signed-in profile,
 * then looks at three things: the answer, the rows and statuses left in the database, and the
 * progress messages sent. Faults, refused access and cancels are brought in while a sync is
 * running, often from within a progress message, to show what survives. Tests of kept data first
 * run one good sync so that there is something to keep.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProgressMessage } from '../../types/progress';

/**
 * `vi.hoisted` runs this ahead of the file's other code, so the simulator's environment exists
 * before any application module is loaded.
 */
const sim = await vi.hoisted(async () => (await import('../../../test/support/pcoEnvironment')).simulatorEnvironment());

/**
 * Loaded dynamically and after the simulator, because a module may read its environment as it
 * loads. Turning these into static imports would lose that order.
 */
const { captureLog } = await import('../../../test/fixtures/database/support');
const { openDatabaseWithProfile, resetSimulator, signIn } = await import('../../../test/support/signIn');
const { seedSyncOrganisation, SHOWN_COUNTS } = await import('../../../test/simulator');
const { query, builder, run, update, varnelDB } = await import('../database');
const { dispatch } = await import('../bridge/registry');
const { installMatchingHooks } = await import('./matchingHooks');
const { pcoMainSyncAllData, pcoMainSyncComponent } = await import('./sync');
const { resetLimiter } = await import('./api/requestQueue');
const { getAllSyncStatuses } = await import('./syncStatus');
// Imported for its effect alone; the tests further down reach the sync through `dispatch` and its
// channel names.
await import('./handlers');

const PROFILE = 'profile-1';
const sender = { connectionId: 1 };

// The people matching's merge check, as far as the sync relies on it.
installMatchingHooks({
  // Deletes each person whose id stands as `personToRemoveId` in the mergers. With 1234 people
  // fetched and 4 mergers, 1230 remain, the number many tests below expect.
  personMergeCheckBulk: () =>
    run(builder.deleteFrom('people').where('id', 'in', builder.selectFrom('pco_people_merge').select('personToRemoveId'))),
  // Nothing is rescored here; the hook just has to return a function that answers ok.
  startRescoring: () => () => ({ ok: true }),
});

/**
 * Keeps each message in order, then calls `onMessage` synchronously inside `send`. A test can
 * therefore cancel or inject a fault at an exact point of the sync rather than after a delay.
 */
function recorder(onMessage: (message: ProgressMessage) => void = () => undefined) {
  const messages: ProgressMessage[] = [];
  return {
    messages,
    send: (_kind: 'progress' | 'signIn', message: unknown) => {
      messages.push(message as ProgressMessage);
      onMessage(message as ProgressMessage);
    },
  };
}

function count(table: 'people' | 'campuses' | 'note_category' | 'pco_people_merge' | 'funds' | 'labels' | 'payment_source' | 'pledge_campaigns' | 'batches'): number {
  const rows = query(builder.selectFrom(table).select(builder.fn.countAll<number>().as('n')));
  // A failed query gives -1, which no expected count can equal, so an unreadable table is not
  // mistaken for an empty one.
  return rows.ok ? Number(rows.data[0]?.n) : -1;
}

/**
 * Status rows keyed by component name. A failed read gives an empty object, so the lookups below
 * find undefined and their checks fail.
 */
function statuses() {
  const rows = getAllSyncStatuses();
  return rows.ok ? Object.fromEntries(rows.data.map((row) => [row.component, row])) : {};
}

// The order counts: the profile's database must be open before signing in, and the store is seeded
// after the reset, which would otherwise clear it.
beforeEach(async () => {
  openDatabaseWithProfile(PROFILE);
  captureLog();
  resetSimulator(sim);
  seedSyncOrganisation(sim.store, SHOWN_COUNTS);
  await signIn(sim, PROFILE);
  // Emptied last, so that requests made while signing in are not counted by the tests.
  sim.requests.length = 0;
});
afterAll(async () => {
  varnelDB.close();
  await sim.close();
});

describe('the full sync', () => {
  it('copies every component, with pending steps first, then counts and an estimate, then all success', async () => {
    // Batch 2 also exists in Planning Center and batch 9 does not. The pair shows that batches are
    // merged into the table and not replaced: 2 takes the remote description and total but keeps
    // its `syncId`, and 9 stays as it was.
    update({ table: 'batches', data: [{ id: '2', syncId: 'import-7', createdAt: '', updatedAt: '', committedAt: '', description: 'old', totalCents: 0, totalCurrency: 'USD', status: 'in_progress' }] });
    update({ table: 'batches', data: [{ id: '9', syncId: 'import-3', createdAt: '', updatedAt: '', committedAt: '', description: 'mine', totalCents: 500, totalCurrency: 'USD', status: 'in_progress' }] });
    const window = recorder();

    expect(await pcoMainSyncAllData({ profileId: PROFILE }, window)).toEqual({ ok: true });

    // The first message already lists all nine steps in order, before any of them has started.
    const [first] = window.messages;
    expect(first?.steps.map((step) => [step.id, step.label, step.status])).toEqual([
      ['people', 'People', 'pending'],
      ['campuses', 'Campuses', 'pending'],
      ['note_category', 'Note Categories', 'pending'],
      ['pco_people_merge', 'Person Mergers', 'pending'],
      ['funds', 'Funds', 'pending'],
      ['labels', 'Labels', 'pending'],
      ['payment_source', 'Payment Sources', 'pending'],
      ['pledge_campaigns', 'Pledge Campaigns', 'pending'],
      ['batches', 'Batches', 'pending'],
    ]);
    expect(first?.etaSeconds).toBeUndefined();
    // The first message with an estimate must carry the totals of all nine steps, since the
    // remaining time depends on them.
    const probed = window.messages.find((message) => message.etaSeconds !== undefined);
    expect(probed?.steps.map((step) => step.total)).toEqual([1234, 3, 5, 4, 250, 7, 2, 3, 5]);
    const last = window.messages.at(-1);
    expect(last?.steps.every((step) => step.status === 'success')).toBe(true);
    // People counts 1234 here although the table ends with 1230: the step reports what was stored
    // before the merge check took four away.
    expect(last?.steps.map((step) => step.count)).toEqual([1234, 3, 5, 4, 250, 7, 2, 3, 5]);
    // Ends at 0 and not undefined, so a finished sync differs from one whose estimate is not known
    // yet.
    expect(last?.etaSeconds).toBe(0);

    // The four merged-away people are gone; only the batches in progress were fetched.
    expect([count('people'), count('campuses'), count('note_category'), count('pco_people_merge'), count('funds'), count('labels'), count('payment_source'), count('pledge_campaigns'), count('batches')]).toEqual([
      1230, 3, 5, 4, 250, 7, 2, 3, 6,
    ]);
    // The totals went in as numbers and come back as text: 500 is read as '500.0'.
    const batches = query(builder.selectFrom('batches').select(['id', 'syncId', 'description', 'totalCents']).orderBy('id'));
    expect(batches.ok && batches.data.filter((row) => row.id === '2' || row.id === '9')).toEqual([
      { id: '2', syncId: 'import-7', description: 'Batch 2', totalCents: '2000.0' },
      { id: '9', syncId: 'import-3', description: 'mine', totalCents: '500.0' },
    ]);
    // `hasAccess` is stored as the number 1, not as true.
    expect(Object.values(statuses()).map((row) => [row.status, row.hasAccess, row.lastSyncAt !== ''])).toEqual(
      Array.from({ length: 9 }, () => ['success', 1, true]),
    );
    // Both requests must carry the filter; one without it would count or fetch batches that are no
    // longer in progress.
    expect(sim.requestsTo('api', '/giving/v2/batches').map((entry) => entry.query.get('filter'))).toEqual(['in_progress', 'in_progress']);
  });

  it('keeps the status of each payment source, so that an archived one is not offered', async () => {
    // Added beside the two seeded sources. The archived one must be stored with its status rather
    // than skipped, since the status is what tells it apart locally.
    sim.store.add('payment_sources', { name: 'Old kiosk', status: 'archived' });
    expect(await pcoMainSyncComponent({ profileId: PROFILE, component: 'payment_source' }, null)).toEqual({ ok: true });
    const sources = query(builder.selectFrom('payment_source').select(['name', 'status']).orderBy('name'));
    expect(sources.ok && sources.data).toEqual([
      { name: 'Old kiosk', status: 'archived' },
      { name: 'Source 1', status: 'active' },
      { name: 'Source 2', status: 'active' },
    ]);
  });

  it('marks a refused component without access, still fetches the rest and names it in the answer', async () => {
    sim.setAccess('/giving/v2/labels', false);
    const window = recorder();
    const answer = await pcoMainSyncAllData({ profileId: PROFILE }, window);
    // Access is given back before the checks, so a failing expectation cannot leave it refused.
    sim.setAccess('/giving/v2/labels', true);

    expect(answer).toEqual({
      ok: false,
      error: '[PCO Sync All Data] Failed to sync Planning Center data - Giving sync had failures: labels: Error: API Call failed with status 403',
    });
    expect(statuses().labels).toMatchObject({ status: 'error', hasAccess: 0 });
    // A 403 is shown as 'No access' in the step, while the answer above keeps the full error text.
    expect(window.messages.at(-1)?.steps.find((step) => step.id === 'labels')).toMatchObject({ status: 'error', detail: 'No access' });
    // Payment sources come after labels in the list, so these two rows show that the sync went on
    // past the refusal.
    expect(count('payment_source')).toBe(2);
  });

  it('marks a component whose local write fails as an error, never a success', async () => {
    // With the table gone the fetch still works and the write fails, which separates a local error
    // from one of Planning Center.
    run(builder.schema.dropTable('labels'));
    const answer = await pcoMainSyncAllData({ profileId: PROFILE }, null);
    expect(answer).toMatchObject({ ok: false, error: expect.stringContaining('labels') });
    expect(statuses().labels).toMatchObject({ status: 'error' });
    expect(statuses().funds).toMatchObject({ status: 'success' });
    expect(count('funds')).toBe(250);
  });

  it('answers "Sync aborted" when cancelled during people and keeps the people it had', async () => {
    // This first sync leaves the 1230 people that the cancelled one must not lose.
    expect((await pcoMainSyncAllData({ profileId: PROFILE }, null)).ok).toBe(true);
    const controller = new AbortController();
    const window = recorder((message) => {
      // People is the first step, so a count above 0 means some have arrived but the table is not
      // yet replaced. The `aborted` test keeps later messages from cancelling again.
      if ((message.steps[0]?.count ?? 0) > 0 && !controller.signal.aborted) {
        controller.abort();
        resetLimiter();
      }
    });
    const answer = await pcoMainSyncAllData({ profileId: PROFILE }, window, controller.signal);
    expect(answer).toEqual({ ok: false, error: '[PCO Sync All Data] Sync aborted', code: 'cancelled' });
    expect(count('people')).toBe(1230);
    // A cancel is no failure: the status returns to pending with no error text, unlike the error
    // status a failed fetch leaves.
    expect(statuses().people).toMatchObject({ status: 'pending', error: '' });
  });

  // `kept` is what the good first sync left: 1230 people after the merge check, and 4 mergers.
  // `started` decides when the fault goes in: for people once a count has been reported, for
  // mergers as soon as the step is syncing.
  it.each([
    // A later page of people fails once the first hundred have arrived.
    { component: 'people', path: '/people/v2/people', fault: { kind: 'status', status: 500 }, kept: 1230, started: (count: number) => count > 0 },
    { component: 'pco_people_merge', path: '/people/v2/person_mergers', fault: { kind: 'cut' }, kept: 4, started: () => true },
  ] as const)('keeps the earlier $component whole and marks it an error when its fetch fails', async ({ component, path, fault, kept, started }) => {
    expect((await pcoMainSyncAllData({ profileId: PROFILE }, null)).ok).toBe(true);
    let injected = false;
    const window = recorder((message) => {
      const step = message.steps.find((candidate) => candidate.id === component);
      // Progress messages repeat during a step, so `injected` makes sure that the fault is added
      // once.
      if (!injected && step?.status === 'syncing' && started(step.count ?? 0)) {
        injected = true;
        sim.injectFault({ path, fault });
      }
    });

    const answer = await pcoMainSyncAllData({ profileId: PROFILE }, window);

    // Without this check a fault that never went in could be mistaken for another cause of
    // failure.
    expect(injected).toBe(true);
    expect(answer).toMatchObject({ ok: false, error: expect.stringContaining(`People sync had failures: ${component}: `) });
    expect(count(component)).toBe(kept);
    expect(statuses()[component]).toMatchObject({ status: 'error' });
    expect(window.messages.at(-1)?.steps.find((step) => step.id === component)?.status).toBe('error');
    // Funds belong to the Giving half, which must still run after a failure in the People half.
    expect(statuses().funds).toMatchObject({ status: 'success' });
  });

  it('lets a second full sync cancel the first', async () => {
    const first = dispatch('pco:sync:syncAllData', sender, [{ profileId: PROFILE }]);
    // Waits for a second people request, so the first sync is well under way when the next one
    // starts.
    await vi.waitFor(() => expect(sim.requestsTo('api', '/people/v2/people').length).toBeGreaterThan(1));
    const second = dispatch('pco:sync:syncAllData', sender, [{ profileId: PROFILE }]);
    // The first caller still gets an answer, with the code 'cancelled', instead of a promise that
    // stays open.
    expect(await first).toEqual({ ok: false, error: '[PCO Sync All Data] Sync aborted', code: 'cancelled' });
    expect(await second).toEqual({ ok: true });
    expect(count('people')).toBe(1230);
  });

  it('is cancelled by the sync cancel, which leaves the waiting requests of other work alone when no full sync runs', async () => {
    // Counts over the whole test, so a later phase has to compare with a number taken just before
    // it.
    const people = () => sim.requestsTo('api', '/people/v2/people').length;
    const running = dispatch('pco:sync:syncAllData', sender, [{ profileId: PROFILE }]);
    await vi.waitFor(() => expect(people()).toBeGreaterThan(1));
    await dispatch('pco:sync:abort', sender, []);
    expect(await running).toMatchObject({ ok: false, code: 'cancelled' });

    // The page's cancel sends the sync cancel before the import's, while a push's requests wait in the queue.
    // Slow enough that each request waits its turn in the queue.
    sim.setRateLimit(2, 1);
    // The cancelled run has left its own requests in the log; the wait below must see new ones
    // beyond these.
    const before = people();
    const other = pcoMainSyncComponent({ profileId: PROFILE, component: 'people' }, null);
    await vi.waitFor(() => expect(people()).toBeGreaterThan(before + 1));
    await dispatch('pco:sync:abort', sender, []);
    // The component sync was not started as a full sync, so the cancel finds nothing of its own to
    // stop and this work finishes.
    expect(await other).toEqual({ ok: true });
  });
});

describe('the sync of one component', () => {
  it('asks only for the people updated since the newest local one', async () => {
    // Gives each person a time of their own, one second apart: index 0 gets 2020-01-01T00:00:00Z
    // and index 61 gets 2020-01-01T00:01:01Z. The slice to 19 characters drops the milliseconds.
    // With a single newest person, the inclusive bound below brings back exactly one unchanged
    // record.
    sim.store.all('people').forEach((person, index) => {
      person.attributes.updated_at = `${new Date(Date.UTC(2020, 0, 1) + index * 1000).toISOString().slice(0, 19)}Z`;
    });
    expect((await pcoMainSyncAllData({ profileId: PROFILE }, null)).ok).toBe(true);
    // Read before the rename, since it is the bound the next sync is expected to send.
    const newest = query(builder.selectFrom('people').select(builder.fn.max('updatedAt').as('at')));
    sim.store.update('people', '10', { first_name: 'Renamed' });
    sim.requests.length = 0;
    const window = recorder();

    expect(await pcoMainSyncComponent({ profileId: PROFILE, component: 'people' }, window)).toEqual({ ok: true });

    // Picks out the page requests by their size; other requests to the same path are left aside.
    // The two matching people fit on one page.
    const pages = sim.requestsTo('api', '/people/v2/people').filter((entry) => entry.query.get('per_page') === '100');
    expect(pages).toHaveLength(1);
    // The bound is `gte`, not a strict one, so someone changed in the same second as the newest
    // local person is not missed.
    expect(pages.every((entry) => entry.query.get('where[updated_at][gte]') === (newest.ok && newest.data[0]?.at))).toBe(true);
    const renamed = query(builder.selectFrom('people').select('firstName').where('id', '=', '10'));
    expect(renamed.ok && renamed.data[0]?.firstName).toBe('Renamed');
    // A single component reports a count and a total but no estimate.
    expect(window.messages.every((message) => message.etaSeconds === undefined)).toBe(true);
    // The newest local person comes again, with the one renamed since.
    expect(window.messages.at(-1)?.steps).toEqual([{ id: 'people', label: 'People', status: 'success', count: 1230, total: 2 }]);
  });

  it('refuses a component it does not know and keeps a table whose fetch failed', async () => {
    // An unknown name comes back as an ordinary failed answer with a code, not as a throw.
    expect(await pcoMainSyncComponent({ profileId: PROFILE, component: 'households' }, null)).toEqual({
      ok: false,
      error: 'Unknown sync component: households',
      code: 'invalidArgument',
    });
    // Fills the table with 250 funds, so that the count below shows they outlived the failed
    // fetch.
    expect((await pcoMainSyncComponent({ profileId: PROFILE, component: 'funds' }, null)).ok).toBe(true);
    sim.injectFault({ path: '/giving/v2/funds', times: 5, fault: { kind: 'status', status: 500 } });
    const failed = await pcoMainSyncComponent({ profileId: PROFILE, component: 'funds' }, null);
    expect(failed).toMatchObject({ ok: false, error: expect.stringMatching(/^\[Sync Component\] funds: Error: / ) });
    expect(count('funds')).toBe(250);
    expect(statuses().funds).toMatchObject({ status: 'error' });
  });
});
