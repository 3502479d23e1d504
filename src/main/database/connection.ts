import Database from 'better-sqlite3-multiple-ciphers';

export type Connection = Database.Database;

let current: Connection | undefined;

/** The one open connection, held by the database object and used by every data access. */
export function setConnection(connection: Connection | undefined): void {
  current = connection;
}

export function getConnection(): Connection | undefined {
  return current;
}

/** A failure that SQLite itself reported, as opposed to one of the files or settings around it. */
export function isDatabaseFailure(failure: unknown): boolean {
  return failure instanceof Database.SqliteError;
}
