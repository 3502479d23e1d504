import { readFileSync, statSync } from 'node:fs';
import { readFile as readFileBytes, stat } from 'node:fs/promises';
import Papa from 'papaparse';
import type { BackendResponse } from '../types/result';
import { errorMessage } from './result';

export type CsvRow = Record<string, string>;
/** The reader's result, with the first cell too long to be data when there is one. */
export type CsvReading = Papa.ParseResult<CsvRow> & { oversizedCell?: string };

const MB = 1024 * 1024;
/** Past this a file is refused before it is read: the text, its rows and their records would not fit in memory. */
export const MAX_CSV_BYTES = 128 * MB;
/** Longer than any real name, note or amount: such a cell is a damaged file, not data. */
export const MAX_CELL_CHARACTERS = 100_000;

type Utf16 = 'utf-16le' | 'utf-16be';

/** UTF-16 by its byte-order mark, or by the zero bytes that plain Latin text has on one side of every pair. */
function utf16Of(bytes: Uint8Array): Utf16 | undefined {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  const pairs = Math.min(Math.floor(bytes.length / 2), 2048);
  if (pairs === 0) return undefined;
  let evenZeros = 0;
  let oddZeros = 0;
  for (let i = 0; i < pairs; i += 1) {
    if (bytes[2 * i] === 0) evenZeros += 1;
    if (bytes[2 * i + 1] === 0) oddZeros += 1;
  }
  if (oddZeros >= pairs * 0.9 && evenZeros <= pairs * 0.1) return 'utf-16le';
  if (evenZeros >= pairs * 0.9 && oddZeros <= pairs * 0.1) return 'utf-16be';
  return undefined;
}

// Windows-1252 differs from Latin-1 only in 0x80-0x9F; the five bytes it leaves unused stay as they are.
const WINDOWS_1252_HIGH =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

/** Windows-1252 text, as spreadsheets in the US save plain "CSV". */
function decodeWindows1252(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    .toString('latin1')
    .replace(/[\u0080-\u009f]/g, (c) => WINDOWS_1252_HIGH[c.charCodeAt(0) - 0x80] ?? c);
}

/** How many well-formed UTF-8 sequences of two bytes or more the bytes hold, how many malformed bytes, and where the first stands. */
function utf8Sequences(bytes: Uint8Array): { multibyte: number; invalid: number; firstInvalid: number } {
  let multibyte = 0;
  let invalid = 0;
  let firstInvalid = -1;
  for (let i = 0; i < bytes.length; i += 1) {
    const lead = bytes[i] ?? 0;
    if (lead < 0x80) continue;
    const length = lead >= 0xc2 && lead <= 0xdf ? 2 : lead >= 0xe0 && lead <= 0xef ? 3 : lead >= 0xf0 && lead <= 0xf4 ? 4 : 0;
    let formed = length > 0 && i + length <= bytes.length;
    for (let k = 1; formed && k < length; k += 1) formed = ((bytes[i + k] ?? 0) & 0xc0) === 0x80;
    if (formed) {
      multibyte += 1;
      i += length - 1;
    } else {
      invalid += 1;
      if (firstInvalid < 0) firstInvalid = i;
    }
  }
  return { multibyte, invalid, firstInvalid };
}

/**
 * Bytes that are no UTF-8: Windows-1252, unless mostly UTF-8 text stands beside them, when no one
 * reading is right. Windows-1252 text forms a UTF-8 pair only by chance ("É" before "’").
 */
function decodeNotUtf8(bytes: Uint8Array): BackendResponse<{ file: string }> {
  const { multibyte, invalid, firstInvalid } = utf8Sequences(bytes);
  if (invalid >= multibyte) return { ok: true, file: decodeWindows1252(bytes) };
  const line = bytes.subarray(0, firstInvalid).filter((byte) => byte === 0x0a).length + 1;
  return {
    ok: false,
    error: `Not a valid CSV file: line ${line} holds characters in another encoding than the UTF-8 of the rest of the file. Save the file as CSV UTF-8 and try again.`,
  };
}

/**
 * A file's bytes as text: UTF-8 as the exports write it, a byte-order mark kept at its head for
 * the CSV reader, UTF-16 as spreadsheets save "Unicode text", and Windows-1252 for bytes that
 * are no UTF-8, so that no replacement character reaches a name.
 */
