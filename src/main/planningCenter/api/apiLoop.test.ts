import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const sim = await vi.hoisted(async () => (await import('../../../../test/support/pcoEnvironment')).simulatorEnvironment());

const { seedPeople } = await import('../../../../test/simulator');
const { openDatabaseWithProfile, signIn } = await import('../../../../test/support/signIn');
const { varnelDB } = await import('../../database');
const { apiLoop } = await import('./apiLoop');
const { createPcoApi } = await import('./pcoApi');
type PcoApi = import('./pcoApi').PcoApi;
type Person = import('../people/types').Person<'emails'>;

interface Row {
  id: string;
  name: string;
  emails: string[];
}

const PROFILE = 'profile-1';
let api: PcoApi;

beforeAll(async () => {
  openDatabaseWithProfile(PROFILE);
  await signIn(sim, PROFILE);
  api = createPcoApi(PROFILE);
});
beforeEach(() => {
  sim.store.clear();
  sim.requests.length = 0;
  sim.clearFaults();
});
afterAll(async () => {
  varnelDB.close();
  await sim.close();
});

let pageCalls: number[] = [];
const getPeople = (pcoApi: PcoApi, offset = 0, since?: string) => {
  pageCalls.push(offset);
  return pcoApi.people().person<Person['Response']>({
    method: 'GET',
    queryParams: { per_page: 100, offset, include: ['emails'], 'where[updated_at][gte]': since },
  });
};
const toRows = (data: Person['Resource'][], included: Person['Response']['included']): Row[] =>
  data.map((person) => {
    const emailIds = new Set((person.relationships.emails?.data ?? []).map((reference) => reference.id));
    return {
      id: person.id,
      name: person.attributes.name,
      emails: included.filter((record) => record.type === 'Email' && emailIds.has(record.id)).map((record) => record.attributes.address),
    };
  });

const offsetsSent = () => sim.requestsTo('api', '/people/v2/people').map((entry) => Number(entry.query.get('offset')));

describe('apiLoop', () => {
  it.each([
    [2, [0], [[2, 2]]],
    [250, [0, 100, 200], [[100, 250], [200, 250], [250, 250]]],
  ])('fetches a list of %i', async (count, offsets, progress) => {
    seedPeople(sim.store, count);
    const calls: number[][] = [];
    const rows = await apiLoop(api, getPeople, toRows, { onPageProgress: (done, total) => calls.push([done, total]) });
    expect(offsetsSent()).toEqual(offsets);
    expect(calls).toEqual(progress);
    expect(new Set(rows.map((row) => row.id)).size).toBe(count);
    expect(rows.find((row) => row.id === '1')).toEqual({ id: '1', name: 'Avery Abbott', emails: ['person0@example.org'] });
  });

  it('starts the twenty further pages of 2000 records together and ends on the empty last page', async () => {
    seedPeople(sim.store, 2000);
    pageCalls = [];
    const calls: number[] = [];
    const rows = await apiLoop(api, getPeople, toRows, {
      onPageProgress: (done) => {
        // Every page of the chunk was asked for before the first of them answered.
        if (calls.length === 1) expect(pageCalls).toHaveLength(21);
        calls.push(done);
      },
    });
    expect(offsetsSent()).toEqual(Array.from({ length: 21 }, (_, index) => index * 100));
    expect(rows).toHaveLength(2000);
    expect(calls.at(-1)).toBe(2000);
    expect(calls).toHaveLength(21);
  }, 20000);

  it('stops before the next chunk once cancelled', async () => {
    seedPeople(sim.store, 2500);
    const controller = new AbortController();
    const loop = apiLoop(api, getPeople, toRows, {
      signal: controller.signal,
      onPageProgress: (done) => {
        if (done > 100) controller.abort();
      },
    });
    await expect(loop).rejects.toThrow('[API Loop] Aborted');
    expect(offsetsSent()).toHaveLength(21);
  }, 20000);

  it('passes the since-time to every page', async () => {
    seedPeople(sim.store, 150, { updatedAt: '2026-01-01T00:00:00Z' });
    seedPeople(sim.store, 120, { updatedAt: '2026-06-01T00:00:00Z' });
    const rows = await apiLoop(api, getPeople, toRows, {}, '2026-03-01T00:00:00Z');
    expect(rows).toHaveLength(120);
    expect(sim.requestsTo('api', '/people/v2/people').map((entry) => entry.query.get('where[updated_at][gte]'))).toEqual([
      '2026-03-01T00:00:00Z',
      '2026-03-01T00:00:00Z',
    ]);
  });

  it('fails naming the status of a refused first page', async () => {
    sim.setAccess('/people/v2/people', false);
    await expect(apiLoop(api, getPeople, toRows)).rejects.toThrow('API Call failed with status 403');
    sim.setAccess('/people/v2/people', true);
  });

  it('fails with every failed page of a chunk once the chunk has settled', async () => {
    seedPeople(sim.store, 200);
    // Each further page meets a 500; the first one does not.
    const failing = (pcoApi: PcoApi, offset = 0) => {
      if (offset > 0) sim.injectFault({ path: '/people/v2/people', fault: { kind: 'status', status: 500 } });
      return getPeople(pcoApi, offset);
    };
    await expect(apiLoop(api, failing, toRows)).rejects.toThrow(
      '[API Loop] 2 page(s) failed: Error: API Call failed with status 500; Error: API Call failed with status 500',
    );
  });
});
