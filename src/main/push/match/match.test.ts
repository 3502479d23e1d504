/*
 * Runs the match functions against a real database and checks both their answers and the rows they
 * leave behind. The tests write through createMatch, updateMatch or the pre-matching functions,
 * then read the matches table directly through rows(), so a wrong write can't hide behind a
 * correct answer. A fresh database per test is shared state that the exact row counts rely on.
 * Most calls go straight to the functions; one test goes through dispatch to include the bridge's
 * own check of the request.
 */
import { sql } from 'kysely';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MatchTable } from '../../../types/database';
import type { CreateMatch } from '../../../types/matches';

// Hoisted so that VARNEL_USER_DATA already names a new temporary directory when the database
// modules load. The project modules below are imported with await for the same reason: they must
// come after this step.
await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  process.env.VARNEL_USER_DATA = mkdtempSync(`${tmpdir()}/varnel-unit-`);
});

const { builder, query, run, update, varnelDB } = await import('../../database');
const { PASSWORD, captureLog, freshUserData } = await import('../../../../test/fixtures/database/support');
const { donation, note, storeImport, stored } = await import('../../../../test/support/importRows');
const { dispatch } = await import('../../bridge/registry');
const { createMatch, deleteMatch, getMatch, getMatchSummary, updateMatch } = await import('./match');
const { createPcoDataMatches, createPcoMatch } = await import('./preMatch');
// Loaded only for its side effect: it registers the push:match channels that dispatch is asked for
// further down.
await import('./handlers');

const T = 'template-1';
let log: ReturnType<typeof captureLog>;

// Renewing the database for each test matters because tests compare whole tables with toEqual, and
// the last one drops tables that the others need.
beforeEach(() => {
  freshUserData();
  varnelDB.init(PASSWORD);
  log = captureLog();
});
afterAll(() => varnelDB.close());

/**
 * A value row belongs to a template, so its syncId stays empty. An empty databaseId, the default,
 * means the names are not matched to a record yet: valueRow('fund', ['x']) is an unmatched fund
 * row under template-1.
 */
const valueRow = (matchType: 'fund' | 'campus' | 'label' | 'paymentMethod' | 'noteCategory', names: string[], databaseId = '', templateId = T): CreateMatch => ({
  matchType,
  matchData: names.map((name) => ({ name })),
  databaseId,
  templateId,
  syncId: '',
  possibleMatches: [],
});
/**
 * The reverse of a value row: tied to one import by syncId, with no template. The number of
 * candidates sets the length of possibleMatches, which the sorting test uses to tell rows apart.
 */
const peopleRow = (syncId: string, databaseId: string, candidates: number): CreateMatch => ({
  matchType: 'people',
  matchData: [{ email: '', firstName: 'a', lastName: 'b', phoneNumber: '', remoteId: '' }],
  databaseId,
  templateId: '',
  syncId,
  possibleMatches: Array.from({ length: candidates }, (_, i) => ({
    id: String(i),
    confidence: 10,
    match: { email: false, firstName: true, lastName: true, phoneNumber: false, remoteId: false },
  })),
});
/**
 * Ordering by rowid gives the rows in the order they were inserted, which destructuring such as
 * [fund, campus] and rows()[1] depends on. A failed read throws, so it can't pass for an empty
 * table.
 */
const rows = (): MatchTable[] => {
  const answer = query(builder.selectFrom('matches').selectAll().orderBy(sql`rowid`).$castTo<MatchTable>(), { matchData: [], possibleMatches: [] });
  if (!answer.ok) throw new Error(answer.error);
  return answer.data;
};
const namesOf = (row: MatchTable | undefined) => row?.matchData.map((entry) => (entry as { name: string }).name);
const ok = (answer: { ok: boolean; error?: string }) => stored(answer);

