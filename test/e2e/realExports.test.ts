/*
 * Writes donation, note and pledge files in the shapes that other programs export, imports them
 * through the app's bridge, and checks what the simulated Planning Center receives after a push.
 * One app and one simulator serve all the tests, so records pile up, and a test compares against a
 * count, a copy or an id taken just before it acts. A typical run goes from writeCsv through a
 * create call, which stores the rows locally and reports those left out, to a push that posts
 * them. Files that must be refused are checked for the exact error and for unchanged local tables.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DONATION_FIELDS, type DonationField, type DonationTemplateTable, type NoteTemplateTable } from '../../src/types/database';
import { Simulator } from '../simulator';
import { ref, timestamp } from '../simulator/store';
import { openBridgeImports, writeCsv, type BridgeImports } from '../support/bridgeImports';
import { donationTemplate } from '../support/donationImport';
import { noteTemplate, PLEDGE_TEMPLATE_ID, pledgeCsv, pledgeTemplate, simPerson, type CsvPerson } from '../support/noteAndPledgeImport';
import type { SignedInApp } from '../support/signedInApp';

// Files as giving platforms, card processors and spreadsheets write them, read through the bridge
// against the simulator, in a profile whose zone is New York.

const HEADER = 'First,Last,Email,Amount,Date,Fund,Method,Remote,Phone,Campus';
/**
 * Extends the shared donation template with the Remote and Phone columns of HEADER. The later keys
 * win over the spread ones, so the id and name here replace those of the base.
 */
const TEMPLATE: DonationTemplateTable = {
  ...donationTemplate(),
  id: 'real-exports',
  name: 'Real exports',
  matchFields: { ...donationTemplate().matchFields, remoteId: 'Remote', phoneNumber: 'Phone' },
};
/**
 * Gives every donation field an entry and leaves those not named as an empty string. The cast is
 * needed because Object.fromEntries does not keep the field names in its type.
 */
const mapped = (fields: Partial<Record<DonationField, string>>) => Object.fromEntries(DONATION_FIELDS.map((field) => [field, fields[field] ?? ''])) as Record<DonationField, string>;
/**
 * First and last name both point at the Donor column, and singleNameColumn tells the import to
 * split that one cell.
 */
const WHOLE_NAME: DonationTemplateTable = {
  ...TEMPLATE,
  id: 'whole-name',
  name: 'Whole name',
  singleNameColumn: true,
  matchFields: mapped({ firstName: 'Donor', lastName: 'Donor', email: 'Email', amount: 'Amount', receivedAt: 'Date', fund: 'Fund' }),
};
const DATED_NOTES: NoteTemplateTable = { ...noteTemplate(), id: 'dated-notes', name: 'Dated notes', matchFields: { ...noteTemplate().matchFields, createdAt: 'Date' } };

let sim: Simulator;
let app: SignedInApp;
let page: Page;
let bridge: BridgeImports;
/**
 * These helpers look up bridge when called, not when defined, because it is assigned only in
 * beforeAll.
 */
const rows = (sql: string, ...values: unknown[]) => bridge.rows(sql, ...values);
/**
 * One row with the sizes of the four import tables, taken before and after a refused create to
 * show that nothing was stored.
 */
const counts = () => rows('select (select count(*) from syncs) as syncs, (select count(*) from donations) as donations, (select count(*) from note) as notes, (select count(*) from pledges) as pledges')[0];
/**
 * Puts HEADER on top, so the first body line is row 2 of the file. The row numbers expected in the
 * tests count that way.
 */
const lines = (...body: string[]): string => `${[HEADER, ...body].join('\r\n')}\r\n`;
const createDonations = (filePath: string, templateId = TEMPLATE.id) => bridge.createDonations(filePath, templateId);
const push = (syncId: string) => bridge.pushDonations(syncId);
const createNotes = (filePath: string) => bridge.createNotes(filePath, DATED_NOTES.id);

