/*
 * Reads whole lists from a Planning Center simulator through one signed-in API object. A test
 * fills the simulator's store or injects a reply, reads a list, and checks the rows against the
 * requests the simulator recorded. Hooks that run with a list page change the store in mid-read,
 * to show how a read copes with a list that moves. The database and the sign-in are made once,
 * while the store and the request log start afresh for each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisting runs this ahead of the file's imports, so the simulator's environment stands before the
 * application modules below are loaded.
 */
const sim = await vi.hoisted(async () => (await import('../../../../test/support/pcoEnvironment')).simulatorEnvironment());

const { seedPeople } = await import('../../../../test/simulator');
const { openDatabaseWithProfile, resetSimulator, signIn } = await import('../../../../test/support/signIn');
const { varnelDB } = await import('../../database');
const { MAX_LIST_RECORDS } = await import('./apiLoop');
const { createPcoApi } = await import('./pcoApi');
const { getAllPeople } = await import('../people/fetchers');
const { getAllFunds } = await import('../giving/fetchers');
type PcoApi = import('./pcoApi').PcoApi;

const PROFILE = 'profile-1';
let api: PcoApi;

beforeAll(async () => {
  openDatabaseWithProfile(PROFILE);
  await signIn(sim, PROFILE);
  api = createPcoApi(PROFILE);
});
beforeEach(() => {
  resetSimulator(sim);
  sim.requests.length = 0;
});
afterAll(async () => {
  varnelDB.close();
  await sim.close();
});

const peopleRequests = () => sim.requestsTo('api', '/people/v2/people');
const ids = (rows: readonly { id: string }[]) => rows.map((row) => row.id);

describe('reading a whole list', () => {
  // Pages hold 100 records and each later page repeats one already read, so it adds 99 at most:
  // 250 people come as 100, 99 and 51. For 1000, ten pages after the first are needed, since nine
  // would reach only 991.
  it.each([
    [2, 1, [[2, 2]]],
    [250, 3, [[100, 250], [199, 250], [250, 250]]],
    [1000, 11, undefined],
  ])('reads a list of %i page after page, in created order, until a short page', async (count, requests, progress) => {
    seedPeople(sim.store, count);
    const calls: number[][] = [];
    const rows = await getAllPeople(api, undefined, (done, total) => calls.push([done, total]));
    expect(peopleRequests()).toHaveLength(requests);
    expect(peopleRequests().every((request) => request.query.get('order') === 'created_at')).toBe(true);
    if (progress) expect(calls).toEqual(progress);
    expect(new Set(ids(rows)).size).toBe(count);
    expect(rows.find((row) => row.id === '1')).toMatchObject({ id: '1', name: 'Avery Abbott', emails: ['person0@example.org'] });
  });

  it('holds no person twice and misses none who was there throughout, while 50 are added and 50 removed between pages', async () => {
    const start = seedPeople(sim.store, 277).map((person) => person.id);
    const removed = new Set<string>();
    let pages = 0;
    sim.onListPage('/people/v2/people', (store) => {
      pages += 1;
      // The list changes on the first two pages only; 277 people need a third, which is read from
      // a list that has already moved twice.
      if (pages > 2) return;
      seedPeople(store, 25);
      // Among them people already read, which moves everyone after them a place back.
      const present = store.all('people').map((person) => person.id);
      // 13 from the front and 12 from further back make 25, as many as were just added, so the
      // list ends at 277 again after 50 removals.
      for (const id of [...present.slice(0, 13), ...present.slice(150, 162)]) {
        store.remove('people', id);
        removed.add(id);
      }
    });
    const rows = await getAllPeople(api, undefined);
    const read = ids(rows);
    expect(new Set(read).size).toBe(read.length);
    // Someone added or removed during the read may be in the result or not; only those present
    // from start to end must be.
    const throughout = start.filter((id) => !removed.has(id));
    expect(throughout.filter((id) => !read.includes(id))).toEqual([]);
    expect(removed.size).toBe(50);
    expect(sim.store.all('people')).toHaveLength(277);
  });

  it('reads a list without a keyset again from its start when it moves, and gives up on one that never holds still', async () => {
    for (let index = 0; index < 150; index += 1) sim.store.add('funds', { name: `Fund ${index}`, description: null, ledger_code: null, visibility: 'everywhere', color: '#1E90FF', deletable: true, default: false });
    // The count is tested before it is lowered, so just the first page removes a fund and the
    // second pass meets a list at rest.
    let removals = 1;
    sim.onListPage('/giving/v2/funds', (store) => {
      if (removals-- > 0) store.remove('funds', '1');
    });
    // The fund removed after it was read stays read; the page that no longer held the last fund read made the read start again.
    expect(new Set(ids(await getAllFunds(api))).size).toBe(150);
    // The page at offset 99 should open with the last fund of the page before. One removal ahead
    // of that fund moves it to place 98, the overlap is missed, and the read goes back to offset
    // 0.
    expect(sim.requestsTo('api', '/giving/v2/funds').map((request) => request.query.get('offset'))).toEqual(['0', '99', '0', '99']);
    // Now every page removes the front fund, so each new pass is upset as well, and the read must
    // end in an error instead of starting over without limit.
    sim.onListPage('/giving/v2/funds', (store) => {
      const [first] = store.all('funds');
      if (first) store.remove('funds', first.id);
    });
    await expect(getAllFunds(api)).rejects.toThrow('[API Loop] The list kept changing while it was read; try again later');
  });

  it('passes the since-time to every page', async () => {
    seedPeople(sim.store, 150, { updatedAt: '2026-01-01T00:00:00Z' });
    seedPeople(sim.store, 120, { updatedAt: '2026-06-01T00:00:00Z' });
    const rows = await getAllPeople(api, '2026-03-01T00:00:00Z');
    expect(rows).toHaveLength(120);
    // The 120 matching people take two pages, hence the same filter twice; the 150 older ones are
    // left out by the simulator.
    expect(peopleRequests().map((entry) => entry.query.get('where[updated_at][gte]'))).toEqual(['2026-03-01T00:00:00Z', '2026-03-01T00:00:00Z']);
  });

  it('stops before the next page once cancelled', async () => {
    seedPeople(sim.store, 500);
    const controller = new AbortController();
    // The loop is called directly to hand it a signal, which the first page's progress report
    // fires. With 500 people more pages would follow, so a single request proves the stop.
    const loop = (await import('./apiLoop')).apiLoop(
      api,
      (a, paging) => a.people().person({ method: 'GET', queryParams: paging }),
      (await import('../people/schemas')).peopleList,
      (data) => data,
      { signal: controller.signal, onPageProgress: () => controller.abort() },
    );
    await expect(loop).rejects.toThrow('[API Loop] Aborted');
    expect(peopleRequests()).toHaveLength(1);
  });
});