describe('match rows', () => {
  it('create overwrites the row of the same kind, template and record; unmatched rows are always new', () => {
    ok(createMatch(valueRow('fund', ['fund-1'], '1')));
    const [first] = rows();
    ok(createMatch(valueRow('fund', ['fund-2'], '1')));
    // Spreading the first row shows that the overwrite keeps its id and other fields; only the
    // names change from fund-1 to fund-2.
    expect(rows()).toEqual([{ ...first, matchData: [{ name: 'fund-2' }] }]);
    // Another template makes a separate row even for the same record. With the two unmatched rows,
    // which don't overwrite each other despite equal names, that makes 1 + 1 + 2 = 4.
    ok(createMatch(valueRow('fund', ['fund-2'], '1', 'template-2')));
    ok(createMatch(valueRow('fund', ['x'])));
    ok(createMatch(valueRow('fund', ['x'])));
    expect(rows()).toHaveLength(4);
    expect(createMatch(valueRow('fund', []))).toEqual({ ok: false, error: 'No data provided', code: 'invalidArgument' });
    // The cast gets an empty kind past the type check. The count afterwards is still 4, so neither
    // refused call wrote anything.
    expect(createMatch({ ...valueRow('fund', ['y']), matchType: '' } as unknown as CreateMatch)).toEqual({ ok: false, error: 'No data provided', code: 'invalidArgument' });
    expect(rows()).toHaveLength(4);
  });

  it('update writes only the fields sent and refuses a missing or mismatched id with the exact texts', () => {
    ok(createMatch(valueRow('fund', ['General'], '')));
    ok(createMatch(valueRow('campus', ['Main'], 'c1')));
    const [fund, campus] = rows();
    if (!fund || !campus) throw new Error('rows missing');
    ok(updateMatch({ id: fund.id, databaseId: 'f1' }));
    ok(updateMatch({ id: campus.id, matchData: [{ name: 'Main' }, { name: 'North' }] }));
    // Each update sent a single field, so spreading the old rows proves that the fields left out
    // were not reset.
    expect(rows()).toEqual([
      { ...fund, databaseId: 'f1' },
      { ...campus, matchData: [{ name: 'Main' }, { name: 'North' }] },
    ]);
    // Each entry holds a request, the exact error and its code. The last one uses an existing id
    // with the wrong kind: a campus row addressed as a fund counts as not found, and the check
    // after the loop confirms it still holds c1.
    const refused: [Parameters<typeof updateMatch>[0], string, string][] = [
      [{ id: '' }, '[Update Match] No data provided -  data: {"id":""}', 'invalidArgument'],
      [{ id: 'nobody', databaseId: 'x' }, '[Update Match] No match found in the database to update -  data: {"id":"nobody","databaseId":"x"}', 'notFound'],
      [
        { id: campus.id, matchType: 'fund', databaseId: 'x' },
        `[Update Match] No match found in the database to update -  data: ${JSON.stringify({ id: campus.id, matchType: 'fund', databaseId: 'x' })}`,
        'notFound',
      ],
    ];
    for (const [request, error, code] of refused) expect(updateMatch(request)).toEqual({ ok: false, error, code });
    expect(rows()[1]?.databaseId).toBe('c1');
    ok(deleteMatch({ matchId: fund.id }));
    // Deleting an unknown id also succeeds, so a repeated delete is no error.
    ok(deleteMatch({ matchId: 'nobody' }));
    expect(getMatch({ matchId: [fund.id] })).toEqual({ ok: true, data: [] });
  });

  // The people rows go in with 1, 3 and 2 candidates, out of order on purpose, so a result in
  // plain insertion order would fail both sort checks.
  it('get filters, hides matched people, sorts by candidates and pages with a total', () => {
    ok(createMatch(peopleRow('s1', 'p1', 1)));
    ok(createMatch(peopleRow('s1', '', 3)));
    ok(createMatch(peopleRow('s1', '', 2)));
    ok(createMatch(valueRow('fund', ['a'], 'f1')));
    ok(createMatch(valueRow('fund', ['b'], '')));
    const counts = (answer: ReturnType<typeof getMatch>) => (answer.ok ? answer.data.map((row) => row.possibleMatches.length) : answer.error);
    // An empty id list selects nothing; it must not be treated as a missing filter, which would
    // return the whole table.
    expect(getMatch({ matchId: [] })).toEqual({ ok: true, data: [] });
    expect(counts(getMatch({ matchType: 'people', syncId: 's1', hideMatched: true, sort: 'desc' }))).toEqual([3, 2]);
    expect(counts(getMatch({ matchType: 'people', sort: 'asc' }))).toEqual([1, 2, 3]);
    expect(getMatch({ matchType: 'fund', databaseId: ['f1'] })).toMatchObject({ data: [{ databaseId: 'f1' }] });
    // With hideMatched, the databaseId list widens the result instead of narrowing it: the
    // unmatched row b is returned along with the listed f1.
    expect(getMatch({ matchType: 'fund', databaseId: ['f1'], hideMatched: true })).toMatchObject({ data: [{}, {}] });
    // Three rows at two per page give two pages. Sorted downwards the counts are 3, 2 and then 1,
    // so page 2 holds just the row of p1.
    expect(getMatch({ matchType: 'people', sort: 'desc', meta: { perPage: 2, pageNumber: 2 } })).toMatchObject({ ok: true, data: [{ databaseId: 'p1' }], totalPages: 2 });
    expect(getMatch({ matchType: 'people', meta: { perPage: 2, pageNumber: 1 } })).toMatchObject({ data: [{}, {}], totalPages: 2 });
    expect(getMatch({ matchType: 'campus', meta: { perPage: 2, pageNumber: 1 } })).toEqual({ ok: true, data: [], totalPages: 0 });
    // The cast lets through a sort text outside the type. It is refused before it can act, and the
    // five rows counted next show that the table is intact.
    expect(getMatch({ sort: 'rowid; drop table matches' as 'asc' })).toEqual({ ok: false, error: '[Get Match] Error getting matches', code: 'invalidArgument' });
    expect(rows()).toHaveLength(5);
  });
});

