import { readFileSync } from 'node:fs';
import Papa from 'papaparse';
import type { BackendResponse } from '../types/result';
import { errorMessage, res } from './result';

export type CsvRow = Record<string, string>;
export type CsvReading = Papa.ParseResult<CsvRow>;

/** The whole file as UTF-8 text; a byte-order mark stays at its head for the CSV reader. */
export function readFile(path: string): BackendResponse<{ file: string }> {
  try {
    return res({ ok: true, file: readFileSync(path, 'utf8') });
  } catch (error) {
    const notFound = (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
    return res({
      ok: false,
      error: notFound
        ? `[Read File] File not found. Path: ${path}. Error: ${errorMessage(error)}`
        : errorMessage(error),
    });
  }
}

// String#trim covers the Unicode white space, the no-break space and U+FEFF included.
const trim = (text: string): string => text.trim();

/** CSV text to rows keyed by the header row; every value stays text. */
export function parseCSV(text: string): CsvReading {
  return Papa.parse<CsvRow>(text, {
    delimiter: ',',
    header: true,
    // `true` skips only lines with nothing on them; 'greedy' would also drop rows of commas.
    skipEmptyLines: true,
    dynamicTyping: false,
    transformHeader: trim,
    transform: trim,
  });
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
