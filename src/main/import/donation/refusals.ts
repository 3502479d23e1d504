import { Turns } from '../turns';
import { readMilliDate, returnMilliDate, type DayOrder } from '../../../common/dateTime';
import type { RefusedDonationRowNumbers, RefusedDonationRows } from '../../../types/import';
import type { ParsedDonationTemplate } from '../../../types/templates';
import { parseDonation } from '../start';

export interface RowReading {
  amountInCents: boolean;
  /** The received date of every row when not empty, as the bank-check options give it. */
  date: string;
  timeZone: string;
  machineZone: string;
  /** The day order of the file's received-date column. */
  dayOrder?: DayOrder;
}

/** Rows named for each reason in the create's answer: enough to find them in the sheet. */
const NAMED_ROWS = 5;

/** The option's date is read by itself; the file's in its column's order. */
function receivedDate(row: ParsedDonationTemplate, reading: RowReading): { text: string; order: DayOrder | undefined } {
  return reading.date ? { text: reading.date, order: undefined } : { text: row.receivedAt, order: reading.dayOrder };
}

const SUMMARY_LABEL = /^(?:grand ?total|sub-? ?total|total|count|sum)s?\s*:?\s*[-+$(]*\s*[\d,.]*\)?$/i;

/** A cell of the export's own total, count or sum line. A name counts only without the other name beside it. */
function isSummaryRow(row: ParsedDonationTemplate): boolean {
  const cells = [row.remoteId, row.email, row.fund, row.receivedAt, row.paymentMethod, row.label, row.campus];
  if (row.firstName === '' || row.lastName === '') cells.push(row.firstName || row.lastName);
  return cells.some((cell) => cell !== '' && SUMMARY_LABEL.test(cell));
}

const namesDonor = (row: ParsedDonationTemplate): boolean =>
  [row.remoteId, row.firstName, row.lastName, row.email, row.phoneNumber, row.secondaryEmail, row.secondaryPhoneNumber, row.accountNumber].some(
    (cell) => cell !== '',
  );

/** A row that can be imported, with the instant it was received. */
export interface Gift {
  row: ParsedDonationTemplate;
  receivedAt: number;
}

type Verdict = { refusal: keyof RefusedDonationRows } | { receivedAt: number };
/** The instants of the date texts read so far, undefined for a text that names none. */
type Instants = Map<string, number | undefined>;

/** The instant a non-empty date text names, read once for all the rows that share it. */
function instantOf(text: string, order: DayOrder | undefined, reading: RowReading, instants: Instants): number | undefined {
  if (instants.has(text)) return instants.get(text);
  const instant = readMilliDate(text, reading.timeZone, reading.machineZone, order);
  instants.set(text, instant);
  return instant;
}

/**
 * Why a row cannot be imported, or the instant it was received when it can: a gift without a
 * date is given the time of the import. A line that is no gift must not be posted as one, a
 * date that names no day must not become the time of the import, and a money cell that may
 * mean another amount must not be posted.
 */
export function verdictOf(row: ParsedDonationTemplate, reading: RowReading, instants: Instants = new Map()): Verdict {
  if (isSummaryRow(row)) return { refusal: 'summary' };
  const { text, order } = receivedDate(row, reading);
  if (text === '' && !namesDonor(row)) return { refusal: 'noDonor' };
  if (Number.isNaN(row.amount) || Number.isNaN(row.fee)) return { refusal: 'unreadableAmount' };
  const cents = parseDonation(row.amount, reading.amountInCents);
  if (cents < 0) return { refusal: 'negative' };
  if (cents === 0) return { refusal: 'zero' };
  if (text === '') return { receivedAt: returnMilliDate(text, reading.timeZone, reading.machineZone, order) };
  const receivedAt = instantOf(text, order, reading, instants);
  return receivedAt === undefined ? { refusal: 'unreadableDate' } : { receivedAt };
}

/** The rows left out of a file or of a piece of it: their count and first sheet rows by reason, and their number. */
export interface Refusals {
  refused: RefusedDonationRows;
  refusedRowNumbers: RefusedDonationRowNumbers;
  dropped: number;
}

export const noneRefused = (): Refusals => ({
  refused: { summary: 0, noDonor: 0, negative: 0, zero: 0, unreadableAmount: 0, unreadableDate: 0 },
  refusedRowNumbers: { summary: [], noDonor: [], negative: [], zero: [], unreadableAmount: [], unreadableDate: [] },
  dropped: 0,
});

/** Adds a later piece's refusals to those before it, still naming only the first rows of each reason. */
export function addRefusals(total: Refusals, piece: Refusals): void {
  for (const reason of Object.keys(piece.refused) as (keyof RefusedDonationRows)[]) {
    total.refused[reason] += piece.refused[reason];
    const named = total.refusedRowNumbers[reason];
    named.push(...piece.refusedRowNumbers[reason].slice(0, NAMED_ROWS - named.length));
  }
  total.dropped += piece.dropped;
}

/**
 * The rows that can be imported, in file order, with their received instants, and the count and first sheet rows of the
 * others by reason; `first` counts the file's rows before these.
 */
export async function splitDonationRows(
  rows: readonly ParsedDonationTemplate[],
  reading: RowReading,
  turns = new Turns(),
  first = 0,
): Promise<Refusals & { passed: Gift[] }> {
  const { refused, refusedRowNumbers } = noneRefused();
  const passed: Gift[] = [];
  // Many gifts of an export share a date: each date text of the rows is read once.
  const instants: Instants = new Map();
  for (const [i, row] of rows.entries()) {
    if (i % 1000 === 0) await turns.pause();
    const verdict = verdictOf(row, reading, instants);
    if (!('refusal' in verdict)) {
      passed.push({ row, receivedAt: verdict.receivedAt });
      continue;
    }
    const reason = verdict.refusal;
    refused[reason] += 1;
    // The header is the sheet's first row.
    if (refused[reason] <= NAMED_ROWS) refusedRowNumbers[reason].push(first + i + 2);
  }
  return { passed, refused, refusedRowNumbers, dropped: rows.length - passed.length };
}
