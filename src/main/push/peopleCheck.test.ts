/*
 * Tests how matches to people stay in step with Planning Center: the making of pledge match rows,
 * their reworking after a merge, and the check that un-matches vanished people before a push. Each
 * test starts from three seeded people synced into the local database; where a person has to
 * vanish, it is removed in the simulator alone, so that the two sides disagree. Donation imports
 * reach a person through `peopleMatches`, pledge imports through `people` rows of `matches`, which
 * is why both are set up and read back.
 */
import { sql } from 'kysely';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MatchTable } from '../../types/database';

const sim = await vi.hoisted(async () => (await import('../../../test/support/pcoEnvironment')).simulatorEnvironment());

const { captureLog } = await import('../../../test/fixtures/database/support');
const { openDatabaseWithProfile, resetSimulator, signIn } = await import('../../../test/support/signIn');
const { seedPeople } = await import('../../../test/simulator/seed');
const { donation, pledge, storeImport, stored } = await import('../../../test/support/importRows');
const { builder, query, update, varnelDB } = await import('../database');
const { pcoMainSyncComponent } = await import('../planningCenter/sync');
const { createPcoApi } = await import('../planningCenter/api/pcoApi');
const { createPeopleMatches } = await import('../import/matches/pledgeMatches');
const { preSyncCheck } = await import('./peopleCheck');
// The people matching's own handlers install the merge check that the sync runs.
await import('../import/handlers');

const PROFILE = 'profile-1';
/**
 * Ids in seeding order: the first two people share one name, the third keeps the name it was
 * seeded with.
 */
let ids: string[] = [];

beforeEach(async () => {
  openDatabaseWithProfile(PROFILE);
  captureLog();
  resetSimulator(sim);
  ids = seedPeople(sim.store, 3).map((person) => person.id);
  for (const id of ids.slice(0, 2)) sim.store.update('people', id, { first_name: 'José', last_name: 'Núñez' });
  await signIn(sim, PROFILE);
  // Synced after the renaming, so that the local `people` rows carry the shared name too.
  stored(await pcoMainSyncComponent({ profileId: PROFILE, component: 'people' }, null));
  sim.requests.length = 0;
});
afterAll(async () => {
  varnelDB.close();
  await sim.close();
});

const localPeople = () => {
  const rows = query(builder.selectFrom('people').select('id').orderBy('id'));
  return rows.ok ? rows.data.map((row) => row.id) : [];
};
/**
 * Rows come in `rowid` order, here the order of insertion, which the expectations rely on; a
 * failed read throws, so it can't pass for an empty table.
 */
const matchRows = () => {
  const rows = query(builder.selectFrom('matches').selectAll().orderBy(sql`rowid`).$castTo<MatchTable>(), { matchData: [], possibleMatches: [] });
  if (!rows.ok) throw new Error(rows.error);
  return rows.data;
};
const candidates = (row: MatchTable | undefined) => row?.possibleMatches.map((entry) => (entry as { id: string }).id);

describe('pledge people matches', () => {
  it('link each pledge row to its own match row by id, whatever the letter case and script of its names', () => {
    // Folding only ASCII letters, as SQLite's built-in `lower` does, would leave É, Ú and Ñ
    // unequal to é, ú and ñ, and the first pledge could find nobody.
    storeImport('pledges', 'pl1', [pledge('pl1', { firstName: 'JOSÉ', lastName: 'NÚÑEZ' }), pledge('pl1', { firstName: 'josé', lastName: 'núñez' })]);
    const progress: number[][] = [];
    stored(createPeopleMatches('pl1', (count, total) => progress.push([count, total]), 'pledges'));
    expect(progress).toEqual([
      [1, 2],
      [2, 2],
    ]);
    const rows = matchRows();
    // Two people of exactly that name: a tie for the user to settle, each row its own.
    expect(rows.map((row) => [row.matchType, row.syncId, row.databaseId, candidates(row)])).toEqual([
      ['people', 'pl1', '', ids.slice(0, 2)],
      ['people', 'pl1', '', ids.slice(0, 2)],
    ]);
    expect(rows[0]?.id).not.toBe(rows[1]?.id);
    // The first pledge said JOSÉ NÚÑEZ: the match row keeps the names in lower case.
    expect(rows[0]?.matchData).toEqual([{ email: '', lastName: 'núñez', firstName: 'josé', phoneNumber: '', remoteId: '' }]);
    const links = query(builder.selectFrom('pledges').select('matchId').where('syncId', '=', 'pl1').orderBy(sql`rowid`));
    expect(links.ok && links.data.map((row) => row.matchId)).toEqual(rows.map((row) => row.id));
    // An import without rows is an error here, whereas `preSyncCheck` accepts one.
    expect(createPeopleMatches('none', undefined, 'pledges')).toEqual({ ok: false, error: '[Create People Match] No items exist.' });
  });
});

