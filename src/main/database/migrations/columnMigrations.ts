/*
 * Brings the columns of existing tables to the current layout, by altering a table in place or by
 * dropping it and having it made again. Each migration first reads the columns a table has now and
 * issues the statements still needed, so a run on a table already in the new form changes nothing.
 * Failures travel back as EmptyResponse values: the renames and type changes report the first one,
 * whereas a column addition that fails is logged and the migration still succeeds.
 */
import { sql } from 'kysely';
import type { TableNames } from '../../../types/database';
import type { EmptyResponse } from '../../../types/result';
import { fail, failInstead } from '../../../common/result';
import { run } from '../access';
import { builder } from '../sqlBuilder';
import { store } from '../store';
import { checkOrMakeTables } from '../tables';
import type { ColumnInfo } from '../types';
import { logDropped } from '../../../common/logger';

const ok = (): EmptyResponse => ({ ok: true });

/**
 * Compares the declared type in any letter case; a column declared varchar counts as not text.
 */
const isText = (column: ColumnInfo): boolean => column.type.toLowerCase() === 'text';

/** The old and new column names, in the order the tables are treated. */
export const UNDERSCORE_RENAMES: readonly [TableNames, Readonly<Record<string, string>>][] = [
  [
    'people',
    {
      given_name: 'givenName',
      first_name: 'firstName',
      middle_name: 'middleName',
      last_name: 'lastName',
      inactivated_at: 'inactivatedAt',
      created_at: 'createdAt',
      updated_at: 'updatedAt',
      remote_id: 'remoteId',
      name_prefix: 'namePrefix',
      name_suffix: 'nameSuffix',
    },
  ],
  [
    'templates',
    {
      amount_in_cents: 'amountInCents',
      imported_fields: 'importedFields',
      match_fields: 'matchFields',
      single_name_column: 'singleNameColumn',
    },
  ],
  [
    'households',
    {
      member_count: 'memberCount',
      primary_contact_id: 'primaryContactId',
      people_array: 'peopleArray',
      primary_contact_name: 'primaryContactName',
    },
  ],
  ['campuses', { avatar_url: 'avatarUrl' }],
  ['payment_source', { created_at: 'createdAt', updated_at: 'updatedAt' }],
  ['pco_people_merge', { created_at: 'createdAt', person_to_keep_id: 'personToKeepId', person_to_remove_id: 'personToRemoveId' }],
  ['funds', { created_at: 'createdAt', updated_at: 'updatedAt', ledger_code: 'ledgerCode' }],
];

/** Runs the statements one after another (each may need the one before); the first failure stops. */
function runInTurn(statements: Parameters<typeof run>[0][]): boolean {
  // A failure leaves the statements before it applied, as nothing is undone here. An empty list
  // gives true, which v1RemoveUnderscores relies on when a table has nothing left to rename.
  return statements.every((statement) => run(statement).ok);
}

/** Adds a column when the table lacks it; a table that cannot be read, or does not exist, is passed by. */
function addMissingColumns(table: TableNames, added: Record<string, () => Parameters<typeof run>[0]>): EmptyResponse {
  const columns = store.getDatabaseTableColumns(table);
  if (!columns.ok) {
    logDropped(columns);
    return ok();
  }
  const present = new Set(columns.data.map((column) => column.name));
  for (const [name, statement] of Object.entries(added)) {
    // An addition that fails leaves the table as it was; nothing here depends on it.
    if (!present.has(name)) logDropped(run(statement()));
  }
  return ok();
}

export function v052RemoteIdsToString(): EmptyResponse {
  const columns = store.getDatabaseTableColumns('people');
  if (!columns.ok) return failInstead(columns, 'Failed to fetch people table info.');
  // v1RemoveUnderscores renames this column, so either spelling may be found; the text column then
  // takes the name that was there.
  const column = columns.data.find((entry) => entry.name === 'remote_id' || entry.name === 'remoteId');
  if (!column) return fail('Failed to find remote_id column.');
  if (isText(column)) return ok();
  const name = column.name;
  const old = `${name}_old`;
  const people = builder.schema.alterTable('people');
  // SQLite cannot change a column's type in place, so the old column is moved aside, a text one
  // takes its name, the values are copied and the old one goes last. A stored 1234 becomes '1234'.
  // The default is needed because SQLite refuses to add a NOT NULL column without one.
  const changed = runInTurn([
    people.renameColumn(name, old),
    people.addColumn(name, 'text', (definition) => definition.notNull().defaultTo('')),
    // A missing remote id becomes empty text rather than breaking NOT NULL.
    sql`update ${sql.table('people')} set ${sql.ref(name)} = coalesce(cast(${sql.ref(old)} as text), '')`.compile(builder),
    people.dropColumn(old),
  ]);
  return changed ? ok() : fail('Failed to update remote_id column.');
}

export function v1AuthTableChanges(): EmptyResponse {
  return addMissingColumns('auth', {
    isRefreshing: () => builder.schema.alterTable('auth').addColumn('isRefreshing', 'boolean', (c) => c.notNull().defaultTo(false)),
  });
}

export function v1RemoveUnderscores(): EmptyResponse {
  for (const [table, renames] of UNDERSCORE_RENAMES) {
    const columns = store.getDatabaseTableColumns(table);
    if (!columns.ok) return failInstead(columns, `Failed to fetch ${table} columns`);
    // Names already changed are no longer found, so a run that stopped halfway goes on with the
    // rest. Object.hasOwn keeps inherited names such as constructor from passing as renames.
    const present = columns.data.map((column) => column.name).filter((name) => Object.hasOwn(renames, name));
    const renamed = runInTurn(present.map((name) => builder.schema.alterTable(table).renameColumn(name, renames[name] ?? name)));
    if (!renamed) return fail(`Failed to rename ${table} columns`);
  }
  return ok();
}

export function v3SyncStatusColumns(): EmptyResponse {
  // Kysely builders are immutable, so the two additions can start from the same one without
  // affecting each other.
  const status = builder.schema.alterTable('sync_status');
  return addMissingColumns('sync_status', {
    totalCount: () => status.addColumn('totalCount', 'integer', (c) => c.notNull().defaultTo(0)),
    // Rows already stored get 1 here, and 0 for totalCount.
    hasAccess: () => status.addColumn('hasAccess', 'integer', (c) => c.notNull().defaultTo(1)),
  });
}

export function v4DonationPcoId(): EmptyResponse {
  return addMissingColumns('donations', {
    pcoId: () => builder.schema.alterTable('donations').addColumn('pcoId', 'text', (c) => c.notNull().defaultTo('')),
  });
}

/** A campaign name once declared boolean kept only 0 or 1: the table is made again; the next sync refills it. */
export function v5PledgeCampaignNameText(): EmptyResponse {
  const columns = store.getDatabaseTableColumns('pledge_campaigns');
  if (!columns.ok) {
    logDropped(columns);
    return ok();
  }
  const name = columns.data.find((column) => column.name === 'name');
  // Returning here spares the stored rows when the column is already text.
  if (!name || isText(name)) return ok();
  const dropped = run(builder.schema.dropTable('pledge_campaigns'));
  // The old table must be gone before the tables are made, or its column would keep the old type.
  if (!dropped.ok) return dropped;
  return checkOrMakeTables();
}