/** A create refused with the text given, which leaves every import table as it was. */
async function expectRefused(create: () => Promise<unknown>, error: string): Promise<void> {
  const before = counts();
  expect(await create()).toEqual({ ok: false, code: 'failed', error });
  expect(counts()).toEqual(before);
}

/** What Planning Center received from one push: cents, instant and person of each donation, in file order. */
async function pushedDonations(syncId: string) {
  // The store keeps the donations of earlier tests, so the length before the push marks where this
  // one's begin.
  const before = sim.store.all('donations').length;
  const record = await push(syncId);
  const received = sim.store.all('donations').slice(before).map((donation) => ({
    cents: donation.attributes.amount_cents,
    at: new Date(String(donation.attributes.received_at)).toISOString(),
    person: (donation.relationships.person?.data as { id: string } | null)?.id ?? null,
  }));
  // The list is sorted by instant, and UTC texts of one format sort in order of time. Expected
  // lists must therefore follow the dates, even where the rows of the file do not.
  return { record, received: received.sort((a, b) => a.at.localeCompare(b.at)) };
}

/**
 * Adds a person straight to the simulator and returns the new id. The email is a record of its own
 * that points to the person, as the API models it, so the person must be added first.
 */
function addPerson(first: string, last: string, extra: { email?: string; remoteId?: number } = {}): string {
  const time = timestamp();
  const attributes = { first_name: first, last_name: last, name: `${first} ${last}`, remote_id: extra.remoteId ?? null, status: 'active', child: false, membership: null, avatar: '', created_at: time, updated_at: time };
  const id = sim.store.add('people', attributes, { primary_campus: { data: null } }).id;
  if (extra.email) sim.store.add('emails', { address: extra.email, primary: true, location: 'Home' }, { person: ref('Person', id) });
  return id;
}

beforeAll(async () => {
  bridge = await openBridgeImports([TEMPLATE, WHOLE_NAME, DATED_NOTES, pledgeTemplate()]);
  // The parentheses are required: a statement that begins with a brace would be read as a block,
  // not as an assignment.
  ({ sim, app, page } = bridge);
}, 240000);

afterAll(async () => {
  await bridge?.close();
});

describe('rows that are no gift', () => {
  it('leaves out the total and count lines and a row without date or donor, names their rows, and posts only the gifts', async () => {
    const created = await createDonations(
      writeCsv(
        'with totals.csv',
        lines(
          'Anonymous,,,$100.00,2024-02-01 10:00,General Fund,cash,,,',
          'Anonymous,,,$50.00,2024-02-02 10:00,General Fund,cash,,,',
          'Anonymous,,,$25.00,2024-02-03 10:00,General Fund,cash,,,',
          'Total,,,$175.00,,,,,,',
          '"Count: 3",,,3,,,,,,',
          ',,,$175.00,,General Fund,,,,',
        ),
      ),
    );
    expect(created).toMatchObject({
      ok: true,
      negativeDonationCount: 3,
      refusedRows: { summary: 2, noDonor: 1, negative: 0, zero: 0, unreadableAmount: 0, unreadableDate: 0 },
      refusedRowNumbers: { summary: [5, 6], noDonor: [7] },
      dayFirst: false,
    });
    // The check on ok is for the type checker, which knows of a syncId only in a successful
    // result. A failed create has already been caught by the expectation above.
    const { record, received } = await pushedDonations(created.ok ? created.syncId : '');
    expect(received.map((donation) => donation.cents)).toEqual([10000, 5000, 2500]);
    // 10000 + 5000 + 2500 cents make 17500, so the $175.00 of the total line was not added a
    // second time.
    expect(record).toMatchObject({ totalItems: 3, amountTotal: 17500 });
  }, 120000);
});

