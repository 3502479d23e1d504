import { parseFullName } from 'parse-full-name';
import { columnDayOrder, computerTimeZone, readMilliDate, tallyDayOrder, type DayOrder, type DayOrderTally } from '../../common/dateTime';
import type { CsvRow } from '../../common/helperFunctions.node.js';
import { phoneKey } from '../../common/phone';
import { digitsOnly, onlyLetters, parseNumber, remoteIdText } from '../../common/strings';
import type { DonationField, NoteField, PledgeField, TemplatesTable } from '../../types/database';
import type { BackendResponse } from '../../types/result';
import type { ParsedDonationTemplate, ParsedNoteTemplate, ParsedPledgeTemplate, ParsedTemplateRow } from '../../types/templates';

/** The fields read as dates, by template type. */
type DateField = Extract<DonationField | NoteField, 'receivedAt' | 'createdAt' | 'updatedAt'>;
/** Each date column's day order, decided over the whole file. */
export type DayOrders = Partial<Record<DateField, DayOrder>>;

export interface ParseDataParams {
  data: readonly CsvRow[];
  configTimezone: string;
  template: TemplatesTable;
  dayOrders?: DayOrders;
}

type NameAnswer = BackendResponse<{ firstName: string; lastName: string }>;

/** The cell a field names; an unused field is never read, even under an empty header. */
function cellReader(template: TemplatesTable, row: CsvRow): (field: string) => string {
  const fields: Record<string, string> = template.matchFields;
  return (field) => {
    const column = fields[field];
    if (!column) return '';
    return row[column] ?? '';
  };
}

const money = (text: string): number => parseNumber(text, false, true);

/** "Johnson, Mary": a whole name written last name first, as many exports write it. */
function lastNameFirst(whole: string): { firstName: string; lastName: string } | undefined {
  const comma = whole.indexOf(',');
  if (comma < 0) return undefined;
  const lastName = whole.slice(0, comma).trim();
  const firstName = whole.slice(comma + 1).trim();
  return lastName && firstName ? { firstName, lastName } : undefined;
}

/** Splits a whole name when the template keeps names in one column; two empty names fail. */
export function parseName(firstName: string, lastName: string, singleNameColumn: boolean): NameAnswer {
  let first = firstName;
  let last = lastName;
  const commaSplit = singleNameColumn ? lastNameFirst(firstName) : undefined;
  if (commaSplit) return { ok: true, ...commaSplit };
  if (singleNameColumn && firstName) {
    const parsed = parseFullName(firstName, 'all', 0);
    if (parsed.first) first = parsed.first;
    const words = firstName.trim().split(/\s+/);
    if (words.length === 1) last = '';
    else if (parsed.last) last = parsed.last;
  }
  if (!first && !last) {
    const values = JSON.stringify({ firstName, lastName, singleNameColumn });
    return { ok: false, error: `[Parse Name] No first or last name found. values: ${values}` };
  }
  return { ok: true, firstName: first, lastName: last };
}

/**
 * The two names of a row. A first-name cell with a comma and no last name of its own holds the
 * whole name, as a single name column does, and is read before any character is dropped.
 */
function namesOf(first: string, last: string, singleNameColumn: boolean): { firstName: string; lastName: string } {
  const whole = singleNameColumn || (first.includes(',') && (last === '' || last === first));
  const parsed = parseName(first, whole && !singleNameColumn ? '' : last, whole);
  return parsed.ok ? { firstName: parsed.firstName, lastName: parsed.lastName } : { firstName: '', lastName: '' };
}

/** The letters-only rule, with the blanks a dropped "&" leaves closed up. */
const nameLetters = (name: string): string => onlyLetters(name).replace(/ {2,}/g, ' ').trim();

function templateNames(cell: (field: NoteField | PledgeField) => string, singleNameColumn: boolean): { firstName: string; lastName: string } {
  return namesOf(singleNameColumn ? cell('fullName') : cell('firstName'), cell('lastName'), singleNameColumn);
}

/** Who a note or pledge row names, phones in the form they are compared in. */
function contactOf(cell: (field: NoteField | PledgeField) => string) {
  return {
    remoteId: remoteIdText(cell('remoteId')),
    email: cell('email'),
    phoneNumber: phoneKey(cell('phoneNumber')),
    secondaryEmail: cell('secondaryEmail'),
    secondaryPhoneNumber: phoneKey(cell('secondaryPhoneNumber')),
  };
}

