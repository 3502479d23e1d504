/*
 * Exercises template matching, file reading and the stored template records against a working
 * database and files on disk, by direct calls and through the bridge's dispatch. The user-data
 * folder is put in the environment first, then the database and template modules load, and then
 * the handlers register the channels that dispatch looks up. A fresh folder and database precede
 * each test, so the built-in templates are the starting list that the counts and orders below rely
 * on. Fixture files cover the accepted layouts; files written on the spot cover odd encodings,
 * broken input and size limits.
 */
import { truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DateTime } from 'luxon';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { baseArray } from '../../common/builtInTemplates';
import { MAX_CSV_BYTES } from '../../common/helperFunctions.node';
import { isRecord } from '../../common/records';
import type { TemplatesTable } from '../../types/database';

// Hoisted code runs ahead of the file's static imports, so the variable is set before other
// modules load. For the same reason the callback imports what it needs itself.
await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  process.env.VARNEL_USER_DATA = mkdtempSync(`${tmpdir()}/varnel-unit-`);
});

const { run, builder, varnelDB } = await import('../database');
const { PASSWORD, captureLog, freshUserData } = await import('../../../test/fixtures/database/support');
const { createDonationTemplateFromFile, findTemplateMatches, parseAndReturnHeaders, template, verifyAndParse } = await import('./templates');
const { parseName } = await import('./parsing');
const { dispatch } = await import('../bridge/registry');
// Imported for its side effect alone: without it the templates channels dispatched below would
// have no handler.
await import('./handlers');

/**
 * Resolved from this module's own address, so the fixtures are found whatever the working
 * directory is.
 */
const CSV = fileURLToPath(new URL('../../../test/fixtures/csv/', import.meta.url));
const csv = (name: string) => path.join(CSV, name);
const ZONE = 'America/Chicago';
let folder: string;
let log: ReturnType<typeof captureLog>;

// Tests here create, delete and even drop tables, so each one opens its own database. The new
// folder comes first because the database is opened after it, and file() writes into the same
// folder.
beforeEach(() => {
  folder = freshUserData();
  varnelDB.init(PASSWORD);
  log = captureLog();
});
afterAll(() => varnelDB.close());

function file(name: string, content: string | Buffer): string {
  const target = path.join(folder, name);
  writeFileSync(target, content);
  return target;
}

/**
 * Without a templateId the reader has to find the fitting template itself, which is how the layout
 * tests prove detection. returnData asks for the parsed rows; without it the data comes back
 * empty.
 */
const verified = (name: string, templateId?: string) =>
  verifyAndParse({ path: csv(name), templateId, returnData: true, configTimezone: ZONE });
/** A built-in template as the store reads it back: flags as 1 and 0. */
const stored = (builtIn: TemplatesTable | undefined) =>
  builtIn && { ...builtIn, singleNameColumn: Number(builtIn.singleNameColumn), amountInCents: Number(builtIn.amountInCents) };
/**
 * Midnight at the start of that day in the profile zone, which is what a date without a time is
 * expected to read as.
 */
const chicago = (year: number, month: number, day: number) => DateTime.fromObject({ year, month, day }, { zone: ZONE }).toMillis();

