import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const sim = await vi.hoisted(async () => {
  const { simulatorEnvironment } = await import('../../../../test/support/pcoEnvironment');
  return simulatorEnvironment();
});

const { openDatabaseWithProfile, signIn } = await import('../../../../test/support/signIn');
const { anonymousGifts, donationCsv, donationTemplate, TEMPLATE_ID } = await import('../../../../test/support/donationImport');
const { captureLog, PASSWORD, refuseWrites } = await import('../../../../test/fixtures/database/support');
const { varnelDB } = await import('../../database');
const { seedOrganisation } = await import('../../../../test/simulator/seed');
const { store } = await import('../../database/store');
const { query, run, update, upsert } = await import('../../database/access');
const { builder } = await import('../../database/sqlBuilder');
const { writeTemp } = await import('../../fileDialog/fileDialog');
const { startApi } = await import('../../planningCenter/api/pcoApi');
const { createDonations } = await import('../../push/createAndPush/donations');
const { createDonationImport, statisticsAreStale } = await import('./create');
const { pushDonationImport, reconcileDonationImport, resumeDonationImport } = await import('./push');
const { runCreate, runExclusiveImport, abortImports, IMPORT_BUSY } = await import('../slot');
const { resetLimiter } = await import('../../planningCenter/api/requestQueue');
const { commitBatches, COMMIT_MAX_READS, refreshCommits } = await import('../../push/commit');
const { getHistory } = await import('../../history/history');
const { varnelConfig } = await import('../../config/config');
const { installPeopleMatching } = await import('../matches/hooks');

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { sql } from 'kysely';
import type { ProgressMessage } from '../../../types/progress';

const PROFILE = 'profile-1';
/** How long the simulator's batches read `updating`; the tests' polls wait a little longer. */
const COMMIT_MS = 10;
const pollWait = () => new Promise<void>((resolve) => setTimeout(resolve, 3 * COMMIT_MS));
const sent: ProgressMessage[] = [];
const window = { send: (_kind: string, message: unknown) => void sent.push(message as ProgressMessage) } as const;
let paymentSourceId = '';

beforeAll(async () => {
  installPeopleMatching();
  openDatabaseWithProfile(PROFILE);
  varnelConfig.set({ current: PROFILE });
  seedOrganisation(sim.store);
  sim.setRateLimit(100000, 1);
  sim.setCommitDuration(COMMIT_MS);
  await signIn(sim, PROFILE);
  const written = update({ table: 'templates', data: [donationTemplate()] });
  if (!written.ok) throw new Error(written.error);
  paymentSourceId = sim.store.all('payment_sources')[0]?.id ?? '';
});

afterAll(async () => {
  await sim.close();
});

beforeEach(() => {
  sim.clearFaults();
  sent.length = 0;
});

const options = (filePath: string) => ({
  filePath,
  paymentSourceId,
  templateId: TEMPLATE_ID,
  batchPrepend: '',
  fundName: '',
  date: '',
  labelSlug: '',
  campusName: '',
});

async function createImport(rows: Parameters<typeof donationCsv>[0]): Promise<string> {
  const created = await createDonationImport(PROFILE, options(donationCsv(rows)), window);
  if (!created.ok) throw new Error(created.error);
  return created.syncId;
}

/** The rows of a read, or a thrown error so a failed read cannot pass as an empty one. */
function dataOf<R>(read: { ok: true; data: R[] } | { ok: false; error: string }): R[] {
  if (!read.ok) throw new Error(read.error);
  return read.data;
}
const rowsOf = (syncId: string) => dataOf(store.getAllDonations({ syncId }));
const syncOf = (syncId: string) => dataOf(store.getSyncs({ id: syncId }))[0];
const batchesOf = (syncId: string) => dataOf(store.getAllBatches({ syncId }));
const createdCount = (syncId: string) => rowsOf(syncId).filter((row) => Number(row.created) === 1).length;
const countOf = (table: 'syncs' | 'donations' | 'matches', where = sql<boolean>`1`) =>
  Number(dataOf(query(sql<{ n: number }>`select count(*) as n from ${sql.table(table)} where ${where}`.compile(builder)))[0]?.n);
/** The import records, the rows and the match rows that belong to an import. */
const importTraces = () => [countOf('syncs'), countOf('donations'), countOf('matches', sql<boolean>`${sql.ref('syncId')} <> ''`)];
/** Makes the database refuse the writes of a table that meet a condition, until the answer is called. */
const simDonations = (syncId: string) => {
  const batches = new Set(batchesOf(syncId).map((batch) => batch.id));
  return sim.store.all('donations').filter((donation) => batches.has(String((donation.relationships.batch?.data as { id: string } | null)?.id)));
};

