/*
 * Checks the local people search, the paged batch list, and the creating and committing of giving
 * records against a simulated Planning Center. The search and list cases write rows into the local
 * database and read them back through the functions under test. The commit cases also go through
 * the simulator, whose recorded requests and injected replies are part of the checks. Database,
 * simulator and request record are shared by all cases, so each case depends on the reset that
 * runs before it.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PcoPeopleTable } from '../../types/database';

/**
 * `vi.hoisted` runs this ahead of the static imports, and the application modules below are loaded
 * with `await import` after it. Turning those into static imports would load them before the
 * simulator's environment exists.
 */
const sim = await vi.hoisted(async () => (await import('../../../test/support/pcoEnvironment')).simulatorEnvironment());

const { captureLog } = await import('../../../test/fixtures/database/support');
const { openDatabaseWithProfile, resetSimulator, signIn } = await import('../../../test/support/signIn');
const { seedOrganisation } = await import('../../../test/simulator');
const { builder, query, update, varnelDB } = await import('../database');
const { dispatch } = await import('../bridge/registry');
const { startApi } = await import('./api/pcoApi');
const { commitBatch, getBatches, pcoMainFunds, pcoMainPaymentSources, pcoMainSearchPeople } = await import('./pcoData');
// Imported for its effect alone: `dispatch` finds `pco:batches:commit` by name, so its handler has
// to be registered first.
await import('./handlers');

const PROFILE = 'profile-1';
const sender = { connectionId: 1 };

// The request record is emptied last, so nothing the setup sends counts in a case that expects
// zero requests. Setting `length` keeps the same array object that the simulator holds.
beforeEach(() => {
  openDatabaseWithProfile(PROFILE);
  captureLog();
  resetSimulator(sim);
  seedOrganisation(sim.store);
  sim.requests.length = 0;
});
afterAll(async () => {
  varnelDB.close();
  await sim.close();
});

function person(id: string, firstName: string, lastName: string): PcoPeopleTable {
  return {
    id, firstName, lastName, givenName: '', nickname: '', middleName: '', child: false, membership: '', inactivatedAt: '', status: '', createdAt: '', updatedAt: '',
    name: `${firstName} ${lastName}`, remoteId: '', campusId: '', emails: [`${id}@example.org`], phoneNumbers: [], households: [], namePrefix: '', nameSuffix: '', avatar: '',
  };
}

describe('the people search', () => {
  beforeEach(() => {
    // 32 people in all, more than the 15 a search without identifiers returns, so the cap shows.
    // The Kims take the ids 100 to 129.
    update({ table: 'people', data: [person('1', 'Sean', "O'Brien"), person('2', 'Ann', 'Lee'), ...Array.from({ length: 30 }, (_, i) => person(String(100 + i), 'Kim', `Park${i}`))] });
  });
  const ids = (answer: ReturnType<typeof pcoMainSearchPeople>) => (answer.ok ? answer.data.map((row) => row.id) : answer.error);

  // A number stands for the expected count, a list for the exact ids. Twenty identifiers must give
  // 20 rows, so the cap of 15 does not apply to a search by id.
  it.each<[string, Parameters<typeof pcoMainSearchPeople>[0], string[] | number]>([
    ['no argument: the first 15', undefined, 15],
    ['a name with an apostrophe', { name: "O'Brien" }, ['1']],
    ['first and last name joined', { name: 'ann lee' }, ['2']],
    ['quotes and SQL words', { name: "'; DROP TABLE people; --" }, []],
    ['an identifier with its first name', { ids: ['2'], name: 'Ann' }, ['2']],
    ['twenty identifiers', { ids: Array.from({ length: 20 }, (_, i) => String(100 + i)) }, 20],
    ['"%" as the name', { name: '%' }, 15],
  ])('%s', (_name, params, expected) => {
    const found = ids(pcoMainSearchPeople(params));
    if (typeof expected === 'number') expect(found).toHaveLength(expected);
    else expect(found).toEqual(expected);
  });

  it('answers the lists parsed', () => {
    // `toEqual` also fails on additional columns, so this fixes the seven fields of an answer as
    // well as the lists being arrays.
    expect(pcoMainSearchPeople({ ids: ['1'] })).toEqual({
      ok: true,
      data: [{ firstName: 'Sean', lastName: "O'Brien", id: '1', emails: ['1@example.org'], phoneNumbers: [], avatar: '', campusId: '' }],
    });
  });
});

