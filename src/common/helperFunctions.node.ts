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

/**
 * A file's bytes as text: UTF-8 as the exports write it, a byte-order mark kept at its head for
 * the CSV reader, and UTF-16 as spreadsheets save "Unicode text".
 */
export function decodeCsvBytes(bytes: Uint8Array): BackendResponse<{ file: string }> {
  const utf16 = utf16Of(bytes);
  if (!utf16) return { ok: true, file: new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes) };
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

const CSV_OPTIONS = {
  delimiter: ',',
  header: true,
  // `true` skips only lines with nothing on them; 'greedy' would also drop rows of commas.
  skipEmptyLines: true,
  dynamicTyping: false,
  transformHeader: trim,
  transform: trim,
} as const;

/** CSV text to rows keyed by the header row; every value stays text. */
export function parseCSV(text: string): CsvReading {
  const reading = Papa.parse<CsvRow>(text, CSV_OPTIONS);
  return { ...reading, oversizedCell: oversizedCell(reading.meta.fields, reading.data, 0) };
}

/** Text read between two pauses of `parseCSVInTurns`. */
const CSV_CHUNK_CHARACTERS = 256 * 1024;

/**
 * As `parseCSV`, a chunk of the text at a time with `pause` awaited between chunks; a pause
 * that throws ends the reading with its error. The rows and errors are those of `parseCSV`,
 * but that a quote error's row counts within its chunk.
 */
export function parseCSVInTurns(text: string, pause: () => Promise<void>): Promise<CsvReading> {
  const data: CsvRow[] = [];
  const errors: Papa.ParseError[] = [];
  let meta: Papa.ParseMeta | undefined;
  let oversized: string | undefined;
  return new Promise((resolve, reject) => {
    Papa.parse<CsvRow>(text, {
      ...CSV_OPTIONS,
      chunkSize: CSV_CHUNK_CHARACTERS,
      chunk: (results: Papa.ParseResult<CsvRow>, parser: Papa.Parser) => {
        // Checked chunk by chunk: a check of the whole file at the end would hold the thread.
        oversized ??= oversizedCell(data.length === 0 ? results.meta.fields : [], results.data, data.length);
        data.push(...results.data);
        errors.push(...results.errors);
        meta = results.meta;
        parser.pause();
        pause().then(
          () => parser.resume(),
          (error: unknown) => {
            // The abort completes the reading at once: the error must settle it first.
            reject(error instanceof Error ? error : new Error(String(error)));
            parser.abort();
          },
        );
      },
      complete: () => resolve({ data, errors, meta: meta ?? parseCSV('').meta, oversizedCell: oversized }),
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

/**
 * Why a reading must not be imported, or undefined. The reader never fails on malformed text,
 * but rows it cannot tell apart must not be imported: a quote left open swallows every row
 * after it, and binary data is no CSV. A stray quote inside a value is harmless as long as
 * every row still has the header's fields.
 */
export function csvProblem(text: string, reading: CsvReading): string | undefined {
  if (text.includes('\u0000')) return 'Not a valid CSV file: it holds binary data';
  const quotes = reading.errors.filter((error) => error.type === 'Quotes');
  if (quotes.some((error) => error.code !== 'InvalidQuotes')) return 'Not a valid CSV file: a quoted value is never closed';
  const mismatch = reading.errors.find((error) => error.type === 'FieldMismatch');
  if (quotes.length > 0 && mismatch) {
    return `Not a valid CSV file: a stray double quote leaves row ${sheetRow(mismatch.row)} with another number of values than the header`;
  }
  return reading.oversizedCell;
}

/** Settles as the work does, or rejects with the signal's reason as soon as it fires. */
export function abortable<T>(work: Promise<T>, signal?: AbortSignal): Promise<T> {
  if (!signal) return work;
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(signal.reason);
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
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
