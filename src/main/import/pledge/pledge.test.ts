/*
 * Runs pledge imports end to end against a simulated Planning Center and the local store: a CSV
 * file becomes an import that is matched, pushed, listed, summed up and deleted. Simulator and
 * database are set up once and keep their contents from test to test, so counts are compared with
 * ones taken beforehand and each test picks its own person numbers. Failures come from simulator
 * faults, a spy or refused database writes, and results are read on both sides. Amounts in the
 * files are dollars, those in Planning Center cents.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted code runs ahead of the static imports, and the modules under test are imported
 * dynamically below, so they load once the simulator environment stands.
 */
const sim = await vi.hoisted(async () => {
  const { simulatorEnvironment } = await import('../../../../test/support/pcoEnvironment');
  return simulatorEnvironment();
});

const { signedInOrganisation } = await import('../../../../test/support/signIn');
const { dataOf } = await import('../../../../test/support/importRows');
const { PLEDGE_TEMPLATE_ID, pledgeCsv, pledgeTemplate, simPerson } = await import('../../../../test/support/noteAndPledgeImport');
const { ref } = await import('../../../../test/simulator/store');
const { store } = await import('../../database/store');
const { createPledgeImport } = await import('./create');
const { NOT_ABOVE_ZERO, pushPledgeImport } = await import('./push');
const { matchPledgeImport } = await import('./match');
const { completePledgeImport } = await import('./complete');
const { deletePledgeImport } = await import('../deletion');
const { updatePersonMatch } = await import('../matches/peopleMatches');
const { query } = await import('../../database/access');
const { builder } = await import('../../database/sqlBuilder');
const { whileRefusing } = await import('../../../../test/fixtures/database/support');
const { cancelledInFlight } = await import('../../../../test/support/inFlight');

import type { CsvPerson } from '../../../../test/support/noteAndPledgeImport';

const PROFILE = 'profile-1';
const window = { send: () => undefined } as const;
let campaignId = '';

beforeAll(async () => {
  await signedInOrganisation(sim, [pledgeTemplate()]);
  campaignId = sim.store.all('pledge_campaigns')[0]?.id ?? '';
});

afterAll(async () => {
  await sim.close();
});

// A fault left standing by one test could otherwise reach the requests of the next.
beforeEach(() => sim.clearFaults());


async function createImport(rows: { person: CsvPerson; amount: string }[]): Promise<string> {
  const created = await createPledgeImport(PROFILE, { filePath: pledgeCsv(rows), templateId: PLEDGE_TEMPLATE_ID, campaignId, amountInCents: false }, window);
  if (!created.ok) throw new Error(created.error);
  return created.syncId;
}

const pledgesOf = (syncId: string) => dataOf(store.getAllPledges({ syncId }));
const push = (syncId: string) => pushPledgeImport({ profileId: PROFILE, options: { syncId } }, window);
const simPledge = (personId: string) =>
  sim.store.related('pledges', 'person', personId).filter((entry) => (entry.relationships.pledge_campaign?.data as { id: string } | null)?.id === campaignId);
/**
 * Takes cents, unlike the CSV rows: 7500 here is '75.00' in a file.
 */
const existingPledge = (person: CsvPerson, cents: number) =>
  sim.store.add('pledges', { amount_cents: cents, donated_total_cents: 0 }, { person: ref('Person', person.id), pledge_campaign: ref('PledgeCampaign', campaignId) }).id;

/** Gives every match row of the import the person its pledge row names, as the match screen would. */
function matchAll(syncId: string, people: CsvPerson[]): void {
  for (const row of pledgesOf(syncId)) {
    // Email ties a stored row to its CSV person; a row whose email fits nobody gets an empty
    // databaseId.
    const person = people.find((candidate) => candidate.email === row.email);
    expect(updatePersonMatch({ id: row.matchId, databaseId: person?.id ?? '', type: 'pledges' })).toEqual({ ok: true });
  }
}

