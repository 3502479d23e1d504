/*
 * Drives the running application through window.mainBridge against a Simulator that plays Planning
 * Center, and compares three views of each import: the answer of the bridge, the records in the
 * simulator's store, and the rows in the application's own database. One application, profile and
 * sign-in are set up in beforeAll and shared by the whole run. In the note and pledge blocks the
 * tests are stages of a single import, from creation over a partly failed push to deletion, so
 * they depend on running in order. The donation and history blocks write their imports straight
 * into the database instead. The last block sends bad arguments and checks that the row counts
 * stay the same.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3-multiple-ciphers';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openFile, PASSWORD, tableNamesOf } from '../fixtures/database/support';
import { Simulator } from '../simulator';
import { seedOrganisation } from '../simulator/seed';
import { ref } from '../simulator/store';
import { openAppPage, startApp, tempFolder, type AppPage, type RunningApp } from '../support/app';
import {
  NOTE_TEMPLATE_ID,
  noteCsv,
  noteTemplate,
  PLEDGE_TEMPLATE_ID,
  pledgeCsv,
  pledgeTemplate,
  simPerson,
  type CsvPerson,
} from '../support/noteAndPledgeImport';
import { donation, importRecord } from '../support/importRows';
import { signInLink } from '../support/signIn';

/**
 * Assigned in beforeAll and shared by the tests below, so whatever one test leaves in the
 * simulator or the database is still there for the next.
 */
let sim: Simulator;
let app: RunningApp;
let page: Page;
let session: AppPage;
let profileId = '';
/**
 * The application is given this path in VARNEL_OPENED_LINKS. The sign-in link lands here instead
 * of in a browser, and beforeAll reads it back to get at the login's state value.
 */
const linksFile = path.join(tempFolder(), 'opened-links.txt');

