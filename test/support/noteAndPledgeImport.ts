/*
 * Writes note and pledge CSV files for tests, along with the templates that map their columns.
 * People are read from the simulator with `simPerson`, put into rows and written to a file whose
 * path is returned. The header names in `noteCsv` and `pledgeCsv` must stay equal to the column
 * names in the matching template, or the mapping no longer finds its columns.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { NOTE_FIELDS, PLEDGE_FIELDS, type NoteField, type NoteTemplateTable, type PledgeField, type PledgeTemplateTable } from '../../src/types/database';
import type { SimStore } from '../simulator/store';
import { tempFolder } from './app';

export const NOTE_TEMPLATE_ID = 'test-notes';
export const PLEDGE_TEMPLATE_ID = 'test-pledges';

export function noteTemplate(): NoteTemplateTable {
  const mapped: Partial<Record<NoteField, string>> = { firstName: 'First', lastName: 'Last', email: 'Email', note: 'Note', noteCategory: 'Category' };
  // Every known field gets an entry: `firstName` becomes 'First', while a field absent from
  // `mapped` becomes an empty string.
  const matchFields = Object.fromEntries(NOTE_FIELDS.map((field) => [field, mapped[field] ?? ''])) as Record<NoteField, string>;
  return { id: NOTE_TEMPLATE_ID, name: 'Test notes', description: '', matchFields, singleNameColumn: false, amountInCents: false, importedFields: [], type: 'note' };
}

export function pledgeTemplate(): PledgeTemplateTable {
  const mapped: Partial<Record<PledgeField, string>> = { firstName: 'First', lastName: 'Last', email: 'Email', amount: 'Amount' };
  const matchFields = Object.fromEntries(PLEDGE_FIELDS.map((field) => [field, mapped[field] ?? ''])) as Record<PledgeField, string>;
  return { id: PLEDGE_TEMPLATE_ID, name: 'Test pledges', description: '', matchFields, singleNameColumn: false, amountInCents: false, importedFields: [], type: 'pledges' };
}

/**
 * Quotes only cells that hold a quote, comma or line feed, doubling inner quotes: `Al "Bo"`
 * becomes `"Al ""Bo"""`.
 */
const cell = (text: string): string => (/[",\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text);

function csv(name: string, header: string[], rows: readonly string[][]): string {
  const file = path.join(tempFolder('varnel-csv-'), name);
  writeFileSync(file, `${[header, ...rows].map((row) => row.map(cell).join(',')).join('\n')}\n`);
  return file;
}

export interface CsvPerson {
  id: string;
  first: string;
  last: string;
  email: string;
}

/** The simulator's person number `index`, as a file would name them. */
export function simPerson(store: SimStore, index: number): CsvPerson {
  // `index` counts from 0 in the store's order; past the end it throws instead of yielding a blank
  // person.
  const person = store.all('people')[index];
  if (!person) throw new Error(`The simulator has no person ${index}`);
  // Only the first related address is used, and a person without one gets an empty email cell.
  const email = store.related('emails', 'person', person.id)[0]?.attributes.address;
  return { id: person.id, first: String(person.attributes.first_name), last: String(person.attributes.last_name), email: String(email ?? '') };
}

export interface NoteCsvRow {
  person: CsvPerson;
  note: string;
  category: string;
}

/**
 * The person's `id` is left out of the file, so a row identifies its person by name and email
 * alone.
 */
export function noteCsv(rows: readonly NoteCsvRow[]): string {
  return csv(
    'notes.csv',
    ['First', 'Last', 'Email', 'Note', 'Category'],
    rows.map((row) => [row.person.first, row.person.last, row.person.email, row.note, row.category]),
  );
}

export function pledgeCsv(rows: readonly { person: CsvPerson; amount: string }[]): string {
  return csv(
    'pledges.csv',
    ['First', 'Last', 'Email', 'Amount'],
    rows.map((row) => [row.person.first, row.person.last, row.person.email, row.amount]),
  );
}
