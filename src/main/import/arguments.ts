import { fail } from '../../common/result';
import type { ImportType } from '../../types/database';
import type { Failure } from '../../types/result';
import { query, rowsOrNone } from '../database/access';
import { builder } from '../database/sqlBuilder';

/** The first of the named fields that is not a non-empty text, as a failure. */
export function missingText(label: string, fields: Record<string, unknown>): Failure | undefined {
  const missing = Object.entries(fields).find(([, value]) => typeof value !== 'string' || value.trim() === '');
  return missing ? fail(`${label} No ${missing[0]} given: send it as a non-empty text`, 'invalidArgument') : undefined;
}

/** The import must exist and be of the type the operation handles. */
export function missingImport(label: string, syncId: unknown, type: ImportType): Failure | undefined {
  if (typeof syncId !== 'string' || syncId === '') return fail(`${label} No import given: send the id of the import`, 'invalidArgument');
  const found = query(builder.selectFrom('syncs').select('type').where('id', '=', syncId));
  if (!found.ok) return found as Failure;
  const kind = found.data[0]?.type;
  if (kind === undefined) return fail(`${label} There is no import with the id ${JSON.stringify(syncId)}`, 'notFound');
  if (kind !== type) return fail(`${label} The import ${syncId} is a ${kind} import, not a ${type} import`, 'invalidArgument');
  return undefined;
}

/** A template chosen for an import of one type must be of that type; an unknown one is left to the file check. */
export function wrongTemplate(label: string, templateId: string, type: ImportType): Failure | undefined {
  const kind = rowsOrNone(query(builder.selectFrom('templates').select('type').where('id', '=', templateId)))[0]?.type;
  if (kind === undefined || kind === type) return undefined;
  return fail(`${label} The template ${templateId} is a ${kind} template, not a ${type} template`, 'invalidArgument');
}
