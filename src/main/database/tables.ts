import { TableNames } from '../../types/database';
import type { EmptyResponse } from '../../types/result';
import { migrate } from './access';
import { addBaseTemplates } from './baseTemplates';
import { CREATION_ORDER, creationStatements } from './schema';
import { compileStatement } from './sqlBuilder';
import { store } from './store';
import { logDropped } from '../../common/logger';

function tableNames(): Set<string> | string {
  const tables = store.getDatabaseTables();
  return tables.ok ? new Set(tables.data.map((table) => table.name)) : tables.error;
}

/** The table with its unique indexes, as one script. */
export function creationScript(table: TableNames): string {
  return creationStatements(table)
    .map((statement) => compileStatement(statement).sql)
    .join(';\n');
}

/** Creates every missing table (seeding the built-in templates with a new templates table), then requires all 22. */
export function checkOrMakeTables(): EmptyResponse {
  const before = tableNames();
  if (typeof before === 'string') return { ok: false, error: `[Preload] Failed to check for tables: ${before}` };
  for (const table of CREATION_ORDER) {
    if (before.has(table)) continue;
    // A table that fails here is caught by the final check.
    const created = migrate(creationScript(table));
    logDropped(created);
    if (created.ok && table === TableNames.templates) logDropped(addBaseTemplates());
  }
  const after = tableNames();
  if (typeof after === 'string') return { ok: false, error: `[Preload] Failed to check for tables: ${after}` };
  if (!Object.values(TableNames).every((table) => after.has(table))) {
    return { ok: false, error: '[Preload] Missing required tables. ' };
  }
  return { ok: true };
}