describe('pledges of zero or less', () => {
  it('refuses the file naming its row and leaves the earlier pledges exactly as they were', async () => {
    const campaignId = sim.store.all('pledge_campaigns')[0]?.id ?? '';
    const [first, second] = [30, 31].map((index) => simPerson(sim.store, index)) as [CsvPerson, CsvPerson];
    const earlier = ([[first, 50000], [second, 30000]] as const).map(([person, cents]) =>
      sim.store.add('pledges', { amount_cents: cents, donated_total_cents: 0 }, { person: ref('Person', person.id), pledge_campaign: ref('PledgeCampaign', campaignId) }),
    );
    // Kept as text, because a reference to the stored records would change along with them if they
    // were altered in place, and the comparison below would then see no difference.
    const pledgesBefore = JSON.stringify(sim.store.all('pledges'));
    const before = counts();
    // Parentheses are the accounting form of a negative amount, so the first line stands for
    // -100.00 and the second for exactly zero. Both are unacceptable, and the error names the
    // first of them, row 2.
    const file = pledgeCsv([
      { person: first, amount: '(100.00)' },
      { person: second, amount: '0' },
    ]);
    // The values go in as one argument because the function runs in the page and cannot see the
    // test's variables.
    const created = await page.evaluate(
      ([profileId, filePath, templateId, campaign]) => window.mainBridge.import.pledge.create({ profileId, options: { filePath, templateId, campaignId: campaign, amountInCents: false } }),
      [app.profileId, file, PLEDGE_TEMPLATE_ID, campaignId] as const,
    );
    expect(created).toEqual({ ok: false, code: 'failed', error: 'Row 2 holds a pledge amount of zero or less. Correct it in the file and try again.' });
    expect(counts()).toEqual(before);
    expect(JSON.stringify(sim.store.all('pledges'))).toBe(pledgesBefore);
    expect(earlier.map((pledge) => pledge.attributes.amount_cents)).toEqual([50000, 30000]);
  }, 120000);
});

describe('cells that do not line up with the header', () => {
  it('refuses an unquoted 1,000.00 naming its row, storing nothing', async () => {
    // HEADER has ten columns. The first line fits them, but the comma in 1,000.00 gives the second
    // line eleven values, which would put 1 under Amount and 000.00 under Date. The good row 2
    // must not be stored either.
    const file = writeCsv('thousands.csv', lines('Anonymous,,,50.00,2024-02-01,General Fund,cash,,,', 'Anonymous,,,1,000.00,2024-02-01,General Fund,cash,,,'));
    await expectRefused(
      () => createDonations(file),
      'Not a valid CSV file: row 3 has more values than the header has columns, so its values do not line up with them. ' +
        'An amount such as 1,000.00 written without quotes splits in two: quote it or remove the thousands separator, and try again.',
    );
  }, 120000);
});

