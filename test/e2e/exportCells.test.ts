/*
 * Feeds CSV files with awkward cells through the import bridge, then checks the rows stored
 * locally and the requests and records the simulator received. Creating an import turns a file
 * into a sync with local rows; pushing that sync sends them on. The tests share one bridge,
 * database and simulator, so they measure what was there before and look at the difference. The
 * two remote id tests depend on their order, because the second looks for a person that the first
 * one pushed.
 */
import { truncateSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_CSV_BYTES } from '../../src/common/helperFunctions.node';
import { Simulator } from '../simulator';
import { timestamp } from '../simulator/store';
import { openBridgeImports, writeCsv, type BridgeImports } from '../support/bridgeImports';
import { donationCsv, donationTemplate, type CsvRow } from '../support/donationImport';
import { seededName } from '../support/importFiles';
import { NOTE_TEMPLATE_ID, noteTemplate } from '../support/noteAndPledgeImport';

// Cells as real exports write them, read through the bridge against the simulator.

const TEMPLATE = {
  ...donationTemplate(),
  id: 'export-cells',
  name: 'Export cells',
  matchFields: { ...donationTemplate().matchFields, remoteId: 'Remote', phoneNumber: 'Phone' },
};

let sim: Simulator;
let bridge: BridgeImports;
const rows = (sql: string, ...values: unknown[]) => bridge.rows(sql, ...values);
/**
 * Compared before and after a refused file, to show that it left no sync, donation or note behind.
 */
const counts = () => rows("select (select count(*) from syncs) as syncs, (select count(*) from donations) as donations, (select count(*) from note) as notes")[0];
const createDonations = (filePath: string) => bridge.createDonations(filePath, TEMPLATE.id);
const push = (syncId: string) => bridge.pushDonations(syncId);

/**
 * Throws with the bridge's own error text, so a failed import shows its reason here and not as a
 * confusing mismatch later.
 */
async function createdImport(filePath: string): Promise<string> {
  const created = await createDonations(filePath);
  if (!created.ok) throw new Error(created.error);
  return created.syncId;
}

beforeAll(async () => {
  bridge = await openBridgeImports([TEMPLATE, noteTemplate()]);
  ({ sim } = bridge);
}, 240000);

afterAll(async () => {
  await bridge?.close();
});

describe('money and date cells of an export', () => {
  // Each row posted with the exact cents and instant it names, in the profile's zone.
  const posted: [amount: string, date: string, cents: number, instant: string][] = [
    ['$1,234.56', '2024-01-15 10:30:00', 123456, '2024-01-15T15:30:00.000Z'],
    ['1234.5', '2024-01-15T10:30:00Z', 123450, '2024-01-15T10:30:00.000Z'],
    [' 12.00 ', '2024-01-15T10:30:00-05:00', 1200, '2024-01-15T15:30:00.000Z'],
    ['USD 10', '1/15/2024 14:30', 1000, '2024-01-15T19:30:00.000Z'],
    ['7.25', 'Jan 15, 2024', 725, '2024-01-15T05:00:00.000Z'],
    ['19.99', '12/31/2023 23:30', 1999, '2024-01-01T04:30:00.000Z'],
    ['25.0000', '3/10/2024 3:00', 2500, '2024-03-10T07:00:00.000Z'],
    ['$3.10', '11/3/2024 1:30 am', 310, '2024-11-03T05:30:00.000Z'],
  ];
  // Five amounts are unreadable: three with a decimal comma and two with more than two decimals.
  // Three are negative, written with a trailing minus, parentheses or a leading minus. The empty
  // amount counts as zero, and the last two rows fail on their dates.
  const refused: [amount: string, date: string][] = [
    ['1.234,56', '2024-01-15'],
    ['12,50', '2024-01-15'],
    ['1 234,56', '2024-01-15'],
    ['0.005', '2024-01-15'],
    ['12.345', '2024-01-15'],
    ['5.00-', '2024-01-15'],
    ['(5.00)', '2024-01-15'],
    ['-5.00', '2024-01-15'],
    ['', '2024-01-15'],
    ['10.00', '05/23'],
    ['10.00', 'invalid-date'],
  ];

  it('counts exactly the refused rows, and Planning Center receives the exact cents and instants of the others', async () => {
    const lines: CsvRow[] = [...posted, ...refused].map(([amount, date]) => ({ first: 'Anonymous', amount, date }));
    const created = await createDonations(donationCsv(lines));
    // Despite its name, negativeDonationCount holds all refused rows: 3 + 1 + 5 + 2 = 11.
    expect(created).toMatchObject({ ok: true, negativeDonationCount: 11, refusedRows: { negative: 3, zero: 1, unreadableAmount: 5, unreadableDate: 2 } });
    const syncId = created.ok ? created.syncId : '';

    // The slice after this position leaves out donations that were in the simulator before the
    // push.
    const before = sim.store.all('donations').length;
    const record = await push(syncId);
    // Dates are brought to one ISO form, so two spellings of the same instant compare as equal.
    const received = sim.store.all('donations').slice(before).map((donation) => [donation.attributes.amount_cents, new Date(String(donation.attributes.received_at)).toISOString()]);
    // A date without an offset is read in the profile's zone: 10:30 in January becomes 15:30Z,
    // five hours later, and a date alone means midnight there. On 3/10/2024 the clocks have
    // already moved by 3:00, so the difference is four hours and gives 07:00Z. On 11/3/2024 the
    // time 1:30 am occurs twice, and the first one, 05:30Z, is expected.
    const expected = posted.map(([, , cents, instant]) => [cents, instant]);
    // The order of posting is not tested, so both lists are sorted as text; a missing or doubled
    // donation still shows.
    const order = (pairs: unknown[][]) => pairs.map((pair) => JSON.stringify(pair)).sort();
    expect(order(received)).toEqual(order(expected));
    // The eight posted rows add up to 254640 cents; the refused ones must not enter the total.
    const total = expected.reduce((sum, [cents]) => sum + Number(cents), 0);
    expect(record).toMatchObject({ id: syncId, totalItems: posted.length, amountTotal: total });
  }, 120000);
});

