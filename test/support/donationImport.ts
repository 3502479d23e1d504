import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { DONATION_FIELDS, type DonationField, type DonationTemplateTable } from '../../src/types/database';
import { tempFolder } from './app';

export const TEMPLATE_ID = 'test-donations';

/** A donation template over the columns that `donationCsv` writes. */
export function donationTemplate(): DonationTemplateTable {
  const mapped: Partial<Record<DonationField, string>> = {
    firstName: 'First',
    lastName: 'Last',
    email: 'Email',
    amount: 'Amount',
    receivedAt: 'Date',
    fund: 'Fund',
    paymentMethod: 'Method',
    campus: 'Campus',
  };
  const matchFields = Object.fromEntries(DONATION_FIELDS.map((field) => [field, mapped[field] ?? ''])) as Record<DonationField, string>;
  return { id: TEMPLATE_ID, name: 'Test donations', description: '', matchFields, singleNameColumn: false, amountInCents: false, importedFields: [], type: 'donations' };
}

export interface CsvRow {
  first?: string;
  last?: string;
  email?: string;
  amount: string;
  date: string;
  fund?: string;
  method?: string;
  /** Read only under a template that maps the Remote and Phone columns. */
  remoteId?: string;
  phone?: string;
  campus?: string;
}

const cell = (text: string): string => (/[",\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text);

/** Writes the rows as a CSV file in a fresh folder and answers its path. */
export function donationCsv(rows: readonly CsvRow[]): string {
  const lines = ['First,Last,Email,Amount,Date,Fund,Method,Remote,Phone,Campus'];
  for (const row of rows) {
    lines.push(
      [row.first ?? '', row.last ?? '', row.email ?? '', row.amount, row.date, row.fund ?? 'General Fund', row.method ?? 'cash', row.remoteId ?? '', row.phone ?? '', row.campus ?? '']
        .map(cell)
        .join(','),
    );
  }
  const file = path.join(tempFolder('varnel-csv-'), 'donations.csv');
  writeFileSync(file, `${lines.join('\n')}\n`);
  return file;
}

/** n gifts of $10.00 from anonymous donors, one minute apart from 1 January 2024, so no two look alike. */
export function anonymousGifts(n: number, start = Date.UTC(2024, 0, 1, 12)): CsvRow[] {
  return Array.from({ length: n }, (_unused, i) => {
    const when = new Date(start + i * 60000);
    const hour = when.getUTCHours() % 12 || 12;
    const date = `${when.getUTCMonth() + 1}/${when.getUTCDate()}/${when.getUTCFullYear()} ${hour}:${String(when.getUTCMinutes()).padStart(2, '0')} ${when.getUTCHours() < 12 ? 'am' : 'pm'}`;
    return { first: 'Anonymous', amount: '10.00', date };
  });
}

export const CHECK_TEMPLATE_ID = 'test-bank-checks';

/** A bank-check template: the columns of `donationCsv` and those of `checkCsv`. */
export function checkTemplate(): DonationTemplateTable {
  const template = donationTemplate();
  return {
    ...template,
    id: CHECK_TEMPLATE_ID,
    name: 'Test bank checks',
    matchFields: { ...template.matchFields, checkNumber: 'Check', accountNumber: 'Account', routingNumber: 'Routing' },
  };
}

/** Checks as a bank's file lists them: a donation row with the check's number and the giver's account. */
export function checkCsv(rows: readonly (CsvRow & { check: string; account: string; routing: string })[]): string {
  const lines = ['First,Last,Email,Amount,Date,Fund,Method,Campus,Check,Account,Routing'];
  for (const row of rows) {
    lines.push(
      [row.first ?? '', row.last ?? '', row.email ?? '', row.amount, row.date, row.fund ?? 'General Fund', row.method ?? 'check', row.campus ?? '', row.check, row.account, row.routing]
        .map(cell)
        .join(','),
    );
  }
  const file = path.join(tempFolder('varnel-csv-'), 'checks.csv');
  writeFileSync(file, `${lines.join('\n')}\n`);
  return file;
}