describe('files in the layouts of the built-in templates', () => {
  it('fit their template and read into donation records', () => {
    const pushpay = verified('pushpay.csv');
    expect(pushpay).toMatchObject({ ok: true, matches: true, total: 2, templateData: { id: 'pushpay' } });
    // Donation rows keep the phone number and the received date as the file writes them; notes and
    // pledges are the ones that normalize phones. The layout has no fee column, so the fee reads
    // as an empty cell and becomes 0.
    expect(pushpay.ok && pushpay.data).toEqual([
      {
        remoteId: '123', email: 'ann@example.com', phoneNumber: '555-123-4567', secondaryEmail: '', secondaryPhoneNumber: '',
        fund: 'General Fund', firstName: 'Ann', lastName: "O'Neil", amount: 1250.5, fee: 0, receivedAt: '01/15/2024',
        paymentMethod: 'card', checkNumber: 1001, label: '', campus: 'Main', accountNumber: '', routingNumber: '',
      },
      expect.objectContaining({ remoteId: 'ABC', firstName: 'Bob', amount: -20, checkNumber: 0, campus: 'North' }),
    ]);
    // Asserts which template was detected before handing back the first row; on a refusal it
    // returns undefined, which then fails the caller's match too.
    const single = (name: string, id: string) => {
      const answer = verified(name);
      expect(answer).toMatchObject({ ok: true, templateData: { id } });
      return answer.ok ? answer.data[0] : undefined;
    };
    // Single-name templates split the whole name as it is read.
    expect(single('rockRMS.csv', 'rockRMS')).toMatchObject({ remoteId: '77', firstName: 'Mary', lastName: 'Smith', amount: 50, paymentMethod: 'Check' });
    expect(single('fellowshipOne.csv', 'fellowshipOne')).toMatchObject({ firstName: 'José', lastName: 'Díaz', phoneNumber: '(555) 000-1111', checkNumber: 55, amount: 12.5 });
    expect(single('churchCommunityBuilder.csv', 'churchCommunityBuilder')).toMatchObject({ remoteId: '4', fund: 'General', checkNumber: 42 });
  });

  it('reads bank numbers as digit text and keeps an unreadable amount unreadable', () => {
    const answer = verified('check.csv');
    expect(answer).toMatchObject({ ok: true, templateData: { id: 'check' } });
    // Digit text keeps the leading zeros of 000123456789, and 12345678901234567 is beyond the
    // integers a number holds exactly. The unreadable amount stays NaN, so it cannot pass for a
    // gift of 0, whereas the check number falls back to 0.
    expect(answer.ok && answer.data).toEqual([
      expect.objectContaining({ accountNumber: '000123456789', routingNumber: '021000021', amount: 25, checkNumber: 1001 }),
      expect.objectContaining({ accountNumber: '12345678901234567', routingNumber: '011000015', amount: NaN, checkNumber: 0 }),
    ]);
  });

  it('reads notes with split and with full names, phones as national digits and dates in the profile zone', () => {
    const split = verified('notes.csv');
    // The phone number is compared in its key form, so the punctuation is gone. createdAt becomes
    // midnight in Chicago, and the empty updatedAt becomes 0, not NaN.
    expect(split.ok && split.data).toEqual([
      {
        remoteId: '5', email: 'ann@example.com', phoneNumber: '5551234567', secondaryEmail: '', secondaryPhoneNumber: '',
        note: 'Called about pledge', noteCategory: 'Follow Up', firstName: 'Ann', lastName: 'Lee', createdAt: chicago(2024, 3, 1), updatedAt: 0,
      },
    ]);
    const full = verified('notesFullName.csv');
    expect(full).toMatchObject({ ok: true, templateData: { id: 'notesFullName' } });
    // The test for "note" narrows the union of record types so that createdAt can be read. A name
    // of one word, such as Cher, leaves the last name empty.
    expect(full.ok && full.data.map((row) => 'note' in row && [row.firstName, row.lastName, row.createdAt])).toEqual([
      ['Mary', 'Smith', 0],
      ['Cher', '', 0],
    ]);
  });

  it('reads pledges in file order with their names as written', () => {
    const answer = verified('pledges.csv');
    expect(answer).toMatchObject({ ok: true, templateData: { id: 'pledges' } });
    // One name is enough for a row: Carla has no last name and is still read.
    expect(answer.ok && answer.data).toEqual([
      { remoteId: '8', email: 'b@example.com', phoneNumber: '5552223333', secondaryEmail: '', secondaryPhoneNumber: '', firstName: 'Bob', lastName: 'Stone', amount: 100 },
      { remoteId: '', email: 'c@example.com', phoneNumber: '', secondaryEmail: '', secondaryPhoneNumber: '', firstName: 'Carla', lastName: '', amount: 1000.5 },
    ]);
  });
});

