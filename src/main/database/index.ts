// The local database: the one connection, the data-access operations and the shared queries.
export { DamagedDatabaseError, DB, scrubReadableCopy, varnelDB } from './database';
export {
  bulkTransaction,
  migrate,
  normalizeDataTypes,
  query,
  replaceTable,
  run,
  transaction,
  update,
  upsert,
} from './access';
export { isDatabaseFailure } from './connection';
export { store } from './store';
export { builder, type DatabaseSchema, type Statement, type StoredRow } from './sqlBuilder';
export { checkOrMakeTables } from './tables';
export { addBaseTemplates } from './baseTemplates';
export { hasStoredPassword, passwordCompare, storePassword } from './passwords';
export { MigrationKeys, newMigration, runDatabaseMigration } from './migrations/runner';
export type { ColumnInfo, JsonColumns } from './types';