describe('a Windows-1252 file', () => {
  // Encodes text one byte per character. Accented letters such as é (0xE9) have the same number in
  // Windows-1252 as in Unicode, but the dash, the curly apostrophe and the euro sign do not and
  // need the table. Another character above 255 would have to be added there, since Buffer.from
  // keeps only the low byte.
  const windows1252 = (text: string): Buffer => Buffer.from([...text].map((c) => ({ '–': 0x96, '’': 0x92, '€': 0x80 })[c] ?? c.charCodeAt(0)));

  it('creates the newcomer with the accented name exactly and matches the name-only row to the person of that name', async () => {
    // Only Zoë exists beforehand. Her row has no email, so the name alone must find her, and that
    // works only if the bytes are decoded correctly: read as UTF-8, the ë would turn into a
    // replacement character.
    const zoe = addPerson('Zoë', 'Müller');
    const peopleBefore = sim.store.all('people').length;
    const file = writeCsv(
      'excel.csv',
      windows1252(lines('François,Lefèvre,francois@example.test,40.00,2024-02-05,General Fund,cash,,,', 'Zoë,Müller,,30.00,2024-02-06,General Fund,cash,,,')),
    );
    const created = await createDonations(file);
    expect(created).toMatchObject({ ok: true, negativeDonationCount: 0 });
    const { received } = await pushedDonations(created.ok ? created.syncId : '');
    const made = sim.store.all('people').slice(peopleBefore);
    // Exactly one new person, with the accents intact, also shows that no second Zoë was created.
    expect(made.map((person) => [person.attributes.first_name, person.attributes.last_name])).toEqual([['François', 'Lefèvre']]);
    expect(received.map((donation) => [donation.cents, donation.person])).toEqual([
      [4000, made[0]?.id],
      [3000, zoe],
    ]);
  }, 180000);

  it('posts a note with its accents, dash and apostrophe exactly', async () => {
    const person = simPerson(sim.store, 12);
    // Mixes an accented letter with the three characters that need the table in windows1252. The
    // note is later looked up by this exact text, so one wrongly decoded character leaves it
    // unfound.
    const text = 'Visitó el hospital – it’s €20 for parking';
    const file = writeCsv('notes.csv', windows1252(`First,Last,Email,Note,Category,Date\r\n${person.first},${person.last},${person.email},${text},General,1/6/24 9:00 AM\r\n`));
    const created = await createNotes(file);
    expect(created).toMatchObject({ ok: true });
    const pushed = await bridge.pushNotes(created.ok ? created.syncId : '');
    expect(pushed).toMatchObject({ ok: true });
    const note = sim.store.all('notes').find((entry) => entry.attributes.note === text);
    // 9:00 AM in New York in January is five hours behind UTC, hence 14:00.
    expect(note?.attributes.created_at).toBe('2024-01-06T14:00:00.000Z');
  }, 120000);
});

describe('names written "Last, First"', () => {
  it('matches "Johnson, Mary" to Mary Johnson and a household to the holder of its email, creating no one', async () => {
    const mary = addPerson('Mary', 'Johnson');
    const robert = addPerson('Robert', 'Brown', { email: 'browns@example.test' });
    const peopleBefore = sim.store.all('people').length;
    // The quotes keep the comma inside the name cell. "Johnson, Mary" has no email and can match
    // only once its two parts are swapped, while "Brown, Robert & Susan" names two people and is
    // settled by the email that belongs to Robert.
    const file = writeCsv(
      'last first.csv',
      'Donor,Email,Amount,Date,Fund\r\n"Johnson, Mary",,20.00,2024-03-01,General Fund\r\n"Brown, Robert & Susan",browns@example.test,30.00,2024-03-02,General Fund\r\n',
    );
    const created = await createDonations(file, WHOLE_NAME.id);
    expect(created).toMatchObject({ ok: true, negativeDonationCount: 0 });
    const { received } = await pushedDonations(created.ok ? created.syncId : '');
    expect(received.map((donation) => [donation.cents, donation.person])).toEqual([
      [2000, mary],
      [3000, robert],
    ]);
    // Had either name been read in the wrong order, a newcomer could have been created, and this
    // count would have grown.
    expect(sim.store.all('people')).toHaveLength(peopleBefore);
  }, 180000);
});