describe('remote ids and phone numbers of an export', () => {
  const seededIndex = 5;
  let syncId = '';
  let knownId = '';

  it('matches 000123 to remote id 123 and a national-form phone with the same name, and creates the stranger with remote id 456', async () => {
    const time = timestamp();
    // The remote id is the number 123 here, while the file writes it as 000123.
    const known = { first_name: 'Remy', last_name: 'Zero', name: 'Remy Zero', remote_id: 123, status: 'active', child: false, membership: null, avatar: '', created_at: time, updated_at: time };
    knownId = sim.store.add('people', known, { primary_campus: { data: null } }).id;
    const [first, last] = seededName(seededIndex);
    const seeded = sim.store.all('people')[seededIndex];
    // For index 5 this is 214-555-1005, while the simulator holds (214) 555-1005, as the next
    // check confirms. The match therefore has to look past the punctuation.
    const phone = `214-555-${1000 + seededIndex}`;
    expect(sim.store.related('phone_numbers', 'person', seeded?.id ?? '')[0]?.attributes.number).toBe(`(214) 555-${1000 + seededIndex}`);
    // The first row bears a different name from Remy Zero and has no email or phone, so only the
    // remote id can link them. The second has no remote id or email and relies on name and phone.
    syncId = await createdImport(
      donationCsv([
        { first: 'Quinn', last: 'Rivers', remoteId: '000123', amount: '10.00', date: '2024-02-01' },
        { first, last, phone, amount: '11.00', date: '2024-02-01' },
        { first: 'Nadia', last: 'Newcomer', email: 'nadia@newcomer.test', remoteId: '000456', amount: '12.00', date: '2024-02-01' },
      ]),
    );
    // Maps cents to the matched person. The amounts differ per row, so they serve as keys: 10.00
    // is found under 1000.
    const matched = () =>
      Object.fromEntries(
        rows('select d.amount, m.peopleId from donations d join peopleMatches m on m.id = d.personMatchId where d.syncId = ?', syncId).map((row) => [Number(row.amount), row.peopleId]),
      );
    // The stranger has an empty peopleId until the push creates a person for the row.
    expect(matched()).toEqual({ 1000: knownId, 1100: seeded?.id, 1200: '' });

    const before = sim.requestsTo('api', /^\/people\/v2\/people$/).filter((entry) => entry.method === 'POST').length;
    await push(syncId);
    const made = sim.requestsTo('api', /^\/people\/v2\/people$/).filter((entry) => entry.method === 'POST').slice(before);
    // A single create request shows that the two matched people were not made again. The remote id
    // goes out as the number 456, without its leading zeros.
    expect(made.map((entry) => (entry.body as { data: { attributes: object } }).data.attributes)).toEqual([{ first_name: 'Nadia', last_name: 'Newcomer', remote_id: 456 }]);
    expect(matched()[1200]).not.toBe('');
  }, 180000);

  it('matches the next import of 000456 to the person created for it', async () => {
    const createdPerson = sim.store.all('people').find((person) => person.attributes.remote_id === 456);
    // Name and email both differ from Nadia's, which leaves the remote id as the only link to her.
    const next = await createdImport(donationCsv([{ first: 'N', last: 'Other', email: 'other@elsewhere.test', remoteId: '000456', amount: '13.00', date: '2024-03-01' }]));
    expect(rows('select m.peopleId, m.remoteId from donations d join peopleMatches m on m.id = d.personMatchId where d.syncId = ?', next)).toEqual([
      { peopleId: createdPerson?.id, remoteId: '456' },
    ]);
  }, 120000);
});

