import { BATCH_SIZE } from '../../../../common/constants';
import type { ImportType, PcoPledgeCampaignTable, SyncTable } from '../../../../types/database';
import type { RefusedDonationRowNumbers, RefusedDonationRows } from '../../../../types/import';

export const CHECK_TEMPLATE_ID = 'check';

export interface FileData {
  name?: string;
  path?: string;
  /** A copy of a dropped file that the application wrote and must remove. */
  temporary?: boolean;
}

export interface FormValues {
  fileData: FileData;
  templateId: string;
  paymentSourceId: string;
  batchPrepend: string;
  fundName: string;
  labelSlug: string;
  campusName: string;
  date: string;
  campaignId: string;
  amountInCents: boolean;
}

export type FormErrors = Partial<Record<keyof FormValues, string>>;

export const initialFormValues: FormValues = {
  fileData: {},
  templateId: '',
  paymentSourceId: '',
  batchPrepend: '',
  fundName: '',
  labelSlug: '',
  campusName: '',
  date: '',
  campaignId: '',
  amountInCents: false,
};

/** The first failing check of the import type, in the order the form checks them, or none. */
export function firstFormError(type: ImportType, values: FormValues, isCheckFile: boolean): FormErrors | null {
  if (!values.fileData.path) return { fileData: 'Missing File path' };
  if (!values.templateId) return { templateId: 'Missing a valid template path' };
  if (type === 'donations') {
    if (!values.paymentSourceId) return { paymentSourceId: 'Missing a valid payment source' };
    if (isCheckFile && !values.fundName) return { fundName: 'Fund name is required to import check donations' };
  }
  if (type === 'pledges' && !values.campaignId) return { campaignId: 'Please select a campaign' };
  return null;
}

export function isLargeDonationFile(type: ImportType | null, rowCount: number): boolean {
  return type === 'donations' && rowCount >= BATCH_SIZE;
}

/** True when that moment lies before now. */
export function dateHasPassed(date: string, now = Date.now()): boolean {
  const time = Date.parse(date);
  return !Number.isNaN(time) && time < now;
}

export function campaignLabel(campaign: PcoPledgeCampaignTable, now = Date.now()): string {
  return campaign.endsAt && dateHasPassed(campaign.endsAt, now) ? `${campaign.name} (Campaign Closed)` : campaign.name;
}

/** Voided imports and imports with no rows to work on are not offered for reopening. */
export function isReopenable(sync: SyncTable): boolean {
  return !sync.voided && sync.totalItems > 0;
}

const CREATED_FORMAT: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' };

export function historicalSyncLines(sync: SyncTable, locale?: string): { date: string; total: string } {
  return {
    date: `Date: ${new Date(sync.createAt).toLocaleString(locale, CREATED_FORMAT)}`,
    total: `Total ${sync.type}: ${sync.totalItems}`,
  };
}

const REFUSAL_REASONS: [keyof RefusedDonationRows, string][] = [
  ['summary', 'that are a total, count or sum line of the file, not a gift'],
  ['noDonor', 'with neither a received date nor a donor (remote id, name, email, phone or account number)'],
  ['negative', 'with a negative donation amount'],
  ['zero', 'with a donation amount of zero or no amount'],
  ['unreadableAmount', 'with an amount or fee that cannot be read as dollars and cents'],
  ['unreadableDate', 'with a received date that cannot be read'],
];

/** "In rows 4, 7 and 9.", with how many more there are beyond the rows named. */
function rowsText(rows: readonly number[], count: number): string {
  if (rows.length === 0) return '';
  const named = rows.length === 1 ? `row ${rows[0]}` : `rows ${rows.slice(0, -1).join(', ')} and ${rows[rows.length - 1]}`;
  const more = count - rows.length;
  return more > 0 ? `In ${named}, and ${more} more.` : `In ${named}.`;
}

/** One line per reason that left rows out, with its count and the first rows of the sheet, in a fixed order. */
export function refusalLines(refused: RefusedDonationRows, rowNumbers?: RefusedDonationRowNumbers): { count: number; reason: string; rows: string }[] {
  return REFUSAL_REASONS.filter(([key]) => refused[key] > 0).map(([key, reason]) => ({
    count: refused[key],
    reason,
    rows: rowsText(rowNumbers?.[key] ?? [], refused[key]),
  }));
}
