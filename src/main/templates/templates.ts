import { randomUUID } from 'node:crypto';
import { autoParseValues } from '../../common/builtInTemplates';
import { csvHeader, csvProblem, csvRowsProblem, csvTextProblem, parseCSV, readCSVInPieces, readFile, readFileOffThread, type CsvReading } from '../../common/helperFunctions.node.js';
import { errorText, fail, failInstead } from '../../common/result';
import { DONATION_FIELDS, type DonationField, type DonationTemplateTable, type GetTemplatesParams, type TemplatesTable } from '../../types/database';
import type { BackendResponse, EmptyResponse } from '../../types/result';
import type {
  FindMatchesParams,
  FindMatchesResponse,
  GetTemplatesResponse,
  ParsedTemplateRow,
  ParseTemplateParams,
  TemplateUpdateParams,
  VerifyTemplateParams,
  VerifyTemplateResponse,
} from '../../types/templates';
import { store } from '../database/store';
import { rowsOrNone, update, upsert } from '../database/access';
import { dateColumnOrders, dayOrdersOf, parseDataToKeys, tallyDateColumns, type DateColumnTallies, type DayOrders } from './parsing';

export const NO_MATCHING_TEMPLATES = 'No matching templates';
const IMPORTED_TEMPLATE_NAME = 'Imported Template from CSV';

interface CsvFile {
  rows: CsvReading['data'];
  headers: string[];
}

/** A reading of the file as CSV with at least one data row and a header row. */
function checkedCsv(file: string, reading: CsvReading): BackendResponse<{ csv: CsvFile }> {
  const refused = csvProblem(file, reading);
  if (refused) return fail(refused);
  if (reading.data.length === 0) return fail('Not a valid file');
  const headers = reading.meta.fields ?? [];
  if (headers.length === 0) return fail('No valid headers on CSV file');
  return { ok: true, csv: { rows: reading.data, headers } };
}

function readCsv(path: string): BackendResponse<{ csv: CsvFile }> {
  const read = readFile(path);
  return read.ok ? checkedCsv(read.file, parseCSV(read.file)) : read;
}

/** A template fits when every column it names is a header of the file; unused fields name none. */
export function containsAllMatchFields(matchFields: Record<string, unknown>, headers: readonly string[]): boolean {
  const present = new Set(headers);
  return Object.values(matchFields).every((column) => column === '' || (typeof column === 'string' && present.has(column)));
}

const fits = (template: TemplatesTable, headers: readonly string[]): boolean => containsAllMatchFields(template.matchFields, headers);

export function confirmTemplate(templateId: string, headers: readonly string[]): BackendResponse<{ templateData: TemplatesTable; matches: boolean }> {
  const [templateData] = rowsOrNone(store.getTemplates({ id: templateId }));
  if (!templateData) return fail('No matching template.');
  return { ok: true, templateData, matches: fits(templateData, headers) };
}

function allTemplates(): BackendResponse<{ data: TemplatesTable[] }> {
  const data = rowsOrNone(store.getTemplates());
  return data.length > 0 ? { ok: true, data } : fail('No templates found');
}

/** The named template, when the file's headers fit it. */
function fittingTemplate(templateId: string, headers: readonly string[]): BackendResponse<{ templateData: TemplatesTable }> {
  const confirmed = confirmTemplate(templateId, headers);
  if (!confirmed.ok) return confirmed;
  return confirmed.matches ? { ok: true, templateData: confirmed.templateData } : fail('Does not match the provided template');
}

export function verifyAndParse(params: VerifyTemplateParams): VerifyTemplateResponse {
  const read = readCsv(params.path);
  if (!read.ok) return read;
  const { rows, headers } = read.csv;
  const parsed = (template: TemplatesTable): BackendResponse<{ data: ParsedTemplateRow[] }> => {
    if (!params.returnData) return { ok: true, data: [] };
    const dated = dateColumnOrders(rows, template);
    if (!dated.ok) return dated;
    return { ok: true, data: parseDataToKeys({ data: rows, configTimezone: params.configTimezone, template, dayOrders: dated.dayOrders }) };
  };
  if (params.templateId) {
    const fitting = fittingTemplate(params.templateId, headers);
    if (!fitting.ok) return fitting;
    const read = parsed(fitting.templateData);
    return read.ok ? { ok: true, templateData: fitting.templateData, data: read.data, total: rows.length } : read;
  }
  const templates = allTemplates();
  if (!templates.ok) return templates;
  const templateData = templates.data.find((template) => fits(template, headers));
  if (!templateData) return fail(NO_MATCHING_TEMPLATES, 'noMatchingTemplates');
  const found = parsed(templateData);
  return found.ok ? { ok: true, matches: true, templateData, data: found.data, total: rows.length } : found;
}

/**
 * A file opened to be read through a template in pieces: its text, the template its header
 * fits, and the one day order of each of its date columns.
 */
export interface OpenedCsv {
  text: string;
  templateData: TemplatesTable;
  dayOrders: DayOrders;
}

/**
 * Reads the file and verifies it as `verifyAndParse` does, without holding its rows: its text,
 * its rows read once a piece at a time with `pause` awaited between pieces, that a data row
 * follows the header, and that the header fits the named template. Every date of a column
 * decides its day order in that reading, before any of them is read.
 */