describe('creating a pledge import', () => {
  // Parentheses are accounting notation for a negative amount, so '(100.00)' counts as zero or
  // less.
  it.each([
    ['1.234,56', 'that cannot be read as dollars and cents'],
    ['0', 'of zero or less'],
    ['(100.00)', 'of zero or less'],
    ['$0.00', 'of zero or less'],
  ])('refuses a file with the pledge amount %j, naming its row, and stores nothing', async (amount, problem) => {
    const before = dataOf(store.getSyncs()).length;
    // The good row comes first to show that one bad amount refuses the whole file. The bad one is
    // the second pledge, reported as row 3 because the header is row 1.
    const file = pledgeCsv([{ person: simPerson(sim.store, 71), amount: '5.00' }, { person: simPerson(sim.store, 72), amount }]);
    const created = await createPledgeImport(PROFILE, { filePath: file, templateId: PLEDGE_TEMPLATE_ID, campaignId, amountInCents: false }, window);
    expect(created).toEqual({ ok: false, error: `Row 3 holds a pledge amount ${problem}. Correct it in the file and try again.` });
    expect(dataOf(store.getSyncs()).length).toBe(before);
  });

  it('leaves no half-built import behind when its rows cannot be stored', async () => {
    const before = dataOf(store.getSyncs()).length;
    const writes = vi.spyOn(store, 'createPledges').mockReturnValue({ ok: false, error: 'disk full' });
    const created = await createPledgeImport(
      PROFILE,
      { filePath: pledgeCsv([{ person: simPerson(sim.store, 70), amount: '5.00' }]), templateId: PLEDGE_TEMPLATE_ID, campaignId, amountInCents: false },
      window,
    );
    writes.mockRestore();
    expect(created).toEqual({ ok: false, error: '[Parse and Validate] Failed to store pledges' });
    expect(dataOf(store.getSyncs()).length).toBe(before);
  });

  // The second entry is the timing clause of an SQLite trigger, with which whileRefusing makes the
  // matching writes fail. Both strike after the pledge rows are written, so there is something to
  // clear away.
  it.each([
    ['the people matching', 'before update of matchId on pledges'],
    ['the removal of a person claimed twice', 'before update of databaseId on matches'],
  ])('leaves no rows, match rows or record behind when %s fails, and writes no record before', async (_step, when) => {
    const counts = () => [dataOf(store.getSyncs()).length, dataOf(store.getAllPledges({})).length, dataOf(query(builder.selectFrom('matches').select('id'))).length];
    const before = counts();
    // Taken before the spy replaces it: calling store.createPledges inside the mock would call the
    // mock again without end.
    const real = store.createPledges;
    const recordsWhileWriting: number[] = [];
    const writes = vi.spyOn(store, 'createPledges').mockImplementation((rows) => {
      recordsWhileWriting.push(dataOf(store.getSyncs()).length);
      return real(rows);
    });
    // Two rows of one person, so that both lose the person and the removal has work to do.
    const person = simPerson(sim.store, 140);
    const file = pledgeCsv([{ person, amount: '5.00' }, { person, amount: '6.00' }]);
    const created = await whileRefusing(when, () =>
      createPledgeImport(PROFILE, { filePath: file, templateId: PLEDGE_TEMPLATE_ID, campaignId, amountInCents: false }, window),
    );
    writes.mockRestore();
    expect(created).toMatchObject({ ok: false });
    // A single entry proves one row write, and its value proves that the import's record was not
    // stored yet at that moment.
    expect(recordsWhileWriting).toEqual([before[0]]);
    expect(counts()).toEqual(before);
  });
});

