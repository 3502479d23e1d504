import { parseFullName } from 'parse-full-name';
import { computerTimeZone, returnMilliDate } from '../../common/dateTime';
import type { CsvRow } from '../../common/helperFunctions.node.js';
import { phoneKey } from '../../common/phone';
import { digitsOnly, onlyLetters, parseNumber, remoteIdText } from '../../common/strings';
import type { NoteField, PledgeField, TemplatesTable } from '../../types/database';
import type { BackendResponse } from '../../types/result';
import type { ParsedDonationTemplate, ParsedNoteTemplate, ParsedPledgeTemplate, ParsedTemplateRow } from '../../types/templates';

export interface ParseDataParams {
  data: readonly CsvRow[];
  configTimezone: string;
  template: TemplatesTable;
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

/** Splits a whole name when the template keeps names in one column; two empty names fail. */
export function parseName(firstName: string, lastName: string, singleNameColumn: boolean): NameAnswer {
  let first = firstName;
  let last = lastName;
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

function namesOf(cell: (field: NoteField | PledgeField) => string, singleNameColumn: boolean): { firstName: string; lastName: string } {
  const first = singleNameColumn ? cell('fullName') : cell('firstName');
  const parsed = parseName(first, cell('lastName'), singleNameColumn);
  return parsed.ok ? { firstName: parsed.firstName, lastName: parsed.lastName } : { firstName: '', lastName: '' };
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
  return data.map((row) => {
    const cell = cellReader(template, row);
    return {
      remoteId: remoteIdText(cell('remoteId')),
      email: cell('email'),
      phoneNumber: cell('phoneNumber'),
      secondaryEmail: cell('secondaryEmail'),
      secondaryPhoneNumber: cell('secondaryPhoneNumber'),
      fund: cell('fund'),
      firstName: onlyLetters(cell('firstName')),
      lastName: onlyLetters(cell('lastName')),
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

export function parseNoteTemplateToKeys(data: readonly CsvRow[], template: TemplatesTable, configTimezone: string): ParsedNoteTemplate[] {
  const zone = computerTimeZone();
  const date = (text: string): number => (text ? returnMilliDate(text, configTimezone, zone) : 0);
  return data.map((row) => {
    const cell = cellReader(template, row);
    const names = namesOf(cell, Boolean(template.singleNameColumn));
    return {
      ...contactOf(cell),
      note: cell('note'),
      noteCategory: cell('noteCategory'),
      firstName: onlyLetters(names.firstName),
      lastName: onlyLetters(names.lastName),
      createdAt: date(cell('createdAt')),
      updatedAt: date(cell('updatedAt')),
    };
  });
}

export function parsePledgeTemplateToKeys(data: readonly CsvRow[], template: TemplatesTable): ParsedPledgeTemplate[] {
  return data.map((row) => {
    const cell = cellReader(template, row);
    const names = namesOf(cell, Boolean(template.singleNameColumn));
    return {
      ...contactOf(cell),
      firstName: names.firstName,
      lastName: names.lastName,
      amount: money(cell('amount')),
    };
  });
}

/** The rows as records of the template's own type; anything that is not a note or pledge template reads as donations. */
export function parseDataToKeys({ data, configTimezone, template }: ParseDataParams): ParsedTemplateRow[] {
  if (template.type === 'note') return parseNoteTemplateToKeys(data, template, configTimezone);
  if (template.type === 'pledges') return parsePledgeTemplateToKeys(data, template);
  return parseDonationTemplateToKeys(data, template);
}