describe('the dates of one file', () => {
  it('reads a day-first column day first throughout, the dialog told so', async () => {
    // The first three dates could be read either way, but 31/12/2024 in the last row has no 31st
    // month and settles the whole column. So 03/04 is 3 April and not 4 March, although the
    // deciding row comes after it.
    const file = writeCsv(
      'day first.csv',
      lines(
        'Anonymous,,,1.00,03/04/2024 14:05,General Fund,cash,,,',
        'Anonymous,,,2.00,01/12/2024,General Fund,cash,,,',
        'Anonymous,,,3.00,05/01/2025,General Fund,cash,,,',
        'Anonymous,,,4.00,31/12/2024,General Fund,cash,,,',
      ),
    );
    const created = await createDonations(file);
    expect(created).toMatchObject({ ok: true, negativeDonationCount: 0, dayFirst: true });
    const { received } = await pushedDonations(created.ok ? created.syncId : '');
    // 14:05 on 3 April is 18:05 UTC in summer time, while midnight in winter is 05:00 UTC. The
    // 4.00 gift of 31 December comes before the 3.00 gift of 5 January because the received list
    // is in order of time.
    expect(received.map((donation) => [donation.cents, donation.at])).toEqual([
      [100, '2024-04-03T18:05:00.000Z'],
      [200, '2024-12-01T05:00:00.000Z'],
      [400, '2024-12-31T05:00:00.000Z'],
      [300, '2025-01-05T05:00:00.000Z'],
    ]);
  }, 120000);

  it('refuses a column with dates of both orders, naming a row of each, storing nothing', async () => {
    // Row 2 has 31 in second place and can only be month first, while row 3 has 13 in first place
    // and can only be day first. No single order fits both.
    const file = writeCsv('mixed.csv', lines('Anonymous,,,1.00,12/31/2024,General Fund,cash,,,', 'Anonymous,,,2.00,13/04/2024 09:00,General Fund,cash,,,'));
    await expectRefused(
      () => createDonations(file),
      'The dates under "Date" are written in two orders: row 3 can only be read day first (day/month/year) ' +
        "and row 2 only month first (month/day/year). Write the column's dates in one order and try again.",
    );
  }, 120000);

  it('posts each form Excel and processors write for a received date at the instant it names', async () => {
    // Pairs each written form with the instant it must become. A date without a time is midnight
    // in New York, 05:00 UTC in January, while the text ending in UTC keeps its own zone. The
    // serial 45296 is 5 January 2024, and the fraction .4375 is 10.5 hours of that day, so 10:30.
    // Nothing here forces day first, so 1/6/24 is 6 January.
    const forms: [string, string][] = [
      ['1/6/24 10:30 AM', '2024-01-06T15:30:00.000Z'],
      ['7-Jan-24', '2024-01-07T05:00:00.000Z'],
      ['7-Jan-2024', '2024-01-07T05:00:00.000Z'],
      ['January 7, 2024 10:30 AM', '2024-01-07T15:30:00.000Z'],
      ['Tuesday, January 9, 2024', '2024-01-09T05:00:00.000Z'],
      ['2024-01-05 10:00:00 UTC', '2024-01-05T10:00:00.000Z'],
      ['2024-01-09 9:05', '2024-01-09T14:05:00.000Z'],
      ['20240109', '2024-01-09T05:00:00.000Z'],
      ['1/8/2024 10:30 AM EST', '2024-01-08T15:30:00.000Z'],
      ['45296', '2024-01-05T05:00:00.000Z'],
      ['45296.4375', '2024-01-05T15:30:00.000Z'],
    ];
    // Forms such as "January 7, 2024" contain a comma and would otherwise split into two cells.
    const quoted = (text: string) => (text.includes(',') ? `"${text}"` : text);
    // The amount is the position in the list, 1.00 for the first form, which ties each received
    // gift to the form it came from. The final row holds a date that cannot be read and is number
    // 13: the header, eleven forms, then itself.
    const file = writeCsv('forms.csv', lines(...forms.map(([date], i) => `Anonymous,,,${i + 1}.00,${quoted(date)},General Fund,cash,,,`), 'Anonymous,,,99.00,next Tuesday,General Fund,cash,,,'));
    const created = await createDonations(file);
    expect(created).toMatchObject({ ok: true, negativeDonationCount: 1, refusedRows: { unreadableDate: 1 }, refusedRowNumbers: { unreadableDate: [forms.length + 2] } });
    const { record, received } = await pushedDonations(created.ok ? created.syncId : '');
    const expected = forms.map(([, at], i) => ({ cents: (i + 1) * 100, at }));
    // Several forms name the same instant, such as 7-Jan-24 and 7-Jan-2024, so the instant alone
    // does not fix their order. Adding the cents to the sorted text does.
    const order = (list: { cents: unknown; at: string }[]) => list.map(({ cents, at }) => `${at} ${String(cents)}`).sort();
    expect(order(received)).toEqual(order(expected));
    // The eleven amounts run from 100 to 1100 cents and add up to 6600, with the unreadable row
    // left out of both figures.
    expect(record).toMatchObject({ totalItems: forms.length, amountTotal: expected.reduce((sum, { cents }) => sum + cents, 0) });
  }, 120000);

  it('refuses a note whose date cannot be read, naming its row, and reads an Excel serial as its day', async () => {
    const person = simPerson(sim.store, 14);
    const header = 'First,Last,Email,Note,Category,Date';
    const notesOf = (content: string) => createNotes(writeCsv('dated notes.csv', content));
    // Unlike a donation with an unreadable date, which is left out on its own, one such note
    // refuses the whole file. The readable note in row 2 must not be stored either.
    await expectRefused(
      () => notesOf(`${header}\n${person.first},${person.last},${person.email},First visit,General,45296\n${person.first},${person.last},${person.email},Second,General,soon\n`),
      'Row 3 holds a created date that cannot be read. Correct it in the file and try again.',
    );
    const created = await notesOf(`${header}\n${person.first},${person.last},${person.email},Serial visit,General,45296\n`);
    expect(created).toMatchObject({ ok: true });
    // The cast gives a plain number to compare with the milliseconds of Date.parse. Serial 45296
    // has no fraction, so it means midnight of 5 January in New York.
    expect(rows('select cast(createdAt as integer) as createdAt from note where syncId = ?', created.ok ? created.syncId : '')).toEqual([{ createdAt: Date.parse('2024-01-05T05:00:00.000Z') }]);
  }, 120000);
});

