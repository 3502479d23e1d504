/*
 * Runs note imports from CSV file to deletion against a simulated Planning Center and a real local
 * database. Most tests create an import through the helper, push, summarise or delete it, and then
 * compare the local rows with what the simulator received or holds. Faults are set in the
 * simulator for remote failures, and by spies or refused writes for local ones. The simulator and
 * the database live through the whole file, so tests count before and after, and many use person
 * numbers of their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted so that the simulator runs before any application module loads. The modules below are
 * imported dynamically for the same reason: a static import would be evaluated first.
 */
const sim = await vi.hoisted(async () => {
  const { simulatorEnvironment } = await import('../../../../test/support/pcoEnvironment');
  return simulatorEnvironment();
});

const { signedInOrganisation } = await import('../../../../test/support/signIn');
const { dataOf } = await import('../../../../test/support/importRows');
const { NOTE_TEMPLATE_ID, noteCsv, noteTemplate, simPerson } = await import('../../../../test/support/noteAndPledgeImport');
const { captureLog, whileRefusing } = await import('../../../../test/fixtures/database/support');
const { store } = await import('../../database/store');
const { upsert } = await import('../../database/access');
const { createNoteImport } = await import('./create');
const { pushNoteImport, NO_PERSON } = await import('./push');
const { completeNoteImport } = await import('./complete');
const { abortImports, IMPORT_BUSY, runExclusiveImport } = await import('../slot');
const { deleteNoteImport } = await import('../deletion');
const { query } = await import('../../database/access');
const { builder } = await import('../../database/sqlBuilder');
const { updateMatch } = await import('../../push/match/match');
const { ref } = await import('../../../../test/simulator/store');
const { cancelledInFlight } = await import('../../../../test/support/inFlight');

import type { CsvPerson, NoteCsvRow } from '../../../../test/support/noteAndPledgeImport';
import type { ProgressMessage } from '../../../types/progress';

const PROFILE = 'profile-1';
/**
 * Filled by `window.send`, so `sent.at(-1)` is the latest state of the steps as the user interface
 * would get it.
 */
const sent: ProgressMessage[] = [];
const window = { send: (_kind: string, message: unknown) => void sent.push(message as ProgressMessage) } as const;

// One sign-in and one template serve all tests, which is why matches made by one test are still
// there in the next.
beforeAll(async () => {
  await signedInOrganisation(sim, [noteTemplate()]);
});

afterAll(async () => {
  await sim.close();
});

// Resets only the faults and the recorded messages; stored rows and simulator records stay.
beforeEach(() => {
  sim.clearFaults();
  sent.length = 0;
});


/**
 * Throws when the import fails, so a test that needs an import stops at the real cause and not at
 * a later assertion.
 */
async function createImport(rows: NoteCsvRow[]): Promise<string> {
  const created = await createNoteImport(PROFILE, { filePath: noteCsv(rows), templateId: NOTE_TEMPLATE_ID }, window);
  if (!created.ok) throw new Error(created.error);
  return created.syncId;
}

/**
 * Lets a fixed message be placed inside a regular expression: the text "a.b" becomes "a\.b" and no
 * longer matches "axb".
 */
const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const notesOf = (syncId: string) => dataOf(store.getAllNotes({ syncId }));
/**
 * Counts attempts, including posts that the simulator answered with an error.
 */
const noteBodies = () =>
  sim.requestsTo('api', /\/notes$/).filter((entry) => entry.method === 'POST');

