/*
 * Holds the data side of the value tables: joining values to match records, building options from
 * the loaded Planning Center data, offering a create entry and naming the columns. The functions
 * work from their arguments alone and keep no state. Two marker values are shared with the select:
 * an empty databaseId for no choice, and CREATE_FROM_QUERY for the entry that creates.
 */
import type { MatchTable } from '../../../../../types/database';
import type { PcoState } from '../../../../store/pcoSlice';
import type { ValueColumn } from '../../../../../types/push';

export interface DataWithMatches {
  name: string;
  match?: MatchTable;
}

export interface SelectorOption {
  label: string;
  value: string;
}

/**
 * Must differ from every real option value, since the selector tells the create action by it.
 */
export const CREATE_FROM_QUERY = '__create_from_query__';

/** Each value beside the first match row that holds it exactly. */
export function withMatches(values: string[], matches: MatchTable[]): DataWithMatches[] {
  // Each entry is checked to be a non-null object first, because `in` throws on plain values and
  // `typeof null` is also "object". Case counts: "building" does not find an entry named
  // "Building".
  return values.map((name) => ({
    name,
    match: matches.find((match) => match.matchData.some((entry) => typeof entry === 'object' && entry !== null && 'name' in entry && entry.name === name)),
  }));
}

/**
 * A row without a match record does not count as unmatched; only a record with an empty databaseId
 * does.
 */
export const isUnmatched = (row: DataWithMatches): boolean => row.match !== undefined && row.match.databaseId === '';

export function kindOptions(kind: ValueColumn, data: PcoState): SelectorOption[] {
  if (kind === 'fund') return data.funds.map((fund) => ({ label: fund.name, value: fund.id }));
  // "No Campus" is a choice of its own: its value is not empty, so a row set to it counts as
  // matched.
  if (kind === 'campus') return [{ label: 'No Campus', value: 'no_campus' }, ...data.campuses.map((campus) => ({ label: campus.name, value: campus.id }))];
  if (kind === 'label') return data.labels.map((label) => ({ label: label.slug, value: label.id }));
  // Fixed list, not read from the store; the method name serves as both label and value.
  if (kind === 'paymentMethod') return ['ach', 'cash', 'check', 'card'].map((method) => ({ label: method, value: method }));
  return data.noteCategories.map((category) => ({ label: category.name, value: category.id }));
}

/** The create entry for a search text that names no option. */
export function createEntry(search: string, options: SelectorOption[]): SelectorOption | null {
  const text = search.trim();
  // The whole label must agree, apart from case and outer spaces. With a fund "General", typing "
  // general " gives null, while "Gen" gives the entry + Create "Gen".
  if (!text || options.some((option) => option.label.toLowerCase() === text.toLowerCase())) return null;
  return { label: `+ Create "${text}"`, value: CREATE_FROM_QUERY };
}

/**
 * The four headers are read by position: title and subtext of the CSV column, then title and
 * subtext of the Planning Center column. `importType` goes along when the imported values are
 * fetched.
 */
export const VALUE_TABLES: Record<ValueColumn, { headers: [string, string, string, string]; importType: 'donations' | 'note' }> = {
  fund: { headers: ['CSV Fund', 'Funds that come from the CSV file.', 'PCO Fund', 'Funds that come from Planning Center.'], importType: 'donations' },
  campus: {
    headers: ['CSV Campuses', 'Campuses that come from the CSV file.', 'PCO Campuses', 'Campuses that come from Planning Center.'],
    importType: 'donations',
  },
  label: { headers: ['CSV Labels', 'Labels that come from the CSV file.', 'PCO Labels', 'Labels that come from Planning Center.'], importType: 'donations' },
  paymentMethod: {
    headers: ['CSV Payment Types', 'Payment types that come from the CSV file.', 'PCO Payment Types', 'These are the four default payment types within Planning Center'],
    importType: 'donations',
  },
  noteCategory: {
    headers: ['CSV Note Category', 'Note categories that come from the CSV file.', 'PCO Note Category', 'Note categories that come from Planning Center.'],
    importType: 'note',
  },
};