describe('creating a donation import', () => {
  it('keeps rows above zero cents, counts the rest by reason and totals the import in cents', async () => {
    const gifts = anonymousGifts(6);
    const amounts = ['10.50', '20.75', '5.25', '0.004', '(25.00)', 'n/a'];
    const created = await createDonationImport(PROFILE, options(donationCsv(gifts.map((gift, i) => ({ ...gift, amount: amounts[i] ?? '' })))), window);
    expect(created).toMatchObject({ ok: true, negativeDonationCount: 3, refusedRows: { negative: 1, zero: 0, unreadableAmount: 2, unreadableDate: 0 } });
    const syncId = created.ok ? created.syncId : '';
    expect(syncOf(syncId)).toMatchObject({ totalItems: 3, amountTotal: 3650, reconciled: 0, importAt: 0 });
    expect(rowsOf(syncId).map((row) => Number(row.amount)).sort((a, b) => a - b)).toEqual([525, 1050, 2075]);
  });

  it('refreshes the planner\'s statistics of donations once the table has outgrown them, and leaves fresh ones alone', async () => {
    const where = sql`tbl = 'donations' and idx = 'idx_donations_sync'`;
    const stat = () => dataOf(query(sql<{ stat: string }>`select stat from sqlite_stat1 where ${where}`.compile(builder)))[0]?.stat;
    const setStat = (value: string) => expect(run(sql`update sqlite_stat1 set stat = ${value} where ${where}`.compile(builder))).toEqual({ ok: true });
    await createImport(anonymousGifts(3));
    setStat(`${countOf('donations') * 10} 1`);
    const fresh = stat();
    await createImport(anonymousGifts(3));
    expect(stat()).toBe(fresh);
    setStat('1 1');
    await createImport(anonymousGifts(3));
    // The highest row number stands for the rows: never fewer than there are.
    const highest = Number(dataOf(query(sql<{ rows: number }>`select max(rowid) as rows from donations`.compile(builder)))[0]?.rows);
    expect(stat()).toMatch(new RegExp(`^${highest} [1-9]\\d*$`));
    expect(highest).toBeGreaterThanOrEqual(countOf('donations'));
    expect([[undefined, 0], ['garbage', 5], ['0 0', 0], ['100 5', 200], ['100 5', 201]].map(([counted, rows]) => statisticsAreStale(counted as string | undefined, Number(rows)))).toEqual([
      true, true, true, false, true,
    ]);
  });

  it('refuses an unknown template or payment source and keeps no import record', async () => {
    const before = dataOf(store.getSyncs()).length;
    const created = await createDonationImport(PROFILE, { ...options(donationCsv(anonymousGifts(2))), templateId: 'no-such-template' }, window);
    expect(created).toMatchObject({ ok: false, error: 'No matching template.' });
    const refused = await createDonationImport(PROFILE, { ...options(donationCsv(anonymousGifts(2))), paymentSourceId: '999999' }, window);
    expect(refused).toMatchObject({ ok: false, error: 'Payment source does not exist. Please create a new payment source or select a different one.' });
    expect(dataOf(store.getSyncs()).length).toBe(before);
  });

  it.each([
    ['store_data', 'insert', 'donations', "new.email = 'refused@example.org'", { row: 5000, email: 'refused@example.org' }],
    ['match_people', 'insert', 'peopleMatches', "new.email = 'refused@example.org'", { row: 1, email: 'refused@example.org' }],
    ['match_pco_data', 'insert', 'matches', "new.matchData like '%wire-refused%'", { row: 1, method: 'wire-refused' }],
  ] as const)('leaves no record, rows or match rows behind when %s fails after rows were written', async (step, event, table, when, odd) => {
    const gifts = anonymousGifts(odd.row + 1).map((gift, i) => ({ ...gift, first: `Giver${i}`, last: 'Stepfail', email: `giver${i}@example.org` }));
    const { row, ...fields } = odd;
    gifts[row] = { ...gifts[row], ...fields } as (typeof gifts)[number];
    const before = importTraces();
    const allow = refuseWrites(`before ${event} on ${table} when ${when}`);
    try {
      expect(await createDonationImport(PROFILE, options(donationCsv(gifts)), window)).toMatchObject({ ok: false });
    } finally {
      allow();
    }
    expect(sent.at(-1)?.steps.find((candidate) => candidate.status === 'error')?.id).toBe(step);
    expect(importTraces()).toEqual(before);
  }, 60000);

  it('refuses a file whose fault shows only in a late row before any row is stored', async () => {
    const before = importTraces();
    const lines = readFileSync(donationCsv(anonymousGifts(20000)), 'utf8').split('\n');
    const header = lines[0] ?? '';
    // One value more than the header has columns, as an unquoted 1,000.00 gives.
    lines.splice(19000, 0, `${header.split(',').map(() => 'x').join(',')},1`);
    const file = donationCsv(anonymousGifts(1)).replace(/\.csv$/, '-late.csv');
    writeFileSync(file, lines.join('\n'));
    const created = await createDonationImport(PROFILE, options(file), window);
    expect(created).toMatchObject({ ok: false, error: expect.stringMatching(/^Not a valid CSV file: row 19001 has more values than the header has columns/) });
    expect(sent.at(-1)?.steps.find((candidate) => candidate.status === 'error')?.id).toBe('parse_csv');
    expect(sent.some((message) => message.steps.some((candidate) => candidate.id === 'store_data' && candidate.status !== 'pending'))).toBe(false);
    expect(importTraces()).toEqual(before);
  }, 60000);

  it.each(['parse_csv', 'store_data', 'match_people'])('answers a cancel during %s within a second and leaves nothing behind', async (step) => {
    const before = importTraces();
    const gifts = anonymousGifts(30000).map((gift, i) => ({ ...gift, first: `Giver${i % 500}`, last: 'Cancelled', email: `giver${i}@example.org` }));
    const filePath = donationCsv(gifts);
    let cancelledAt = 0;
    const watching = {
      send: (_kind: string, message: unknown) => {
        const running = (message as ProgressMessage).steps.find((candidate) => candidate.status === 'syncing');
        if (!cancelledAt && running?.id === step) {
          cancelledAt = performance.now();
          abortImports();
        }
      },
    };
    expect(await runCreate((signal) => createDonationImport(PROFILE, options(filePath), watching, signal))).toMatchObject({ ok: false, code: 'cancelled' });
    expect(cancelledAt).toBeGreaterThan(0);
    expect(performance.now() - cancelledAt).toBeLessThan(1000);
    expect(importTraces()).toEqual(before);
  }, 60000);

  it('leaves no rows after a restart when a full disk refuses both the store and its undo, and keeps every finished import', async () => {
    const kept = await createImport(anonymousGifts(3));
    const before = importTraces();
    const gifts = anonymousGifts(5001).map((gift, i) => (i === 5000 ? { ...gift, email: 'refused@example.org' } : gift));
    const allow = refuseWrites("before insert on donations when new.email = 'refused@example.org'", 'before delete on donations');
    try {
      expect(await createDonationImport(PROFILE, options(donationCsv(gifts)), window)).toMatchObject({ ok: false });
    } finally {
      allow();
    }
    // The rows stored before the refused one stay until the restart; the file is stored in pieces, so not always all 5000.
    const left = countOf('donations') - Number(before[1]);
    expect(left).toBeGreaterThan(0);
    expect(left).toBeLessThanOrEqual(5000);
    varnelDB.close();
    varnelDB.init(PASSWORD);
    expect(importTraces()).toEqual(before);
    expect(rowsOf(kept)).toHaveLength(3);
  }, 60000);

  it("maps the values its stored rows hold to Planning Center's records, a bank-check option in place of the file's", async () => {
    const donor = { first: 'Avery', last: 'Abbott', date: '1/5/2024', amount: '1.00' };
    const mapped = () =>
      new Map(
        dataOf(query(builder.selectFrom('matches').select(['matchType', 'matchData', 'databaseId']).where('templateId', '=', TEMPLATE_ID))).flatMap((match) =>
          (JSON.parse(String(match.matchData)) as { name: string }[]).map(({ name }) => [`${match.matchType} ${name}`, match.databaseId]),
        ),
      );
    await createImport([{ ...donor, fund: 'Youth Camp', campus: 'North Campus', method: 'card' }, { ...donor, fund: 'Missions', method: 'Pledge' }]);
    expect([...mapped()].filter(([key]) => /Youth Camp|North Campus|Missions|card|Pledge/.test(key)).sort()).toEqual([
      ['campus North Campus', '2'],
      ['fund Missions', '3'],
      ['fund Youth Camp', ''],
      ['paymentMethod Pledge', ''],
      ['paymentMethod card', 'card'],
    ]);
    const created = await createDonationImport(PROFILE, { ...options(donationCsv([{ ...donor, fund: 'Summer Trip' }])), fundName: 'Building Fund' }, window);
    expect(created.ok).toBe(true);
    expect(mapped().get('fund Building Fund')).toBe('2');
    expect(mapped().has('fund Summer Trip')).toBe(false);
  });

  it('removes the temporary copy of a dropped file once the import is made, and never a file the user chose', async () => {
    const chosen = donationCsv(anonymousGifts(1));
    const { filePath: copy = '' } = await writeTemp({ fileName: 'gifts.csv', fileContent: readFileSync(chosen) });
    expect(existsSync(copy)).toBe(true);
    expect(await createDonationImport(PROFILE, options(copy), window)).toMatchObject({ ok: true });
    expect(existsSync(copy)).toBe(false);
    expect(await createDonationImport(PROFILE, options(chosen), window)).toMatchObject({ ok: true });
    expect(existsSync(chosen)).toBe(true);
  });
});