describe('verifying and finding templates', () => {
  it('answers the fitting templates in store order, or the named one', () => {
    // Slashes are replaced because the text has to be one file name inside the test folder, and
    // the same flattened name is expected back. The single row is nearly empty but still counts as
    // one item.
    const header = file('exports/2024/pushpay export.csv'.replaceAll('/', '-'), 'Payer ID,Email,Mobile Number,First Name,Last Name,Amount,Payment Type,Received On,Fund Name,Payment Reference,Listing\n1,,,,,5,,,,,\n');
    expect(findTemplateMatches({ path: header })).toMatchObject({ ok: true, importItemCount: 1, type: 'donations', fileName: 'exports-2024-pushpay export.csv', templateData: [{ id: 'pushpay' }] });
    expect(findTemplateMatches({ path: csv('notes.csv') })).toMatchObject({ ok: true, type: 'note', fileName: 'notes.csv' });
    // The total counts the row although no data was asked for, so a caller can verify a file and
    // show its size without taking the rows.
    expect(verifyAndParse({ path: header, templateId: 'pushpay', configTimezone: ZONE })).toEqual({ ok: true, templateData: stored(baseArray[2]), data: [], total: 1 });
    // An id that is not in the store and a stored template that does not fit are told apart by
    // their error texts.
    expect(verifyAndParse({ path: header, templateId: 'nope', configTimezone: ZONE })).toEqual({ ok: false, error: 'No matching template.' });
    expect(verifyAndParse({ path: header, templateId: 'rockRMS', configTimezone: ZONE })).toEqual({ ok: false, error: 'Does not match the provided template' });
    // Letter case counts in a column name.
    const lower = file('lower.csv', 'payer id,Amount\n1,2\n');
    // "payer id" does not stand for "Payer ID" when matching, unlike when a template is made from
    // a file, where letter case is ignored.
    expect(findTemplateMatches({ path: lower })).toEqual({ ok: false, error: 'No matching templates', code: 'noMatchingTemplates' });

    // An empty column name marks a field as unused, so this template demands no column at all and
    // fits both files. Being created last, it is listed after the built-in notes template.
    const everything = { ...baseArray[7], id: 'anything', name: 'Any', matchFields: { amount: '' } } as TemplatesTable;
    expect(template.create(everything)).toEqual({ ok: true });
    expect(findTemplateMatches({ path: lower })).toMatchObject({ ok: true, templateData: [{ id: 'anything' }] });
    expect(findTemplateMatches({ path: csv('notes.csv') })).toMatchObject({ ok: true, type: 'note', templateData: [{ id: 'notes' }, { id: 'anything' }] });
  });

  it('refuses files it cannot read with a clear text and stores nothing', async () => {
    // Each pair is a file and the exact text both readers must answer. A header without a row
    // below it is refused here, although a header alone is enough to make a template. The long
    // value has 100,001 characters, one more than allowed.
    const cases: [string, string][] = [
      [file('empty.csv', ''), 'Not a valid file'],
      [file('header.csv', 'accountNumber,routingNumber,amount,checkNumber\n'), 'Not a valid file'],
      [file('bom-only.csv', '\uFEFF'), 'Not a valid file'],
      [file('quotes.csv', 'accountNumber,routingNumber,amount,checkNumber\n1,2,"3,4\n5,6,7,8\n'), 'Not a valid CSV file: a quoted value is never closed'],
      [file('binary.csv', Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x00, 0x00, 0xff, 0x0a, 0x01, 0x02])), 'Not a valid CSV file: it holds binary data'],
      [
        file('stray.csv', 'accountNumber,routingNumber,amount,checkNumber\n1,2,3,4\n1,2,"3 "or", 4",5\n'),
        'Not a valid CSV file: a stray double quote leaves row 3 with another number of values than the header',
      ],
      [
        file('long.csv', `accountNumber,routingNumber,amount,checkNumber\n1,2,3,4\n1,2,${'9'.repeat(100001)},4\n`),
        'Not a valid CSV file: row 3 holds a value of 100,001 characters under "amount", more than the 100,000 that any name, note or amount needs',
      ],
      [
        file('broken-utf16.csv', Buffer.from([0xfe, 0xff, 0x00, 0x41, 0xd8, 0x00])),
        'Not a valid CSV file: it looks like UTF-16BE text but cannot be read as such. Save it as CSV in UTF-8 and try again.',
      ],
    ];
    // The header is written first and the file then stretched to one byte over the limit, so size
    // is the only thing wrong with it.
    const huge = path.join(folder, 'huge.csv');
    writeFileSync(huge, 'accountNumber,routingNumber,amount,checkNumber\n');
    // A sparse file: its size is real to the system, without writing the bytes.
    truncateSync(huge, MAX_CSV_BYTES + 1);
    // One byte over still rounds to 128.0 MB, so the message shows the same figure as the limit.
    cases.push([huge, `[Read File] The file is 128.0 MB, more than the 128 MB that can be read at once. Split it into smaller files. Path: ${huge}`]);
    // The direct calls answer without a code; the bridge adds "failed" to a refusal that has none.
    for (const [target, error] of cases) {
      expect(findTemplateMatches({ path: target })).toEqual({ ok: false, error });
      expect(verifyAndParse({ path: target, returnData: true, configTimezone: ZONE })).toEqual({ ok: false, error });
      expect(await dispatch('templates:findMatches', { connectionId: 1 }, [{ path: target }])).toEqual({ ok: false, error, code: 'failed' });
      expect(await dispatch('templates:verify', { connectionId: 1 }, [{ path: target, returnData: true, configTimezone: ZONE }])).toEqual({ ok: false, error, code: 'failed' });
    }
    const missing = path.join(folder, 'missing.csv');
    // The path goes into a regular expression, so its dots and backslashes have to be escaped; on
    // Windows the separators alone would break the pattern. What the system says after ENOENT is
    // left open.
    expect(findTemplateMatches({ path: missing })).toEqual({
      ok: false,
      error: expect.stringMatching(new RegExp(`^\\[Read File\\] File not found\\. Path: ${missing.replace(/[.\\]/g, '\\$&')}\\. Error: ENOENT`)),
    });
    expect(await dispatch('templates:findMatches', { connectionId: 1 }, [{ path: missing }])).toMatchObject({ ok: false, error: expect.stringContaining('File not found') });
    expect(log.errors()).toContain('Not a valid file (answer to templates:findMatches)');
    // The list still equals the built-in one, which shows that none of the refused files left a
    // template behind.
    expect(template.get()).toEqual({ ok: true, data: baseArray.map(stored) });
  });

  it('reads UTF-16 files, with or without their byte-order mark, and values with a stray quote', () => {
    const text = 'accountNumber,routingNumber,amount,checkNumber\r\n000987,021000021,5,7\r\n';
    const littleEndian = Buffer.from(text, 'utf16le');
    // swap16 changes a buffer in place, so it works on a copy; otherwise the little-endian bytes
    // used below would be swapped as well.
    const bigEndian = Buffer.from(littleEndian).swap16();
    // The four variants are written in turn over the same file name, and each has to give the same
    // record, leading zeros included.
    for (const bytes of [Buffer.concat([Buffer.from([0xff, 0xfe]), littleEndian]), littleEndian, Buffer.concat([Buffer.from([0xfe, 0xff]), bigEndian]), bigEndian]) {
      const read = verifyAndParse({ path: file('utf16.csv', bytes), returnData: true, configTimezone: ZONE });
      expect(read).toMatchObject({ ok: true, templateData: { id: 'check' }, data: [{ accountNumber: '000987', routingNumber: '021000021', amount: 5, checkNumber: 7 }] });
    }
    // The quotes inside the note are not doubled as CSV asks, yet the row still yields eleven
    // values for eleven headers, so it is kept as written. The stray quote refused above changed
    // the number of values.
    const stray = file('stray-notes.csv', 'remoteId,email,phoneNumber,secondaryEmail,secondaryPhoneNumber,note,noteCategory,createdAt,updatedAt,firstName,lastName\n' +
      ',ann@example.org,,,,"Said "thanks" for the visit",General,,,Ann,Lee\n');
    const read = verifyAndParse({ path: stray, templateId: 'notes', returnData: true, configTimezone: ZONE });
    expect(read).toMatchObject({ ok: true, data: [{ note: 'Said "thanks" for the visit', firstName: 'Ann' }] });
  });

  it('reads a file whose header starts with a byte-order mark', () => {
    // If the mark stayed attached to the first header, accountNumber would not be found and the
    // check template would not fit.
    const bom = file('bom.csv', '\uFEFFaccountNumber,routingNumber,amount,checkNumber\r\n000987,021000021,5,7\r\n');
    expect(verifyAndParse({ path: bom, returnData: true, configTimezone: ZONE })).toMatchObject({
      ok: true,
      templateData: { id: 'check' },
      data: [{ accountNumber: '000987', amount: 5 }],
    });
  });
});

