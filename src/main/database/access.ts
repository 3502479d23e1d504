import Database from 'better-sqlite3-multiple-ciphers';
import { logDropped, logger } from '../../common/logger';
import { errorText, fail } from '../../common/result';
import type { TableNames, UpdateParams } from '../../types/database';
import type { BackendResponse, EmptyResponse } from '../../types/result';
import { getConnection, type Connection } from './connection';
import { isColumnOf, isTableName } from './schema';
import { compileStatement, type Statement } from './sqlBuilder';
import type { JsonColumns, StoredValue, WriteRow } from './types';

const NO_CONNECTION = 'Error: No database connection';

const ok = (): EmptyResponse => ({ ok: true });

/** The storage rules: missing values as empty text, lists and records as JSON, flags as 1/0. */
export function normalizeDataTypes(value: unknown): StoredValue {
  if (value === null || value === undefined) return '';
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string' || typeof value === 'bigint') return value;
  return JSON.stringify(value);
}

/** A row's values in the order of `columns`, by the storage rules; a row without one of them is refused. */
export function valuesOf(row: WriteRow, columns: readonly string[]): StoredValue[] {
  const values = new Array<StoredValue>(columns.length);
  columns.forEach((name, index) => {
    if (!Object.hasOwn(row, name)) throw new RangeError(`A row lacks the column "${name}"`);
    values[index] = normalizeDataTypes((row as Record<string, unknown>)[name]);
  });
  return values;
}

/**
 * Values of a compiled statement as SQLite would read them written as literals: whole
 * numbers as integers, flags as 1/0.
 */
function bindable(value: unknown): unknown {
  if (typeof value === 'boolean') return value ? 1n : 0n;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  return value;
}

type Prepared = Database.Statement<unknown[], unknown>;
const preparedStatements = new WeakMap<Connection, Map<string, Prepared>>();
const MAX_PREPARED = 500;

/** Each statement text is prepared once per connection: matching runs the same few thousands of times. */
function prepare(connection: Connection, text: string): Prepared {
  let cache = preparedStatements.get(connection);
  if (!cache) {
    cache = new Map();
    preparedStatements.set(connection, cache);
  }
  let statement = cache.get(text);
  if (!statement) {
    statement = connection.prepare<unknown[]>(text);
    if (cache.size >= MAX_PREPARED) cache.clear();
    cache.set(text, statement);
  }
  return statement;
}

/** Runs the work in one transaction, or in a savepoint inside one that is already open. */
export function transaction<T>(work: () => T): T {
  const connection = getConnection();
  if (!connection) throw new Error('No database connection');
  return connection.transaction(work)();
}

function quote(identifier: string): string {
  return `"${identifier.replaceAll('"', '""')}"`;
}

/** SQLite's own kind of failure, for a statement refused before SQLite sees it. */
const refused = (message: string) => new Database.SqliteError(message, 'SQLITE_ERROR');

/** Only declared tables and columns reach a statement; anything else is refused as SQLite would. */
function checkIdentifiers(table: TableNames, columns: readonly string[], missingColumn: (name: string) => string): void {
  if (!isTableName(table)) throw refused(`no such table: ${String(table)}`);
  const unknown = columns.find((name) => !isColumnOf(table, name));
  if (unknown !== undefined) throw refused(missingColumn(unknown));
}

function parseJsonColumns(row: Record<string, unknown>, jsonColumns: JsonColumns): void {
  for (const [column, empty] of Object.entries(jsonColumns)) {
    const stored = row[column];
    if (!(column in row) || typeof stored !== 'string') continue;
    try {
      const parsed: unknown = JSON.parse(stored);
      if (typeof parsed !== 'object' || parsed === null) throw new Error('Not a JSON record or list');
      row[column] = parsed;
    } catch (error) {
      row[column] = Array.isArray(empty) ? [] : {};
      logger.error(
        `Parse Json: Failed to parse JSON value - Error: ${errorText(error)}.  - Query String: "${stored.replace(/[\r\n]/g, '')}`,
      );
    }
  }
}

/** Reads every row of a statement; the columns named in `jsonColumns` come back parsed. */
export function query<O>(statement: Statement<O>, jsonColumns?: JsonColumns): BackendResponse<{ data: O[] }> {
  const compiled = compileStatement(statement);
  const failed = (error: string) => fail(`[Database SQL Query] error: ${error} - Query String: '${compiled.sql}'`);
  const connection = getConnection();
  if (!connection) return failed(NO_CONNECTION);
  try {
    const rows = prepare(connection, compiled.sql).all(...compiled.parameters.map(bindable)) as Record<string, unknown>[];
    if (jsonColumns) for (const row of rows) parseJsonColumns(row, jsonColumns);
    return { ok: true, data: rows as O[] };
  } catch (error) {
    return failed(errorText(error));
  }
}

/** The rows of a read whose caller goes on without them when it fails. */
export function rowsOrNone<O>(found: BackendResponse<{ data: O[] }>): O[] {
  logDropped(found);
  return found.ok ? found.data : [];
}