describe('pushing a donation import', () => {
  it('pushes 12 000 rows into batches of 5000, 5000 and 2000 in received order, with the log lines read back later', async () => {
    const log = captureLog();
    const syncId = await createImport(anonymousGifts(12000));
    const pushed = await pushDonationImport(PROFILE, { syncId }, window);
    expect(pushed).toMatchObject({ ok: true, failedPrecheck: false, data: { amountTotal: 12000 * 1000, reconciled: 0 } });
    expect(createdCount(syncId)).toBe(12000);
    const batches = sim.store.all('batches').filter((batch) => String(batch.attributes.description).startsWith('VARNEL'));
    expect(batches.map((batch) => batch.attributes.description)).toEqual([
      'VARNEL 1/3  - 1/1/24 to 1/4/24',
      'VARNEL 2/3  - 1/4/24 to 1/8/24',
      'VARNEL 3/3  - 1/8/24 to 1/9/24',
    ]);
    expect(batches.map((batch) => sim.store.related('donations', 'batch', batch.id).length)).toEqual([5000, 5000, 2000]);
    const info = log.lines.map((line) => line.message);
    expect(info).toContain('[Push Donations] Starting — 12000 donations across 3 batch(es)');
    expect(info).toContain('[Push Donations] Batch 3/3 — pushing 2000 donations (1/8/24 to 1/9/24)');
    expect(info).toContain('[Push Donations] Push complete — 12000/12000 donations created');
    expect(sent.at(-1)?.steps.every((step) => step.status === 'success')).toBe(true);
  }, 120000);

  it('says "No Campus" to Planning Center on every such gift, and leaves a gift without a campus to the donor\'s', async () => {
    const donor = { first: 'Avery', last: 'Abbott', email: 'person0@example.org', date: '1/5/2024', method: 'cash' };
    const syncId = await createImport([
      { ...donor, amount: '1.00', campus: 'Nowhere' },
      { ...donor, amount: '2.00', campus: '' },
      { ...donor, amount: '3.00', campus: 'North Campus' },
      { ...donor, amount: '4.00', campus: 'Nowhere' },
      { first: 'Anonymous', amount: '5.00', date: '1/5/2024', campus: 'Nowhere' },
    ]);
    const [nowhere] = dataOf(query(builder.selectFrom('matches').select('id').where('matchType', '=', 'campus').where('matchData', 'like', '%Nowhere%')));
    upsert({ table: 'matches', data: [{ id: nowhere?.id ?? '', databaseId: 'no_campus' }] });
    sim.requests.length = 0;
    expect(await pushDonationImport(PROFILE, { syncId }, window)).toMatchObject({ ok: true });
    expect(await commitBatches({ syncId, profileId: PROFILE }, window, undefined, pollWait)).toEqual({ ok: true });

    const posted = sim.requestsTo('api', /\/donations$/).filter((request) => request.method === 'POST');
    const sentCampus = (body: unknown) => {
      const document = body as { data: { relationships: Record<string, { data: unknown }> }; included: { attributes: { amount_cents: number } }[] };
      return [document.included[0]?.attributes.amount_cents, 'campus' in document.data.relationships ? document.data.relationships.campus?.data : 'absent'];
    };
    expect(posted.map((request) => sentCampus(request.body)).sort()).toEqual([
      [100, null],
      [200, 'absent'],
      [300, { id: '2', type: 'Campus' }],
      [400, null],
      [500, null],
    ]);
    const stored = simDonations(syncId).map((gift) => [gift.attributes.amount_cents, gift.relationships.campus?.data ?? null]);
    expect(stored.sort()).toEqual([
      [100, null],
      [200, { type: 'Campus', id: '1' }],
      [300, { id: '2', type: 'Campus' }],
      [400, null],
      [500, null],
    ]);
  });

  it('isolates a batch that cannot be made and a refused donation, and a second push posts exactly those', async () => {
    const syncId = await createImport(anonymousGifts(5003));
    sim.injectFault({ method: 'POST', path: '/giving/v2/batches', fault: { kind: 'status', status: 500 } });
    sim.injectFault({ method: 'POST', path: /\/giving\/v2\/batches\/\d+\/donations/, fault: { kind: 'status', status: 422 } });
    const first = await pushDonationImport(PROFILE, { syncId }, window);
    expect(first.ok).toBe(false);
    expect(first.ok ? '' : first.error).toMatch(/^5001 donation\(s\) failed across 2 batch\(es\); the rest were pushed\. /);
    expect(createdCount(syncId)).toBe(2);
    const second = await pushDonationImport(PROFILE, { syncId }, window);
    expect(second).toMatchObject({ ok: true, data: { amountTotal: 5003 * 1000 } });
    expect(createdCount(syncId)).toBe(5003);
    expect(simDonations(syncId)).toHaveLength(5003);
  }, 120000);

  it('refuses a second push at once while one runs, and the first still finishes', async () => {
    const syncId = await createImport(anonymousGifts(50));
    const first = runExclusiveImport(syncId, (signal) => pushDonationImport(PROFILE, { syncId }, window, signal));
    const second = await runExclusiveImport(syncId, (signal) => resumeDonationImport(PROFILE, { syncId }, window, signal));
    expect(second).toEqual({ ok: false, code: 'busy', error: IMPORT_BUSY });
    expect(await first).toMatchObject({ ok: true, failedPrecheck: false });
  });

  it('answers a cancel within a second, logs the dropped posts once, and a resume posts only the rest', async () => {
    sim.setRateLimit(100, 20);
    try {
      const syncId = await createImport(anonymousGifts(300));
      const log = captureLog();
      const running = runExclusiveImport(syncId, (signal) => pushDonationImport(PROFILE, { syncId }, window, signal));
      await vi.waitFor(() => expect(createdCount(syncId)).toBeGreaterThan(2), { timeout: 30000, interval: 50 });
      const cancelledAt = performance.now();
      abortImports();
      expect(await running).toEqual({ ok: false, code: 'cancelled', error: '[Donation Import Push] Cancelled by user' });
      expect(performance.now() - cancelledAt).toBeLessThan(1000);
      const created = createdCount(syncId);
      const messages = log.lines.map((line) => line.message);
      // One line for all the posts that never left; only the lines of the one post in flight call it uncertain.
      expect(messages.filter((message) => message.includes('dropped before they were sent'))).toEqual([
        expect.stringMatching(/^\[Make Request\] Cancelled by user: 29[0-9] request\(s\) dropped before they were sent$/),
      ]);
      expect(messages.filter((message) => /uncertain/i.test(message)).length).toBeLessThanOrEqual(3);
      expect(messages.filter((message) => /cancel/i.test(message)).length).toBeLessThan(10);
      expect(created).toBeLessThan(10);
      sim.setRateLimit(100000, 1);
      const resumed = await resumeDonationImport(PROFILE, { syncId }, window);
      expect(resumed).toMatchObject({ ok: true, data: { amountTotal: 300 * 1000 } });
      expect(simDonations(syncId)).toHaveLength(300);
    } finally {
      sim.setRateLimit(100000, 1);
    }
  }, 120000);

  it('records each post as sent before it leaves, at full pace too; a cancel leaves only the one in flight so recorded, and it is waited for', async () => {
    const syncId = await createImport(anonymousGifts(6, Date.UTC(2024, 3, 1, 12)));
    const DONATION_POSTS = /^\/giving\/v2\/batches\/\d+\/donations$/;
    const posts = () => sim.requestsTo('api', DONATION_POSTS).filter((entry) => entry.method === 'POST').length;
    const before = posts();
    // Two posts answered at once, so each next one may leave before the one before is recorded; the third lands late.
    sim.injectFault({ method: 'POST', path: DONATION_POSTS, times: 2, fault: { kind: 'headers', headers: {} } });
    sim.injectFault({ method: 'POST', path: DONATION_POSTS, fault: { kind: 'slow', delayMs: 400 } });
    const running = runExclusiveImport(syncId, (signal) => pushDonationImport(PROFILE, { syncId }, window, signal));
    await vi.waitFor(() => expect(posts()).toBe(before + 3), { timeout: 10000, interval: 5 });
    abortImports();
    expect(await running).toMatchObject({ ok: false, code: 'cancelled' });

    const byTime = [...rowsOf(syncId)].sort((a, b) => Number(a.receivedAt) - Number(b.receivedAt));
    expect(byTime.map((row) => [Number(row.created), Number(row.uncertainAt) > 0])).toEqual([
      [1, true],
      [1, true],
      [0, true],
      [0, false],
      [0, false],
      [0, false],
    ]);
    expect(await resumeDonationImport(PROFILE, { syncId }, window)).toMatchObject({ ok: false, error: expect.stringContaining('1 donation(s) got no reply') });
    expect(simDonations(syncId)).toHaveLength(5);
    await vi.waitFor(() => expect(simDonations(syncId)).toHaveLength(6), { timeout: 5000, interval: 20 });
    expect(await resumeDonationImport(PROFILE, { syncId }, window)).toMatchObject({ ok: true, reconcileResult: { reconciled: 1 } });
    expect(simDonations(syncId)).toHaveLength(6);
  });

  it('answers a cancel when the sync cancel empties the queue before the import cancel arrives', async () => {
    sim.setRateLimit(100, 20);
    try {
      const syncId = await createImport(anonymousGifts(100));
      const running = runExclusiveImport(syncId, (signal) => pushDonationImport(PROFILE, { syncId }, window, signal));
      await vi.waitFor(() => expect(createdCount(syncId)).toBeGreaterThan(0), { timeout: 30000, interval: 50 });
      resetLimiter();
      expect(await running).toMatchObject({ ok: false, code: 'cancelled' });
    } finally {
      sim.setRateLimit(100000, 1);
    }
  }, 120000);

  it('refuses an empty or voided import', async () => {
    expect(await pushDonationImport(PROFILE, { syncId: '' }, window)).toMatchObject({ ok: false, error: '[Donation Import Push] No import given' });
    const syncId = await createImport(anonymousGifts(1));
    const sync = syncOf(syncId);
    if (!sync) throw new Error('no import');
    update({ table: 'syncs', data: [{ ...sync, voided: 1 }] });
    expect(await pushDonationImport(PROFILE, { syncId }, window)).toEqual({ ok: false, code: 'voided', error: '[Donation Import Push] This import has been voided and cannot be pushed' });
    const refused = await resumeDonationImport(PROFILE, { syncId }, window);
    expect(refused).toMatchObject({ ok: false, error: '[Donation Import Resume] This import has been voided and cannot be pushed' });
    expect(createdCount(syncId)).toBe(0);
  });

  it('adds to peopleCreated the people really created, also when one creation fails', async () => {
    const tag = Date.now();
    const donors = anonymousGifts(3).map((gift, i) => ({ ...gift, first: `Newgiver${i}`, last: `Fresh${tag}`, email: `new${i}-${tag}@example.org` }));
    const syncId = await createImport(donors);
    upsert({ table: 'profiles', data: [{ id: PROFILE, createNewPeople: true }] });
    try {
      sim.injectFault({ method: 'POST', path: '/people/v2/people', fault: { kind: 'status', status: 422 } });
      expect((await pushDonationImport(PROFILE, { syncId }, window)).ok).toBe(false);
      expect(syncOf(syncId)?.peopleCreated).toBe(2);
      expect(await pushDonationImport(PROFILE, { syncId }, window)).toMatchObject({ ok: true, data: { peopleCreated: 3 } });
    } finally {
      upsert({ table: 'profiles', data: [{ id: PROFILE, createNewPeople: false }] });
    }
    expect(sim.store.all('people').filter((person) => person.attributes.last_name === `Fresh${tag}`)).toHaveLength(3);
  });

  it('creates no person for a donor who ties two people Planning Center already has', async () => {
    const tag = Date.now();
    const namesakes = () => sim.store.all('people').filter((person) => person.attributes.first_name === 'Avery' && person.attributes.last_name === 'Abbott').length;
    const before = namesakes();
    expect(before).toBe(2);
    const syncId = await createImport(
      anonymousGifts(2).map((gift, i) => (i === 0 ? { ...gift, first: 'Avery', last: 'Abbott' } : { ...gift, first: 'Newgiver', last: `Tied${tag}`, email: `tied-${tag}@example.org` })),
    );
    upsert({ table: 'profiles', data: [{ id: PROFILE, createNewPeople: true }] });
    try {
      expect(await pushDonationImport(PROFILE, { syncId }, window)).toMatchObject({ ok: true, data: { peopleCreated: 1 } });
    } finally {
      upsert({ table: 'profiles', data: [{ id: PROFILE, createNewPeople: false }] });
    }
    expect(namesakes()).toBe(before);
    expect(sim.store.all('people').filter((person) => person.attributes.last_name === `Tied${tag}`)).toHaveLength(1);
  });

  it('leaves out an exclusion list longer than SQLite binds parameters', async () => {
    const syncId = await createImport(anonymousGifts(3));
    const [kept] = rowsOf(syncId);
    const sync = syncOf(syncId);
    const api = await startApi(PROFILE);
    if (!kept || !sync || !api) throw new Error('no import');
    const excluded = [...Array.from({ length: 40000 }, (_unused, i) => `absent-${i}`), kept.id];
    expect(await createDonations(api, () => undefined, sync, undefined, excluded)).toEqual({ ok: true, amountTotal: 2000 });
    expect(rowsOf(syncId).filter((row) => Number(row.created) === 1).map((row) => row.id)).not.toContain(kept.id);
    expect(createdCount(syncId)).toBe(2);
  });
});