describe('pledge push retries and deletion', () => {
  it('never sends a stored pledge of zero or less, leaving the earlier pledge as it was', async () => {
    const [holder, fresh] = [73, 74].map((index) => simPerson(sim.store, index)) as [CsvPerson, CsvPerson];
    const earlier = existingPledge(holder, 50000);
    const syncId = await createImport([
      { person: holder, amount: '5.00' },
      { person: fresh, amount: '6.00' },
    ]);
    // As an import stored before such amounts were refused holds them.
    expect(store.updatePledges(pledgesOf(syncId).map((row, i) => ({ id: row.id, amount: i === 0 ? -100 : 0 })))).toMatchObject({ ok: true });
    // The push still reads the campaign's pledges, so GET requests are left out. No write follows,
    // because createPledge returns NOT_ABOVE_ZERO before it reaches recordSending.
    const pledgeWrites = () => sim.requestsTo('api', /^\/giving\/v2\/pledges/).filter((entry) => entry.method !== 'GET').length;
    const writesBefore = pledgeWrites();
    expect(await push(syncId)).toEqual({ ok: false, error: `2 of 2 pledges failed — 2× ${NOT_ABOVE_ZERO}` });
    expect(pledgeWrites()).toBe(writesBefore);
    expect(simPledge(holder.id).map((entry) => [entry.id, entry.attributes.amount_cents])).toEqual([[earlier, 50000]]);
    expect(simPledge(fresh.id)).toEqual([]);
  });

  it('a retry after a lost mark keeps the earlier amount, and the deletion restores it', async () => {
    const person = simPerson(sim.store, 60);
    const earlier = existingPledge(person, 7500);
    const syncId = await createImport([{ person, amount: '50.00' }]);
    sim.injectFault({ method: 'PATCH', path: '/giving/v2/pledges', fault: { kind: 'status', status: 500 } });
    const failed = await push(syncId);
    expect(failed).toEqual({ ok: false, error: '1 of 1 pledges failed — 1× [Create Pledge] Error creating pledge in PCO' });
    // The prior state is stored before the PATCH goes out, so even a failed push leaves the
    // pledge's id and its 7500 cents on the row.
    expect(pledgesOf(syncId)[0]).toMatchObject({ created: 0, pcoId: earlier, previousAmount: 7500, updatedExisting: 1 });
    // Planning Center changed the amount although the answer was lost: the retry finds the imported amount.
    const [held] = simPledge(person.id);
    if (held) held.attributes.amount_cents = 5000;
    sim.clearFaults();
    // The row is already recorded and has a pcoId, so planPriorStates writes nothing for it on the
    // retry. Recorded afresh, previousAmount would become 5000 and the deletion would restore the
    // imported amount instead of 7500.
    expect(await push(syncId)).toMatchObject({ ok: true });
    expect(pledgesOf(syncId)[0]).toMatchObject({ created: 1, pcoId: earlier, previousAmount: 7500 });
    expect(await deletePledgeImport({ syncId, profileId: PROFILE })).toEqual({ ok: true });
    expect(simPledge(person.id).map((entry) => [entry.id, entry.attributes.amount_cents])).toEqual([[earlier, 7500]]);
  });

  it('a pledge the import itself created is recognised by its id: a second row updates it and the deletion removes it', async () => {
    const person = simPerson(sim.store, 61);
    const syncId = await createImport([
      { person, amount: '10.00' },
      { person, amount: '20.00' },
    ]);
    // Two rows claiming one person lose that person at creation, so both are matched by hand
    // before the push.
    matchAll(syncId, [person]);
    // The total adds the file's rows, 10 + 20 = 30, while the pledge ends at 2000 cents: the
    // second row overwrites the first amount and does not add to it.
    expect(await push(syncId)).toMatchObject({ ok: true, sync: { amountTotal: 30 } });
    const [only] = simPledge(person.id);
    expect(only?.attributes.amount_cents).toBe(2000);
    // Neither row claims an earlier pledge, so there is no amount to go back to and the deletion
    // removes the pledge.
    expect(pledgesOf(syncId).map((row) => [row.pcoId, row.previousAmount, row.updatedExisting])).toEqual([
      [only?.id, 0, 0],
      [only?.id, 0, 0],
    ]);
    expect(await deletePledgeImport({ syncId, profileId: PROFILE })).toEqual({ ok: true });
    expect(simPledge(person.id)).toEqual([]);
  });

  it('a refused restore stops the deletion and keeps everything local', async () => {
    const person = simPerson(sim.store, 62);
    existingPledge(person, 4000);
    const syncId = await createImport([{ person, amount: '1.00' }]);
    expect(await push(syncId)).toMatchObject({ ok: true });
    // Injected after the push, because the push itself sends a PATCH to this person's existing
    // pledge and would have failed first.
    sim.injectFault({ method: 'PATCH', path: '/giving/v2/pledges', fault: { kind: 'status', status: 500 } });
    expect(await deletePledgeImport({ syncId, profileId: PROFILE })).toEqual({ ok: false, error: '[Delete Sync] Failed to update pledge' });
    // Row and record must outlast the failure, since the row holds the pledge id and previous
    // amount that another attempt needs. Planning Center still shows the pushed 1.00 as 100 cents.
    expect(pledgesOf(syncId)).toHaveLength(1);
    expect(dataOf(store.getSyncs({ id: syncId }))).toHaveLength(1);
    expect(simPledge(person.id)[0]?.attributes.amount_cents).toBe(100);
  });

  it('with nothing to undo a deletion needs no sign-in; with something it refuses without one', async () => {
    const person = simPerson(sim.store, 63);
    const untouched = await createImport([{ person, amount: '5.00' }]);
    const pushedId = await createImport([{ person: simPerson(sim.store, 64), amount: '5.00' }]);
    expect(await push(pushedId)).toMatchObject({ ok: true });
    // This import was not pushed, so the unknown profile does not matter; the pushed one has a
    // pledge to undo and stops when the API cannot start.
    expect(await deletePledgeImport({ syncId: untouched, profileId: 'no-such-profile' })).toEqual({ ok: true });
    expect(await deletePledgeImport({ syncId: pushedId, profileId: 'no-such-profile' })).toEqual({ ok: false, error: '[Delete Sync] Failed to start api' });
    expect(pledgesOf(pushedId)).toHaveLength(1);
  });

  it('a create cancelled in flight is waited for by the push and the deletion, then found once it lands: one pledge, and the deletion removes it', async () => {
    const person = simPerson(sim.store, 67);
    const syncId = await createImport([{ person, amount: '12.00' }]);
    const posts = () => sim.requestsTo('api', '/giving/v2/pledges').filter((entry) => entry.method === 'POST').length;
    const before = posts();
    // The abort comes once the POST has left, so the simulator can still carry it out after the
    // push has answered. The row is left with a sentAt but no pcoId.
    const first = await cancelledInFlight(sim, /^\/giving\/v2\/pledges$/, 400, (signal) => pushPledgeImport({ profileId: PROFILE, options: { syncId } }, window, signal));
    expect(first).toMatchObject({ ok: false, code: 'cancelled' });

    // The campaign's pledges do not show the new one yet, so pledgesInFlight holds the row back.
    // Posting again here could give the person two pledges.
    expect(await push(syncId)).toMatchObject({ ok: false, error: expect.stringContaining('[Push Pledges] Planning Center did not answer the create of 1 pledge(s)') });
    // Deleting now would leave a pledge that lands later with no local row pointing at it.
    expect(await deletePledgeImport({ syncId, profileId: PROFILE })).toMatchObject({ ok: false, error: expect.stringContaining('1 pledge(s) of this import') });
    expect(posts()).toBe(before + 1);
    await vi.waitFor(() => expect(simPledge(person.id)).toHaveLength(1), { timeout: 5000, interval: 20 });

    // Now planPriorStates finds a pledge for a row that had recorded none and gives the row its id
    // with updatedExisting 0. With a pcoId the row is no longer held, and the push settles it
    // without another POST.
    expect(await push(syncId)).toMatchObject({ ok: true });
    expect(pledgesOf(syncId).map((row) => [Number(row.created), row.pcoId])).toEqual([[1, simPledge(person.id)[0]?.id]]);
    expect(posts()).toBe(before + 1);
    expect(await deletePledgeImport({ syncId, profileId: PROFILE })).toEqual({ ok: true });
    expect(simPledge(person.id)).toEqual([]);
  });

  it('a create refused by Planning Center is not waited for: the next push posts it at once', async () => {
    const syncId = await createImport([{ person: simPerson(sim.store, 68), amount: '2.00' }]);
    sim.injectFault({ method: 'POST', path: '/giving/v2/pledges', fault: { kind: 'status', status: 500 } });
    expect(await push(syncId)).toMatchObject({ ok: false, error: expect.stringContaining('1 of 1 pledges failed') });
    // A certain refusal makes createPledge put sentAt back to 0. With the sending time left in
    // place, the next push would hold the row as possibly in flight.
    expect(pledgesOf(syncId)[0]).toMatchObject({ created: 0, sentAt: 0 });
    expect(await push(syncId)).toMatchObject({ ok: true });
  });

  it('a pledge marked created, new or updated, is not failed by a later write to its row', async () => {
    const [fresh, holder] = [65, 66].map((index) => simPerson(sim.store, index)) as [CsvPerson, CsvPerson];
    existingPledge(holder, 900);
    const syncId = await createImport([
      { person: fresh, amount: '3.00' },
      { person: holder, amount: '4.00' },
    ]);
    // Any second write to a row already marked created is refused, as a full disk would refuse it.
    const pushed = await whileRefusing('before update on pledges when old.created = 1', () => push(syncId));
    expect(pushed).toMatchObject({ ok: true });
    // The holder's updatedExisting was recorded before the push, while created was still 0, so the
    // refusal does not touch it.
    expect(pledgesOf(syncId).map((row) => [row.amount, Number(row.created), Number(row.updatedExisting)])).toEqual([
      [3, 1, 0],
      [4, 1, 1],
    ]);
  });
});