/** Runs one statement, or a list of them in one transaction; empty statements are skipped. */
export function run(statements: Statement | Statement[]): EmptyResponse {
  const connection = getConnection();
  if (!connection) return fail(`[Database Run] error: ${NO_CONNECTION}`);
  try {
    const compiled = (Array.isArray(statements) ? statements : [statements])
      .map(compileStatement)
      .filter((statement) => statement.sql.trim() !== '');
    if (compiled.length === 0) return ok();
    const prepared = compiled.map((statement) => ({
      statement: prepare(connection, statement.sql),
      parameters: statement.parameters.map(bindable),
    }));
    const runAll = (): void => {
      for (const { statement, parameters } of prepared) statement.run(...parameters);
    };
    if (Array.isArray(statements)) transaction(runAll);
    else runAll();
    return ok();
  } catch (error) {
    return fail(`[Database Run] error: ${errorText(error)}`);
  }
}

interface PreparedWrite {
  connection: Connection;
  columns: string[];
}

/** The columns of the first row, checked; the rows are bound one by one, without a copy of them all. */
function prepareWrite(params: UpdateParams, missingColumn: (name: string) => string): PreparedWrite {
  const connection = getConnection();
  if (!connection) throw new Error('No database connection');
  const columns = Object.keys(params.data[0] ?? {});
  checkIdentifiers(params.table, columns, missingColumn);
  return { connection, columns };
}

function insertText(table: TableNames, columns: readonly string[]): string {
  const names = columns.map(quote).join(', ');
  return `INSERT OR REPLACE INTO ${quote(table)} (${names}) VALUES (${columns.map(() => '?').join(', ')})`;
}

const noColumnNamed = (table: TableNames) => (name: string) => `table ${table} has no column named ${name}`;

/** Insert-or-replace of every row in one transaction; the column list comes from the first row. */
export function update(params: UpdateParams): EmptyResponse {
  if (params.data.length === 0) return fail('[Database Update] no data to write');
  try {
    const { connection, columns } = prepareWrite(params, noColumnNamed(params.table));
    const insert = prepare(connection, insertText(params.table, columns));
    transaction(() => {
      for (const row of params.data) insert.run(valuesOf(row, columns));
    });
    return ok();
  } catch (error) {
    return fail(`[Database Update] error writing data: ${errorText(error)}`);
  }
}

/** Update by key of the first row's columns; a key that matches nothing changes nothing and never inserts. */
export function upsert(params: UpdateParams, keyColumn = 'id'): EmptyResponse {
  if (params.data.length === 0) return fail('[Database Upsert] no data to write');
  try {
    const { connection, columns } = prepareWrite(params, (name) => `no such column: ${name}`);
    checkIdentifiers(params.table, [keyColumn], (name) => `no such column: ${name}`);
    // The key stays out of SET: setting it to itself would still rewrite every index on it.
    const changed = columns.filter((name) => name !== keyColumn);
    if (changed.length === 0) return ok();
    const names = changed.map(quote).join(', ');
    const values = changed.map(() => '?').join(', ');
    const statement = prepare(connection, `UPDATE ${quote(params.table)} SET (${names}) = (${values}) WHERE ${quote(keyColumn)} = ?`);
    // A row without its key matches nothing.
    const runRow = (row: WriteRow): void => {
      statement.run([...valuesOf(row, changed), Object.hasOwn(row, keyColumn) ? normalizeDataTypes((row as Record<string, unknown>)[keyColumn]) : null]);
    };
    const [only] = params.data;
    if (params.data.length === 1 && only) runRow(only);
    else transaction(() => params.data.forEach(runRow));
    return ok();
  } catch (error) {
    return fail(`[Database upsert] error updating data: ${errorText(error)}`);
  }
}

/** Deletes (as a rule every row) and inserts the new rows in one transaction. */
export function replaceTable(params: UpdateParams, deleteStatement: Statement): EmptyResponse {
  if (params.data.length === 0) return run(deleteStatement);
  try {
    const { connection, columns } = prepareWrite(params, noColumnNamed(params.table));
    const remove = compileStatement(deleteStatement);
    transaction(() => {
      if (remove.sql.trim() !== '') connection.prepare(remove.sql).run(...remove.parameters.map(bindable));
      const insert = connection.prepare(insertText(params.table, columns));
      for (const row of params.data) insert.run(valuesOf(row, columns));
    });
    return ok();
  } catch (error) {
    return fail(`[Database Replace Table] error replacing data: ${errorText(error)}`);
  }
}

const namedValues = (row: object): Record<string, unknown> => Object.fromEntries(Object.entries(row).map(([name, value]) => [name, value ?? null]));

/** One statement with named parameters, run once per row in one transaction; values bound as given. */
export function bulkTransaction(rows: readonly object[], statementText: string): EmptyResponse {
  const connection = getConnection();
  if (!connection) return fail(`Bulk Transaction failed ${NO_CONNECTION}`);
  try {
    const statement = prepare(connection, statementText);
    transaction(() => {
      for (const row of rows) statement.run(namedValues(row));
    });
    return ok();
  } catch (error) {
    return fail(`Bulk Transaction failed ${errorText(error)}`);
  }
}

/** A script of one or more statements, run whole or not at all. */
export function migrate(script: string): EmptyResponse {
  try {
    transaction(() => getConnection()?.exec(script));
    return ok();
  } catch (error) {
    return fail(`[Database Migration] error migrating data: ${errorText(error)}`);
  }
}

/** One statement with named parameters, run once, inside the open transaction if there is one. */
export function runNamed(statementText: string, row: object): EmptyResponse {
  const connection = getConnection();
  if (!connection) return fail(`[Database Run] error: ${NO_CONNECTION}`);
  try {
    prepare(connection, statementText).run(namedValues(row));
    return ok();
  } catch (error) {
    return fail(`[Database Run] error: ${errorText(error)}`);
  }
}