describe('merged people', () => {
  it('are dropped by the mergers sync and the pledge matches that listed them are worked out again', async () => {
    storeImport('pledges', 'pl1', [pledge('pl1', { firstName: 'José', lastName: 'Núñez' })]);
    stored(createPeopleMatches('pl1', undefined, 'pledges'));
    const [removed, kept] = ids;
    // No record is chosen yet, as the first two people are tied.
    expect(matchRows().map((row) => row.databaseId)).toEqual(['']);
    sim.store.remove('people', removed ?? '');
    sim.store.add('person_mergers', { person_to_keep_id: Number(kept), person_to_remove_id: Number(removed) });
    // This merger names a removed person outside the seeded three; the sync must pass over it and
    // still answer ok.
    sim.store.add('person_mergers', { person_to_keep_id: Number(kept), person_to_remove_id: 424242 });

    expect(await pcoMainSyncComponent({ profileId: PROFILE, component: 'pco_people_merge' }, null)).toEqual({ ok: true });

    expect(localPeople()).toEqual([kept, ids[2]].sort());
    // The tie is gone with the merged person: the one left is the match.
    expect(matchRows().map((row) => [row.databaseId, candidates(row)])).toEqual([[kept, [kept]]]);
  });
});

describe('the people check before a push', () => {
  // Stores a donation import `d1` matched to both people, and `people` match rows of two pledge
  // imports that name just the first.
  function matchedImports(personId: string, otherId: string): void {
    const match = (id: string, peopleId: string) => ({ id, peopleId, email: '', phoneNumber: '', firstName: id, lastName: '', remoteId: '', accountNumber: '', routingNumber: '' });
    stored(update({ table: 'peopleMatches', data: [match('pm1', personId), match('pm2', otherId)] }));
    stored(update({ table: 'peoplePossibleMatches', data: [{ personMatchId: 'pm1', peopleId: personId, confidence: 100 }, { personMatchId: 'pm2', peopleId: otherId, confidence: 100 }] }));
    // Three donations but two match rows, since `pm1` is used twice: the check has two people to
    // ask about, not three.
    storeImport('donations', 'd1', [donation('d1', { personMatchId: 'pm1' }), donation('d1', { personMatchId: 'pm2' }), donation('d1', { personMatchId: 'pm1' })]);
    storeImport('pledges', 'pl1', []);
    const row = (matchType: 'people' | 'fund', databaseId: string, syncId: string): MatchTable => ({
      id: `${matchType}-${syncId}-${databaseId}`,
      matchType,
      databaseId,
      syncId,
      templateId: '',
      matchData: matchType === 'people' ? [{ email: '', lastName: '', firstName: '', phoneNumber: '', remoteId: '' }] : [{ name: 'x' }],
      possibleMatches: matchType === 'people' ? [{ id: databaseId, confidence: 100, match: {} }] : [],
    }) as MatchTable;
    // The `fund` row holds the person's id as its `databaseId`, which shows whether clearing goes
    // by `matchType` as well as by the id.
    stored(update({ table: 'matches', data: [row('people', personId, 'pl1'), row('people', personId, 'pl2'), row('fund', personId, '')] }));
  }

  it('un-matches a person Planning Center no longer has, for donation and pledge imports alike, and says the check failed', async () => {
    const [present, , gone] = ids;
    if (!present || !gone) throw new Error('people missing');
    matchedImports(gone, present);
    // Removed in the simulator alone; the local person and the matches still stand, as after a
    // deletion since the last sync.
    sim.store.remove('people', gone);
    const api = createPcoApi(PROFILE);
    const progress: number[][] = [];

    // `failedCheck` reports that someone was un-matched; `ok` stays true because the check itself
    // ran to its end.
    expect(await preSyncCheck('d1', api, (count, total) => progress.push([count, total]), 'donations')).toEqual({ ok: true, failedCheck: true });

    const [request] = sim.requestsTo('api', '/people/v2/people');
    // Both ids go out in one request; they are sorted since their order does not matter.
    expect(request?.query.get('where[id]')?.split(',').sort()).toEqual([gone, present].sort());
    expect(request?.query.get('per_page')).toBe('100');
    expect(progress).toEqual([
      [0, 2],
      [1, 2],
      [2, 2],
    ]);
    expect(localPeople()).not.toContain(gone);
    const shared = query(builder.selectFrom('peopleMatches').select(['id', 'peopleId']).orderBy('id'));
    // The row `pm1` outlives its person with `peopleId` emptied, so the donations' `personMatchId`
    // still points at a row.
    expect(shared.ok && shared.data).toEqual([
      { id: 'pm1', peopleId: '' },
      { id: 'pm2', peopleId: present },
    ]);
    const left = query(builder.selectFrom('peoplePossibleMatches').select('peopleId'));
    expect(left.ok && left.data).toEqual([{ peopleId: present }]);

    // The person's pledge matches in every import lose them; a value row holding the same text keeps it.
    expect(await preSyncCheck('pl1', api, () => undefined, 'pledges')).toEqual({ ok: true, failedCheck: true });
    expect(matchRows().map((row) => [row.matchType, row.syncId, row.databaseId])).toEqual([
      ['people', 'pl1', ''],
      ['people', 'pl2', ''],
      ['fund', '', gone],
    ]);
    // With no matched people there is nothing to fail.
    expect(await preSyncCheck('empty', api, () => undefined, 'pledges')).toEqual({ ok: true, failedCheck: false });
  });

  it('un-matches nobody on a list answer alone, nor on a refused list: only a person\'s own 404 counts', async () => {
    const [present, other] = ids;
    if (!present || !other) throw new Error('people missing');
    matchedImports(present, other);
    const empty = { data: [], included: [], meta: { total_count: 0, count: 0 } };
    // The `$` keeps both faults to the list address, so lookups of a single person are still
    // answered by the simulator. The first check meets the empty list, the second the 400.
    sim.injectFault({ method: 'GET', path: /^\/people\/v2\/people$/, fault: { kind: 'status', status: 200, body: empty } });
    sim.injectFault({ method: 'GET', path: /^\/people\/v2\/people$/, fault: { kind: 'status', status: 400 } });

    expect(await preSyncCheck('d1', createPcoApi(PROFILE), () => undefined, 'donations')).toEqual({ ok: true, failedCheck: false });
    expect(await preSyncCheck('d1', createPcoApi(PROFILE), () => undefined, 'donations')).toEqual({ ok: true, failedCheck: false });

    expect(localPeople()).toEqual([...ids].sort());
    const shared = query(builder.selectFrom('peopleMatches').select('peopleId').orderBy('id'));
    expect(shared.ok && shared.data).toEqual([{ peopleId: present }, { peopleId: other }]);
    // Two people looked up singly in each of two checks give four requests, and each answer finds
    // its person, so nobody is un-matched.
    expect(sim.requestsTo('api', /^\/people\/v2\/people\/\d+$/).map((request) => request.path).sort()).toEqual(
      [present, other, present, other].map((id) => `/people/v2/people/${id}`).sort(),
    );
  });

  it('fails when Planning Center refuses a chunk, and changes nothing for its people', async () => {
    const [present, , gone] = ids;
    if (!present || !gone) throw new Error('people missing');
    matchedImports(gone, present);
    sim.store.remove('people', gone);
    // A 403 ends the check, unlike the 400 of the test before, which was followed by single
    // lookups.
    sim.injectFault({ path: '/people/v2/people', times: 3, fault: { kind: 'status', status: 403 } });

    const answer = await preSyncCheck('d1', createPcoApi(PROFILE), () => undefined, 'donations');

    expect(answer).toEqual({
      ok: false,
      error: '[Presync Check] Planning Center did not answer the check of 2 of 2 matched people (status 403); the push cannot go ahead until they are checked',
    });
    // Although this person really is gone in the simulator, an unanswered check proves nothing, so
    // both the local person and the match stay.
    expect(localPeople()).toContain(gone);
    const shared = query(builder.selectFrom('peopleMatches').select('peopleId').where('id', '=', 'pm1'));
    expect(shared.ok && shared.data).toEqual([{ peopleId: gone }]);
  });
});