describe('quotes in a note export', () => {
  const header = 'First,Last,Email,Note,Category';
  const person = () => {
    const [first, last] = seededName(7);
    return `${first},${last},person7@example.org`;
  };
  const createNotes = (filePath: string) => bridge.createNotes(filePath, NOTE_TEMPLATE_ID);

  it('imports a note with a stray quote with its text, and refuses an unclosed quote storing nothing', async () => {
    // The inner quotes are not doubled as CSV requires. The value must end at the quote before the
    // comma and keep the others as text.
    const stray = writeCsv('stray.csv', `${header}\n${person()},"Said "thanks" for the visit",General\n`);
    const created = await createNotes(stray);
    expect(created).toMatchObject({ ok: true });
    const syncId = created.ok ? created.syncId : '';
    expect(rows('select note from note where syncId = ?', syncId)).toEqual([{ note: 'Said "thanks" for the visit' }]);
    const pushed = await bridge.pushNotes(syncId);
    expect(pushed).toMatchObject({ ok: true });
    expect(sim.store.all('notes').map((note) => note.attributes.note)).toContain('Said "thanks" for the visit');

    const before = counts();
    // The open quote swallows the rest of the file, including the well-formed second row, so the
    // whole file is refused and not just one line.
    const unclosed = writeCsv('unclosed.csv', `${header}\n${person()},"Said thanks,General\n${person()},Second visit,General\n`);
    expect(await createNotes(unclosed)).toEqual({ ok: false, code: 'failed', error: 'Not a valid CSV file: a quoted value is never closed' });
    expect(counts()).toEqual(before);
  }, 120000);
});

describe('files that cannot be read as they are', () => {
  const header = 'First,Last,Email,Amount,Date,Fund,Method,Remote,Phone,Campus';

  it('reads a UTF-16 export as the text it holds', async () => {
    const text = `${header}\r\nAnonymous,,,"$1,234.56",2024-04-01,General Fund,cash,,,\r\n`;
    // The same text with and without a byte order mark; in the second case the encoding has to be
    // told from the bytes themselves.
    for (const bytes of [Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]), Buffer.from(text, 'utf16le')]) {
      const created = await createDonations(writeCsv('unicode.csv', bytes));
      expect(created).toMatchObject({ ok: true, negativeDonationCount: 0 });
      // 2024-04-01 without a time is midnight in the profile's zone, four hours behind UTC on that
      // day, hence 04:00Z.
      expect(rows('select cast(amount as integer) as amount, cast(receivedAt as integer) as receivedAt from donations where syncId = ?', created.ok ? created.syncId : '')).toEqual([
        { amount: 123456, receivedAt: Date.parse('2024-04-01T04:00:00.000Z') },
      ]);
    }
  }, 120000);

  it('refuses a file over the size limit and a row with an oversized cell, with their clear texts, storing nothing', async () => {
    const before = counts();
    const huge = writeCsv('huge.csv', `${header}\n`);
    // Stretches the file to one byte over the limit without writing its content from here. An
    // excess that small rounds to the 128.0 MB in the message.
    truncateSync(huge, MAX_CSV_BYTES + 1);
    expect(await createDonations(huge)).toEqual({
      ok: false,
      code: 'failed',
      error: `[Read File] The file is 128.0 MB, more than the 128 MB that can be read at once. Split it into smaller files. Path: ${huge}`,
    });
    // One character over the cell limit. The header counts as row 1, so the long value is in row
    // 3, and the valid row before it must not be stored either.
    const long = writeCsv('long.csv', `${header}\nAnn,Lee,,5.00,2024-04-01,General Fund,cash,,\n${'x'.repeat(100_001)},Lee,,5.00,2024-04-01,General Fund,cash,,\n`);
    expect(await createDonations(long)).toEqual({
      ok: false,
      code: 'failed',
      error: 'Not a valid CSV file: row 3 holds a value of 100,001 characters under "First", more than the 100,000 that any name, note or amount needs',
    });
    // Covers both refusals, since the counts were taken before the first of them.
    expect(counts()).toEqual(before);
  }, 120000);
});
