import type { PcoFundsTable, PcoPaymentSourceTable } from '../../../types/database';

export interface SelectOption {
  value: string;
  label: string;
}

/** The value of the create entry; Planning Center identifiers are digits, so none takes it. */
export const CREATE_VALUE = '__varnel_create__';

/** The payment source Planning Center keeps for its own gifts; never offered. */
const PLANNING_CENTER_SOURCE = 'planning_center';
/** An archived payment source cannot be given to donations; never offered. */
const ARCHIVED = 'archived';

export function fundOptions(funds: readonly PcoFundsTable[], defaultFund: string, showDefaultLabel: boolean): SelectOption[] {
  return funds.map((fund) => ({
    value: fund.id,
    label: `${fund.name}${showDefaultLabel && fund.id === defaultFund ? ' (default)' : ''}${fund.visibility === 'nowhere' ? ' (Fund Closed)' : ''}`,
  }));
}

export function paymentSourceOptions(
  sources: readonly PcoPaymentSourceTable[],
  defaultSource: string,
  showDefaultLabel: boolean,
): SelectOption[] {
  return sources
    .filter((source) => source.id !== PLANNING_CENTER_SOURCE && source.status !== ARCHIVED)
    .map((source) => ({ value: source.id, label: `${source.name}${showDefaultLabel && source.id === defaultSource ? ' (default)' : ''}` }));
}

/** Offered while the trimmed search names no option, letter case aside. */
export function createEntry(search: string, options: readonly SelectOption[]): SelectOption | null {
  const name = search.trim();
  if (!name) return null;
  const lower = name.toLowerCase();
  if (options.some((option) => option.label.toLowerCase() === lower)) return null;
  return { value: CREATE_VALUE, label: `+ Create "${name}"` };
}

/** A search text that is exactly an option's label means a choice is being shown, not typed. */
export function isOptionLabel(search: string, options: readonly SelectOption[]): boolean {
  return options.some((option) => option.label === search);
}

/** The en-US short date of a calendar day given as year-month-day, with no shift of time zone. */
export function usShortDate(isoDay: string): string {
  const [year, month, day] = isoDay.split('-').map(Number);
  return `${month}/${day}/${year}`;
}

const pad = (value: number): string => String(value).padStart(2, '0');

/** A date text read as a local date, as the date input holds it; null when there is none. */
export function isoDayOf(date: string | null | undefined): string | null {
  if (!date) return null;
  const read = new Date(date);
  if (Number.isNaN(read.getTime())) return null;
  return `${read.getFullYear()}-${pad(read.getMonth() + 1)}-${pad(read.getDate())}`;
}