describe('reconciling and committing', () => {
  it('marks a landed donation whose local write was lost, with its batch, and the resume posts nothing twice', async () => {
    const syncId = await createImport(anonymousGifts(20));
    expect((await pushDonationImport(PROFILE, { syncId }, window)).ok).toBe(true);
    const [lost] = rowsOf(syncId);
    if (!lost) throw new Error('no row');
    update({ table: 'donations', data: [{ ...lost, created: 0, pcoId: '', batchId: '' }] });
    const analysis = await reconcileDonationImport(PROFILE, { syncId });
    expect(analysis).toMatchObject({ ok: true, reconciled: 1, ambiguous: [], alreadyComplete: 19, total: 20, imported: 20, remaining: 0 });
    const repaired = rowsOf(syncId).find((row) => row.id === lost.id);
    expect(repaired).toMatchObject({ created: 1, pcoId: lost.pcoId, batchId: lost.batchId });
    expect((await resumeDonationImport(PROFILE, { syncId }, window)).ok).toBe(true);
    expect(simDonations(syncId)).toHaveLength(20);
  });

  it('ends the resume with a failure when a found donation cannot be marked, and pushes nothing', async () => {
    const syncId = await createImport(anonymousGifts(5));
    expect((await pushDonationImport(PROFILE, { syncId }, window)).ok).toBe(true);
    const [lost] = rowsOf(syncId);
    if (!lost) throw new Error('no row');
    update({ table: 'donations', data: [{ ...lost, created: 0, pcoId: '', batchId: '' }] });
    const allow = refuseWrites('before update on donations when new.created = 1');
    try {
      const resumed = await resumeDonationImport(PROFILE, { syncId }, window);
      expect(resumed.ok ? '' : resumed.error).toMatch(new RegExp(`^\\[Reconcile\\] Could not mark donation ${lost.id} as created: `));
    } finally {
      allow();
    }
    expect(simDonations(syncId)).toHaveLength(5);
    expect(createdCount(syncId)).toBe(4);
  });

  it('commits a batch whose rows only reconciliation tied to it', async () => {
    const syncId = await createImport(anonymousGifts(3));
    expect((await pushDonationImport(PROFILE, { syncId }, window)).ok).toBe(true);
    update({ table: 'donations', data: rowsOf(syncId).map((row) => ({ ...row, created: 0, pcoId: '', batchId: '' })) });
    expect(await reconcileDonationImport(PROFILE, { syncId })).toMatchObject({ ok: true, reconciled: 3 });
    expect(await commitBatches({ syncId, profileId: PROFILE }, window, undefined, pollWait)).toEqual({ ok: true });
    const [batch] = batchesOf(syncId);
    expect(sim.store.all('batches').find((candidate) => candidate.id === batch?.id)?.attributes.status).toBe('committed');
    expect(syncOf(syncId)?.reconciled).toBe(1);
  });

  it('reports rows that cannot be told apart for review instead of guessing', async () => {
    const twin = anonymousGifts(1)[0];
    if (!twin) throw new Error('no gift');
    const syncId = await createImport([twin, twin, twin]);
    expect((await pushDonationImport(PROFILE, { syncId }, window)).ok).toBe(true);
    const rows = rowsOf(syncId);
    update({ table: 'donations', data: rows.map((row) => ({ ...row, created: 0, pcoId: '', batchId: '' })) });
    const [gone] = simDonations(syncId);
    sim.store.remove('donations', gone?.id ?? '');
    const analysis = await reconcileDonationImport(PROFILE, { syncId });
    expect(analysis).toMatchObject({ ok: true, reconciled: 0, remaining: 0 });
    expect(analysis.ok ? analysis.ambiguous.map((row) => row.reason) : []).toEqual(
      Array(3).fill("3 gift(s) here look identical (same amount, date/time, donor & check number) but Planning Center has only 2 — can't tell which already pushed, so review before adding"),
    );
    expect((await resumeDonationImport(PROFILE, { syncId }, window)).ok).toBe(true);
    expect(simDonations(syncId)).toHaveLength(2);
  });

  it('fails the analysis when a batch was deleted in Planning Center, and marks nothing', async () => {
    const syncId = await createImport(anonymousGifts(3));
    expect((await pushDonationImport(PROFILE, { syncId }, window)).ok).toBe(true);
    update({ table: 'donations', data: rowsOf(syncId).map((row) => ({ ...row, created: 0 })) });
    const [batch] = batchesOf(syncId);
    sim.store.remove('batches', batch?.id ?? '');
    const analysis = await reconcileDonationImport(PROFILE, { syncId });
    expect(analysis).toEqual({ ok: false, error: `[Reconcile] Unexpected response fetching donations for batch ${batch?.id} (code=404)` });
    expect(createdCount(syncId)).toBe(0);
  });

  it('commits every batch, polling every 5 s, and a second commit skips what is committed', async () => {
    const syncId = await createImport(anonymousGifts(5001));
    expect((await pushDonationImport(PROFILE, { syncId }, window)).ok).toBe(true);
    const pauses: number[] = [];
    const pause = async (ms: number) => {
      pauses.push(ms);
      await pollWait();
    };
    const committed = await commitBatches({ syncId, profileId: PROFILE }, window, undefined, pause);
    expect(committed).toEqual({ ok: true });
    expect(pauses).toEqual([5000, 5000]);
    expect(syncOf(syncId)?.reconciled).toBe(1);
    const commits = () => sim.requestsTo('api', /\/commit$/).length;
    const before = commits();
    expect(await commitBatches({ syncId, profileId: PROFILE }, window, undefined, pause)).toEqual({ ok: true });
    expect(commits()).toBe(before);
  }, 60000);

  it('says a batch still updating after 300 s is still being committed, commits the next, and a later read marks the import committed, with one commit request each', async () => {
    const syncId = await createImport(anonymousGifts(5001));
    expect((await pushDonationImport(PROFILE, { syncId }, window)).ok).toBe(true);
    const [slow, quick] = batchesOf(syncId).sort((a, b) => Number(a.id) - Number(b.id));
    const commitsOf = (batchId: string | undefined) => sim.requestsTo('api', `/giving/v2/batches/${batchId}/commit`).length;
    // Planning Center holds the first batch `updating` for an hour, the second for a moment.
    sim.setCommitDuration(60 * 60 * 1000);
    sent.length = 0;
    let waited = 0;
    const pause = async (ms: number) => {
      waited += ms;
      sim.setCommitDuration(COMMIT_MS);
      await pollWait();
    };
    const first = await commitBatches({ syncId, profileId: PROFILE }, window, undefined, pause);
    expect(first).toEqual({ ok: true, stillCommitting: true });
    expect(waited).toBe(300000 + 5000);
    expect(sent.at(-1)?.steps).toEqual([expect.objectContaining({ status: 'success', detail: 'Batch 1 is still being committed in Planning Center' })]);
    const statuses = () => batchesOf(syncId).sort((a, b) => Number(a.id) - Number(b.id)).map((batch) => batch.status);
    expect([statuses(), syncOf(syncId)?.reconciled]).toEqual([['updating', 'committed'], 0]);
    const shown = () => {
      const page = getHistory({ perPage: 100, pageNumber: 1 });
      return page.ok ? page.syncs.find((row) => row.id === syncId) : undefined;
    };
    expect(shown()).toMatchObject({ committingBatches: 1, reconciled: 0 });

    // Coming back while Planning Center still works changes nothing and sends no commit.
    expect(await refreshCommits({ profileId: PROFILE })).toEqual({ ok: true, committing: [syncId] });
    Object.assign(sim.store.get('batches', slow?.id ?? '')?.attributes ?? {}, { status: 'committed', committed_at: '2026-01-05T12:00:00Z' });
    expect(await refreshCommits({ profileId: PROFILE, syncId })).toEqual({ ok: true, committing: [] });
    expect([statuses(), syncOf(syncId)?.reconciled]).toEqual([['committed', 'committed'], 1]);
    expect(shown()).toMatchObject({ committingBatches: 0, reconciled: 1 });
    // A commit asked for again finds them committed and sends nothing.
    expect(await commitBatches({ syncId, profileId: PROFILE }, window, undefined, pollWait)).toEqual({ ok: true });
    expect([commitsOf(slow?.id), commitsOf(quick?.id)]).toEqual([1, 1]);
  }, 60000);

  it('polls on a batch that a commit left updating, without a second commit request', async () => {
    const syncId = await createImport(anonymousGifts(2));
    expect((await pushDonationImport(PROFILE, { syncId }, window)).ok).toBe(true);
    const [batch] = batchesOf(syncId);
    sim.setCommitDuration(60 * 60 * 1000);
    expect(await commitBatches({ syncId, profileId: PROFILE }, window, undefined, async () => undefined)).toEqual({ ok: true, stillCommitting: true });
    sim.setCommitDuration(COMMIT_MS);

    // Planning Center finishes the commit while the second one polls.
    let reads = 0;
    const finishing = async () => {
      reads += 1;
      if (reads === 3) Object.assign(sim.store.get('batches', batch?.id ?? '')?.attributes ?? {}, { status: 'committed' });
    };
    expect(await commitBatches({ syncId, profileId: PROFILE }, window, undefined, finishing)).toEqual({ ok: true });
    expect(sim.requestsTo('api', `/giving/v2/batches/${batch?.id}/commit`)).toHaveLength(1);
    expect(batchesOf(syncId)[0]?.status).toBe('committed');
    expect(syncOf(syncId)?.reconciled).toBe(1);
  });

  it('times out after 60 reads of a batch that never starts committing and leaves the import not committed', async () => {
    const syncId = await createImport(anonymousGifts(2));
    expect((await pushDonationImport(PROFILE, { syncId }, window)).ok).toBe(true);
    const [batch] = batchesOf(syncId);
    sim.injectFault({
      method: 'GET',
      path: `/giving/v2/batches/${batch?.id}`,
      times: COMMIT_MAX_READS + 1,
      fault: { kind: 'status', status: 200, body: { data: { id: batch?.id, type: 'Batch', attributes: { status: 'in_progress', created_at: '', updated_at: '', description: '', total_cents: 0, total_currency: 'USD' } } } },
    });
    let pauses = 0;
    const answer = await commitBatches({ syncId, profileId: PROFILE }, window, undefined, async () => void (pauses += 1));
    expect(answer).toEqual({ ok: false, error: `[Commit Batch] Timed out waiting for batch ${batch?.id} to commit after 300 seconds` });
    expect(pauses).toBe(60);
    expect(syncOf(syncId)?.reconciled).toBe(0);
  });
});
