import { sql } from 'kysely';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PcoPeopleTable, PeopleMatchTable } from '../../../types/database';

await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  process.env.VARNEL_USER_DATA = mkdtempSync(`${tmpdir()}/varnel-unit-`);
});

const { builder, query, run, store, varnelDB } = await import('../../database');
const { PASSWORD, databaseFile, fixture, freshUserData, writePlainDatabase } = await import('../../../../test/fixtures/database/support');
const { donation, note, person, storeImport, stored } = await import('../../../../test/support/importRows');
const { buildPeopleWithConfidence, createPersonMatches, getPersonMatches, loadPeopleIndex, personRescoring, updatePersonMatch } = await import('./peopleMatches');
const { buildConfidenceArray } = await import('./confidence');
const { CONFIDENCE_SCORES } = await import('../../../common/constants');

beforeEach(() => {
  freshUserData();
  varnelDB.init(PASSWORD);
});
afterAll(() => varnelDB.close());

const peopleMatches = () => query(builder.selectFrom('peopleMatches').selectAll().orderBy(sql`rowid`).$castTo<PeopleMatchTable>());
const candidatesOf = (personMatchId: string) =>
  query(builder.selectFrom('peoplePossibleMatches').select(['peopleId', 'confidence']).where('personMatchId', '=', personMatchId).orderBy(sql`rowid`));
const rowsOf = (table: 'donations' | 'note', syncId: string) =>
  query(builder.selectFrom(table).select(['id', 'personMatchId']).where('syncId', '=', syncId).orderBy(sql`rowid`));
const data = <T>(answer: { ok: boolean; data?: T[]; error?: string }): T[] => {
  if (!answer.ok) throw new Error(answer.error);
  return answer.data ?? [];
};

const ANN = person({ id: 'p-ann', firstName: 'Ann', lastName: 'Lee', emails: ['Ann@Example.com'], phoneNumbers: ['5551110000'], remoteId: '77' });
const BOB = person({ id: 'p-bob', firstName: 'Bob', lastName: 'Stone', emails: ['bob@example.com'] });
const BOB2 = person({ id: 'p-bob2', firstName: 'Bob', lastName: 'Stone' });

