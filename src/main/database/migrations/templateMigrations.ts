/*
 * Carries stored templates to the current form in two steps: the first clears out old built-ins
 * and templates that match nothing and renames match fields, the second gives every template a
 * type. Both read the templates, build changed copies in memory and write them back through one
 * shared helper. A failed read or rewrite is returned, which makes the runner undo the whole step,
 * while the result of adding built-ins goes to `logDropped` and does not stop it.
 */
import { baseArray } from '../../../common/builtInTemplates';
import { logDropped, logger } from '../../../common/logger';
import { DONATION_FIELDS, type ImportType, type TemplatesTable } from '../../../types/database';
import type { EmptyResponse } from '../../../types/result';
import { fail, failInstead } from '../../../common/result';
import { template } from '../../templates/templates';
import { run, update } from '../access';
import { addBaseTemplates } from '../baseTemplates';
import { builder } from '../sqlBuilder';
import { store } from '../store';

/** Identifiers of built-in templates of an older form. */
export const LEGACY_TEMPLATE_IDS = ['pushpay', 'rock_rms', 'church_community_builder', 'fellowship_one'] as const;

/**
 * Old names on the left, current ones on the right. A name with an underscore that is missing here
 * is lost in translation.
 */
export const OLD_FIELD_NAMES: Readonly<Record<string, string>> = {
  remote_id: 'remoteId',
  phone_number: 'phoneNumber',
  secondary_email: 'secondaryEmail',
  secondary_phone_number: 'secondaryPhoneNumber',
  first_name: 'firstName',
  last_name: 'lastName',
  payment_method: 'paymentMethod',
  received_at: 'receivedAt',
  check_number: 'checkNumber',
};

/** Every donation field (unused unless given), then the old members under their new names. */
export function translatedMatchFields(old: Readonly<Record<string, string>>): Record<string, string> {
  const fields: Record<string, string> = Object.fromEntries(DONATION_FIELDS.map((field) => [field, '']));
  // A name without an underscore counts as current and is copied as it is. For example, {
  // first_name: 'First', foo_bar: 'X', email: 'Mail' } sets firstName to 'First' and email to
  // 'Mail', and foo_bar is dropped. If both first_name and firstName are present, the later entry
  // wins.
  for (const [name, value] of Object.entries(old)) {
    if (!name.includes('_')) fields[name] = value;
    else if (Object.hasOwn(OLD_FIELD_NAMES, name)) fields[OLD_FIELD_NAMES[name] ?? name] = value;
  }
  return fields;
}

function rewrite(templates: TemplatesTable[]): boolean {
  // Stops at the first row that cannot be written, leaving the rest untouched; an empty list
  // counts as success.
  return templates.every((row) => update({ table: 'templates', data: [row] }).ok);
}

export function v1TemplateFixes(): EmptyResponse {
  const deleted = run(builder.deleteFrom('templates').where('id', 'in', [...LEGACY_TEMPLATE_IDS]));
  if (!deleted.ok) return failInstead(deleted, 'Failed to delete templates');
  logDropped(addBaseTemplates());
  const templates = template.get();
  if (!templates.ok) return failInstead(templates, 'Failed to fetch templates');
  const kept: TemplatesTable[] = [];
  for (const row of templates.data) {
    // Tested on the stored fields, before translation: translatedMatchFields adds a key for each
    // donation field, so its result would no longer look empty.
    if (Object.keys(row.matchFields).length === 0) {
      logger.debug('[Template Migration] Deleting template, no match fields.', { template: row, matchFields: row.matchFields });
      // A deletion that fails does not end the migration; the row is left out of the rewrite
      // either way.
      logDropped(store.deleteTemplateById(row.id));
      continue;
    }
    kept.push({ ...row, matchFields: translatedMatchFields(row.matchFields) } as TemplatesTable);
  }
  return rewrite(kept) ? { ok: true } : fail('Failed to update template');
}

/** The type a template without one gets: a built-in's own, else donations (the only kind older builds knew). */
function missingType(id: string): ImportType {
  return baseArray.find((builtIn) => builtIn.id === id)?.type ?? 'donations';
}

export function v1TemplateTypes(): EmptyResponse {
  const columns = store.getDatabaseTableColumns('templates');
  if (!columns.ok) return failInstead(columns, 'Failed to fetch templates table columns');
  // SQLite refuses to add a column that already exists, so a table that has `type` skips this
  // step.
  if (!columns.data.some((column) => column.name === 'type')) {
    logDropped(run(builder.schema.alterTable('templates').addColumn('type', 'text')));
  }
  // Read only after the column check; the filter below treats a null, absent or empty type alike
  // as missing.
  const templates = template.get();
  if (!templates.ok) return failInstead(templates, 'Failed to fetch templates');
  // A template that already has a type keeps it.
  const untyped = templates.data
    .filter((row) => !row.type)
    .map((row) => ({ ...row, type: missingType(row.id) }) as TemplatesTable);
  if (!rewrite(untyped)) return fail('Failed to update template');
  logDropped(addBaseTemplates());
  return { ok: true };
}