describe('the pledge match listing and summary', () => {
  it('pages the rows with their pledges, filters matched ones and orders by candidates', async () => {
    const people = Array.from({ length: 30 }, (_unused, i) => simPerson(sim.store, 100 + i));
    // The first person gets an email and first name of a stranger, so 29 of the 30 rows find a
    // person and one stays open. Amounts run from 1 to 30, so an amount identifies its row.
    const syncId = await createImport(people.map((person, i) => ({ person: i === 0 ? { ...person, email: 'stranger@example.org', first: 'Zed' } : person, amount: `${i + 1}` })));
    const listing = (options: Parameters<typeof matchPledgeImport>[0]['options']) => {
      const answer = matchPledgeImport({ syncId, options });
      if (!answer.ok) throw new Error(answer.error);
      return answer;
    };
    const all = listing({ hideMatched: false, perPage: 10, page: 2, sortDirection: 'asc' });
    expect(all.data).toHaveLength(10);
    expect(all.totalPages).toBe(3);
    // The chosen people are not cut to the page: 29 ids come with a page of 10 rows.
    expect(all.matchedPeopleIds).toHaveLength(29);
    expect(all.data.every((row) => row.pledge?.matchId === row.id)).toBe(true);
    const open = listing({ hideMatched: true });
    expect(open.data.map((row) => row.pledge?.amount)).toEqual([1]);
    expect(open.totalPages).toBe(1);
    // Comparing counts and not row ids leaves the order of rows with equal counts open.
    const counts = (direction: 'asc' | 'desc') => listing({ hideMatched: false, perPage: 30, sortDirection: direction }).data.map((row) => row.possibleMatches.length);
    expect(counts('asc')).toEqual([...counts('asc')].sort((a, b) => a - b));
    expect(counts('desc')).toEqual([...counts('asc')].reverse());
    // Without perPage the default of 25 applies, so 30 rows make 2 pages; page 5 is an empty
    // success, not an error.
    expect(listing({ hideMatched: false, page: 5 })).toMatchObject({ data: [], totalPages: 2 });

    // The amounts 1 to 30 add up to 30 × 31 / 2 = 465, in the file's dollars.
    expect(completePledgeImport({ page: 0, templateId: '', syncId })).toEqual({ ok: true, totalPledges: 30, totalPeople: 30, pledgeAmount: 465 });
    // An id without rows still answers ok, with counts of 0 but a null amount.
    expect(completePledgeImport({ page: 0, templateId: '', syncId: 'no-rows' })).toEqual({ ok: true, totalPledges: 0, totalPeople: 0, pledgeAmount: null });
    const empty = await createPledgeImport(PROFILE, { filePath: pledgeCsv([]), templateId: PLEDGE_TEMPLATE_ID, campaignId, amountInCents: false }, window);
    expect(empty).toMatchObject({ ok: false });
  });
});
