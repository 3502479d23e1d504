import type Database from 'better-sqlite3-multiple-ciphers';

export type Connection = Database.Database;

let current: Connection | undefined;

/** The one open connection, held by the database object and used by every data access. */
export function setConnection(connection: Connection | undefined): void {
  current = connection;
}

export function getConnection(): Connection | undefined {
  return current;
}
