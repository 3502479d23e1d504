import { baseArray } from '../../../common/builtInTemplates';
import type { DonationField, DonationTemplateTable, MatchTable, TemplatesTable } from '../../../types/database';

const BUILT_IN_IDS: ReadonlySet<string> = new Set(baseArray.map((template) => template.id));

/** Built-in by identifier only; a user may give any name to a template of their own. */
export const isBuiltIn = (id: string): boolean => BUILT_IN_IDS.has(id);

/** The donation templates the page lists, in the store's order; the check template is kept out. */
export function listedTemplates(templates: readonly TemplatesTable[]): DonationTemplateTable[] {
  return templates.filter((template): template is DonationTemplateTable => template.type === 'donations' && template.id !== 'check');
}

export function copyOf(template: DonationTemplateTable, newId: string): DonationTemplateTable {
  return { ...template, id: newId, name: `${template.name} (copy)` };
}

/** The mapped fields of a card, in the stored record's order, each with its column. */
export function chipsOf(matchFields: Record<string, string>): { value: string; hoverValue: string }[] {
  return Object.entries(matchFields)
    .filter(([, column]) => column !== '')
    .map(([key, column]) => ({
      value: key
        .split('_')
        .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
        .join(' '),
      hoverValue: column,
    }));
}

/** The donation fields in the order the editor shows them. */
export const baseKeys: readonly DonationField[] = [
  'amount',
  'campus',
  'checkNumber',
  'email',
  'firstName',
  'lastName',
  'phoneNumber',
  'receivedAt',
  'remoteId',
  'secondaryEmail',
  'secondaryPhoneNumber',
  'fund',
  'fee',
  'paymentMethod',
  'label',
  'accountNumber',
  'routingNumber',
];

export const requiredFields: readonly DonationField[] = ['remoteId', 'amount', 'paymentMethod', 'receivedAt', 'fund'];

/** "secondaryPhoneNumber" reads "Secondary Phone Number". */
export function splitAndCap(key: string): string {
  return key
    .split(/(?=[A-Z])/)
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join(' ');
}

export const canSave = (matchFields: Partial<Record<DonationField, string>>): boolean =>
  requiredFields.every((field) => (matchFields[field] ?? '') !== '');

/** A value is taken when another record's row, or a row matched to nothing, already holds it. */
export function checkForDups(values: readonly string[], recordId: string, stored: readonly MatchTable[]): boolean {
  const taken = new Set<string>();
  for (const row of stored) {
    if (row.databaseId === recordId) continue;
    for (const data of row.matchData) {
      if (data && typeof data === 'object' && 'name' in data && typeof data.name === 'string') taken.add(data.name);
    }
  }
  return values.some((value) => taken.has(value));
}

export function namesOf(row: MatchTable | undefined): string[] {
  if (!row) return [];
  return row.matchData.flatMap((data) => (data && typeof data === 'object' && 'name' in data && typeof data.name === 'string' ? [data.name] : []));
}
