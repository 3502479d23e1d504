/** A value as the table writers bind it. */
export type StoredValue = string | number | bigint;

/** A row handed to a table writer, before the storage rules. */
export type WriteRow = object;

/** Columns to read back as JSON, each with the empty value that stands in for text that does not parse. */
export type JsonColumns = Record<string, Record<string, never> | never[]>;

/** One entry of SQLite's column list of a table. */
export interface ColumnInfo {
  cid: number;
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}