describe('match summaries', () => {
  // Fund has two distinct values, General Fund and Building; the repeat and the empty text don't
  // count. The row named building differs in case, so one fund is matched. The campus row exists
  // but has no databaseId and so counts as unmatched. Person pm1 appears in two donations yet
  // counts once.
  it('count values per kind by exact name, people once per match, and answer an unknown import', () => {
    storeImport(
      'donations',
      'd1',
      [
        donation('d1', { fund: 'General Fund', campus: 'Main', personMatchId: 'pm1' }),
        donation('d1', { fund: 'General Fund', label: 'easter', personMatchId: 'pm1' }),
        donation('d1', { fund: 'Building', personMatchId: 'pm2' }),
        donation('d1', { fund: '' }),
      ],
      T,
    );
    const match = (id: string, peopleId: string) => ({ id, peopleId, email: '', phoneNumber: '', firstName: id, lastName: '', remoteId: '', accountNumber: '', routingNumber: '' });
    ok(update({ table: 'peopleMatches', data: [match('pm1', 'p1'), match('pm2', '')] }));
    ok(createMatch(valueRow('fund', ['General Fund'], 'f1')));
    ok(createMatch(valueRow('fund', ['building'], 'f2')));
    ok(createMatch(valueRow('campus', ['Main'], '')));
    const summary = (matchType: Parameters<typeof getMatchSummary>[0]['matchType'], syncId = 'd1') => getMatchSummary({ templateId: T, matchType, syncId });
    expect(summary(['people', 'campus', 'fund', 'label'])).toEqual({
      ok: true,
      matches: {
        fund: { total: 2, matched: 1, unmatched: 1 },
        label: { total: 1, matched: 0, unmatched: 1 },
        campus: { total: 1, matched: 0, unmatched: 1 },
        people: { total: 2, matched: 1, unmatched: 1 },
      },
    });
    storeImport('note', 'n1', [note('n1')], T);
    storeImport('pledges', 'pl1', [], T);
    // Kinds for which the import has no values are still answered, with zeros, rather than left
    // out or refused.
    expect(summary(['fund', 'noteCategory', 'people'], 'n1')).toEqual({
      ok: true,
      matches: { fund: { total: 0, matched: 0, unmatched: 0 }, noteCategory: { total: 0, matched: 0, unmatched: 0 }, people: { total: 0, matched: 0, unmatched: 0 } },
    });
    // The pledge import was stored without records, so its people are counted from the match rows
    // carrying its syncId: two rows, one with a databaseId.
    ok(createMatch(peopleRow('pl1', 'p1', 1)));
    ok(createMatch(peopleRow('pl1', '', 0)));
    expect(summary(['people'], 'pl1')).toEqual({ ok: true, matches: { people: { total: 2, matched: 1, unmatched: 1 } } });
    expect(summary(['fund'], 'nowhere')).toEqual({ ok: false, error: 'Sync not found', code: 'notFound' });
  });

  it('refuses through the bridge a kind outside the fixed list, so no request text names a column', async () => {
    storeImport('donations', 'd1', [donation('d1', { fund: 'General' })], T);
    // The bad kind sits second, hence matchType.1 in the error. One invalid entry refuses the
    // whole request, although fund beside it is valid; the next call, with fund alone, is
    // answered.
    const answer = await dispatch('push:match:summary', { connectionId: 1 }, [{ templateId: T, matchType: ['fund', 'syncId from matches; --'], syncId: 'd1' }]);
    expect(answer).toMatchObject({ ok: false, code: 'invalidArgument', error: expect.stringContaining('[Bridge] push:match:summary refused: matchType.1: Invalid option') });
    expect(await dispatch('push:match:summary', { connectionId: 1 }, [{ templateId: T, matchType: ['fund'], syncId: 'd1' }])).toEqual({
      ok: true,
      matches: { fund: { total: 1, matched: 0, unmatched: 1 } },
    });
    expect(await dispatch('push:match:create', { connectionId: 1 }, ['not a record'])).toMatchObject({ ok: false, code: 'invalidArgument' });
    expect(rows()).toEqual([]);
  });
});