/** A connection of the test's own to the application's open database. */
function withDatabase<T>(work: (db: Database.Database) => T): T {
  // The work has to be synchronous, because the connection closes as soon as the callback returns.
  // A callback returning a promise would go on with a closed database. The finally block closes it
  // also when a query or an expect inside throws.
  const db = openFile(path.join(app.userData, 'primary.db'), PASSWORD);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** Writes one row as the application stores it: flags as numbers, lists as JSON. */
function insert(db: Database.Database, table: string, row: object): void {
  // Column names and values both come from this one list, so the nth placeholder belongs to the
  // nth column.
  const entries = Object.entries(row);
  // better-sqlite3 refuses to bind booleans and plain objects, hence the conversion: true becomes
  // 1, and ['a'] becomes the text ["a"]. Strings and numbers pass through as they are.
  const values = entries.map(([, value]) => (typeof value === 'boolean' ? Number(value) : typeof value === 'object' ? JSON.stringify(value) : value));
  // Table and column names cannot be bound as parameters, so they are quoted into the statement,
  // while the values go through placeholders. The row { id: 'a', created: true } gives the columns
  // "id", "created" with (?, ?) bound to 'a' and 1.
  db.prepare(`insert into "${table}" (${entries.map(([name]) => `"${name}"`).join(', ')}) values (${entries.map(() => '?').join(', ')})`).run(...values);
}

/**
 * Opens a fresh connection for each query, so it reads what the application has committed by then.
 * The values bind to the question marks in order.
 */
const rowsOf = (sql: string, ...values: unknown[]) => withDatabase((db) => db.prepare(sql).all(...values) as Record<string, unknown>[]);

/**
 * A snapshot of table name to number of rows. Two equal snapshots show that no table grew or
 * shrank between them; a value changed inside an existing row would not show up.
 */
function rowCounts(): Record<string, number> {
  return withDatabase((db) =>
    Object.fromEntries(tableNamesOf(db).map((table) => [table, (db.prepare(`select count(*) as n from "${table}"`).get() as { n: number }).n])),
  );
}

beforeAll(async () => {
  // The simulator has to run before the application starts, since its two URLs are handed over in
  // the environment.
  sim = await Simulator.start();
  seedOrganisation(sim.store);
  sim.setRateLimit(100000, 1);
  session = await openAppPage({ env: { VARNEL_PCO_API_URL: sim.apiUrl, VARNEL_SIGNIN_URL: sim.signInUrl, VARNEL_OPENED_LINKS: linksFile } });
  ({ app, page } = session);
  // The password must be the one withDatabase opens the file with, otherwise the tests could not
  // read the database beside the application.
  expect(await page.evaluate((password) => window.mainBridge.application.initialize(password), PASSWORD)).toEqual({ ok: true });
  const current = await page.evaluate(() => window.mainBridge.profile.get.current());
  profileId = current.ok ? current.current.id : '';
  await page.evaluate((id) => window.mainBridge.auth.login({ profileId: id }), profileId);
  // The whole trimmed content is parsed as one URL, so the link must have been written by the time
  // login resolves. Its state value ties the answer built by signInLink to this login.
  const state = new URL(readFileSync(linksFile, 'utf8').trim()).searchParams.get('state') ?? '';
  // The sign-in comes back as a command line argument of a second process on the same user data
  // folder. That process is expected to hand over and exit with 0, while the page stays with the
  // first one.
  const second = await startApp({ userData: app.userData, args: [await signInLink(sim, state)], waitForUrl: false });
  expect(await second.exited).toBe(0);
  // The second process ending does not mean that the first has finished signing in, so the check
  // is repeated every 100 ms for up to 10 seconds until the profile counts as valid.
  await vi.waitFor(
    async () => expect(await page.evaluate((id) => window.mainBridge.auth.check({ profileId: id }), profileId)).toMatchObject({ ok: true, valid: true }),
    { timeout: 10000, interval: 100 },
  );
  // The imports refer to their templates by id, so both have to exist before the first create
  // call.
  for (const template of [noteTemplate(), pledgeTemplate()]) {
    expect(await page.evaluate((t) => window.mainBridge.templates.create(t), template)).toEqual({ ok: true });
  }
}, 60000);

// The optional calls matter when beforeAll fails half way and leaves one of the two unassigned.
// The application closes first, while the simulator it talks to is still up.
afterAll(async () => {
  await session?.close();
  await sim?.close();
});

/**
 * The pattern allows exactly one path segment for the person, so it covers the notes of whichever
 * person was posted to. The requests add up over the run, which is why the test below compares two
 * counts.
 */
const notesPosted = () => sim.requestsTo('api', /^\/people\/v2\/people\/[^/]*\/notes$/).filter((entry) => entry.method === 'POST');

// The first test creates the import and sets syncId; the two after it read and then delete that
// same import, so neither can run by itself.
describe('a note import through the bridge', () => {
  let syncId = '';
  let people: CsvPerson[] = [];

  it('posts ten notes, answers the grouped text for three refused, and a second push posts only those three', async () => {
    // Takes the people at 10 to 19, apart from those at 40 to 44 that the pledge block uses, so
    // the two imports do not share a person.
    people = Array.from({ length: 10 }, (_unused, i) => simPerson(sim.store, 10 + i));
    const file = noteCsv(people.map((person, i) => ({ person, note: `Visited ${i}`, category: 'Pastoral care' })));
    const created = await page.evaluate(
      ([id, filePath, templateId]) => window.mainBridge.import.notes.create({ profileId: id, options: { filePath, templateId } }),
      [profileId, file, NOTE_TEMPLATE_ID] as const,
    );
    expect(created).toMatchObject({ ok: true });
    syncId = created.ok ? created.syncId : '';
    // Builds a refusal in the form of a JSON:API error. The status is a number for the response
    // and text inside the body, and the body comes back word for word in the error expected below.
    const refused = (status: number, detail: string) => ({ kind: 'status' as const, status, body: { errors: [{ status: String(status), detail }] } });
    // Two refusals with 422 and one with 403 make three failures among ten notes. They are used up
    // during the first push, so the second one meets no fault and nothing has to be cleared in
    // between.
    sim.injectFault({ method: 'POST', path: /\/notes$/, times: 2, fault: refused(422, 'Note is invalid') });
    sim.injectFault({ method: 'POST', path: /\/notes$/, times: 1, fault: refused(403, 'Not allowed') });

    const first = await page.evaluate(([id, sync]) => window.mainBridge.import.notes.push({ profileId: id, options: { syncId: sync } }), [profileId, syncId] as const);
    expect(first).toEqual({
      ok: false,
      code: 'failed',
      error:
        '3 of 10 notes failed — 2× [Post Note] Failed to create note - code 422 - {"errors":[{"status":"422","detail":"Note is invalid"}]}' +
        ' | 1× [Post Note] Failed to create note - code 403 - {"errors":[{"status":"403","detail":"Not allowed"}]}',
    });
    // Seven of the ten notes got through and stay in the store: a push with failures does not take
    // back what was accepted.
    expect(sim.store.all('notes')).toHaveLength(7);
    // With three notes still open the import does not count as finished, so importAt remains 0.
    expect(rowsOf('select importAt from syncs where id = ?', syncId)).toEqual([{ importAt: 0 }]);

    // Counted after the first push, so the difference belongs to the second alone. A difference of
    // 3 shows that the seven accepted notes are not sent again, which would double them in
    // Planning Center.
    const before = notesPosted().length;
    const second = await page.evaluate(([id, sync]) => window.mainBridge.import.notes.push({ profileId: id, options: { syncId: sync } }), [profileId, syncId] as const);
    expect(second).toMatchObject({ ok: true, failedPrecheck: false, data: { id: syncId, type: 'note' } });
    expect(notesPosted().length - before).toBe(3);
    const notes = sim.store.all('notes');
    expect(notes).toHaveLength(10);
    const category = sim.store.all('note_categories').find((entry) => entry.attributes.name === 'Pastoral care');
    // Comparing sets checks all ten notes at once: one note with another category would add a
    // second element.
    expect(new Set(notes.map((entry) => String(entry.attributes.note_category_id)))).toEqual(new Set([category?.id]));
    expect(rowsOf('select count(*) as n from note where syncId = ? and created = 1 and pcoId <> ?', syncId, '')).toEqual([{ n: 10 }]);
  });

  it('sums the notes of the categories the import uses', async () => {
    const summary = await page.evaluate(
      ([sync, templateId]) => window.mainBridge.import.notes.complete({ page: 0, syncId: sync, templateId }),
      [syncId, NOTE_TEMPLATE_ID] as const,
    );
    // A refused answer turns the whole expression into false, which fails the comparison. Ten
    // notes for ten different people make both totals 10.
    expect(summary.ok && summary.noteCategories.map(({ name, totalNotes, totalPeople }) => ({ name, totalNotes, totalPeople }))).toEqual([
      { name: 'Pastoral care', totalNotes: 10, totalPeople: 10 },
    ]);
  });

  it('deletion removes the posted notes in Planning Center, then the import and its rows', async () => {
    const deleted = await page.evaluate(([sync, id]) => window.mainBridge.import.notes.delete({ syncId: sync, profileId: id }), [syncId, profileId] as const);
    expect(deleted).toEqual({ ok: true });
    expect(sim.store.all('notes')).toHaveLength(0);
    expect(rowsOf('select id from syncs where id = ?', syncId)).toEqual([]);
    expect(rowsOf('select id from note where syncId = ?', syncId)).toEqual([]);
    // The import and its notes are gone, but one matches row of the template is still there.
    // Deleting a note import therefore must not clear matches by template.
    expect(rowsOf('select count(*) as n from matches where templateId = ?', NOTE_TEMPLATE_ID)).toEqual([{ n: 1 }]);
  });
});

describe('a pledge import through the bridge', () => {
  let syncId = '';
  let campaignId = '';
  const existing: Record<string, string> = {};
  let people: CsvPerson[] = [];
  // Just the fields of a match row that these tests read; matchPage casts the wider answer of the
  // bridge to it.
  type MatchRow = { id: string; databaseId: string; pledge?: { amount: number; previousAmount: number; created: number } };

  // A page of 25 holds all five rows, and hideMatched is off so that rows with a person stay
  // listed too. A refusal is thrown with its own text, which says more than a later failure on
  // missing data.
  const matchPage = async (): Promise<{ data: MatchRow[]; matchedPeopleIds: string[] }> => {
    const answer = await page.evaluate(
      (sync) => window.mainBridge.import.pledge.match({ syncId: sync, options: { page: 1, perPage: 25, hideMatched: false, sortDirection: 'asc' } }),
      syncId,
    );
    if (!answer.ok) throw new Error(answer.error);
    return answer as unknown as { data: MatchRow[]; matchedPeopleIds: string[] };
  };
  // A person can have pledges in several campaigns, so the campaign is compared as well.
  // campaignId is read at call time, after the first test has set it. Without such a pledge the
  // result is undefined, which the deletion test relies on.
  const simPledgeOf = (personId: string) =>
    sim.store.related('pledges', 'person', personId).find((entry) => (entry.relationships.pledge_campaign?.data as { id: string } | null)?.id === campaignId);
  const push = () => page.evaluate(([id, sync]) => window.mainBridge.import.pledge.push({ profileId: id, options: { syncId: sync } }), [profileId, syncId] as const);

  it('keeps one people match per pledge row, and two rows of the same person both end unmatched', async () => {
    campaignId = sim.store.all('pledge_campaigns')[0]?.id ?? '';
    people = [0, 1, 2, 3, 4].map((index) => simPerson(sim.store, 40 + index));
    // The gap skips people[3], who gets no row in the file. That person is kept free for the row
    // of 30.00, which is matched by hand in a later test.
    const [, withPledge, twice, , withZero] = people as [CsvPerson, CsvPerson, CsvPerson, CsvPerson, CsvPerson];
    // Two people already have a pledge in this campaign, one of 7500 cents and one of 0. The zero
    // checks that an earlier amount of nothing is still treated as an earlier amount. The ids are
    // kept to show later that these very pledges were updated.
    for (const [person, cents] of [[withPledge, 7500], [withZero, 0]] as const) {
      existing[person.id] = sim.store.add(
        'pledges',
        { amount_cents: cents, donated_total_cents: 0 },
        { person: ref('Person', person.id), pledge_campaign: ref('PledgeCampaign', campaignId) },
      ).id;
    }
    const file = pledgeCsv([
      { person: people[0] as CsvPerson, amount: '100.00' },
      { person: withPledge, amount: '50.00' },
      { person: twice, amount: '20.00' },
      { person: twice, amount: '30.00' },
      { person: withZero, amount: '10.00' },
    ]);
    // With amountInCents false the amounts in the file are whole units with decimals: 50.00 is
    // kept as 50 in the local row and reaches Planning Center as 5000 cents.
    const created = await page.evaluate(
      ([id, filePath, templateId, campaign]) =>
        window.mainBridge.import.pledge.create({ profileId: id, options: { filePath, templateId, campaignId: campaign, amountInCents: false } }),
      [profileId, file, PLEDGE_TEMPLATE_ID, campaignId] as const,
    );
    expect(created).toMatchObject({ ok: true });
    syncId = created.ok ? created.syncId : '';

    const listed = await matchPage();
    expect(listed.data).toHaveLength(5);
    expect(listed.data.every((row) => row.pledge !== undefined)).toBe(true);
    // The amount can serve as the key because the five amounts in the file all differ; two equal
    // ones would overwrite each other in the map.
    const byAmount = new Map(listed.data.map((row) => [row.pledge?.amount, row.databaseId]));
    expect([byAmount.get(20), byAmount.get(30)]).toEqual(['', '']);
    // The person with two rows is missing here, although they exist in the simulator: neither row
    // may claim them, so three of the four people in the file count as matched.
    expect(new Set(listed.matchedPeopleIds)).toEqual(new Set([people[0]?.id, withPledge.id, withZero.id]));
  });

  it('fails a pledge without a person locally, sending nothing for it', async () => {
    const listed = await matchPage();
    // Gives the row of 20 its person and leaves the row of 30 without one, so that the next push
    // has exactly one pledge it cannot send.
    const row20 = listed.data.find((row) => row.pledge?.amount === 20);
    const chosen = await page.evaluate(
      ([id, person]) => window.mainBridge.import.updateMatch({ id, databaseId: person, type: 'pledges' }),
      [row20?.id ?? '', people[2]?.id ?? ''] as const,
    );
    expect(chosen).toEqual({ ok: true });
    // A pledge the person already has is sent as the change of its amount.
    const posts = () => sim.requestsTo('api', '/giving/v2/pledges').filter((entry) => entry.method === 'POST' || entry.method === 'PATCH').length;
    const before = posts();
    const first = await push();
    expect(first).toEqual({ ok: false, code: 'failed', error: '1 of 5 pledges failed — 1× [Create Pledge] No person is matched to this pledge: match the person, then push again' });
    // The rows of 100, 50, 20 and 10 have a person and account for the four requests. The row of
    // 30 fails before anything is sent.
    expect(posts() - before).toBe(4);
    expect(rowsOf('select importAt from syncs where id = ?', syncId)).toEqual([{ importAt: 0 }]);
  });

  it('posts new pledges and updates an existing one through the refusal, keeping its earlier amount', async () => {
    // The row of 30 goes to the person left out of the file, so each of the five pledges now has a
    // different person.
    const row30 = (await matchPage()).data.find((row) => row.pledge?.amount === 30);
    await page.evaluate(([id, person]) => window.mainBridge.import.updateMatch({ id, databaseId: person, type: 'pledges' }), [row30?.id ?? '', people[3]?.id ?? ''] as const);
    const second = await push();
    // 100 + 50 + 20 + 30 + 10 = 210. The total covers the whole import, including the four pledges
    // that went out with the first push.
    expect(second).toMatchObject({ ok: true, failedPrecheck: false, sync: { id: syncId, type: 'pledges', amountTotal: 210 } });
    const [newcomer, withPledge, twice, other, withZero] = people as [CsvPerson, CsvPerson, CsvPerson, CsvPerson, CsvPerson];
    expect(simPledgeOf(newcomer.id)?.attributes.amount_cents).toBe(10000);
    expect(simPledgeOf(withPledge.id)?.attributes.amount_cents).toBe(5000);
    expect(simPledgeOf(withZero.id)?.attributes.amount_cents).toBe(1000);
    expect(simPledgeOf(twice.id)?.attributes.amount_cents).toBe(2000);
    expect(simPledgeOf(other.id)?.attributes.amount_cents).toBe(3000);
    const rows = rowsOf('select amount, previousAmount, updatedExisting, pcoId from pledges where syncId = ? order by amount', syncId);
    // The two columns use different units: amount is 50 as in the file, previousAmount is 7500 in
    // cents as Planning Center had it. The pcoId is that of the pledge added in the first test, so
    // it was changed and not replaced by a new one.
    expect(rows.find((row) => row.amount === 50)).toMatchObject({ previousAmount: 7500, updatedExisting: 1, pcoId: existing[withPledge.id] });
    expect(rows.find((row) => row.amount === 10)).toMatchObject({ previousAmount: 0, updatedExisting: 1, pcoId: existing[withZero.id] });
    const totals = await page.evaluate((sync) => window.mainBridge.import.pledge.complete({ page: 0, syncId: sync, templateId: '' }), syncId);
    expect(totals).toEqual({ ok: true, totalPledges: 5, totalPeople: 5, pledgeAmount: 210 });
  });

  it('deletion puts back the earlier amounts, also an earlier 0, and deletes only the pledges it created', async () => {
    const deleted = await page.evaluate(([sync, id]) => window.mainBridge.import.pledge.delete({ syncId: sync, profileId: id }), [syncId, profileId] as const);
    expect(deleted).toEqual({ ok: true });
    const [newcomer, withPledge, twice, other, withZero] = people as [CsvPerson, CsvPerson, CsvPerson, CsvPerson, CsvPerson];
    // Deletion writes previousAmount back for pledges that existed before the import, here from
    // 5000 to 7500.
    expect(simPledgeOf(withPledge.id)?.attributes.amount_cents).toBe(7500);
    // Has to be 0 and not undefined: the pledge must still exist with its old amount. Code that
    // took an earlier 0 for no earlier amount would fail here.
    expect(simPledgeOf(withZero.id)?.attributes.amount_cents).toBe(0);
    for (const person of [newcomer, twice, other]) expect(simPledgeOf(person.id)).toBeUndefined();
    expect(rowsOf('select id from pledges where syncId = ?', syncId)).toEqual([]);
    expect(rowsOf('select id from matches where syncId = ?', syncId)).toEqual([]);
    expect(rowsOf('select id from syncs where id = ?', syncId)).toEqual([]);
  });
});

describe('deleting a donation import through the bridge', () => {
  /** A donation import with two batches in Planning Center, as a push leaves it. */
  function donationImport(syncId: string, batchIds: string[]): void {
    // Each batch gets one donation marked as created. The local batch carries the id of the
    // simulator's batch, since that is how the deletion knows what to remove there.
    withDatabase((db) => {
      insert(db, 'syncs', importRecord(syncId, 'donations'));
      for (const batchId of batchIds) {
        insert(db, 'batches', { id: batchId, syncId, createdAt: '', updatedAt: '', committedAt: '', description: '', totalCents: '0', totalCurrency: 'USD', status: 'in_progress' });
        insert(db, 'donations', donation(syncId, { created: true, batchId }));
      }
    });
  }
  const simBatch = () => sim.store.add('batches', { description: 'Import', status: 'in_progress', committed_at: null, total_cents: 0, total_currency: 'USD' }).id;
  // Counts what is left locally, in the order import, donations, batches. An untouched import with
  // two batches gives [1, 2, 2], a deleted one [0, 0, 0].
  const local = (syncId: string) => [
    rowsOf('select id from syncs where id = ?', syncId).length,
    rowsOf('select id from donations where syncId = ?', syncId).length,
    rowsOf('select id from batches where syncId = ?', syncId).length,
  ];
  const remove = (syncId: string) =>
    page.evaluate(([sync, id]) => window.mainBridge.import.donation.delete({ syncId: sync, deleteBatches: true, profileId: id }), [syncId, profileId] as const);

  it('removes both batches in Planning Center, passing over one already gone, then the rows and local batches', async () => {
    const kept = simBatch();
    const gone = simBatch();
    // Removed in the simulator while the local row still names it, so the application asks to
    // delete a batch that no longer exists. That has to be logged and passed over, or such an
    // import could not be deleted.
    sim.store.remove('batches', gone);
    donationImport('donations-a', [kept, gone] as const);
    expect(await remove('donations-a')).toEqual({ ok: true });
    expect(sim.store.get('batches', kept)).toBeUndefined();
    expect(local('donations-a')).toEqual([0, 0, 0]);
    expect(app.logText()).toContain(`[Delete Sync] Batch ${gone} has already been deleted`);
  });

  it('leaves everything local in place when Planning Center answers 500', async () => {
    const batches = [simBatch(), simBatch()];
    donationImport('donations-b', batches);
    // Ten times is more than the two batches need, so repeated attempts would meet the 500 as
    // well. What remains is cleared afterwards, so that it does not reach later tests.
    sim.injectFault({ method: 'DELETE', path: '/giving/v2/batches', times: 10, fault: { kind: 'status', status: 500 } });
    expect(await remove('donations-b')).toEqual({ ok: false, code: 'failed', error: '[Delete Sync] Failed to delete batch' });
    sim.clearFaults();
    // The local rows may go only after Planning Center has removed the batches. Were they deleted
    // first, a failure like this one would leave batches there that no import knows of.
    expect(local('donations-b')).toEqual([1, 2, 2]);
    expect(batches.map((id) => sim.store.get('batches', id) !== undefined)).toEqual([true, true]);
  });
  it('sends nothing when asked to keep the batches, and still removes the import locally', async () => {
    const kept = simBatch();
    donationImport('donations-c', [kept]);
    const deletes = () => sim.requestsTo('api', '/giving/v2/batches').filter((entry) => entry.method === 'DELETE').length;
    const before = deletes();
    const answer = await page.evaluate(
      ([sync, id]) => window.mainBridge.import.donation.delete({ syncId: sync, deleteBatches: false, profileId: id }),
      ['donations-c', profileId] as const,
    );
    expect(answer).toEqual({ ok: true });
    expect(deletes()).toBe(before);
    expect(sim.store.get('batches', kept)).toBeDefined();
    expect(local('donations-c')).toEqual([0, 0, 0]);
  });
});

describe('the history through the bridge', () => {
  it('pages 50 imports 10 at a time, newest first, with their imported counts; a voided import stays listed', async () => {
    withDatabase((db) => {
      // Imports left by earlier tests, such as donations-b, would be listed too: with 51 imports
      // there would be six pages instead of five.
      db.prepare('delete from syncs').run();
      for (let i = 0; i < 50; i += 1) {
        const syncId = `history-${i}`;
        // Rising createAt values give a definite order, in which history-49 is the newest and
        // history-0 the oldest.
        insert(db, 'syncs', { ...importRecord(syncId, 'donations'), createAt: 1000 + i, totalItems: 3 });
        for (let d = 0; d < i % 4; d += 1) insert(db, 'donations', donation(syncId, { created: true }));
        // One more donation without the created flag, which must not be counted. history-7 thus
        // has four donations and an imported count of 7 % 4 = 3.
        insert(db, 'donations', donation(syncId));
      }
    });
    const seen: { id: string; importedCount: number }[] = [];
    for (let pageNumber = 1; pageNumber <= 5; pageNumber += 1) {
      const answer = await page.evaluate((n) => window.mainBridge.history.get({ perPage: 10, pageNumber: n }), pageNumber);
      expect(answer).toMatchObject({ ok: true, totalPages: 5 });
      if (answer.ok) seen.push(...answer.syncs.map(({ id, importedCount }) => ({ id, importedCount })));
    }
    // The five pages joined together must give all 50 imports without a gap or repeat, which
    // checks order and page limits at once. The counts start with 49 % 4 = 1, then 0, 3, 2.
    expect(seen.map((entry) => entry.id)).toEqual(Array.from({ length: 50 }, (_unused, i) => `history-${49 - i}`));
    expect(seen.map((entry) => entry.importedCount)).toEqual(Array.from({ length: 50 }, (_unused, i) => (49 - i) % 4));
    // A page past the end is not an error, but it reports totalPages as 0 and not 5, so callers
    // cannot learn the number of pages from it.
    expect(await page.evaluate(() => window.mainBridge.history.get({ perPage: 10, pageNumber: 6 }))).toEqual({ ok: true, syncs: [], totalPages: 0 });

    const before = rowsOf('select * from syncs where id = ?', 'history-7');
    expect(await page.evaluate(() => window.mainBridge.history.voidSync({ syncId: 'history-7' }))).toEqual({ ok: true });
    // Page 5 holds history-9 down to history-0, so history-7 is found there. Voiding must not take
    // it off the list.
    const answer = await page.evaluate(() => window.mainBridge.history.get({ perPage: 10, pageNumber: 5 }));
    expect(answer.ok && answer.syncs.find((entry) => entry.id === 'history-7')).toMatchObject({ voided: 1, totalItems: 3 });
    // Compares the full row with the one read before, so a void that touched another column would
    // fail here.
    expect(rowsOf('select * from syncs where id = ?', 'history-7')).toEqual([{ ...before[0], voided: 1 }]);
    const resumed = await page.evaluate((id) => window.mainBridge.import.donation.resume({ profileId: id, options: { syncId: 'history-7' } }), profileId);
    expect(resumed).toEqual({ ok: false, error: '[Donation Import Resume] This import has been voided and cannot be pushed', code: 'voided' });
    expect(await page.evaluate(() => window.mainBridge.history.voidSync({ syncId: '' }))).toMatchObject({ ok: false });
  });
});

describe('the import operations refuse bad arguments', () => {
  it('answers a clear failure for empty ids, unknown imports and wrong types, and changes nothing', async () => {
    withDatabase((db) => {
      // One import of each kind, so that the calls below can name an existing import of the wrong
      // type.
      insert(db, 'syncs', importRecord('a-note', 'note'));
      insert(db, 'syncs', importRecord('a-pledge', 'pledges'));
    });
    const before = rowCounts();
    // Functions cannot be passed into the page, so the whole table of calls is built and run
    // there. The callback does not see this module's constants either, which is why the two ids
    // are handed in as an argument.
    const answers = await page.evaluate(
      async ({ id, noteTemplateId }) => {
        const bridge = window.mainBridge.import;
        // Wrong shapes on purpose: the back end must not trust the page.
        const bad = <T>(value: unknown): T => value as T;
        // Keeps the rest of the argument correct and varies just the import id, so a refusal can
        // be traced to that one value.
        const sync = (syncId: unknown) => ({ profileId: id, options: { syncId: bad<string>(syncId) } });
        // Each call is wrapped in a function, so nothing runs until the loop below reaches it. The
        // names become keys of the result and must be unique, or a later answer would replace an
        // earlier one.
        const calls: [string, () => Promise<unknown>][] = [
          ['donation.create no profile', () => bridge.donation.create(bad({ options: { filePath: 'a.csv', templateId: 'x' } }))],
          [
            'donation.create note template',
            () =>
              bridge.donation.create({
                profileId: id,
                options: { filePath: 'a.csv', templateId: noteTemplateId, paymentSourceId: '', batchPrepend: '', fundName: '', date: '', labelSlug: '', campusName: '' },
              }),
          ],
          ['donation.push empty id', () => bridge.donation.push(bad(sync('')))],
          ['donation.push unknown', () => bridge.donation.push(bad(sync('nope')))],
          ['donation.reconcile wrong type', () => bridge.donation.reconcile(sync('a-note'))],
          ['donation.resume number id', () => bridge.donation.resume(sync(7))],
          ['donation.delete empty id', () => bridge.donation.delete({ syncId: '', deleteBatches: true, profileId: id })],
          ['donation.delete deleteBatches text', () => bridge.donation.delete(bad({ syncId: 'a-note', deleteBatches: 'yes', profileId: id }))],
          ['notes.create no file', () => bridge.notes.create(bad({ profileId: id, options: { templateId: noteTemplateId } }))],
          ['notes.create donation template', () => bridge.notes.create({ profileId: id, options: { filePath: 'a.csv', templateId: 'check' } })],
          ['notes.push wrong type', () => bridge.notes.push(sync('a-pledge'))],
          ['notes.complete unknown', () => bridge.notes.complete({ page: 0, syncId: 'nope', templateId: noteTemplateId })],
          ['notes.delete wrong type', () => bridge.notes.delete({ syncId: 'a-pledge', profileId: id })],
          ['pledge.create no campaign', () => bridge.pledge.create(bad({ profileId: id, options: { filePath: 'a.csv', templateId: 'x' } }))],
          ['pledge.create note template', () => bridge.pledge.create({ profileId: id, options: { filePath: 'a.csv', templateId: noteTemplateId, campaignId: '1', amountInCents: false } })],
          ['pledge.create cents text', () => bridge.pledge.create(bad({ profileId: id, options: { filePath: 'a.csv', templateId: 'x', campaignId: '1', amountInCents: 'no' } }))],
          ['pledge.match empty id', () => bridge.pledge.match(bad({ syncId: '' }))],
          ['pledge.push wrong type', () => bridge.pledge.push(sync('a-note'))],
          ['pledge.delete number id', () => bridge.pledge.delete(bad({ syncId: 12, profileId: id }))],
          ['pledge.complete nothing', () => bridge.pledge.complete(bad(undefined))],
          ['updateMatch empty id', () => bridge.updateMatch({ id: '', databaseId: '', type: 'note' })],
          ['updateMatch unknown', () => bridge.updateMatch({ id: 'nope', databaseId: '', type: 'note' })],
          ['getPeopleMatches bad type', () => bridge.getPeopleMatches(bad({ matchType: 'people', syncId: 'a-note', meta: { pageNumber: 1, perPage: 10, sort: 'asc' } }))],
          ['getPeopleMatches wrong import', () => bridge.getPeopleMatches({ matchType: 'note', syncId: 'a-pledge', meta: { pageNumber: 1, perPage: 10, sort: 'asc' } })],
        ];
        const out: Record<string, unknown> = {};
        // Runs the calls one after another. A rejected call is recorded as text, so the others
        // still run and the comparison shows which one threw where an answer was expected.
        for (const [name, call] of calls) out[name] = await call().catch((error: Error) => `threw ${error.message}`);
        return out;
      },
      { id: profileId, noteTemplateId: NOTE_TEMPLATE_ID },
    );
    // The refusals come from two stages. A wrong shape is stopped with a [Bridge] message naming
    // the field, as with the number 7 for syncId. A well-formed argument reaches the operation,
    // which answers under its own prefix: invalidArgument for an empty id or the wrong type,
    // notFound for the unknown id "nope".
    expect(answers).toEqual({
      'donation.create no profile': { ok: false, code: 'invalidArgument', error: '[Bridge] import:donation:create refused: profileId: Invalid input: expected string, received undefined' },
      'donation.create note template': { ok: false, code: 'invalidArgument', error: `[Create donation import] The template ${NOTE_TEMPLATE_ID} is a note template, not a donations template` },
      'donation.push empty id': { ok: false, code: 'invalidArgument', error: '[Donation Import Push] No import given: send the id of the import' },
      'donation.push unknown': { ok: false, code: 'notFound', error: '[Donation Import Push] There is no import with the id "nope"' },
      'donation.reconcile wrong type': { ok: false, code: 'invalidArgument', error: '[Reconcile Donation Import] The import a-note is a note import, not a donations import' },
      'donation.resume number id': { ok: false, code: 'invalidArgument', error: '[Bridge] import:donation:resume refused: options.syncId: Invalid input: expected string, received number' },
      'donation.delete empty id': { ok: false, code: 'invalidArgument', error: '[Delete Sync] No import given: send the id of the import' },
      'donation.delete deleteBatches text': { ok: false, code: 'invalidArgument', error: '[Bridge] import:donation:delete refused: deleteBatches: Invalid input: expected boolean, received string' },
      'notes.create no file': { ok: false, code: 'invalidArgument', error: '[Bridge] import:notes:create refused: options.filePath: Invalid input: expected string, received undefined' },
      'notes.create donation template': { ok: false, code: 'invalidArgument', error: '[Create note import] The template check is a donations template, not a note template' },
      'notes.push wrong type': { ok: false, code: 'invalidArgument', error: '[Note Import Push] The import a-pledge is a pledges import, not a note import' },
      'notes.complete unknown': { ok: false, code: 'notFound', error: '[PCO Get Note Categories] There is no import with the id "nope"' },
      'notes.delete wrong type': { ok: false, code: 'invalidArgument', error: '[Delete Sync] The import a-pledge is a pledges import, not a note import' },
      'pledge.create no campaign': { ok: false, code: 'invalidArgument', error: '[Bridge] import:pledge:create refused: options.campaignId: Invalid input: expected string, received undefined' },
      'pledge.create note template': { ok: false, code: 'invalidArgument', error: `[Create pledge import] The template ${NOTE_TEMPLATE_ID} is a note template, not a pledges template` },
      'pledge.create cents text': { ok: false, code: 'invalidArgument', error: '[Bridge] import:pledge:create refused: options.amountInCents: Invalid input: expected boolean, received string' },
      'pledge.match empty id': { ok: false, code: 'invalidArgument', error: '[Bridge] import:pledge:match refused: options: Invalid input: expected object, received undefined' },
      'pledge.push wrong type': { ok: false, code: 'invalidArgument', error: '[Pledge Import Push] The import a-note is a note import, not a pledges import' },
      'pledge.delete number id': { ok: false, code: 'invalidArgument', error: '[Bridge] import:pledge:delete refused: syncId: Invalid input: expected string, received number' },
      'pledge.complete nothing': { ok: false, code: 'invalidArgument', error: '[Bridge] import:pledge:complete refused: argument 1: Invalid input: expected object, received undefined' },
      'updateMatch empty id': { ok: false, code: 'invalidArgument', error: '[Update Person Match] No match given: send the id of the people match' },
      'updateMatch unknown': { ok: false, code: 'notFound', error: '[Update Person Match] There is no people match with the id "nope"; nothing was changed' },
      'getPeopleMatches bad type': { ok: false, code: 'invalidArgument', error: '[Get Person Matches] Invalid matchType' },
      'getPeopleMatches wrong import': { ok: false, code: 'invalidArgument', error: '[Get Person Matches] The import a-pledge is a pledges import, not a note import' },
    });
    // Several of the calls were creates and deletes, so equal counts show that the refused ones
    // neither added nor removed a row.
    expect(rowCounts()).toEqual(before);
  });
});