describe('people matches of donation and note imports', () => {
  it('make one shared match per identity, store candidates and choose exact matches; a second run adds nothing', async () => {
    stored(store.createPeople([ANN, BOB, BOB2, person({ id: 'p-ann2', firstName: 'ann', lastName: 'Other' })]));
    storeImport('donations', 's1', [
      donation('s1', { email: 'ANN@example.com', firstName: 'Ann', lastName: 'Lee' }),
      donation('s1', { email: 'ann@EXAMPLE.com', firstName: 'ANN', lastName: 'lee' }),
      donation('s1', { firstName: 'Bob', lastName: 'Stone' }),
      donation('s1', { firstName: 'Ann' }),
      donation('s1', { firstName: 'Anonymous', lastName: 'Giver' }),
      donation('s1', { lastName: 'MacAnonymousson' }),
      donation('s1'),
    ]);
    const progress: [number, number][] = [];
    expect(await createPersonMatches('s1', (done, total) => progress.push([done, total]), 'donations')).toEqual({ ok: true });
    expect(progress.map(([done]) => done)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(new Set(progress.map(([, total]) => total))).toEqual(new Set([7]));

    const matches = data(peopleMatches());
    const find = (firstName: string, email = '') => matches.find((match) => match.firstName === firstName && match.email === email);
    expect(matches).toHaveLength(4);
    // Two people named Bob Stone tie: neither is chosen, both are offered.
    expect([find('ann', 'ann@example.com'), find('bob'), find('ann'), find('')].map((match) => match && [match.lastName, match.peopleId])).toEqual([
      ['lee', 'p-ann'],
      ['stone', ''],
      ['', ''],
      ['', ''],
    ]);
    const [ann, bob, annOnly, nobody] = [find('ann', 'ann@example.com'), find('bob'), find('ann'), find('')].map((match) => match?.id);
    expect(data(candidatesOf(ann ?? ''))).toEqual([{ peopleId: 'p-ann', confidence: 100 }]);
    expect(data(candidatesOf(bob ?? ''))).toEqual([
      { peopleId: 'p-bob', confidence: 100 },
      { peopleId: 'p-bob2', confidence: 100 },
    ]);
    expect(data(candidatesOf(annOnly ?? ''))).toEqual([
      { peopleId: 'p-ann', confidence: 25 },
      { peopleId: 'p-ann2', confidence: 25 },
    ]);
    expect(data(candidatesOf(nobody ?? ''))).toEqual([]);
    expect(data(rowsOf('donations', 's1')).map((row) => row.personMatchId)).toEqual([ann, ann, bob, annOnly, '', '', nobody]);

    // A later import shares the matches; a choice made by hand stays where no exact match overrides it.
    expect(updatePersonMatch({ id: annOnly ?? '', databaseId: 'p-ann2', type: 'donations' })).toEqual({ ok: true });
    storeImport('note', 'n1', [note('n1', { firstName: 'Ann' }), note('n1', { firstName: 'Anonymous' })]);
    expect(await createPersonMatches('n1', undefined, 'note')).toEqual({ ok: true });
    expect(await createPersonMatches('s1', undefined, 'donations')).toEqual({ ok: true });
    const after = data(peopleMatches());
    expect(after).toHaveLength(5);
    expect(after.find((match) => match.id === annOnly)?.peopleId).toBe('p-ann2');
    expect(data(rowsOf('note', 'n1'))[0]?.personMatchId).toBe(annOnly);
    expect(data(rowsOf('note', 'n1'))[1]?.personMatchId).not.toBe('');
  });

  it('give an identity met again in a later batch of rows the one match made for it, scored once, and a hand choice of an earlier import', async () => {
    stored(store.createPeople([ANN, BOB, BOB2]));
    storeImport('donations', 's0', [donation('s0', { firstName: 'Zed', lastName: 'Roe' })]);
    expect(await createPersonMatches('s0', undefined, 'donations')).toEqual({ ok: true });
    const [zed] = data(peopleMatches());
    expect(updatePersonMatch({ id: zed?.id ?? '', databaseId: 'p-bob2', type: 'donations' })).toEqual({ ok: true });
    // Rows enough for two batches, the same three donors in each, and a new donor in every fourth row.
    const gifts = Array.from({ length: 52_000 }, (_, i) =>
      donation('s1', [{ email: 'ann@example.com', firstName: 'Ann', lastName: 'Lee' }, { firstName: 'Bob', lastName: 'Stone' }, { firstName: 'Zed', lastName: 'Roe' }, { firstName: `Giver${i}` }][i % 4]),
    );
    storeImport('donations', 's1', gifts);
    expect(await createPersonMatches('s1', undefined, 'donations')).toEqual({ ok: true });
    const matches = data(peopleMatches());
    expect(matches).toHaveLength(3 + 52_000 / 4);
    const idOf = (firstName: string) => matches.find((match) => match.firstName === firstName)?.id;
    const linked = data(rowsOf('donations', 's1')).map((row) => row.personMatchId);
    expect(new Set(linked.filter((_, i) => i % 4 === 0))).toEqual(new Set([idOf('ann')]));
    expect(new Set(linked.filter((_, i) => i % 4 === 1))).toEqual(new Set([idOf('bob')]));
    expect(new Set(linked.filter((_, i) => i % 4 === 2))).toEqual(new Set([zed?.id]));
    expect(data(candidatesOf(idOf('bob') ?? '')).map((candidate) => candidate.peopleId)).toEqual(['p-bob', 'p-bob2']);
    expect(matches.find((match) => match.id === zed?.id)?.peopleId).toBe('p-bob2');
  });

  it('score a match again with the person just created among the people, who is not yet in the local table', () => {
    stored(store.createPeople([BOB2]));
    const rescore = personRescoring();
    const made = (id: string, email: string) => ({ id, remoteId: '', email, phoneNumber: '', firstName: 'Bob', lastName: 'Stone' });
    const identity = (id: string, email: string): PeopleMatchTable => ({ id, email, phoneNumber: '', firstName: 'bob', lastName: 'stone', remoteId: '', peopleId: '', accountNumber: '', routingNumber: '' });
    for (const [id, email] of [['pm-1', 'bob.one@example.com'], ['pm-2', 'bob.two@example.com']] as const) {
      stored(run(builder.insertInto('peopleMatches').values({ ...identity(id, email), peopleId: `new-${id}` })));
      expect(rescore(identity(id, email), id, made(`new-${id}`, email))).toMatchObject({ ok: true });
    }
    // Each finds its own new person by email; the namesakes by name alone are no exact kind to keep.
    expect(data(candidatesOf('pm-1'))).toEqual([{ peopleId: 'new-pm-1', confidence: 100 }]);
    expect(data(candidatesOf('pm-2'))).toEqual([{ peopleId: 'new-pm-2', confidence: 100 }]);
    expect(data(peopleMatches()).map((row) => row.peopleId)).toEqual(['new-pm-1', 'new-pm-2']);
  });

  it('let a remote id match at once with its single candidate', async () => {
    stored(store.createPeople([ANN, person({ id: 'p-x', remoteId: '78', firstName: 'ann', lastName: 'lee' })]));
    storeImport('donations', 's1', [donation('s1', { remoteId: '78', email: 'ann@example.com', firstName: 'Ann', lastName: 'Lee' })]);
    expect(await createPersonMatches('s1', undefined, 'donations')).toEqual({ ok: true });
    const [match] = data(peopleMatches());
    expect(match?.peopleId).toBe('p-x');
    expect(data(candidatesOf(match?.id ?? ''))).toEqual([{ peopleId: 'p-x', confidence: 100 }]);
  });

  it('give each bank account one match without candidates that a later import finds chosen', async () => {
    stored(store.createPeople([ANN]));
    const bank = { accountNumber: '000123', routingNumber: '021000021' };
    storeImport('donations', 's1', [donation('s1', bank), donation('s1', bank), donation('s1', { ...bank, accountNumber: '999' })]);
    expect(await createPersonMatches('s1', undefined, 'donations')).toEqual({ ok: true });
    const [first, second] = data(peopleMatches());
    expect([first?.accountNumber, second?.accountNumber]).toEqual(['000123', '999']);
    expect(data(candidatesOf(first?.id ?? ''))).toEqual([]);
    expect(updatePersonMatch({ id: first?.id ?? '', databaseId: 'p-ann', type: 'donations' })).toEqual({ ok: true });
    storeImport('donations', 's2', [donation('s2', bank)]);
    expect(await createPersonMatches('s2', undefined, 'donations')).toEqual({ ok: true });
    expect(data(rowsOf('donations', 's2'))[0]?.personMatchId).toBe(first?.id);
    expect(data(peopleMatches())).toHaveLength(2);
  });

  it('meet bank numbers stored by the earlier layout, whose leading zeros were dropped', async () => {
    const folder = freshUserData();
    writePlainDatabase(databaseFile(folder), fixture('bank-numbers-layout.sql'));
    varnelDB.init(PASSWORD);
    expect(data(query(builder.selectFrom('peopleMatches').select(['accountNumber', 'routingNumber'])))).toEqual([
      { accountNumber: '123456789', routingNumber: '21000021' },
    ]);
    storeImport('donations', 's-new', [donation('s-new', { accountNumber: '000123456789', routingNumber: '021000021' })]);
    expect(await createPersonMatches('s-new', undefined, 'donations')).toEqual({ ok: true });
    expect(data(rowsOf('donations', 's-new'))[0]?.personMatchId).toBe('pm-bank');
    expect(data(peopleMatches()).map((match) => [match.id, match.peopleId])).toEqual([['pm-bank', 'p1']]);
  });

  it('fail with the store text when the import rows cannot be read', async () => {
    run(builder.schema.dropTable('note'));
    expect(await createPersonMatches('n1', undefined, 'note')).toMatchObject({ ok: false, error: expect.stringContaining('no such table: note') });
  });
});

describe('the page of people matches', () => {
  it('pages and sorts by candidate count, hides matched ones and refuses another table', async () => {
    stored(store.createPeople([ANN, BOB, BOB2, person({ id: 'p-ann2', firstName: 'ann' })]));
    storeImport('donations', 's1', [
      donation('s1', { firstName: 'Ann' }),
      donation('s1', { firstName: 'Bob', lastName: 'Stone' }),
      donation('s1', { email: 'bob@example.com' }),
      donation('s1', { firstName: 'Zed' }),
      donation('s1', { firstName: 'Anonymous' }),
    ]);
    expect(await createPersonMatches('s1', undefined, 'donations')).toEqual({ ok: true });
    const page = (pageNumber: number, sort: 'asc' | 'desc', hideMatched = false) =>
      getPersonMatches({ matchType: 'donations', syncId: 's1', hideMatched, meta: { perPage: 3, pageNumber, sort } });
    const names = (answer: ReturnType<typeof page>) => (answer.ok ? answer.data.map((row) => [row.firstName || row.email, row.possibleMatches.length]) : answer.error);
    expect(page(1, 'desc')).toMatchObject({ totalPages: 2 });
    const descending = [...names(page(1, 'desc')), ...names(page(2, 'desc'))];
    expect(descending.map((entry) => entry[1])).toEqual([2, 2, 1, 0]);
    const ascending = [...names(page(1, 'asc')), ...names(page(2, 'asc'))];
    expect(ascending).toEqual([...descending].reverse());
    expect(ascending[0]).toEqual(['zed', 0]);
    const first = page(1, 'asc');
    expect(first.ok && first.data.find((row) => row.email === 'bob@example.com')?.possibleMatches).toEqual([{ personId: 'p-bob', confidence: 100 }]);
    // The tie of the two Bob Stones counts as not matched.
    const hidden = names(page(1, 'asc', true));
    expect(hidden[0]).toEqual(['zed', 0]);
    expect(hidden.slice(1)).toEqual(expect.arrayContaining([['ann', 2], ['bob', 2]]));
    expect(hidden).toHaveLength(3);
    expect(page(3, 'asc')).toEqual({ ok: true, data: [], totalPages: 2 });
    expect(getPersonMatches({ matchType: 'donations; drop table people' as 'note', syncId: 's1', meta: { perPage: 1, pageNumber: 1, sort: 'asc' } })).toEqual({
      ok: false,
      error: '[Get Person Matches] Invalid matchType',
      code: 'invalidArgument',
    });
    expect(getPersonMatches({ matchType: 'note', syncId: 'none', meta: { perPage: 5, pageNumber: 1, sort: 'asc' } })).toEqual({ ok: true, data: [], totalPages: 0 });
  });
});

describe('the choice of person', () => {
  it('takes only a local person or the empty text and writes nothing otherwise', () => {
    stored(store.createPeople([ANN]));
    stored(run(sql`insert into peopleMatches (id, email, phoneNumber, firstName, lastName, remoteId, accountNumber, routingNumber, peopleId)
      values ('pm', '', '', 'ann', '', '', '', '', '')`.compile(builder)));
    expect(updatePersonMatch({ id: 'pm', databaseId: 'p-nobody', type: 'note' })).toEqual({
      ok: false,
      error: '[Update Person Match] No local person has the id "p-nobody"; nothing was changed',
    });
    expect(updatePersonMatch({ id: 'pm', databaseId: 'p-ann', type: 'note' })).toEqual({ ok: true });
    expect(data(peopleMatches())[0]?.peopleId).toBe('p-ann');
    expect(updatePersonMatch({ id: 'pm', databaseId: '', type: 'donations' })).toEqual({ ok: true });
    expect(data(peopleMatches())[0]?.peopleId).toBe('');
    expect(updatePersonMatch({ id: 'missing', databaseId: 'p-ann', type: 'pledges' })).toMatchObject({
      ok: false,
      error: expect.stringMatching(/^\[Update Match\] No match found in the database to update - {2}data: /),
    });
    expect(updatePersonMatch({ id: 'missing', databaseId: 'p-ann', type: 'note' })).toEqual({
      ok: false,
      code: 'notFound',
      error: '[Update Person Match] There is no people match with the id "missing"; nothing was changed',
    });
    expect(data(peopleMatches())).toHaveLength(1);
  });
});

/** The candidate search as the words describe it: an OR of LIKEs over the whole table. */
function straightforwardSearch(identity: { remoteId?: string; email?: string; phoneNumber?: string; firstName?: string; lastName?: string }) {
  const conditions = [];
  if (identity.remoteId) conditions.push(sql`${sql.ref('remoteId')} like ${identity.remoteId}`);
  if (identity.email) conditions.push(sql`${sql.ref('emails')} like ${`%"${identity.email}"%`}`);
  if (identity.phoneNumber) conditions.push(sql`${sql.ref('phoneNumbers')} like ${`%"${identity.phoneNumber}"%`}`);
  if (identity.firstName && identity.lastName) {
    conditions.push(sql`(${sql.ref('firstName')} like ${identity.firstName} and ${sql.ref('lastName')} like ${identity.lastName})`);
  }
  const where = conditions.length ? sql`where ${sql.join(conditions, sql` or `)}` : sql``;
  const rows = data(
    query(
      sql<{ id: string; emails: string; phoneNumbers: string; firstName: string; lastName: string; remoteId: string }>`select id, lower(emails) as emails,
        phoneNumbers, lower(firstName) as firstName, lower(lastName) as lastName, remoteId from people ${where} order by rowid`.compile(builder),
    ),
  );
  const list = (text: string): string[] => {
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === 'string') : [];
    } catch {
      return [];
    }
  };
  const people = rows.map((row) => ({ ...row, emails: list(row.emails), phoneNumbers: list(row.phoneNumbers) }));
  const { personMatchesCheckedWithConfidence: scored, bestMatch } = buildConfidenceArray(people, identity);
  if (!bestMatch) return scored.filter((entry) => entry.confidence > 0);
  const needed = { remoteId: ['remoteId'], email: ['email'], 'email+name': ['email', 'firstName'], 'phone+name': ['phoneNumber', 'firstName'], name: ['firstName', 'lastName'] }[bestMatch] as (keyof (typeof scored)[number]['match'])[];
  return scored.filter((entry) => entry.confidence === CONFIDENCE_SCORES.EXACT && needed.every((flag) => entry.match[flag]));
}