describe('template records', () => {
  it('replace on create (moving to the end), update by key only and delete without a trace', () => {
    const [first] = baseArray;
    // The id already exists, so the old record is replaced and not doubled, and the new one goes
    // to the end of the store order.
    expect(template.create({ ...first, name: 'Renamed' } as TemplatesTable)).toEqual({ ok: true });
    const ids = () => (template.get() as { data: TemplatesTable[] }).data.map((row) => row.id);
    expect(ids().at(-1)).toBe('fellowshipOne');
    // Only the fields given are changed; the next check finds the columns and flags of the
    // template as they were.
    expect(template.update({ id: 'pushpay', name: 'Push' })).toEqual({ ok: true });
    expect(template.get({ id: 'pushpay' })).toMatchObject({ data: [{ ...baseArray[2], name: 'Push', singleNameColumn: 0, amountInCents: 0 }] });
    // An id that matches no record is no error and adds none: the count stays at the eight
    // built-in templates.
    expect(template.update({ id: 'nobody', name: 'x' })).toEqual({ ok: true });
    expect(ids()).toHaveLength(8);
    expect(template.delete('pushpay')).toEqual({ ok: true });
    // A second delete of the same id succeeds too, so callers need not check that the template is
    // still there.
    expect(template.delete('pushpay')).toEqual({ ok: true });
    expect(template.get({ type: 'note' })).toMatchObject({ data: [{ id: 'notes' }, { id: 'notesFullName' }] });
    const withoutId: Partial<TemplatesTable> = { ...baseArray[0] };
    // The id is absent and the name is present but undefined; both count as missing and are listed
    // together.
    delete withoutId.id;
    expect(template.create({ ...withoutId, name: undefined } as unknown as TemplatesTable)).toEqual({
      ok: false,
      error: '[Template Create] A template needs every field; missing: id, name',
    });
    // Eight templates less the deleted one: the refused create stored nothing.
    expect(ids()).toHaveLength(7);
  });
});

