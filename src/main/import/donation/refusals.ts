import { Turns } from '../turns';
import { readMilliDate } from '../../../common/dateTime';
import type { RefusedDonationRows } from '../../../types/import';
import type { ParsedDonationTemplate } from '../../../types/templates';
import { parseDonation } from '../start';

export interface RowReading {
  amountInCents: boolean;
  /** The received date of every row when not empty, as the bank-check options give it. */
  date: string;
  timeZone: string;
  machineZone: string;
}

/**
 * Why a row cannot be imported, or undefined when it can. A date that names no day must not
 * become the time of the import, and a money cell that may mean another amount must not be posted.
 */
export function refusalOf(row: ParsedDonationTemplate, reading: RowReading): keyof RefusedDonationRows | undefined {
  if (Number.isNaN(row.amount) || Number.isNaN(row.fee)) return 'unreadableAmount';
  const cents = parseDonation(row.amount, reading.amountInCents);
  if (cents < 0) return 'negative';
  if (cents === 0) return 'zero';
  const receivedAt = reading.date || row.receivedAt;
  if (receivedAt !== '' && readMilliDate(receivedAt, reading.timeZone, reading.machineZone) === undefined) return 'unreadableDate';
  return undefined;
}

/** The rows that can be imported, in file order, and the count of the others by reason. */
export async function splitDonationRows(
  rows: readonly ParsedDonationTemplate[],
  reading: RowReading,
  turns = new Turns(),
): Promise<{ passed: ParsedDonationTemplate[]; refused: RefusedDonationRows; dropped: number }> {
  const refused: RefusedDonationRows = { negative: 0, zero: 0, unreadableAmount: 0, unreadableDate: 0 };
  const passed: ParsedDonationTemplate[] = [];
  for (const [i, row] of rows.entries()) {
    if (i % 1000 === 0) await turns.pause();
    const reason = refusalOf(row, reading);
    if (reason) refused[reason] += 1;
    else passed.push(row);
  }
  return { passed, refused, dropped: rows.length - passed.length };
}