describe('the indexed candidate search', () => {
  it('keeps the candidates, scores and choices of the straightforward search', () => {
    let seed = 7;
    const pick = <T>(items: readonly T[]): T => {
      seed = (seed * 48271) % 2147483647;
      return items[seed % items.length] as T;
    };
    const firsts = ['Ann', 'ann', 'BOB', 'José', 'JOSÉ', 'li_n', 'a%', 'Zoë', 'cat'];
    const lasts = ['Lee', 'LEE', 'Stone', 'Díaz', 'o_neil', 'Moss', ''];
    const emails = ['ann@x.com', 'ANN@X.com', 'jo_se@x.com', 'josé@x.com', 'JOSÉ@x.com', 'bob@x.com', 'a","b', 'pat%@x.com'];
    const phones = ['5550001', '5550002', '555_001', '5550003'];
    const ids = ['1', '01', '1_', 'ab', 'AB', '%'];
    const people: PcoPeopleTable[] = Array.from({ length: 150 }, (_, index) =>
      person({
        id: `p${index}`,
        firstName: pick(firsts),
        lastName: pick(lasts),
        remoteId: pick(['', '', ...ids]),
        emails: pick([[], [pick(emails)], [pick(emails), pick(emails)]]),
        phoneNumbers: pick([[], [pick(phones)]]),
      }),
    );
    people.push(person({ id: 'broken', firstName: 'ann', lastName: 'lee' }));
    stored(store.createPeople(people));
    stored(run(sql`update people set emails = 'not json', phoneNumbers = '["5550001"' where id = 'broken'`.compile(builder)));
    const index = loadPeopleIndex();
    if (!index.ok) throw new Error(index.error);
    const lower = (value: string) => value.toLowerCase();
    for (let i = 0; i < 400; i += 1) {
      const identity = {
        remoteId: pick(['', '', ...ids]),
        email: lower(pick(['', '', ...emails])),
        phoneNumber: pick(['', '', ...phones]),
        firstName: lower(pick(['', ...firsts])),
        lastName: lower(pick(['', ...lasts])),
      };
      expect(buildPeopleWithConfidence(identity, index.index).data, JSON.stringify(identity)).toEqual(straightforwardSearch(identity));
    }
  });
});
