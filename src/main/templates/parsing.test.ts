/*
 * Checks how rows become records: whole names split in two, the day order of a date column
 * decided, and note dates turned into times. The rows are built in memory and run against the
 * built-in templates, so no file or database is involved. The date tests follow the two steps a
 * caller takes: first the day orders over all rows, then parsing with those orders handed in.
 */
import { describe, expect, it } from 'vitest';
import { baseArray } from '../../common/builtInTemplates';
import type { CsvRow } from '../../common/helperFunctions.node.js';
import type { TemplatesTable } from '../../types/database';
import type { ParsedDonationTemplate, ParsedNoteTemplate, ParsedPledgeTemplate } from '../../types/templates';
import { dateColumnOrders, dayOrdersOf, parseDataToKeys, parseName, tallyDateColumns } from './parsing';

/**
 * Throws on an unknown id, so a renamed template fails here by its id and not later in a puzzling
 * comparison.
 */
const builtIn = (id: string): TemplatesTable => {
  const found = baseArray.find((template) => template.id === id);
  if (!found) throw new Error(id);
  return found;
};
const NEW_YORK = 'America/New_York';
/**
 * The cast is unchecked: parseDataToKeys picks the record shape from the template's type, so T has
 * to match that type.
 */
const parsed = <T>(template: TemplatesTable, rows: CsvRow[]): T[] => parseDataToKeys({ data: rows, configTimezone: NEW_YORK, template }) as T[];
const names = (row: { firstName: string; lastName: string }) => [row.firstName, row.lastName];

describe('a whole name written "Last, First"', () => {
  // "Brown, Robert & Susan" splits at the comma; dropping the "&" leaves two blanks, which are
  // closed up to "Robert Susan". "Johnson," has nothing after its comma, so it is handled as a
  // single word and the last name ends up empty.
  it.each([
    ['Johnson, Mary', ['Mary', 'Johnson']],
    ['Brown, Robert & Susan', ['Robert Susan', 'Brown']],
    ["O'Neil ,  Ann-Marie", ['Ann-Marie', "O'Neil"]],
    ['Mary Ann Smith', ['Mary', 'Smith']],
    ['Johnson,', ['Johnson', '']],
  ])('%j in the single name column of a donation template reads as %j', (cell, expected) => {
    const [row] = parsed<ParsedDonationTemplate>(builtIn('rockRMS'), [{ Person: cell, Amount: '5' }]);
    expect(row && names(row)).toEqual(expected);
  });

  it('is read in a first-name cell without a last name, and not where the last name has its own cell', () => {
    // In the second row the last name has its own cell, so the comma in "Mary, Jo" does not swap
    // anything and is merely cleaned away.
    const rows = parsed<ParsedDonationTemplate>(builtIn('pushpay'), [
      { 'First Name': 'Johnson, Mary', 'Last Name': '' },
      { 'First Name': 'Mary, Jo', 'Last Name': 'Smith' },
    ]);
    expect(rows.map(names)).toEqual([
      ['Mary', 'Johnson'],
      ['Mary Jo', 'Smith'],
    ]);
  });

  it('is read by note and pledge templates alike, notes letter-cleaned and pledges as written', () => {
    const [note] = parsed<ParsedNoteTemplate>(builtIn('notesFullName'), [{ fullName: 'Brown, Robert & Susan', email: 'brown@example.org' }]);
    expect(note && [...names(note), note.email]).toEqual(['Robert Susan', 'Brown', 'brown@example.org']);
    const pledges = builtIn('pledges');
    // With singleNameColumn set, a pledge's name is read from fullName, so the test has to map
    // that field as well as set the flag.
    const pledgeTemplate = { ...pledges, singleNameColumn: true, matchFields: { ...pledges.matchFields, fullName: 'Name' } } as TemplatesTable;
    const [pledge] = parsed<ParsedPledgeTemplate>(pledgeTemplate, [{ Name: 'Johnson, Mary & Jo', amount: '5' }]);
    expect(pledge && names(pledge)).toEqual(['Mary & Jo', 'Johnson']);
    expect(parseName('Lefèvre, François', '', true)).toEqual({ ok: true, firstName: 'François', lastName: 'Lefèvre' });
  });
});