describe('value pre-matching', () => {
  // Labels are compared by slug, while funds and campuses are compared by name. Tests that expect
  // a match must call this before pre-matching.
  function reference(): void {
    ok(
      run([
        builder.insertInto('funds').values([
          { id: 'f1', name: 'General Fund', createdAt: '', updatedAt: '', ledgerCode: '', description: '', visibility: '', isDefault: 0, color: '', deletable: 1 },
          { id: 'f2', name: 'Missions', createdAt: '', updatedAt: '', ledgerCode: '', description: '', visibility: '', isDefault: 0, color: '', deletable: 1 },
        ] as never),
        builder.insertInto('labels').values({ id: 'l1', slug: 'easter-2024' }),
        builder.insertInto('campuses').values({ id: 'c1', name: 'Main', avatarUrl: '', description: '', city: '', country: '', state: '', street: '', zip: '', nameMatches: '[]' }),
      ]),
    );
  }
  const donationsWith = (syncId: string, values: Partial<Parameters<typeof donation>[1]>[]) =>
    storeImport('donations', syncId, values.map((fields) => donation(syncId, fields)), T);
  const prematch = (syncId: string) => createPcoDataMatches({ templateId: T, syncId, matchTypes: ['label', 'paymentMethod', 'campus', 'fund', 'people'], syncType: 'donations' });
  // Maps kind and joined names to the databaseId, as in 'fund:GF|General Fund' to f1. Rows with
  // the same kind and names would collapse into one key, so tests that care about duplicates also
  // check rows().
  const byName = () => Object.fromEntries(rows().map((row) => [`${row.matchType}:${namesOf(row)?.join('|') ?? ''}`, row.databaseId]));

  it('matches exact names, label slugs and payment words, and leaves every other text unmatched', async () => {
    reference();
    donationsWith('d1', [
      { fund: 'General Fund', paymentMethod: 'cash', label: 'easter-2024', campus: 'Main' },
      { fund: 'general fund', paymentMethod: 'Cash', label: 'Easter 2024', campus: '' },
      { fund: 'General Fund', paymentMethod: 'ach', label: 'l1' },
    ]);
    ok(await prematch('d1'));
    // Case decides: general fund and Cash stay unmatched. The label l1 is a record's id, not its
    // slug, so it finds nothing either. General Fund occurs twice but gets one row, and the empty
    // campus gets none.
    expect(byName()).toEqual({
      'fund:General Fund': 'f1',
      'fund:general fund': '',
      'campus:Main': 'c1',
      'paymentMethod:cash': 'cash',
      'paymentMethod:Cash': '',
      'paymentMethod:ach': 'ach',
      'label:easter-2024': 'l1',
      'label:Easter 2024': '',
      'label:l1': '',
    });
    // The request listed label first and fund last before people, yet rows are written fund,
    // campus, paymentMethod, label, so the order asked for has no influence.
    expect(rows().map((row) => row.matchType)).toEqual(['fund', 'fund', 'campus', 'paymentMethod', 'paymentMethod', 'paymentMethod', 'label', 'label', 'label']);
    const before = rows();
    ok(await prematch('d1'));
    // A second run finds each value already present, unmatched ones included, and changes nothing.
    expect(rows()).toEqual(before);
  });

  it('matches a note category of a note import by its exact name', async () => {
    ok(run(builder.insertInto('note_category').values({ id: 'n7', name: 'Pastoral Care', locked: 0, createdAt: '', updatedAt: '' })));
    storeImport('note', 'n1', ['Pastoral Care', 'pastoral care', 'Visits', 'Pastoral Care'].map((noteCategory) => note('n1', { noteCategory })), T);
    ok(await createPcoDataMatches({ templateId: T, syncId: 'n1', matchTypes: ['noteCategory', 'people'], syncType: 'note' }));
    expect(byName()).toEqual({ 'noteCategory:Pastoral Care': 'n7', 'noteCategory:pastoral care': '', 'noteCategory:Visits': '' });
  });

  it('keeps known values as they are, appends a new name to the row of its record, and adds only new values', async () => {
    reference();
    ok(createMatch(valueRow('fund', ['GF'], 'f1')));
    ok(createMatch(valueRow('fund', ['Missions'], '')));
    donationsWith('d1', [{ fund: 'General Fund' }, { fund: 'Missions' }, { fund: 'Other' }]);
    ok(await prematch('d1'));
    // General Fund is the name of f1, which already has the row GF, so the name joins that row.
    // Missions is known and stays unmatched even though fund f2 bears that name. Other matches no
    // fund and gets a new row.
    expect(byName()).toEqual({ 'fund:GF|General Fund': 'f1', 'fund:Missions': '', 'fund:Other': '' });
    donationsWith('d2', [{ fund: 'Other' }, { fund: 'Youth' }]);
    ok(await prematch('d2'));
    // The second import repeats Other and brings only Youth as new, so three rows become four.
    expect(rows()).toHaveLength(4);
    expect(byName()['fund:Youth']).toBe('');
  });

  it('fails a kind whose reads fail and keeps what earlier kinds wrote; without pre-matching no reference is read', async () => {
    donationsWith('d1', [{ fund: 'General Fund', campus: 'Main', paymentMethod: 'cash' }]);
    ok(run(sql`drop table campuses`.compile(builder)));
    expect(await prematch('d1')).toEqual({ ok: false, error: '[Create PCO Match] Failed to get existing match names' });
    // Fund comes before campus, so its row is already written when the missing campuses table
    // stops the run; paymentMethod, which comes later, leaves no row.
    expect(rows().map((row) => row.matchType)).toEqual(['fund']);
    ok(run(sql`drop table funds`.compile(builder)));
    // Succeeds with the funds table gone, because prematch is not set.
    expect(createPcoMatch({ templateId: T, syncId: 'd1', matchType: 'fund', syncType: 'donations' })).toEqual({ ok: true });
    storeImport('note', 'n1', [note('n1', { noteCategory: 'Care' })], T);
    expect(createPcoMatch({ templateId: T, syncId: 'n1', matchType: 'fund', syncType: 'note', prematch: true })).toEqual({
      ok: false,
      error: '[Create PCO Match] Failed to get existing items',
    });
    // Dropped last, since the steps above still need this table. The answer carries only a general
    // text, while the database's own message goes to the log.
    ok(run(sql`drop table matches`.compile(builder)));
    expect(await prematch('d1')).toEqual({ ok: false, error: '[Create PCO Match] Failed to get existing matches' });
    expect(log.errors()).toContainEqual(expect.stringContaining('no such table: matches'));
  });
});
