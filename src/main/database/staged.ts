import { errorText, fail } from '../../common/result';
import type { UpdateParams } from '../../types/database';
import type { EmptyResponse } from '../../types/result';
import { Turns } from '../import/turns';
import { replaceTable, transaction, valuesOf } from './access';
import { getConnection, type Connection } from './connection';
import { isColumnOf, isTableName } from './schema';
import { builder } from './sqlBuilder';

const quote = (identifier: string): string => `"${identifier.replaceAll('"', '""')}"`;

/** The table's own definition under another name; undefined unless it is the plain form SQLite keeps. */
function definitionAs(connection: Connection, table: string, name: string): string | undefined {
  const row = connection.prepare("select sql from sqlite_master where type = 'table' and name = ?").get(table) as { sql?: unknown } | undefined;
  const text = typeof row?.sql === 'string' ? row.sql : '';
  const head = /^CREATE TABLE (?:"((?:[^"]|"")+)"|(\w+))/i.exec(text);
  const named = head?.[1]?.replaceAll('""', '"') ?? head?.[2];
  if (!head || named !== table) return undefined;
  return `CREATE TABLE ${quote(name)}${text.slice(head[0].length)}`;
}

/** Indexes of its own go with a table's definition only by name: such a table is replaced in one transaction. */
function hasOwnIndexes(connection: Connection, table: string): boolean {
  return connection.prepare("select 1 from sqlite_master where type = 'index' and tbl_name = ? and sql is not null").get(table) !== undefined;
}

/** One replace per table at a time: two would fill the same copy. */
const running = new Map<string, Promise<unknown>>();

/**
 * The whole table becomes the rows, as `replaceTable` makes it, without holding the thread for
 * all of them: the rows go, a turn at a time, into a copy of the table, which takes the table's
 * place in one short transaction. A failure at any point leaves the table as it was.
 */
export async function replaceTableInTurns(params: UpdateParams, turns = new Turns()): Promise<EmptyResponse> {
  const before = running.get(params.table) ?? Promise.resolve();
  const mine = before.then(() => staged(params, turns));
  running.set(params.table, mine);
  try {
    return await mine;
  } finally {
    if (running.get(params.table) === mine) running.delete(params.table);
  }
}

async function staged(params: UpdateParams, turns: Turns): Promise<EmptyResponse> {
  const connection = getConnection();
  if (!connection) return fail('[Database Replace Table] error replacing data: No database connection');
  const { table, data } = params;
  const copy = `${table}_incoming`;
  const columns = Object.keys(data[0] ?? {});
  const definition = isTableName(table) ? definitionAs(connection, table, copy) : undefined;
  if (data.length === 0 || !definition || hasOwnIndexes(connection, table) || !columns.every((name) => isColumnOf(table, name))) {
    return replaceTable(params, builder.deleteFrom(table));
  }
  try {
    connection.exec(`DROP TABLE IF EXISTS ${quote(copy)}`);
    connection.exec(definition);
    const insert = connection.prepare(`INSERT OR REPLACE INTO ${quote(copy)} (${columns.map(quote).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
    let next = 0;
    while (next < data.length) {
      await turns.pause();
      transaction(() => {
        do {
          // As in `replaceTable`, a row without one of the first row's columns fails the whole replace.
          insert.run(valuesOf(data[next] ?? {}, columns));
          next += 1;
        } while (next < data.length && !turns.due());
      });
    }
    await turns.pause();
    transaction(() => {
      connection.exec(`DROP TABLE ${quote(table)}`);
      connection.exec(`ALTER TABLE ${quote(copy)} RENAME TO ${quote(table)}`);
    });
    return { ok: true };
  } catch (error) {
    try {
      connection.exec(`DROP TABLE IF EXISTS ${quote(copy)}`);
    } catch {
      // The copy is dropped again before the next replace fills it.
    }
    return fail(`[Database Replace Table] error replacing data: ${errorText(error)}`);
  }
}
