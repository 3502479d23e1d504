/*
 * Checks the creation of people, notes and note categories against a simulated Planning Center and
 * a real local database. The simulator is shared by the whole run, while the database, the
 * captured log, the list of rescored matches and the signed-in API are set up anew before each
 * test. A test stores its rows, may inject a fault at the simulator or refuse local writes, and
 * calls the create function. It then compares the answer with the requests that were sent and the
 * rows that remain, because a create can succeed on one side and fail on the other.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PeopleMatchTable } from '../../../types/database';
import type { PcoApiObject } from '../../../../test/support/signIn';

/**
 * `vi.hoisted` runs this ahead of the imports, so the simulator environment is in place before any
 * application module is loaded.
 */
const sim = await vi.hoisted(async () => (await import('../../../../test/support/pcoEnvironment')).simulatorEnvironment());

/**
 * These modules are imported dynamically so that they are evaluated only once `sim` exists;
 * turning them into static imports would change that order.
 */
const { captureLog, everyWriteTo, refuseWrites } = await import('../../../../test/fixtures/database/support');
const { openDatabaseWithProfile, resetSimulator, signedInApi } = await import('../../../../test/support/signIn');
const { seedOrganisation } = await import('../../../../test/simulator');
const { builder, query, update, varnelDB } = await import('../../database');
const { installMatchingHooks } = await import('../matchingHooks');
const { createNewPeople, personAttributes } = await import('./createPeople');
const { createNewNote, createNewNoteCategory } = await import('./notes');
const { startApi } = await import('../api/pcoApi');
const { cancelledInFlight, CLOCKS_OFF, desktopClockOff } = await import('../../../../test/support/inFlight');

const PROFILE = 'profile-1';
let api: PcoApiObject;
/**
 * Ids of the matches handed to rescoring, in call order; it stays empty when no person was linked.
 */
let rescored: string[];
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  openDatabaseWithProfile(PROFILE);
  log = captureLog();
  rescored = [];
  // The hooks are replaced by stubs: rescoring only notes the match id and reports success, so
  // these tests do not depend on how scores are calculated.
  installMatchingHooks({ personMergeCheckBulk: () => ({ ok: true }), startRescoring: () => (_identity, id) => (rescored.push(id), { ok: true }) });
  resetSimulator(sim);
  seedOrganisation(sim.store);
  api = await signedInApi(sim, PROFILE);
  // Signing in may send requests of its own. The list is emptied in place, so that
  // `sim.requests[0]` is the first request of the test itself.
  sim.requests.length = 0;
});
afterAll(async () => {
  varnelDB.close();
  await sim.close();
});

/**
 * Stores a match with empty defaults and returns the same values for passing to the create
 * functions. The returned row has no `createSentAt`, which counts as never sent, so no search for
 * an earlier create is made with it.
 */
function match(id: string, fields: Partial<PeopleMatchTable>): PeopleMatchTable {
  const row = { id, email: '', phoneNumber: '', firstName: '', lastName: '', remoteId: '', peopleId: '', accountNumber: '', routingNumber: '', ...fields };
  update({ table: 'peopleMatches', data: [row] });
  return row;
}

const linked = () => query(builder.selectFrom('peopleMatches').select(['id', 'peopleId']).orderBy('id'));

