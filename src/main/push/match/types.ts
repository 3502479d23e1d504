import type { ImportType, MatchType } from '../../../types/database';

/** The value kinds: every match kind but people, each read from the import rows' column of its own name. */
export type ValueMatchType = Exclude<MatchType, 'people'>;

/** The fixed order in which value kinds are counted and pre-matched. */
export const VALUE_KINDS: readonly ValueMatchType[] = ['fund', 'label', 'paymentMethod', 'campus', 'noteCategory'];

const KINDS: ReadonlySet<string> = new Set<MatchType>([...VALUE_KINDS, 'people']);
const IMPORT_TYPES: ReadonlySet<string> = new Set<ImportType>(['donations', 'note', 'pledges']);

export function isMatchType(value: unknown): value is MatchType {
  return typeof value === 'string' && KINDS.has(value);
}

/** An import type is also the name of the table of its rows. */
export function isImportType(value: unknown): value is ImportType {
  return typeof value === 'string' && IMPORT_TYPES.has(value);
}