export async function openWithTemplate(path: string, templateId: string, pause: () => Promise<void>): Promise<BackendResponse<{ opened: OpenedCsv }>> {
  const file = await readFileOffThread(path);
  if (!file.ok) return file;
  // The text of a large file takes a turn of its own to decode.
  await pause();
  const textRefused = csvTextProblem(file.file);
  if (textRefused) return fail(textRefused);
  const header = csvHeader(file.file);
  const fitting = fittingTemplate(templateId, header.fields);
  let tallies: DateColumnTallies = {};
  const pieces = await readCSVInPieces(file.file, async (rows, first) => {
    if (fitting.ok) tallies = tallyDateColumns(tallies, rows, fitting.templateData, first + 2);
    await pause();
  });
  const refused = csvRowsProblem(pieces);
  if (refused) return fail(refused);
  if (!header.hasRows) return fail('Not a valid file');
  if (header.fields.length === 0) return fail('No valid headers on CSV file');
  if (!fitting.ok) return fitting;
  const dated = dayOrdersOf(tallies, fitting.templateData);
  return dated.ok ? { ok: true, opened: { text: file.file, templateData: fitting.templateData, dayOrders: dated.dayOrders } } : dated;
}

/**
 * The rows of a file that `openWithTemplate` verified, read through its template a piece at a
 * time, as `verifyAndParse` reads them whole: each piece goes to `each` with the count of the
 * rows before it and the share of the text read so far, and only `each` keeps it; an `each`
 * that throws ends the reading with its error.
 */
export async function readWithTemplateInPieces(
  { text, templateData, dayOrders }: OpenedCsv,
  configTimezone: string,
  each: (rows: ParsedTemplateRow[], first: number, share: number) => Promise<void>,
): Promise<void> {
  await readCSVInPieces(text, (rows, first, meta) =>
    each(parseDataToKeys({ data: rows, configTimezone, template: templateData, dayOrders }), first, meta.cursor / text.length),
  );
}

/** The last component of a path, whichever separator it uses. */
function fileNameOf(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

export function findTemplateMatches(params: FindMatchesParams): FindMatchesResponse {
  const read = readCsv(params.path);
  if (!read.ok) return read;
  const templates = allTemplates();
  if (!templates.ok) return templates;
  const templateData = templates.data.filter((template) => fits(template, read.csv.headers));
  const [first] = templateData;
  if (!first) return fail(NO_MATCHING_TEMPLATES, 'noMatchingTemplates');
  return { ok: true, templateData, importItemCount: read.csv.rows.length, type: first.type, fileName: fileNameOf(params.path) };
}

/** The header names of a file; a header row without data rows is enough here. */
export function parseAndReturnHeaders(path: string): BackendResponse<{ headers: string[] }> {
  try {
    const read = readFile(path);
    if (!read.ok) return failInstead(read, 'No file data within this file');
    if (read.file === '') return fail('No file data within this file');
    const reading = parseCSV(read.file);
    const refused = csvProblem(read.file, reading);
    if (refused) return fail(refused);
    const headers = reading.meta.fields ?? [];
    if (headers.length === 0) return fail('No headers found');
    return { ok: true, headers };
  } catch {
    return fail('[Parse and Return Headers] Error parsing file');
  }
}

/** For each donation field, the first header (left to right) that is one of the field's known names. */
export function autoMapDonationFields(headers: readonly string[]): Record<DonationField, string> {
  const matchFields = Object.fromEntries(DONATION_FIELDS.map((field) => [field, ''])) as Record<DonationField, string>;
  for (const field of DONATION_FIELDS) {
    const aliases = autoParseValues[field];
    matchFields[field] = headers.find((header) => header !== '' && aliases.includes(header.toLowerCase())) ?? '';
  }
  return matchFields;
}

/** A new donation template with the file's headers as its imported fields and the recognised columns filled in. */
export function createDonationTemplateFromFile(params: ParseTemplateParams): BackendResponse<{ id: string }> {
  try {
    const read = parseAndReturnHeaders(params.path);
    if (!read.ok) return failInstead(read, 'No headers found');
    const record: DonationTemplateTable = {
      id: randomUUID(),
      name: IMPORTED_TEMPLATE_NAME,
      description: '',
      matchFields: autoMapDonationFields(read.headers),
      singleNameColumn: false,
      amountInCents: false,
      importedFields: read.headers,
      type: 'donations',
    };
    const written = template.create(record);
    return written.ok ? { ok: true, id: record.id } : written;
  } catch (error) {
    return fail(`[Parse Template] Error parsing template: ${errorText(error)}`);
  }
}

const TEMPLATE_COLUMNS = ['id', 'name', 'description', 'matchFields', 'singleNameColumn', 'amountInCents', 'importedFields', 'type'] as const;

/** Insert-or-replace of a whole record; a record without every column would be stored half empty. */
function createTemplate(record: TemplatesTable): EmptyResponse {
  const missing = TEMPLATE_COLUMNS.filter((column) => record[column] === undefined || record[column] === null);
  if (missing.length > 0) return fail(`[Template Create] A template needs every field; missing: ${missing.join(', ')}`);
  return update({ table: 'templates', data: [record] });
}

/** The template operations. */
export const template = {
  /** The stored templates that pass the filters, in store order, with their JSON fields read. */
  get: (params?: GetTemplatesParams): GetTemplatesResponse => store.getTemplates(params),
  /** Insert-or-replace of the whole record; a replaced record moves to the end of the store order. */
  create: createTemplate,
  /** Writes the given fields into the stored record with that id; never inserts. */
  update: (record: TemplateUpdateParams): EmptyResponse => upsert({ table: 'templates', data: [record] }, 'id'),
  delete: (id: string): EmptyResponse => store.deleteTemplateById(id),
  verify: verifyAndParse,
  findMatches: findTemplateMatches,
};