export function decodeCsvBytes(bytes: Uint8Array): BackendResponse<{ file: string }> {
  const utf16 = utf16Of(bytes);
  if (!utf16) {
    try {
      return { ok: true, file: new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes) };
    } catch {
      return decodeNotUtf8(bytes);
    }
  }
  try {
    return { ok: true, file: new TextDecoder(utf16, { fatal: true, ignoreBOM: true }).decode(bytes) };
  } catch {
    return { ok: false, error: `Not a valid CSV file: it looks like ${utf16.toUpperCase()} text but cannot be read as such. Save it as CSV in UTF-8 and try again.` };
  }
}

const megabytes = (bytes: number): string => `${(bytes / MB).toFixed(1)} MB`;

function sizeRefusal(size: number, path: string): { ok: false; error: string } | undefined {
  if (size <= MAX_CSV_BYTES) return undefined;
  return {
    ok: false,
    error: `[Read File] The file is ${megabytes(size)}, more than the ${MAX_CSV_BYTES / MB} MB that can be read at once. Split it into smaller files. Path: ${path}`,
  };
}

function readFailure(error: unknown, path: string): { ok: false; error: string } {
  const notFound = (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
  return { ok: false, error: notFound ? `[Read File] File not found. Path: ${path}. Error: ${errorMessage(error)}` : errorMessage(error) };
}

/** The whole file as text, refused before it is read when it is too large to hold. */
export function readFile(path: string): BackendResponse<{ file: string }> {
  try {
    return sizeRefusal(statSync(path).size, path) ?? decodeCsvBytes(readFileSync(path));
  } catch (error) {
    return readFailure(error, path);
  }
}

/** As `readFile`, the bytes read off the thread: reading a file near the size limit takes longer than a turn. */
export async function readFileOffThread(path: string): Promise<BackendResponse<{ file: string }>> {
  try {
    return sizeRefusal((await stat(path)).size, path) ?? decodeCsvBytes(await readFileBytes(path));
  } catch (error) {
    return readFailure(error, path);
  }
}

// String#trim covers the Unicode white space, the no-break space and U+FEFF included.
const trim = (text: string): string => text.trim();

// Excel's guard against reading a cell as a number or a formula: ="00123" is the text 00123.
const FORMULA_GUARD = /^="(.*)"$/s;

/** A cell as the sheet shows it: trimmed, and its formula guard taken off. */
function cellText(value: string): string {
  const text = value.trim();
  // Only a cell that starts with "=" can be guarded: the others skip the pattern, cell by cell.
  const guarded = text.startsWith('=') ? FORMULA_GUARD.exec(text) : null;
  return guarded ? (guarded[1] ?? '').replaceAll('""', '"').trim() : text;
}

const CSV_OPTIONS = {
  header: true,
  // `true` skips only lines with nothing on them; 'greedy' would also drop rows of commas.
  skipEmptyLines: true,
  // No column is typed. The reader asks this for every cell: an empty record answers as `false`
  // does, without looking a column name up on a boolean each time.
  dynamicTyping: {},
  transformHeader: trim,
  transform: cellText,
} as const;

type Separator = ',' | ';';

/** The header line's separators outside quotes. */
function separatorsOfHeader(text: string): Record<',' | ';' | '\t', number> {
  const counts = { ',': 0, ';': 0, '\t': 0 };
  let quoted = false;
  for (const c of text) {
    if (c === '"') quoted = !quoted;
    else if (!quoted && (c === '\n' || c === '\r')) break;
    else if (!quoted && (c === ',' || c === ';' || c === '\t')) counts[c] += 1;
  }
  return counts;
}

/** Commas, unless the header line is plainly cut by semicolons, as spreadsheets write CSV in many countries. */
function csvSeparator(text: string): Separator {
  const counts = separatorsOfHeader(text);
  return counts[';'] > counts[','] ? ';' : ',';
}

/** CSV text to rows keyed by the header row; every value stays text. */
export function parseCSV(text: string): CsvReading {
  const reading = Papa.parse<CsvRow>(text, { ...CSV_OPTIONS, delimiter: csvSeparator(text) });
  return { ...reading, oversizedCell: oversizedCell(reading.meta.fields, reading.data, 0) };
}

/** The header of a CSV text, and whether a data row follows it: what a reading in pieces must know before its first piece. */
export function csvHeader(text: string): { fields: string[]; hasRows: boolean } {
  const delimiter = csvSeparator(text);
  // Only the text's head is read, longer heads only while it holds no row: the reader splits all
  // it is given into lines even when told to stop at the first row, and counts blank lines as rows.
  for (let size = CSV_HEAD_CHARACTERS; ; size *= 4) {
    const head = text.slice(0, size);
    const reading = Papa.parse<CsvRow>(head, { ...CSV_OPTIONS, delimiter });
    if (reading.data.length > 0 || head.length === text.length) return { fields: reading.meta.fields ?? [], hasRows: reading.data.length > 0 };
  }
}

/** The head of a text that `csvHeader` reads first: a header and a row fit it many times. */
const CSV_HEAD_CHARACTERS = 64 * 1024;

/** Text read between two pieces of `readCSVInPieces`. */
const CSV_CHUNK_CHARACTERS = 256 * 1024;

/** What a reading in pieces keeps of the whole file: its header and errors, how many rows, and the first row that refuses it. */
export interface CsvPieces {
  errors: Papa.ParseError[];
  meta: Papa.ParseMeta;
  rows: number;
  oversizedCell?: string;
  /** The sheet row of the first row with values past the header's columns, once a row has a field mismatch. */
  overlongRow?: number;
}

/**
 * As `parseCSV`, a chunk of the text at a time: each chunk's rows go to `each` with the count
 * of the rows before them, and only `each` keeps them. The next chunk is read once `each` has
 * settled; an `each` that throws ends the reading with its error. The rows and errors are
 * those of `parseCSV`, but that a quote error's row counts within its chunk.
 */
export function readCSVInPieces(text: string, each: (rows: CsvRow[], first: number, meta: Papa.ParseMeta) => Promise<void>): Promise<CsvPieces> {
  const pieces: CsvPieces = { errors: [], meta: parseCSV('').meta, rows: 0 };
  return new Promise((resolve, reject) => {
    Papa.parse<CsvRow>(text, {
      ...CSV_OPTIONS,
      delimiter: csvSeparator(text),
      chunkSize: CSV_CHUNK_CHARACTERS,
      chunk: (results: Papa.ParseResult<CsvRow>, parser: Papa.Parser) => {
        const first = pieces.rows;
        // Checked chunk by chunk: a check of the whole file at the end would hold the thread.
        pieces.oversizedCell ??= oversizedCell(first === 0 ? results.meta.fields : [], results.data, first);
        if (pieces.overlongRow === undefined && results.errors.some((error) => error.type === 'FieldMismatch')) {
          const overlong = overlongRow(results.data);
          if (overlong !== undefined) pieces.overlongRow = overlong + first;
        }
        pieces.errors.push(...results.errors);
        pieces.meta = results.meta;
        pieces.rows += results.data.length;
        parser.pause();
        each(results.data, first, results.meta).then(
          () => parser.resume(),
          (error: unknown) => {
            // The abort completes the reading at once: the error must settle it first.
            reject(error instanceof Error ? error : new Error(String(error)));
            parser.abort();
          },
        );
      },
      complete: () => resolve(pieces),
    });
  });
}

/** The row a spreadsheet shows for a data row of the reader: the header is row 1. */
const sheetRow = (dataRow: number | undefined): number => (dataRow ?? 0) + 2;

/** The first header or cell too long to be a name, note or amount; `first` numbers the first of `rows` among the data rows. */
function oversizedCell(headers: readonly string[] | undefined, rows: readonly CsvRow[], first: number): string | undefined {
  const tooLong = (text: string): boolean => text.length > MAX_CELL_CHARACTERS;
  const refusal = (row: number, column: string, length: number): string =>
    `Not a valid CSV file: row ${row} holds a value of ${length.toLocaleString('en-US')} characters under "${column.slice(0, 40)}", ` +
    `more than the ${MAX_CELL_CHARACTERS.toLocaleString('en-US')} that any name, note or amount needs`;
  const header = (headers ?? []).find(tooLong);
  if (header !== undefined) return refusal(1, header, header.length);
  for (const [index, row] of rows.entries()) {
    for (const column in row) {
      const value = row[column];
      if (typeof value === 'string' && tooLong(value)) return refusal(sheetRow(first + index), column, value.length);
    }
  }
  return undefined;
}

/** Where the reader puts the values of a row beyond the header's columns. */
const EXTRA_FIELDS = '__parsed_extra';
// "1,000.00" without quotes: a number of one to three digits, then one of three before any decimals.
const THOUSANDS_HEAD = /^[-(]?\$?\d{1,3}$/;
const THOUSANDS_TAIL = /^\d{3}(?:\.\d+)?\)?$/;

/**
 * A row longer than the header whose cells no longer line up with it: a value past the last
 * column, or an amount split in two that trailing empty cells have absorbed.
 */
function isMisaligned(row: CsvRow): boolean {
  const extra: unknown = row[EXTRA_FIELDS];
  if (!Array.isArray(extra)) return false;
  if (extra.some((value) => value !== '')) return true;
  const cells = Object.entries(row).flatMap(([column, value]) => (column === EXTRA_FIELDS ? [] : [value]));
  return cells.some((cell, i) => THOUSANDS_HEAD.test(cell) && THOUSANDS_TAIL.test(cells[i + 1] ?? ''));
}

/** The sheet row of the first of `rows` whose cells no longer line up with the header. */
function overlongRow(rows: readonly CsvRow[]): number | undefined {
  const index = rows.findIndex(isMisaligned);
  return index < 0 ? undefined : sheetRow(index);
}

/** Why the text is no CSV file to import, before any of its rows is read: binary data, or columns cut by tabs. */
export function csvTextProblem(text: string): string | undefined {
  if (text.includes('\u0000')) return 'Not a valid CSV file: it holds binary data';
  const separators = separatorsOfHeader(text);
  if (separators[','] === 0 && separators[';'] === 0 && separators['\t'] > 0) {
    return 'Not a valid CSV file: its columns are separated by tabs. Save it as CSV (comma or semicolon separated) and try again.';
  }
  return undefined;
}

/**
 * Why the rows of a reading, read whole or in pieces, must not be imported, or undefined. The
 * reader never fails on malformed text, but rows it cannot tell apart must not be imported: a
 * quote left open swallows every row after it. A stray quote inside a value is harmless as long
 * as every row still has the header's fields. A row with more values than the header has
 * columns (an unquoted 1,000.00 splits in two) would give every later cell to the wrong column.
 */
export function csvRowsProblem({ errors, overlongRow: overlong, oversizedCell: oversized }: Pick<CsvPieces, 'errors' | 'overlongRow' | 'oversizedCell'>): string | undefined {
  const quotes = errors.filter((error) => error.type === 'Quotes');
  if (quotes.some((error) => error.code !== 'InvalidQuotes')) return 'Not a valid CSV file: a quoted value is never closed';
  const mismatch = errors.find((error) => error.type === 'FieldMismatch');
  if (quotes.length > 0 && mismatch) {
    return `Not a valid CSV file: a stray double quote leaves row ${sheetRow(mismatch.row)} with another number of values than the header`;
  }
  if (mismatch && overlong !== undefined) {
    return (
      `Not a valid CSV file: row ${overlong} has more values than the header has columns, so its values do not line up with them. ` +
      'An amount such as 1,000.00 written without quotes splits in two: quote it or remove the thousands separator, and try again.'
    );
  }
  return oversized;
}

/** Why a reading must not be imported, or undefined: the text's problem, else its rows'. */
export function csvProblem(text: string, reading: CsvReading): string | undefined {
  const mismatch = reading.errors.some((error) => error.type === 'FieldMismatch');
  return csvTextProblem(text) ?? csvRowsProblem({ errors: reading.errors, oversizedCell: reading.oversizedCell, overlongRow: mismatch ? overlongRow(reading.data) : undefined });
}

/** What each watched signal runs when it fires, behind one listener of the signal's own. */
const abortHandlers = new WeakMap<AbortSignal, Set<() => void>>();

function watchSignal(signal: AbortSignal): Set<() => void> {
  const handlers = new Set<() => void>();
  abortHandlers.set(signal, handlers);
  signal.addEventListener('abort', () => {
    abortHandlers.delete(signal);
    for (const run of [...handlers]) run();
  }, { once: true });
  return handlers;
}

/**
 * Runs `handler` once when the signal fires, at once when it has fired; answers the call that
 * forgets it. A push adds and removes such handlers for each of its thousands of requests, and
 * changing the signal's own listener list as often cost it up to about 0.1 ms of processor time a donation.
 */
export function whenAborted(signal: AbortSignal, handler: () => void): () => void {
  if (signal.aborted) {
    handler();
    return () => undefined;
  }
  const handlers = abortHandlers.get(signal) ?? watchSignal(signal);
  handlers.add(handler);
  return () => {
    handlers.delete(handler);
  };
}

/** Settles as the work does, or rejects with the signal's reason as soon as it fires. */
export function abortable<T>(work: Promise<T>, signal?: AbortSignal): Promise<T> {
  if (!signal) return work;
  return new Promise<T>((resolve, reject) => {
    const forget = whenAborted(signal, () => reject(signal.reason));
    work.then(resolve, reject).finally(forget);
  });
}

/** Waits the given time; a fired signal ends the wait at once. */
export function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const slept = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return abortable(slept, signal).finally(() => clearTimeout(timer));
}