describe('people creation', () => {
  type Sent = ReturnType<typeof personAttributes>;
  // An empty remote id leaves the key out, while one that is not a plain whole number is sent as
  // null. The pair at the end marks the upper bound: 9007199254740991, the largest safe integer,
  // passes, and the 20-digit id does not.
  it.each<[Partial<PeopleMatchTable>, Sent]>([
    [{ firstName: 'mary-jane', lastName: "o'brien", remoteId: '12345' }, { first_name: 'Mary-Jane', last_name: "O'Brien", remote_id: 12345 }],
    [{ firstName: 'ANONYMOUS', lastName: 'josé', remoteId: '' }, { first_name: 'anonymous', last_name: 'José' }],
    [{ firstName: 'john', lastName: 'smith', remoteId: 'A-7' }, { first_name: 'John', last_name: 'Smith', remote_id: null }],
    ...['0x1A', '1e3', '1.5', '-4', '12345678901234567890'].map((remoteId): [Partial<PeopleMatchTable>, Sent] => [{ firstName: 'bo', lastName: 'ray', remoteId }, { first_name: 'Bo', last_name: 'Ray', remote_id: null }]),
    [{ firstName: 'bo', lastName: 'ray', remoteId: '9007199254740991' }, { first_name: 'Bo', last_name: 'Ray', remote_id: 9007199254740991 }],
  ])('sends %j as %j', (fields, attributes) => {
    expect(personAttributes(match('m', fields))).toEqual(attributes);
  });

  it('creates each person with their email and phone number and links the match', async () => {
    const people = [
      match('m1', { firstName: 'john', lastName: 'smith', email: 'john@example.org', phoneNumber: '2145550101' }),
      match('m2', { firstName: 'ann', lastName: 'lee', email: 'ann@example.org' }),
      match('m3', { firstName: 'bo', lastName: 'ray' }),
    ];
    const progress: [number, number][] = [];
    expect(await createNewPeople(api, people, (done, total) => progress.push([done, total]))).toEqual({ ok: true });

    // Progress counts finished people and not their position in the list, so it rises by one up to
    // the total whoever finishes first.
    expect(progress).toEqual([[1, 3], [2, 3], [3, 3]]);
    // The people are created concurrently, so all three creates go out before any contact. For one
    // person the email is awaited before the phone number, which puts the phone number of 251
    // last; `m3` has neither and sends nothing more.
    expect(sim.requests.map((entry) => `${entry.method} ${entry.path}`)).toEqual([
      'POST /people/v2/people',
      'POST /people/v2/people',
      'POST /people/v2/people',
      'POST /people/v2/people/251/emails',
      'POST /people/v2/people/252/emails',
      'POST /people/v2/people/251/phone_numbers',
    ]);
    expect(sim.requests[3]?.body).toEqual({ data: { type: 'Email', attributes: { address: 'john@example.org', primary: true, location: 'Other' } } });
    expect(sim.requests[5]?.body).toEqual({ data: { type: 'PhoneNumber', attributes: { primary: true, number: '2145550101', location: 'Mobile' } } });
    expect(linked()).toEqual({ ok: true, data: [{ id: 'm1', peopleId: '251' }, { id: 'm2', peopleId: '252' }, { id: 'm3', peopleId: '253' }] });
    // Sorted because the order of rescoring depends on who finishes first: `m3` has no contacts to
    // wait for.
    expect(rescored.sort()).toEqual(['m1', 'm2', 'm3']);
  });

  it('fails a refused person alone, and a refused email only logs', async () => {
    // The fault meets the first create, which is that of `m1`; `m2` then gets through and receives
    // the first free id, 251.
    sim.injectFault({ method: 'POST', path: '/people/v2/people', fault: { kind: 'status', status: 422 } });
    sim.injectFault({ method: 'POST', path: /\/emails$/, fault: { kind: 'status', status: 500 } });
    const people = [match('m1', { firstName: 'a', lastName: 'b' }), match('m2', { firstName: 'c', lastName: 'd', email: 'c@example.org' })];
    const answer = await createNewPeople(api, people);
    // The count is 1 although two requests failed: the refused email of `m2` is not a failure of
    // the person, who is still linked.
    expect(answer).toMatchObject({ ok: false, error: expect.stringMatching(/^\[Create People\] 1 person\(s\) failed: \[Create Person\] PCO returned 422 for m1 - \{"errors"/) });
    expect(linked()).toMatchObject({ data: [{ id: 'm1', peopleId: '' }, { id: 'm2', peopleId: '251' }] });
    expect(log.lines).toContainEqual({ level: 'info', message: '[Create Person] Failed to add email for m2 - code 500' });
  });

  // The three cases fail at different points: with no reply at all, with a 201 that holds no
  // person, and after the person exists in Planning Center but before the match is linked.
  it.each<[string, Parameters<typeof sim.injectFault>[0]['fault'] | 'write refused', RegExp]>([
    ['a cut connection', { kind: 'drop' }, /^\[Create People\] 1 person\(s\) failed: \[Create Person\] Network error for m1 - Error: socket hang up/],
    ['an empty 201', { kind: 'status', status: 201, body: {} }, /^\[Create People\] 1 person\(s\) failed: \[Create Person\] PCO returned 201 for m1 - \{\}$/],
    [
      'a local write failing after the 201',
      'write refused',
      /^\[Create People\] 1 person\(s\) failed: \[Create Person\] Planning Center person 251 was created for m1 but could not be linked: /,
    ],
  ])('fails the person on %s and leaves the match unlinked', async (_name, fault, error) => {
    const people = [match('m1', { firstName: 'a' })];
    // Only updates of `peopleId` are refused. Refusing every write would already stop the
    // recording that precedes the send, and the create would never reach the simulator.
    if (fault === 'write refused') refuseWrites('before update of "peopleId" on "peopleMatches"');
    else sim.injectFault({ method: 'POST', path: '/people/v2/people', fault });
    expect(await createNewPeople(api, people)).toMatchObject({ ok: false, error: expect.stringMatching(error) });
    expect(linked()).toEqual({ ok: true, data: [{ id: 'm1', peopleId: '' }] });
    // Rescoring comes after linking, so a person who could not be linked must not be rescored.
    expect(rescored).toEqual([]);
  });

  it('sends nothing when the create cannot be recorded before it is sent', async () => {
    const people = [match('m1', { firstName: 'a' })];
    // With every write refused, the time of sending cannot be stored. A create without that mark
    // could not be recognised later if its reply were lost, so it must not go out.
    refuseWrites(...everyWriteTo('peopleMatches'));
    expect(await createNewPeople(api, people)).toMatchObject({
      ok: false,
      error: expect.stringContaining('[Create Person] The person of m1 was not sent: it could not be recorded first.'),
    });
    expect(sim.requestsTo('api', '/people/v2/people')).toHaveLength(0);
  });

  // Three pushes of the same match: the first is cancelled while its create is under way, the
  // second must hold back, and the third must take up the person the first one made. The shifted
  // desktop clock shows that the waiting and the search do not rely on local time.
  it.each(CLOCKS_OFF)('cancelled in flight, with the desktop clock 10 minutes %s, is waited for and then found: one person in Planning Center', async (_name, offset) => {
    const restore = desktopClockOff(offset);
    try {
      // One plain read is answered first, so a reply from Planning Center has been received under
      // the shifted clock before the create is marked.
      await api.people().person({ method: 'GET' });
      // The row is read afresh for each push, because the `createSentAt` stored by the first one
      // is what makes the later ones search before they create.
      const row = () => query(builder.selectFrom('peopleMatches').selectAll().where('id', '=', 'm1')).data as PeopleMatchTable[];
      match('m1', { firstName: 'odile', lastName: 'brand', email: 'odile@example.org' });
      // Counts creates of people only: the searches are GET requests, and contacts are posted to
      // longer paths.
      const posts = () => sim.requestsTo('api', '/people/v2/people').filter((entry) => entry.method === 'POST' && entry.path === '/people/v2/people').length;
      const named = () => sim.store.all('people').filter((person) => person.attributes.last_name === 'Brand');
      // The first push gets an API object of its own, tied to the cancel signal, so that `api`
      // stays usable for the two later pushes.
      const first = await cancelledInFlight(sim, /^\/people\/v2\/people$/, 400, async (signal) => createNewPeople((await startApi(PROFILE, signal)) ?? api, row()));
      expect(first.ok).toBe(false);

      // The search finds nobody yet, but the lost create may still be carried out, so the second
      // push answers a failure and the number of creates stays at 1.
      expect(await createNewPeople(api, row())).toMatchObject({
        ok: false,
        error: expect.stringContaining('[Create Person] Planning Center did not answer the create of m1 and may still carry it out'),
      });
      expect(posts()).toBe(1);
      // The simulator carries out the cancelled create after a delay; the last push must not start
      // until that person is there to be found.
      await vi.waitFor(() => expect(named()).toHaveLength(1), { timeout: 5000, interval: 20 });

      // This time the search finds the person, so the match is linked to the existing id without a
      // second create.
      expect(await createNewPeople(api, row())).toEqual({ ok: true });
      expect(named()).toHaveLength(1);
      expect(posts()).toBe(1);
      expect(linked()).toEqual({ ok: true, data: [{ id: 'm1', peopleId: named()[0]?.id }] });
    } finally {
      // Runs even when an expectation fails, so the shifted clock does not leak into later tests.
      restore();
    }
  });
});

describe('notes and note categories', () => {
  // The stored text 'x' differs from the text that is posted, so a later read shows whether the
  // row was touched.
  const noteRow = () =>
    update({ table: 'note', data: [{ id: 'n1', pcoId: '', syncId: 's', personMatchId: '', created: false, note: 'x', noteCategory: 'General', createdAt: 0, updatedAt: 0, email: '', remoteId: '', phoneNumber: '', firstName: '', lastName: '', secondaryEmail: '', secondaryPhoneNumber: '' }] });
  // `display_date` holds a value that must not be sent: the posted body is expected to carry
  // `created_at` in both places.
  const note = { id: 'n1', note: 'Called about pledge', note_category_id: '1', created_at: '2026-02-03T10:00:00.000-06:00', display_date: 'ignored' };
  const stored = () => query(builder.selectFrom('note').select(['pcoId', 'created', 'note']));

  it('posts a note with its time as both created and display date and marks the row created', async () => {
    noteRow();
    expect(await createNewNote(api, '1', note)).toEqual({ ok: true, id: '1' });
    expect(sim.requests[0]?.body).toEqual({
      data: { type: 'Note', attributes: { note: 'Called about pledge', created_at: '2026-02-03T10:00:00.000-06:00', display_date: '2026-02-03T10:00:00.000-06:00', note_category_id: '1' } },
    });
    // The row was stored with `created: false`; the database gives booleans back as numbers, hence
    // 1 here and 0 in the failure cases.
    expect(stored()).toEqual({ ok: true, data: [{ pcoId: '1', created: 1, note: 'Called about pledge' }] });
  });

  it.each<[string, Parameters<typeof sim.injectFault>[0]['fault'] | 'write refused', RegExp]>([
    ['refused', { kind: 'status', status: 422 }, /^\[Post Note\] Failed to create note - code 422 - \{"errors"/],
    ['an empty 201', { kind: 'status', status: 201, body: {} }, /^\[Post Note\] No data returned from PCO$/],
    ['a cut connection', { kind: 'drop' }, /^\[Post Note\] Error: socket hang up/],
    ['a local write failing after the 201', 'write refused', /^\[Create Note\] Error adding note to database$/],
  ])('answers a failure when %s and leaves the row as it was', async (_name, fault, error) => {
    // The row has to be stored before writes are refused, since the refusal would block this
    // insert as well.
    noteRow();
    if (fault === 'write refused') refuseWrites(...everyWriteTo('note'));
    else sim.injectFault({ method: 'POST', path: '/people/v2/people/1/notes', fault });
    expect(await createNewNote(api, '1', note)).toMatchObject({ ok: false, error: expect.stringMatching(error) });
    expect(stored()).toEqual({ ok: true, data: [{ pcoId: '', created: 0, note: 'x' }] });
  });

  it.each<[string, Parameters<typeof sim.injectFault>[0]['fault'] | 'write refused', RegExp]>([
    ['a refusal', { kind: 'status', status: 422 }, /^\[Create Note Category\] Error creating note category in PCO - A fault injected by the test$/],
    ['a cut connection', { kind: 'drop' }, /^\[Create Note Category\] Error: socket hang up/],
    ['an empty 201', { kind: 'status', status: 201, body: {} }, /^\[Create Note Category\] Error creating note category in PCO - Planning Center answered 201$/],
    ['a local write failing after the 201', 'write refused', /^\[Create Note Category\] Planning Center note category 4 was created but could not be stored: /],
  ])('answers a failure on %s when creating a category and keeps the local ones', async (_name, fault, error) => {
    update({ table: 'note_category', data: [{ id: '1', name: 'General', locked: false, createdAt: '', updatedAt: '' }] });
    // A snapshot of the whole table, so that any added, changed or removed category shows up after
    // the failure.
    const before = query(builder.selectFrom('note_category').selectAll());
    if (fault === 'write refused') refuseWrites(...everyWriteTo('note_category'));
    else sim.injectFault({ method: 'POST', path: '/people/v2/note_categories', fault });
    expect(await createNewNoteCategory(api, 'Visits')).toMatchObject({ ok: false, error: expect.stringMatching(error) });
    expect(query(builder.selectFrom('note_category').selectAll())).toEqual(before);
    // Exactly one POST and nothing else: a failed creation is neither repeated nor followed by a
    // fresh read of the categories.
    expect(sim.requestsTo('api', '/people/v2/note_categories').map((entry) => entry.method)).toEqual(['POST']);
  });

  it('refuses a category name held locally and stores a new one', async () => {
    update({ table: 'note_category', data: [{ id: '1', name: 'General', locked: false, createdAt: '', updatedAt: '' }] });
    expect(await createNewNoteCategory(api, 'General')).toEqual({ ok: false, error: '[Create Note Category] Note category already exists', code: 'alreadyExists' });
    // The name is checked against the local table first, so a duplicate is refused without any
    // request.
    expect(sim.requests).toHaveLength(0);
    // The comparison is exact: 'general ' differs from 'General' in case and by a trailing space,
    // and is therefore created as a new category.
    expect(await createNewNoteCategory(api, 'general ')).toEqual({ ok: true, id: '4' });
    expect(query(builder.selectFrom('note_category').select('name'))).toEqual({ ok: true, data: [{ name: 'General' }, { name: 'general ' }] });
  });
});