describe('the day order of a date column', () => {
  const donations = builtIn('pushpay');
  const received = (...cells: string[]): CsvRow[] => cells.map((cell) => ({ 'Received On': cell }));

  // 03/04/2024 and 01/12/2024 can be read either way, which leaves month first; 31/12/2024 settles
  // the second column, as no month is 31. The year-first date and the serial number force neither
  // order.
  it.each([
    [['03/04/2024 14:05', '01/12/2024', ''], { receivedAt: 'monthFirst' }],
    [['03/04/2024 14:05', '01/12/2024', '05/01/2025', '31/12/2024'], { receivedAt: 'dayFirst' }],
    [['2024-01-05', '45296'], { receivedAt: 'monthFirst' }],
  ])('of %j is %j', (cells, dayOrders) => {
    expect(dateColumnOrders(received(...cells), donations)).toEqual({ ok: true, dayOrders });
  });

  it('refuses a column with dates of both orders, naming a row of each', () => {
    // Rows are counted as in the sheet, the header being row 1, so the second and third dates are
    // rows 3 and 4.
    expect(dateColumnOrders(received('03/04/2024', '13/04/2024 09:00', '12/31/2024'), donations)).toEqual({
      ok: false,
      error:
        'The dates under "Received On" are written in two orders: row 3 can only be read day first (day/month/year) ' +
        "and row 4 only month first (month/day/year). Write the column's dates in one order and try again.",
    });
  });

  it('decides the same, naming the same rows, when the file is folded in pieces', () => {
    const rows = received('03/04/2024', '', '13/04/2024 09:00', '01/02/2024', '12/31/2024');
    // The first piece holds sheet rows 2 and 3, so the second has to start at 4; a wrong start
    // would shift the rows named in the refusal.
    const folded = tallyDateColumns(tallyDateColumns({}, rows.slice(0, 2), donations, 2), rows.slice(2), donations, 4);
    expect(folded).toEqual({ receivedAt: { dayFirstRow: 4, monthFirstRow: 6 } });
    expect(dayOrdersOf(folded, donations)).toEqual(dateColumnOrders(rows, donations));
  });

  it('reads the dates of a note in their column\'s order, and an unreadable one as no time at all', () => {
    const notes = builtIn('notes');
    const rows: CsvRow[] = [
      { firstName: 'A', createdAt: '03/04/2024 9:00', updatedAt: '1/6/24 9:00 AM' },
      { firstName: 'B', createdAt: '31/12/2024', updatedAt: '45296' },
      { firstName: 'C', createdAt: 'next week', updatedAt: '' },
    ];
    const dated = dateColumnOrders(rows, notes);
    expect(dated).toEqual({ ok: true, dayOrders: { createdAt: 'dayFirst', updatedAt: 'monthFirst' } });
    const read = parseDataToKeys({ data: rows, configTimezone: NEW_YORK, template: notes, dayOrders: dated.ok ? dated.dayOrders : {} }) as ParsedNoteTemplate[];
    // Day first, 03/04/2024 9:00 is 3 April, when New York is four hours behind UTC, hence 13:00Z;
    // in January it is five hours behind. Text that is no date gives NaN, while an empty cell
    // gives 0.
    expect(read.map((row) => [row.createdAt, row.updatedAt])).toEqual([
      [Date.parse('2024-04-03T13:00:00Z'), Date.parse('2024-01-06T14:00:00Z')],
      [Date.parse('2024-12-31T05:00:00Z'), Date.parse('2024-01-05T05:00:00Z')],
      [NaN, 0],
    ]);
  });
});
