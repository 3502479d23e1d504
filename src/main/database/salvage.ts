import Database from 'better-sqlite3-multiple-ciphers';
import { sql } from 'kysely';
import { logger } from '../../common/logger';
import type { Connection } from './connection';
import { builder } from './sqlBuilder';

/** What a salvage copied, and the tables in which some rows could not be read. */
export interface SalvageReport {
  tables: number;
  rows: number;
  damagedTables: string[];
}

interface SchemaEntry {
  type: string;
  name: string;
  sql: string;
}

const SMALLEST_ROWID = -(2n ** 63n);
const LARGEST_ROWID = 2n ** 63n - 1n;

/** SQLite's word for a page it cannot read or make sense of. */
export function isDamage(failure: unknown): boolean {
  const code = failure instanceof Database.SqliteError ? failure.code : '';
  return code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB';
}

function schemaOf(source: Connection): SchemaEntry[] {
  const statement = builder
    .selectFrom('sqlite_master')
    .select(['type', 'name', 'sql'])
    .where('sql', 'is not', null)
    // The file's own bookkeeping (statistics, sequences) is made again by SQLite itself.
    .where(sql<boolean>`substr(${sql.ref('name')}, 1, 7) <> ${'sqlite_'}`)
    .compile();
  return source.prepare(statement.sql).all(...statement.parameters) as SchemaEntry[];
}

function columnsOf(source: Connection, table: string): string[] {
  return (source.prepare('select name from pragma_table_info(?)').all(table) as { name: string }[]).map((column) => column.name);
}

/**
 * Copies one table row by row, rowids kept. A run of rows that cannot be read is stepped
 * over: the next readable rowid is found by seeking, since a seek that lands beyond the
 * damaged pages succeeds again. Answers the rows copied and whether any were unreadable.
 */
function copyTable(source: Connection, target: Connection, table: string): { rows: number; damaged: boolean } {
  const columns = columnsOf(source, table);
  const selected = sql.join([sql.raw('rowid'), ...columns.map((column) => sql.id(column))]);
  const fromRowid = (limit: boolean) =>
    sql`select ${selected} from ${sql.id(table)} where rowid >= ${0} order by rowid${limit ? sql` limit 1` : sql``}`.compile(builder).sql;
  const read = source.prepare(fromRowid(false)).raw(true).safeIntegers(true);
  const probe = source.prepare(fromRowid(true)).raw(true).safeIntegers(true);
  const insert = target.prepare(
    sql`insert into ${sql.id(table)} (${selected}) values (${sql.join(Array<number>(columns.length + 1).fill(0))})`.compile(builder).sql,
  );
  const readable = (from: bigint): boolean => {
    try {
      probe.get(from);
      return true;
    } catch (error) {
      if (isDamage(error)) return false;
      throw error;
    }
  };
  /** The smallest rowid above `after` from which reading works again, if there is one. */
  const nextReadable = (after: bigint): bigint | undefined => {
    let bad = after;
    let step = 1n;
    let good = after + step;
    while (!readable(good)) {
      if (good === LARGEST_ROWID) return undefined;
      bad = good;
      step *= 2n;
      good = after + step > LARGEST_ROWID ? LARGEST_ROWID : after + step;
    }
    while (good - bad > 1n) {
      const middle = (good + bad) / 2n;
      if (readable(middle)) good = middle;
      else bad = middle;
    }
    return good;
  };

  let rows = 0;
  let damaged = false;
  let from: bigint | undefined = SMALLEST_ROWID;
  while (from !== undefined) {
    const start: bigint = from;
    let last: bigint | undefined;
    try {
      for (const row of read.iterate(start) as Iterable<unknown[]>) {
        insert.run(...row);
        last = row[0] as bigint;
        rows += 1;
      }
      from = undefined;
    } catch (error) {
      if (!isDamage(error)) throw error;
      damaged = true;
      const failedAt: bigint = last === undefined ? start : last + 1n;
      from = failedAt > LARGEST_ROWID ? undefined : nextReadable(failedAt);
    }
  }
  return { rows, damaged };
}

/**
 * Copies everything that can still be read of a damaged database into a new file, keyed
 * like the source: the tables first, then their rows, then the indexes built afresh from
 * those rows. The source is only read.
 */
export function salvageInto(source: Connection, targetFile: string, useKey: (target: Connection) => void): SalvageReport {
  const schema = schemaOf(source);
  const tables = schema.filter((entry) => entry.type === 'table');
  const target = new Database(targetFile);
  try {
    useKey(target);
    target.pragma('page_size = 32768');
    const report: SalvageReport = { tables: tables.length, rows: 0, damagedTables: [] };
    target.transaction(() => {
      for (const table of tables) target.exec(table.sql);
      for (const table of tables) {
        const copied = copyTable(source, target, table.name);
        report.rows += copied.rows;
        if (copied.damaged) report.damagedTables.push(table.name);
      }
      // A unique index that no longer holds would let rows in twice: the salvage fails instead.
      for (const entry of schema.filter((item) => item.type !== 'table')) target.exec(entry.sql);
    })();
    if (report.damagedTables.length) logger.error(`[Database Salvage] Rows that could not be read were left behind in: ${report.damagedTables.join(', ')}`);
    return report;
  } finally {
    target.close();
  }
}
