import {
  DummyDriver,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Compilable,
  type CompiledQuery,
} from 'kysely';
import type { ConfigTable, TableColumns, TableNames } from '../../types/database';

type StoredValue<V> = V extends boolean ? number : V extends string | number | null | undefined ? V : string;

/** A row as SQLite hands it back: flags as 1/0, lists and records as their JSON text. */
export type StoredRow<R> = { [K in keyof R]: StoredValue<R[K]> };

interface SchemaEntry {
  type: string;
  name: string;
  tbl_name: string;
  sql: string;
}

export type DatabaseSchema = { [K in TableNames]: StoredRow<TableColumns[K]> } & {
  /** The settings table of a legacy database file, read once when it is moved in. */
  config: ConfigTable;
  sqlite_master: SchemaEntry;
};

/** A statement for the data-access operations: a builder, or one compiled from `sql`. */
export type Statement<O = unknown> = Compilable<O> | CompiledQuery<O>;

/**
 * Compiles statements for SQLite and never touches a database: identifiers come out
 * quoted and values as bound parameters.
 */
export const builder = new Kysely<DatabaseSchema>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

export function compileStatement<O>(statement: Statement<O>): CompiledQuery<O> {
  return 'compile' in statement ? statement.compile() : statement;
}