describe('the batch list', () => {
  it('lists batches that hold local donations, oldest first, ten a page, per import', () => {
    const batch = (id: string, syncId: string, createdAt: string) => ({ id, syncId, createdAt, updatedAt: '', committedAt: '', description: id, totalCents: 0, totalCurrency: 'USD', status: 'in_progress' });
    // Dates fall as the index rises: `b0` is 20 January and `b12` is 8 January, so oldest first
    // means `b12` down to `b0`.
    update({ table: 'batches', data: Array.from({ length: 13 }, (_, i) => batch(`b${i}`, i < 3 ? 'import-a' : 'import-b', `2026-01-${String(20 - i).padStart(2, '0')}T00:00:00Z`)) });
    // Older than every other batch and part of `import-a`, it would head both lists if batches
    // without donations were not left out.
    update({ table: 'batches', data: [batch('empty', 'import-a', '2025-01-01T00:00:00Z')] });
    const fields = ['syncId', 'personMatchId', 'created', 'paymentSourceId', 'email', 'remoteId', 'phoneNumber', 'firstName', 'lastName', 'secondaryEmail', 'secondaryPhoneNumber', 'fund', 'campus', 'paymentMethod', 'label', 'receivedAt', 'amount', 'fee', 'checkNumber', 'pcoId', 'accountNumber', 'routingNumber'];
    const donation = (id: string, batchId: string) => ({ ...Object.fromEntries(fields.map((field) => [field, ''])), id, batchId });
    // Each batch gets one donation and `b0` a second. The write's answer is checked here so that a
    // refused insert does not show up later as an empty page.
    expect(update({ table: 'donations', data: [...Array.from({ length: 13 }, (_, i) => donation(`d${i}`, `b${i}`)), donation('extra', 'b0')] })).toEqual({ ok: true });

    const page0 = getBatches({ options: { page: 0 } });
    expect(page0.ok && page0.batches.map((row) => row.id)).toEqual(['b12', 'b11', 'b10', 'b9', 'b8', 'b7', 'b6', 'b5', 'b4', 'b3']);
    const page1 = getBatches({ options: { page: 1 } });
    // Pages count from zero: 13 batches leave three for page 1. `b0` appears once with a total of
    // 2, so its second donation does not repeat the row.
    expect(page1.ok && page1.batches.map((row) => [row.id, row.totalDonations])).toEqual([['b2', 1], ['b1', 1], ['b0', 2]]);
    const ofImport = getBatches({ options: { syncId: 'import-a' } });
    expect(ofImport.ok && ofImport.batches.map((row) => row.id)).toEqual(['b2', 'b1', 'b0']);
  });
});

describe('creating and committing', () => {
  it('answers each create wrapper’s own text when the profile is signed out, and sends nothing', async () => {
    expect(await pcoMainFunds.create({ profileId: PROFILE, newFund: { name: 'Roof', visibility: 'everywhere' } })).toEqual({ ok: false, error: '[Create Fund] Failed to start the API' });
    expect(await pcoMainPaymentSources.create({ profileId: PROFILE, newPaymentSource: { name: 'Mail' } })).toEqual({
      ok: false,
      error: '[Create Payment Source] Failed to start the API',
    });
    expect(sim.requests).toHaveLength(0);
  });

  it('commits a batch and stores what Planning Center answered', async () => {
    await signIn(sim, PROFILE);
    sim.store.add('donations', { amount_cents: 100 }, { batch: { data: { type: 'Batch', id: '1' } } });
    // The local row carries its own description and import, so the check after the commit shows
    // that only the status moves, from `in_progress` to `updating`.
    update({ table: 'batches', data: [{ id: '1', syncId: 'import-a', createdAt: '', updatedAt: '', committedAt: '', description: 'Mine', totalCents: 0, totalCurrency: 'USD', status: 'in_progress' }] });
    const api = await startApi(PROFILE);
    // This call hands over a started API; the later ones omit it and leave `commitBatch` to obtain
    // one.
    expect(api && (await commitBatch({ profileId: PROFILE, batchId: '1', api }))).toEqual({ ok: true });
    expect(query(builder.selectFrom('batches').select(['status', 'syncId', 'description']))).toEqual({
      ok: true,
      data: [{ status: 'updating', syncId: 'import-a', description: 'Mine' }],
    });
    // Any 2xx is accepted: the batch's status, polled afterwards, is what tells.
    for (const status of [201, 202]) {
      sim.injectFault({ method: 'POST', path: '/giving/v2/batches/1/commit', fault: { kind: 'status', status, body: {} } });
      expect(await commitBatch({ profileId: PROFILE, batchId: '1' })).toEqual({ ok: true });
    }
    expect(await commitBatch({ profileId: PROFILE, batchId: '2' })).toEqual({ ok: false, code: 'notFound', error: '[Commit Batch] The resource you requested could not be found' });
    // Joined into the commit path, this id would resolve to `/giving/v2/people/commit`, so an id
    // that is not digits must be refused.
    expect(await commitBatch({ profileId: PROFILE, batchId: '1/../../people' })).toMatchObject({ ok: false, error: expect.stringMatching(/^\[Commit Batch\] Error: .*digits/) });
  });

  it('refuses a commit request for a profile that does not exist and ignores an API object it carries', async () => {
    expect(await dispatch('pco:batches:commit', sender, [{ profileId: 'nobody', batchId: '1' }])).toEqual({ ok: false, error: '[Commit Batch] - No such profile' });
    // The profile exists but is not signed in, so the carried object is the only API at hand. Its
    // `giving` throws, and the expected answer shows that it was never called.
    const smuggled = { profileId: PROFILE, batchId: '1', api: { giving: () => { throw new Error('used'); } } };
    expect(await dispatch('pco:batches:commit', sender, [smuggled])).toEqual({ ok: false, error: '[Commit Batch] - No valid API configured' });
  });
});