export function parseDonationTemplateToKeys(data: readonly CsvRow[], template: TemplatesTable): ParsedDonationTemplate[] {
  const single = Boolean(template.singleNameColumn);
  return data.map((row) => {
    const cell = cellReader(template, row);
    const names = namesOf(cell('firstName'), cell('lastName'), single);
    return {
      remoteId: remoteIdText(cell('remoteId')),
      email: cell('email'),
      phoneNumber: cell('phoneNumber'),
      secondaryEmail: cell('secondaryEmail'),
      secondaryPhoneNumber: cell('secondaryPhoneNumber'),
      fund: cell('fund'),
      firstName: nameLetters(names.firstName),
      lastName: nameLetters(names.lastName),
      amount: money(cell('amount')),
      fee: money(cell('fee')),
      receivedAt: cell('receivedAt'),
      paymentMethod: cell('paymentMethod'),
      checkNumber: parseNumber(cell('checkNumber'), true),
      label: cell('label'),
      campus: cell('campus'),
      accountNumber: digitsOnly(cell('accountNumber')),
      routingNumber: digitsOnly(cell('routingNumber')),
    };
  });
}

export function parseNoteTemplateToKeys(data: readonly CsvRow[], template: TemplatesTable, configTimezone: string, dayOrders: DayOrders = {}): ParsedNoteTemplate[] {
  const zone = computerTimeZone();
  const date = (text: string, order: DayOrder | undefined): number => (text ? (readMilliDate(text, configTimezone, zone, order) ?? NaN) : 0);
  return data.map((row) => {
    const cell = cellReader(template, row);
    const names = templateNames(cell, Boolean(template.singleNameColumn));
    return {
      ...contactOf(cell),
      note: cell('note'),
      noteCategory: cell('noteCategory'),
      firstName: nameLetters(names.firstName),
      lastName: nameLetters(names.lastName),
      createdAt: date(cell('createdAt'), dayOrders.createdAt),
      updatedAt: date(cell('updatedAt'), dayOrders.updatedAt),
    };
  });
}

export function parsePledgeTemplateToKeys(data: readonly CsvRow[], template: TemplatesTable): ParsedPledgeTemplate[] {
  return data.map((row) => {
    const cell = cellReader(template, row);
    const names = templateNames(cell, Boolean(template.singleNameColumn));
    return {
      ...contactOf(cell),
      firstName: names.firstName,
      lastName: names.lastName,
      amount: money(cell('amount')),
    };
  });
}

/** The columns the template reads as dates, by field; any type but notes and pledges reads donations. */
function dateColumns(template: TemplatesTable): [DateField, string][] {
  const fields: Record<string, string> = template.matchFields;
  const dated: DateField[] = template.type === 'note' ? ['createdAt', 'updatedAt'] : template.type === 'pledges' ? [] : ['receivedAt'];
  return dated.flatMap((field) => (fields[field] ? [[field, fields[field]] as [DateField, string]] : []));
}

/** What the dates of each date column force so far; a file read in pieces folds one piece at a time. */
export type DateColumnTallies = Partial<Record<DateField, DayOrderTally>>;

/** The tallies with the dates of `rows`; `firstRow` is the sheet row of `rows[0]`. */
export function tallyDateColumns(tallies: DateColumnTallies, rows: readonly CsvRow[], template: TemplatesTable, firstRow: number): DateColumnTallies {
  const next: DateColumnTallies = { ...tallies };
  for (const [field, column] of dateColumns(template)) {
    let tally = next[field] ?? {};
    let previous: string | undefined;
    for (const [index, row] of rows.entries()) {
      const text = row[column] ?? '';
      // A date the row before it already tallied forces nothing new.
      if (text !== previous) tally = tallyDayOrder(tally, text, firstRow + index);
      previous = text;
    }
    next[field] = tally;
  }
  return next;
}

/** One day order for each date column: day first when a date of it can only be read so, refused when dates of both kinds stand in it. */
export function dayOrdersOf(tallies: DateColumnTallies, template: TemplatesTable): BackendResponse<{ dayOrders: DayOrders }> {
  const dayOrders: DayOrders = {};
  for (const [field, column] of dateColumns(template)) {
    const tally = tallies[field] ?? {};
    const order = columnDayOrder(tally);
    if (order === undefined) {
      return {
        ok: false,
        error:
          `The dates under "${column}" are written in two orders: row ${tally.dayFirstRow} can only be read day first (day/month/year) ` +
          `and row ${tally.monthFirstRow} only month first (month/day/year). Write the column's dates in one order and try again.`,
      };
    }
    dayOrders[field] = order;
  }
  return { ok: true, dayOrders };
}

/** The day orders of a whole file's date columns, the header being its first row. */
export function dateColumnOrders(rows: readonly CsvRow[], template: TemplatesTable): BackendResponse<{ dayOrders: DayOrders }> {
  return dayOrdersOf(tallyDateColumns({}, rows, template, 2), template);
}

/** The rows as records of the template's own type; anything that is not a note or pledge template reads as donations. */
export function parseDataToKeys({ data, configTimezone, template, dayOrders }: ParseDataParams): ParsedTemplateRow[] {
  if (template.type === 'note') return parseNoteTemplateToKeys(data, template, configTimezone, dayOrders);
  if (template.type === 'pledges') return parsePledgeTemplateToKeys(data, template);
  return parseDonationTemplateToKeys(data, template);
}