describe('a reply that is not what Planning Center sends', () => {
  const fund = (name: unknown) => ({ id: '1', type: 'Fund', attributes: { name, description: null, ledger_code: null, visibility: 'everywhere', color: '#fff', deletable: true, default: false, created_at: '', updated_at: '' } });

  it('caps a huge total count: one request, no queue of pages, the progress bounded', async () => {
    // One record is less than a full page, so the read ends there whatever total the reply claims;
    // the total passed to the progress is capped at `MAX_LIST_RECORDS`.
    sim.injectFault({ path: '/giving/v2/funds', fault: { kind: 'status', status: 200, body: { data: [fund('General')], included: [], meta: { total_count: 100_000_000_000, count: 1 } } } });
    const calls: number[][] = [];
    expect(await getAllFunds(api, (done, total) => calls.push([done, total]))).toHaveLength(1);
    expect(sim.requestsTo('api', '/giving/v2/funds')).toHaveLength(1);
    expect(calls).toEqual([[1, MAX_LIST_RECORDS]]);
  });

  // All these replies carry status 200, so it is their form alone that fails them. The text gives
  // the path to the field, and one problem only: the error body lacks `meta` too, yet just `data`
  // is named.
  it.each([
    ['a name that is an object', { data: [fund({ text: 'General' })], included: [], meta: { total_count: 1, count: 1 } }, 'data.0.attributes.name: Invalid input: expected string, received object'],
    ['a name of 20 KB', { data: [fund('x'.repeat(20 * 1024))], included: [], meta: { total_count: 1, count: 1 } }, 'data.0.attributes.name: Too big: expected string to have <=10000 characters'],
    ['no meta', { data: [] }, 'meta: Invalid input: expected object, received undefined'],
    ['a negative count', { data: [], included: [], meta: { total_count: -1, count: 0 } }, 'meta.total_count: Too small: expected number to be >=0'],
    ['an error body', { errors: [{ detail: 'x' }] }, 'data: Invalid input: expected array, received undefined'],
  ])('fails with a plain text for %s', async (_case, body, problem) => {
    sim.injectFault({ path: '/giving/v2/funds', fault: { kind: 'status', status: 200, body } });
    await expect(getAllFunds(api)).rejects.toThrow(`Planning Center's reply for a page of the list is not in the expected form (${problem})`);
  });

  it('refuses a people page whose included email is not in the form of one', async () => {
    const person = { id: '1', type: 'Person', attributes: { created_at: '2026-01-01T00:00:00Z', updated_at: '2026-01-01T00:00:00Z' }, relationships: { emails: { data: [{ type: 'Email', id: '9' }] } } };
    const page = (email: object) => ({ data: [person], included: [{ id: '9', type: 'Email', ...email }], meta: { total_count: 1, count: 1 } });
    sim.injectFault({ path: '/people/v2/people', fault: { kind: 'status', status: 200, body: page({ attributes: { address: 'a@example.org' } }) } });
    expect(await getAllPeople(api, undefined)).toMatchObject([{ id: '1', emails: ['a@example.org'] }]);
    // Differs from the accepted page above only in the email's attributes, so the missing address
    // is what fails it, although the text points at the record's `type`.
    sim.injectFault({ path: '/people/v2/people', fault: { kind: 'status', status: 200, body: page({ attributes: { primary: true } }) } });
    await expect(getAllPeople(api, undefined)).rejects.toThrow("Planning Center's reply for a page of the list is not in the expected form (included.0.type: Invalid input)");
  });

  // A refused page rejects the whole read, so a caller never takes an incomplete list for a
  // complete one.
  it('fails naming the status of a refused page', async () => {
    sim.setAccess('/people/v2/people', false);
    await expect(getAllPeople(api, undefined)).rejects.toThrow('API Call failed with status 403');
    sim.setAccess('/people/v2/people', true);
  });
});