describe('templates made from a file', () => {
  it('map the known columns, keep every header and fit the file they came from', () => {
    const made = createDonationTemplateFromFile({ path: csv('pushpay.csv') });
    expect(made).toMatchObject({ ok: true, id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    // The columns are recognized so that the mapping equals the built-in template for this layout,
    // while importedFields keeps the whole header in file order.
    expect(made.ok && template.get({ id: made.id, type: 'donations' })).toMatchObject({
      ok: true,
      data: [
        {
          name: 'Imported Template from CSV',
          description: '',
          type: 'donations',
          singleNameColumn: 0,
          matchFields: baseArray[2]?.matchFields,
          importedFields: ['Payer ID', 'Email', 'Mobile Number', 'First Name', 'Last Name', 'Amount', 'Payment Type', 'Received On', 'Fund Name', 'Payment Reference', 'Listing'],
        },
      ],
    });
    // A file imported twice makes two templates with ids of their own; the first is not replaced.
    const second = createDonationTemplateFromFile({ path: csv('pushpay.csv') });
    expect(second.ok && made.ok && second.id !== made.id).toBe(true);
  });

  it('take the leftmost of two aliases, one column for two fields, and any letter case', () => {
    // PHONE and "phone number" both stand for the phone, and the one further left wins. Person
    // fills both name fields; the name reader takes two equal cells with a comma as one whole
    // name, which suits such a mapping. Columns keep the file's spelling, and fields without a
    // column are stored as empty text.
    const target = file('mixed.csv', 'PHONE,Person,phone number,AMOUNT\n');
    const made = createDonationTemplateFromFile({ path: target });
    const read = made.ok ? template.get({ id: made.id }) : undefined;
    expect(read?.ok && read.data[0]).toMatchObject({
      importedFields: ['PHONE', 'Person', 'phone number', 'AMOUNT'],
      matchFields: { phoneNumber: 'PHONE', firstName: 'Person', lastName: 'Person', amount: 'AMOUNT', email: '', fund: '' },
    });
  });

  it('read the header behind a byte-order mark through the bridge', async () => {
    const made = await dispatch('templates:parse', { connectionId: 1 }, [{ path: file('bom.csv', '\uFEFFEmail,Amount\r\na@example.org,5\r\n'), type: 'donations' }]);
    // The bridge's answer has no known type here, so it is narrowed before its id is used.
    const read = isRecord(made) && typeof made.id === 'string' ? template.get({ id: made.id }) : undefined;
    expect(read?.ok && read.data[0]).toMatchObject({ importedFields: ['Email', 'Amount'], matchFields: { email: 'Email', amount: 'Amount' } });
  });

  it('answer "No headers found" for an empty, missing, binary or unbalanced file, log why and store nothing', async () => {
    // The second value is the reason expected in the log, not in the answer, which is the same for
    // all five files. A missing file logs the same reason as an empty one, but a file with only a
    // byte-order mark logs another.
    const cases: [string, string][] = [
      [file('empty.csv', ''), 'No file data within this file'],
      [file('bom-only.csv', '\uFEFF'), 'No headers found'],
      [path.join(folder, 'none.csv'), 'No file data within this file'],
      [file('binary.csv', Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x00, 0x00, 0xff, 0x0a, 0x01, 0x02])), 'Not a valid CSV file: it holds binary data'],
      [file('quotes.csv', 'Email,"Amount\na@example.org,5\n'), 'Not a valid CSV file: a quoted value is never closed'],
    ];
    const count = () => {
      const all = template.get();
      return all.ok ? all.data.length : -1;
    };
    const before = count();
    for (const [target, reason] of cases) {
      // Emptied for each file, so the reason found below must have been logged for this file and
      // not left over from an earlier one.
      log.lines.length = 0;
      expect(createDonationTemplateFromFile({ path: target })).toEqual({ ok: false, error: 'No headers found' });
      expect(await dispatch('templates:parse', { connectionId: 1 }, [{ path: target, type: 'donations' }])).toEqual({ ok: false, error: 'No headers found', code: 'failed' });
      expect(log.errors()).toContain(reason);
    }
    expect(count()).toBe(before);
    expect(parseAndReturnHeaders(file('h.csv', 'a,b\n'))).toEqual({ ok: true, headers: ['a', 'b'] });
    // With the table gone the headers are read but the write fails, so the answer carries the
    // database's own error. This has to stay the last step, as no template can be stored or listed
    // afterwards in this test.
    run(builder.schema.dropTable('templates'));
    expect(createDonationTemplateFromFile({ path: csv('pushpay.csv') })).toEqual({
      ok: false,
      error: expect.stringMatching(/^\[Database Update\] error writing data: .*no such table: templates/),
    });
  });
});

describe('parseName', () => {
  // In a single column the last name passed in is ignored: "x" gives way to Smith, and " b" is
  // cleared because Cher is one word. With separate columns one name is enough, and the letters
  // keep their case.
  it.each([
    ['Mary Ann Smith', 'x', true, { firstName: 'Mary', lastName: 'Smith' }],
    ['Cher', ' b', true, { firstName: 'Cher', lastName: '' }],
    ['', 'Lee', false, { firstName: '', lastName: 'Lee' }],
    ['JOSÉ', 'DÍAZ', false, { firstName: 'JOSÉ', lastName: 'DÍAZ' }],
  ])('splits %j / %j (single column %j)', (first, last, single, names) => {
    expect(parseName(first, last, single)).toEqual({ ok: true, ...names });
  });

  it('fails on two empty names with the values as given', () => {
    // The error quotes the arguments as they came in, so a log entry shows which cells were empty
    // and how they were read.
    expect(parseName('', '', true)).toEqual({
      ok: false,
      error: '[Parse Name] No first or last name found. values: {"firstName":"","lastName":"","singleNameColumn":true}',
    });
  });
});