describe('creating a note import', () => {
  it('stores 12 000 rows in transactions of 5000 and fetches only the People components', async () => {
    const people = [0, 1, 2].map((index) => simPerson(sim.store, index));
    // The three people take turns through `i % 3`, so each gets 4000 of the 12000 notes.
    const rows = Array.from({ length: 12000 }, (_unused, i) => ({ person: people[i % 3] as CsvPerson, note: `n${i}`, category: 'General' }));
    // The spy has no replacement behaviour, so the rows are really written while the chunk sizes
    // are recorded.
    const writes = vi.spyOn(store, 'createNotes');
    // The simulator keeps its requests across tests, so only a difference shows what this import
    // fetched.
    const before = sim.requestsTo('api', /^\/giving\//).length;
    const log = captureLog();
    const syncId = await createImport(rows);
    // 12000 rows in chunks of 5000 leave 2000 for the last one.
    expect(writes.mock.calls.map(([chunk]) => chunk.length)).toEqual([5000, 5000, 2000]);
    writes.mockRestore();
    expect(sim.requestsTo('api', /^\/giving\//).length).toBe(before);
    // Eleven reports, 1000 to 11000: the loop reports neither row 0 nor the end of the list.
    expect(log.lines.filter((line) => line.message.startsWith('Completed ')).map((line) => line.message.split(' of ')[0])).toEqual(
      Array.from({ length: 11 }, (_unused, i) => `Completed ${(i + 1) * 1000}`),
    );
    expect(dataOf(store.getSyncs({ id: syncId }))[0]).toMatchObject({ type: 'note', totalItems: 12000, importAt: 0 });
    // `Number` makes the check hold whether the flag comes back as a boolean or as 0.
    expect(notesOf(syncId).every((row) => row.personMatchId !== '' && Number(row.created) === 0)).toBe(true);
  }, 60000);

  it('leaves no half-built import behind when a chunk of rows cannot be stored', async () => {
    const person = simPerson(sim.store, 0);
    // 6000 rows need two chunks, 5000 and 1000, so there is a written chunk to clean up when the
    // second one fails.
    const rows = Array.from({ length: 6000 }, (_unused, i) => ({ person, note: `n${i}`, category: 'General' }));
    const syncsBefore = dataOf(store.getSyncs()).length;
    const notesBefore = dataOf(store.getAllNotes()).length;
    // Taken before the spy is installed; afterwards `store.createNotes` is the mock, which would
    // call itself.
    const real = store.createNotes;
    const recordsWhileWriting: number[] = [];
    // The first chunk is written, the second refused.
    const writes = vi.spyOn(store, 'createNotes').mockImplementation((chunk) => {
      recordsWhileWriting.push(dataOf(store.getSyncs()).length);
      // The current call is already in `mock.calls` when the mock runs, so a length of 1 means the
      // first chunk.
      return writes.mock.calls.length === 1 ? real(chunk) : { ok: false, error: 'disk full' };
    });
    const created = await createNoteImport(PROFILE, { filePath: noteCsv(rows), templateId: NOTE_TEMPLATE_ID }, window);
    writes.mockRestore();
    // The "disk full" of the mock does not reach the caller, because the store step returns its
    // own text.
    expect(created).toEqual({ ok: false, error: '[Parse and Validate] Failed to store notes' });
    // A create cut off here, by a crash as much as by a failure, leaves no record to reopen.
    expect(recordsWhileWriting).toEqual([syncsBefore, syncsBefore]);
    expect(dataOf(store.getSyncs()).length).toBe(syncsBefore);
    // The first 5000 rows were really stored, so an unchanged count proves that they were removed
    // again.
    expect(dataOf(store.getAllNotes()).length).toBe(notesBefore);
  }, 60000);
  // Each pair names a step and the database write that is refused to make that step fail.
  it.each([
    ['match_people', 'before update of personMatchId on note'],
    ['match_pco_data', 'before insert on matches'],
  ])('leaves no rows or record behind when the step %s fails', async (step, when) => {
    // Records, notes and matches, in that order, over the whole database, so a leftover of any of
    // the three shows.
    const counts = () => [dataOf(store.getSyncs()).length, dataOf(store.getAllNotes()).length, dataOf(query(builder.selectFrom('matches').select('id'))).length];
    const before = counts();
    // The step's name makes the category text new in each run, so the matching step has a match
    // row to insert.
    const rows = [{ person: simPerson(sim.store, 90), note: 'f', category: `Fresh topic for ${step}` }];
    const created = await whileRefusing(when, () => createNoteImport(PROFILE, { filePath: noteCsv(rows), templateId: NOTE_TEMPLATE_ID }, window));
    expect(created).toMatchObject({ ok: false });
    // The last progress message must blame the step that failed, not the one before or after it.
    expect(sent.at(-1)?.steps.find((entry) => entry.id === step)?.status).toBe('error');
    expect(counts()).toEqual(before);
  });
});

describe('pushing a note import', () => {
  it('fails a note without a person locally and sends nothing for it; dates and categories go as stored', async () => {
    const known = simPerson(sim.store, 20);
    // Two rows can succeed. The third differs from the category only in letter case, and the
    // fourth has a person who is not in Planning Center.
    const syncId = await createImport([
      { person: known, note: 'dated', category: 'Prayer request' },
      { person: known, note: 'no date', category: 'Prayer request' },
      { person: known, note: 'other case', category: 'prayer request' },
      { person: { id: '', first: 'Nobody', last: 'Known', email: 'nobody@example.org' }, note: 'lost', category: 'General' },
    ]);
    const dated = notesOf(syncId).find((row) => row.note === 'dated');
    if (!dated) throw new Error('no dated row');
    // Sets the date on the stored row, so the test shows that the push reads its dates from the
    // database.
    expect(upsert({ table: 'note', data: [{ id: dated.id, createdAt: Date.UTC(2024, 0, 1) }] }).ok).toBe(true);
    const posts = noteBodies().length;
    const startedAt = Date.now();
    const pushed = await pushNoteImport(PROFILE, { syncId }, window);
    // A value matched in another letter case is not the category's, and Planning Center wants one.
    expect(pushed.ok ? '' : pushed.error).toMatch(
      new RegExp(`^2 of 4 notes failed — 1× ${escape(NO_PERSON)} \\| 1× \\[Post Note\\] Failed to create note - code 404 - `),
    );
    // Four notes but three posts: the one without a person is held back, while the one in another
    // letter case is sent and answered with 404.
    expect(noteBodies().length - posts).toBe(3);
    // An empty person id would produce exactly this address with two slashes in a row.
    expect(sim.requestsTo('api', '/people/v2/people//notes')).toEqual([]);
    const category = sim.store.all('note_categories').find((entry) => entry.attributes.name === 'Prayer request');
    const posted = sim.store.related('notes', 'person', known.id);
    const byText = new Map(posted.map((note) => [note.attributes.note, note.attributes]));
    expect(byText.get('dated')).toMatchObject({ note_category_id: category?.id, created_at: '2024-01-01T00:00:00.000Z' });
    expect(byText.get('no date')?.note_category_id).toBe(category?.id);
    expect(byText.has('other case')).toBe(false);
    // A note without a date of its own carries the time of the push; one second of leeway is
    // allowed before the measured start.
    expect(Date.parse(String(byText.get('no date')?.created_at))).toBeGreaterThanOrEqual(startedAt - 1000);
    // Two notes went through, yet a partly failed push does not count as imported.
    expect(dataOf(store.getSyncs({ id: syncId }))[0]?.importAt).toBe(0);
  });

  it('a second push is refused while one runs; a cancel ends the push as cancelled and keeps the import time', async () => {
    const syncId = await createImport(Array.from({ length: 5 }, (_unused, i) => ({ person: simPerson(sim.store, 30 + i), note: `c${i}`, category: 'General' })));
    // Slow answers keep the first push running long enough for the second attempt and the cancel
    // to meet it.
    sim.injectFault({ method: 'POST', path: /\/notes$/, times: 5, fault: { kind: 'slow', delayMs: 300 } });
    const running = runExclusiveImport(syncId, (signal) => pushNoteImport(PROFILE, { syncId }, window, signal));
    // Waits until the push step is under way; a cancel before that would not test a push with
    // posts in flight.
    await vi.waitFor(() => expect(sent.at(-1)?.steps.find((step) => step.id === 'push_notes')?.status).toBe('syncing'), { timeout: 10000, interval: 20 });
    // Goes through the same exclusive slot as the first push, which is what refuses it. The
    // refusal comes back as a result with its own code, not as an exception.
    expect(await runExclusiveImport(syncId, (signal) => pushNoteImport(PROFILE, { syncId }, window, signal))).toEqual({ ok: false, code: 'busy', error: IMPORT_BUSY });
    abortImports();
    expect(await running).toEqual({ ok: false, code: 'cancelled', error: '[Note Import Push] Cancelled by user' });
    expect(sent.at(-1)?.steps.find((step) => step.id === 'push_notes')).toMatchObject({ status: 'error', detail: 'Cancelled' });
    expect(dataOf(store.getSyncs({ id: syncId }))[0]?.importAt).toBe(0);
    // The post in flight when the push was cancelled lands a little later: only then is it found, not posted again.
    const sentRows = notesOf(syncId).filter((row) => Number(row.sentAt) > 0).length;
    // The pattern fits only the notes c0 to c4 of this test, so notes from other tests in the
    // simulator do not count.
    const landed = () => sim.store.all('notes').filter((note) => /^c\d$/.test(String(note.attributes.note))).length;
    // Rows with a `sentAt` are those whose post had gone out. Once as many notes exist in the
    // simulator, the late posts have all landed and the next push can find them.
    await vi.waitFor(() => expect(landed()).toBe(sentRows), { timeout: 5000, interval: 20 });
    const again = await pushNoteImport(PROFILE, { syncId }, window);
    expect(again).toMatchObject({ ok: true });
    // Covers both kinds of row: those found from the cancelled push and those posted only now.
    expect(notesOf(syncId).every((row) => Number(row.created) === 1)).toBe(true);
  });
  it('finds a long note cancelled in flight once it lands, without its text in any address, and its deletion reaches it', async () => {
    // The pattern has 21 characters, so `i % 21` repeats it up to 100000 characters. A space sits
    // inside each repeat, as in real text.
    const text = Array.from({ length: 100000 }, (_unused, i) => 'abcdefghij klmnopqrst'[i % 21]).join('');
    const syncId = await createImport([{ person: simPerson(sim.store, 89), note: text, category: 'General' }]);
    const long = () => sim.store.all('notes').filter((note) => note.attributes.note === text);
    const first = await cancelledInFlight(sim, /\/notes$/, 400, (signal) => pushNoteImport(PROFILE, { syncId }, window, signal));
    expect(first).toMatchObject({ ok: false, code: 'cancelled' });

    // The note has not landed yet. The push reports the open create as an error, since posting
    // again could leave two copies.
    expect(await pushNoteImport(PROFILE, { syncId }, window)).toMatchObject({
      ok: false,
      error: expect.stringContaining('[Push Notes] Planning Center did not answer the create of 1 note(s) and may still carry it out'),
    });
    // Deletion refuses for the same reason: with the local row gone, a note landing later could no
    // longer be traced to the import.
    expect(await deleteNoteImport({ syncId, profileId: PROFILE })).toMatchObject({ ok: false, error: expect.stringContaining('so nothing was deleted') });
    await vi.waitFor(() => expect(long()).toHaveLength(1), { timeout: 5000, interval: 20 });
    // Now that the note exists, the same call succeeds by taking it over.
    expect(await pushNoteImport(PROFILE, { syncId }, window)).toMatchObject({ ok: true });

    // Exactly one copy shows that the third push did not post the text again.
    expect(long()).toHaveLength(1);
    // The row must hold the id of the note that landed, because the deletion below relies on it.
    expect(notesOf(syncId).map((row) => [Number(row.created), row.pcoId])).toEqual([[1, long()[0]?.id]]);
    // Path and query of each recorded request are measured together. With every one under 8192
    // characters, a text of 100000 cannot have been part of an address.
    const addressLengths = sim.requests.map((entry) => `${entry.path}?${entry.query.toString()}`.length);
    expect(Math.max(...addressLengths)).toBeLessThan(8192);
    expect(await deleteNoteImport({ syncId, profileId: PROFILE })).toEqual({ ok: true });
    expect(long()).toEqual([]);
  });

  it('a note marked created is not failed by a later write to its row', async () => {
    const syncId = await createImport([87, 88].map((index) => ({ person: simPerson(sim.store, index), note: `m${index}`, category: 'General' })));
    // Any second write to a row already marked created is refused, as a full disk would refuse it.
    const pushed = await whileRefusing('before update on note when old.created = 1', () => pushNoteImport(PROFILE, { syncId }, window));
    expect(pushed).toMatchObject({ ok: true });
    expect(notesOf(syncId).map((row) => Number(row.created))).toEqual([1, 1]);
  });
});

describe('the note summary', () => {
  it('covers every category the import uses, past ten, and none it does not use', async () => {
    // Two digits keep the text order equal to the number order: unpadded, "Topic 10" would sort
    // before "Topic 2" and the sorted comparison below would fail.
    const names = Array.from({ length: 12 }, (_unused, i) => `Topic ${String(i).padStart(2, '0')}`);
    for (const name of [...names, 'Unused topic']) sim.store.add('note_categories', { name, locked: false });
    const person = simPerson(sim.store, 50);
    const other = simPerson(sim.store, 51);
    // The first topic gets two notes from two people and the other eleven get one each, 13 rows in
    // all, so totals above 1 are covered too.
    const rows = names.flatMap((name, i) => (i === 0 ? [{ person, note: 'a', category: name }, { person: other, note: 'b', category: name }] : [{ person, note: 'c', category: name }]));
    // A separate import with the same template gives the unused topic a match as well. The summary
    // of the next import therefore has to leave it out for lack of notes, not for lack of a match.
    const unusedMatch = await createImport([{ person, note: 'u', category: 'Unused topic' }]);
    expect(unusedMatch).not.toBe('');
    const syncId = await createImport(rows);
    const summary = completeNoteImport({ page: 0, templateId: NOTE_TEMPLATE_ID, syncId });
    if (!summary.ok) throw new Error(summary.error);
    const totals = summary.noteCategories.map(({ name, totalNotes, totalPeople }) => [name, totalNotes, totalPeople]);
    // Only the order is evened out by sorting. A missing topic past the tenth, or an extra one,
    // makes the lists differ.
    expect(totals.sort()).toEqual(names.map((name, i) => [name, i === 0 ? 2 : 1, i === 0 ? 2 : 1]));
  });
});

describe('the note summary of values that share a category', () => {
  it('gives one entry per category, its notes summed over its values and each person counted once', async () => {
    const [ann, bob] = [60, 61].map((index) => simPerson(sim.store, index)) as [CsvPerson, CsvPerson];
    const syncId = await createImport([
      { person: ann, note: 'g1', category: 'General' },
      { person: bob, note: 'g2', category: 'General' },
      { person: ann, note: 'm1', category: 'Membership' },
    ]);
    const general = sim.store.all('note_categories').find((record) => record.attributes.name === 'General');
    // The category match is found through the file value inside its stored data, since the match
    // id is not known to the test.
    const membership = dataOf(query(builder.selectFrom('matches').selectAll().where('matchType', '=', 'noteCategory').where('matchData', 'like', '%Membership%')))[0];
    if (!general || !membership) throw new Error('The category or the value match is missing');
    // Points the Membership value at the General category, as a user's correction would, so two
    // values now lead to one category.
    expect(updateMatch({ id: membership.id, databaseId: general.id })).toEqual({ ok: true });
    const summary = completeNoteImport({ page: 0, templateId: NOTE_TEMPLATE_ID, syncId });
    if (!summary.ok) throw new Error(summary.error);
    // Three notes are 2 from General plus 1 from Membership. The people are 2 and not 3, because
    // Ann used both values.
    expect(summary.noteCategories.map(({ id, name, totalNotes, totalPeople }) => [id, name, totalNotes, totalPeople])).toEqual([[general.id, 'General', 3, 2]]);
    // Checks for both values without fixing their order.
    expect(summary.noteCategories[0]?.matchData).toEqual(expect.arrayContaining([{ name: 'General' }, { name: 'Membership' }]));
  });
});

describe('deleting a note import', () => {
  // Includes refused deletes, so the difference between two counts is the number of attempts.
  const deletes = () => sim.requestsTo('api', /^\/people\/v2\/notes\//).filter((entry) => entry.method === 'DELETE');
  // The pair is the number of records and the number of note rows, so [1, 3] means nothing was
  // removed and [0, 0] that all of it was.
  const local = (syncId: string) => [dataOf(store.getSyncs({ id: syncId })).length, notesOf(syncId).length];
  // Looks the notes up through the ids on the local rows, so it says something only while those
  // rows still exist.
  const inSim = (syncId: string) => notesOf(syncId).filter((row) => sim.store.get('notes', row.pcoId) !== undefined).length;

  it('sends its deletes one at a time, stops at the first refused and then keeps everything local', async () => {
    const syncId = await createImport([80, 81, 82].map((index) => ({ person: simPerson(sim.store, index), note: `d${index}`, category: 'General' })));
    expect(await pushNoteImport(PROFILE, { syncId }, window)).toMatchObject({ ok: true });
    // Makes the server refuse a delete, so that the run has to stop with notes still outstanding.
    sim.injectFault({ method: 'DELETE', path: /^\/people\/v2\/notes\//, fault: { kind: 'status', status: 500 } });
    const before = deletes().length;
    expect(await deleteNoteImport({ syncId, profileId: PROFILE })).toEqual({ ok: false, error: '[Delete Sync] Failed to delete note' });
    // One attempt for three notes shows that the first refusal ended the run.
    expect(deletes().length - before).toBe(1);
    expect(local(syncId)).toEqual([1, 3]);
    expect(inSim(syncId)).toBe(3);

    // A delay of 60 ms per answer makes the order visible: deletes sent together would arrive
    // almost at once.
    sim.injectFault({ method: 'DELETE', path: /^\/people\/v2\/notes\//, times: 3, fault: { kind: 'slow', delayMs: 60 } });
    expect(await deleteNoteImport({ syncId, profileId: PROFILE })).toEqual({ ok: true });
    const arrivals = deletes().slice(-3).map((entry) => entry.at);
    // Each arrival is compared with the one before it: `slice(1)` shifts the list, so position `i`
    // in it follows `arrivals[i]`. The limit of 50 ms leaves 10 ms of slack under the delay.
    expect(arrivals.slice(1).every((at, i) => at - (arrivals[i] as number) >= 50)).toBe(true);
    expect(local(syncId)).toEqual([0, 0]);
  });

  it('passes over a note already gone, deletes only the notes the import created and keeps the people matches', async () => {
    const person = simPerson(sim.store, 83);
    // A note that the import did not write, on a person the import also uses, to show that
    // deletion goes by note and not by person.
    const own = sim.store.add('notes', { note: 'the user wrote this' }, { person: ref('Person', person.id) });
    const syncId = await createImport([83, 84, 85].map((index) => ({ person: simPerson(sim.store, index), note: `g${index}`, category: 'General' })));
    // One refused post leaves two of the three notes created, so the import has a row with nothing
    // to delete remotely.
    sim.injectFault({ method: 'POST', path: /\/notes$/, fault: { kind: 'status', status: 422 } });
    expect(await pushNoteImport(PROFILE, { syncId }, window)).toMatchObject({ ok: false });
    const rows = notesOf(syncId);
    const [gone, kept] = rows.filter((row) => Number(row.created) === 1);
    if (!gone || !kept) throw new Error('two notes were to be created');
    // Removed in the simulator only; the local row still claims the note, and its delete will find
    // nothing.
    sim.store.remove('notes', gone.pcoId);
    const log = captureLog();
    const before = deletes().length;
    expect(await deleteNoteImport({ syncId, profileId: PROFILE })).toEqual({ ok: true });
    // Two deletes for the two created rows. The missing note was still tried, and the row that
    // failed to post was not.
    expect(deletes().length - before).toBe(2);
    expect(log.lines.map((line) => line.message)).toContain(`[Delete Sync] Note ${gone.id} has already been deleted`);
    // The import's remaining note is gone, while the user's own note is still there.
    expect([sim.store.get('notes', kept.pcoId), sim.store.get('notes', own.id)?.id]).toEqual([undefined, own.id]);
    expect(local(syncId)).toEqual([0, 0]);
    // Read from the rows fetched before the deletion, as the note rows themselves no longer exist.
    const matchIds = [...new Set(rows.map((row) => row.personMatchId))];
    expect(dataOf(query(builder.selectFrom('peopleMatches').select('id').where('id', 'in', matchIds))).length).toBe(3);
  });

  it('refuses an empty import id, and a failed local removal deletes nothing', async () => {
    // The empty id is refused with a message of its own, before it could be used as a filter.
    expect(await deleteNoteImport({ syncId: '', profileId: PROFILE })).toEqual({ ok: false, error: '[Delete Sync] No import given: send the id of the import' });
    const syncId = await createImport([{ person: simPerson(sim.store, 86), note: 'l', category: 'General' }]);
    // The rows go before the record: the record's refusal must bring them back.
    expect(await whileRefusing('before delete on syncs', () => deleteNoteImport({ syncId, profileId: PROFILE }))).toMatchObject({ ok: false });
    // One record and one note row, as before the attempt: the removal takes effect as a whole or
    // not at all.
    expect(local(syncId)).toEqual([1, 1]);
  });
});