describe("Excel's formula guard", () => {
  it('is taken off a remote id and an amount alike', async () => {
    const known = addPerson('Guarded', 'Giver', { remoteId: 777 });
    // Spreadsheets write ="00777" to keep a cell as text, and inside a quoted CSV cell the inner
    // quotes are doubled, so the amount cell reads ="64.00". The row's name belongs to nobody on
    // file, so only the remote id, with its leading zeros ignored, can lead to the person with
    // 777.
    const created = await createDonations(writeCsv('guarded.csv', lines('Someone,Else,,"=""64.00""",2024-04-01,General Fund,cash,="00777",,')));
    expect(created).toMatchObject({ ok: true, negativeDonationCount: 0 });
    const { received } = await pushedDonations(created.ok ? created.syncId : '');
    expect(received.map((donation) => [donation.cents, donation.person])).toEqual([[6400, known]]);
  }, 120000);
});

describe('a semicolon-separated file', () => {
  // The same ten columns as HEADER with another separator, so TEMPLATE should fit once the
  // separator is recognised.
  const content = 'First;Last;Email;Amount;Date;Fund;Method;Remote;Phone;Campus\r\nAnonymous;;;12.50;2024-05-01;General Fund;cash;;;\r\n';

  it('fits the template of its columns and a template made from it', async () => {
    const file = writeCsv('semicolons.csv', content);
    // Makes a template from the file's own columns. It has to come before findMatches, which is
    // expected to list it beside TEMPLATE.
    const made = await page.evaluate((filePath) => window.mainBridge.templates.parse({ path: filePath, type: 'donations' }), file);
    expect(made).toMatchObject({ ok: true });
    const found = await page.evaluate((filePath) => window.mainBridge.templates.findMatches({ path: filePath }), file);
    expect(found).toMatchObject({ ok: true, importItemCount: 1 });
    const fitting = found.ok ? found.templateData.map((template) => template.id) : [];
    // Asks only that both ids are among the matches, since other templates in the profile may fit
    // the same columns.
    expect(fitting).toEqual(expect.arrayContaining([TEMPLATE.id, made.ok ? made.id : '']));
    const created = await createDonations(file);
    expect(created).toMatchObject({ ok: true, negativeDonationCount: 0 });
    const { received } = await pushedDonations(created.ok ? created.syncId : '');
    // 12.50 arrives as 1250 cents, so the semicolons were taken as separators and the point as the
    // decimal mark.
    expect(received.map((donation) => donation.cents)).toEqual([1250]);
  }, 120000);
});
