/*
 * Describes each table once as data and turns that description into Kysely statements. Table
 * creation walks a table's entry in `SCHEMA`, passes over the columns left to migrations, and
 * hands back the CREATE TABLE followed by its unique indexes. The name checks answer from the same
 * data, so a column added to an entry is at once accepted by them too. Nothing here runs a
 * statement: the caller executes what it gets, in the order given.
 */
import type { Compilable, CreateTableBuilder } from 'kysely';
import { TableNames, type TableColumns } from '../../types/database';
import { builder } from './sqlBuilder';

/**
 * SQLite has no boolean storage: a column declared `boolean` gets numeric affinity and holds its
 * flags as 1 and 0.
 */
type ColumnType = 'text' | 'integer' | 'boolean';

/**
 * `notNull` and `default` are independent of each other: a column may be nullable and still carry
 * a default, as `peopleId` of `peopleMatches` does. A column with `addedBy` is absent from the
 * CREATE TABLE but still counts as a declared column in `isColumnOf`.
 */
interface ColumnSpec {
  type: ColumnType;
  notNull: boolean;
  default?: string | number | boolean;
  /** A column that table creation leaves out: the named migration adds it. */
  addedBy?: string;
}

interface TableSpec<R> {
  /**
   * `Required` drops the optional marks of the row type, so an optional field needs its column
   * here as well. A field added to a row type without an entry in `SCHEMA` stops the type check.
   */
  columns: { [C in keyof Required<R>]: ColumnSpec };
  /** The primary key, declared as a table constraint, with a unique index beside it. */
  key?: keyof R & string;
  /** Names the unique index of the key where migrations refer to it by name; false for none beside the key's own. */
  keyIndex?: string | false;
  /**
   * SQLite keeps index names in one namespace for the whole database file, so a name here must not
   * repeat one used by another table.
   */
  uniqueIndexes?: readonly { name: string; columns: readonly (keyof R & string)[] }[];
}

/**
 * These shared objects are used by many columns: a change to one changes every column that refers
 * to it. A variant is made by spreading one into a new object, as `emptyText` does.
 */
const text: ColumnSpec = { type: 'text', notNull: true };
const integer: ColumnSpec = { type: 'integer', notNull: true };
const boolean: ColumnSpec = { type: 'boolean', notNull: true };
/** A key column without NOT NULL; its writers always give it a value. */
const keyText: ColumnSpec = { type: 'text', notNull: false };
const emptyText: ColumnSpec = { ...text, default: '' };
/**
 * `notNull` and `default` given here reach no statement of `creationStatements`, because `addedBy`
 * makes it skip the column. They only describe the column; changing them does not change a table.
 */
const addedText = (migration: string): ColumnSpec => ({ type: 'text', notNull: false, default: '', addedBy: migration });
/**
 * Shared by five columns in five tables: `pendingBatch` of `syncs`, `uncertainAt` of `donations`,
 * `sentAt` of `note`, `checkedAt` of `pledges` and `createSentAt` of `peopleMatches`. The value
 * has to stay the id of the migration that adds them.
 */
const FOUND_AGAIN = 'm010_findAgainMarks';
const foundAgainTime: ColumnSpec = { type: 'integer', notNull: false, default: 0, addedBy: FOUND_AGAIN };

/**
 * Key order matters: the columns are created in the order the keys stand, and a spread puts these
 * seven at the place where it is written. That is why the same seven columns exist in two orders.
 */
const person = {
  email: text,
  remoteId: text,
  phoneNumber: text,
  firstName: text,
  lastName: text,
  secondaryEmail: text,
  secondaryPhoneNumber: text,
};
/** The same identifying columns, in the order the note and pledge tables declare them. */
const namedPerson = {
  firstName: text,
  lastName: text,
  remoteId: text,
  email: text,
  phoneNumber: text,
  secondaryEmail: text,
  secondaryPhoneNumber: text,
};

/** The creation form of every table, with the columns the migrations add. */
export const SCHEMA: { [K in TableNames]: TableSpec<TableColumns[K]> } = {
  syncs: {
    columns: {
      id: keyText,
      createAt: integer,
      importAt: integer,
      updateAt: integer,
      peopleCreated: integer,
      type: text,
      templateId: text,
      paymentSourceId: emptyText,
      batchPrepend: emptyText,
      amountTotal: { ...integer, default: 0 },
      reconciled: { ...boolean, default: false },
      totalItems: { ...integer, default: 0 },
      categoryId: emptyText,
      campaignId: emptyText,
      amountInCents: { ...boolean, default: false },
      voided: { type: 'integer', notNull: false, default: 0, addedBy: 'm005_syncVoided' },
      pendingBatch: addedText(FOUND_AGAIN),
    },
    key: 'id',
  },
  profiles: {
    columns: {
      id: keyText,
      createNewPeople: boolean,
      defaultToHeadOfHousehold: boolean,
      searchUsingName: boolean,
      defaultFund: text,
      defaultPaymentSource: text,
      timeZone: text,
      oauthId: text,
    },
    key: 'id',
  },
  auth: {
    columns: {
      id: keyText,
      refreshToken: text,
      profileId: text,
      token: text,
      state: text,
      createdAt: integer,
      isRefreshing: boolean,
    },
    key: 'id',
  },
  templates: {
    columns: {
      id: keyText,
      name: text,
      description: text,
      matchFields: text,
      singleNameColumn: boolean,
      amountInCents: boolean,
      importedFields: text,
      type: text,
    },
    key: 'id',
  },
  donations: {
    columns: {
      id: text,
      syncId: text,
      personMatchId: text,
      created: boolean,
      paymentSourceId: text,
      ...person,
      fund: text,
      campus: text,
      paymentMethod: text,
      label: text,
      receivedAt: text,
      amount: text,
      fee: text,
      checkNumber: text,
      batchId: text,
      pcoId: emptyText,
      accountNumber: addedText('m003_checkMatching'),
      routingNumber: addedText('m003_checkMatching'),
      uncertainAt: foundAgainTime,
    },
    key: 'id',
    // Every created donation updates its row: a second index on the key would double that write.
    keyIndex: false,
  },
  matches: {
    columns: {
      id: keyText,
      matchType: text,
      matchData: text,
      databaseId: text,
      templateId: text,
      syncId: text,
      possibleMatches: text,
    },
    key: 'id',
  },
  migrations: {
    columns: { id: text, complete: boolean },
    key: 'id',
  },
  note: {
    columns: {
      id: text,
      pcoId: text,
      syncId: text,
      personMatchId: text,
      created: boolean,
      ...namedPerson,
      note: text,
      noteCategory: text,
      createdAt: text,
      updatedAt: text,
      sentAt: foundAgainTime,
    },
    key: 'id',
  },
  pledges: {
    columns: {
      id: text,
      syncId: text,
      pcoId: text,
      previousAmount: integer,
      created: boolean,
      matchId: text,
      ...namedPerson,
      amount: integer,
      updatedExisting: { type: 'integer', notNull: false, default: 0, addedBy: 'm007_pledgeUpdatedExisting' },
      checkedAt: foundAgainTime,
      sentAt: { type: 'integer', notNull: false, default: 0, addedBy: 'm013_pledgeSentAt' },
    },
    key: 'id',
  },
  peopleMatches: {
    columns: {
      id: text,
      email: text,
      phoneNumber: text,
      firstName: text,
      lastName: text,
      remoteId: text,
      peopleId: { type: 'text', notNull: false, default: '' },
      accountNumber: addedText('m003_checkMatching'),
      routingNumber: addedText('m003_checkMatching'),
      createSentAt: foundAgainTime,
    },
    key: 'id',
    keyIndex: 'idx_peopleMatches_id_unique',
    uniqueIndexes: [{ name: 'idx_peopleMatches_unique', columns: ['email', 'phoneNumber', 'firstName', 'lastName', 'remoteId'] }],
  },
  peoplePossibleMatches: {
    columns: { personMatchId: text, peopleId: text, confidence: integer },
    uniqueIndexes: [{ name: 'peoplePossibleMatches_pair_unique', columns: ['personMatchId', 'peopleId'] }],
  },
  sync_status: {
    columns: {
      component: keyText,
      lastSyncAt: emptyText,
      status: { ...text, default: 'pending' },
      error: emptyText,
      recordCount: { ...integer, default: 0 },
      totalCount: { ...integer, default: 0 },
      hasAccess: { ...integer, default: 1 },
    },
    key: 'component',
  },
  people: {
    columns: {
      id: keyText,
      givenName: text,
      firstName: text,
      nickname: text,
      middleName: text,
      lastName: text,
      child: boolean,
      membership: text,
      inactivatedAt: text,
      status: text,
      createdAt: text,
      updatedAt: text,
      name: text,
      remoteId: text,
      campusId: text,
      emails: text,
      phoneNumbers: text,
      households: text,
      namePrefix: text,
      nameSuffix: text,
      avatar: text,
    },
    key: 'id',
    // A sync fills a copy of the table that then takes its place: indexes of its own would not follow.
    keyIndex: false,
  },
  households: {
    columns: {
      id: keyText,
      name: text,
      memberCount: integer,
      primaryContactName: text,
      avatar: text,
      primaryContactId: text,
      peopleArray: text,
    },
    key: 'id',
  },
  campuses: {
    columns: {
      id: keyText,
      avatarUrl: text,
      description: text,
      city: text,
      country: text,
      state: text,
      street: text,
      zip: text,
      name: text,
      nameMatches: text,
    },
    key: 'id',
  },
  funds: {
    columns: {
      id: keyText,
      createdAt: text,
      updatedAt: text,
      name: text,
      ledgerCode: text,
      description: text,
      visibility: text,
      isDefault: boolean,
      color: text,
      deletable: boolean,
    },
    key: 'id',
  },
  labels: {
    columns: { id: keyText, slug: text },
    key: 'id',
  },
  batches: {
    columns: {
      id: keyText,
      syncId: text,
      createdAt: text,
      updatedAt: text,
      committedAt: text,
      description: text,
      totalCents: text,
      totalCurrency: text,
      status: text,
    },
    key: 'id',
  },
  payment_source: {
    columns: { id: keyText, createdAt: text, updatedAt: text, name: text, status: addedText('m009_paymentSourceStatus') },
    key: 'id',
  },
  pco_people_merge: {
    columns: { id: keyText, createdAt: text, personToKeepId: text, personToRemoveId: text },
    key: 'id',
  },
  note_category: {
    columns: { id: text, locked: boolean, name: text, createdAt: text, updatedAt: text },
    key: 'id',
    uniqueIndexes: [{ name: 'note_category_name_unique', columns: ['name'] }],
  },
  pledge_campaigns: {
    columns: {
      id: text,
      name: text,
      createdAt: text,
      updatedAt: text,
      description: text,
      startsAt: text,
      endsAt: text,
      fundId: text,
    },
    key: 'id',
  },
};

/** The order in which table creation makes the missing tables. */
export const CREATION_ORDER: readonly TableNames[] = [
  'syncs',
  'batches',
  'auth',
  'profiles',
  'templates',
  'donations',
  'matches',
  'people',
  'households',
  'campuses',
  'funds',
  'labels',
  'pco_people_merge',
  'payment_source',
  'migrations',
  'note',
  'note_category',
  'pledges',
  'pledge_campaigns',
  'sync_status',
  'peopleMatches',
  'peoplePossibleMatches',
];

/**
 * Widened to a set of plain strings so that `has` accepts any string, not just a value already
 * typed as a table name.
 */
const TABLE_NAMES: ReadonlySet<string> = new Set(Object.values(TableNames));

/**
 * Narrows an unknown value for the lookups in `SCHEMA`. The match is exact: `People` is refused,
 * although SQLite itself ignores case in table names.
 */
export function isTableName(name: unknown): name is TableNames {
  return typeof name === 'string' && TABLE_NAMES.has(name);
}

/** Whether a name is a declared column of the table: the only names written into a statement. */
export function isColumnOf(table: TableNames, name: string): boolean {
  // An own-property test, because `in` would also accept inherited names such as `constructor` or
  // `toString`. The table has to be a real table name already: for any other string
  // `SCHEMA[table]` is undefined and this line throws, so unchecked text goes through
  // `isTableName` first.
  return Object.hasOwn(SCHEMA[table].columns, name);
}

/** The table's statements in its creation form: the table, then its unique indexes. */
export function creationStatements(table: TableNames): Compilable[] {
  // Seen through this wider type, all tables share one shape, so the loop below can treat column
  // names and the key as plain strings.
  const spec: TableSpec<Record<string, unknown>> = SCHEMA[table];
  // Kysely builders are immutable: each call returns a new one. The result must be assigned back
  // to `create`, or the column or constraint is silently lost. There is no IF NOT EXISTS, so
  // running the statement for a table that exists fails.
  let create: CreateTableBuilder<string, string> = builder.schema.createTable(table);
  for (const [name, column] of Object.entries(spec.columns)) {
    // For `payment_source` this leaves `id`, `createdAt`, `updatedAt` and `name`; `status` is
    // missing until `m009_paymentSourceStatus` has run.
    if (column.addedBy) continue;
    create = create.addColumn(name, column.type, (definition) => {
      const required = column.notNull ? definition.notNull() : definition;
      // Compared with undefined, not tested for truth: the empty text, 0 and false are real
      // defaults and must still give a DEFAULT clause.
      return column.default === undefined ? required : required.defaultTo(column.default);
    });
  }
  const statements: Compilable[] = [];
  // A copy, since `unshift` below would otherwise put the key's index into the array inside
  // `SCHEMA`, and once more on every further call.
  const indexes = [...(spec.uniqueIndexes ?? [])];
  if (spec.key) {
    // For a text key SQLite builds an index of its own behind this constraint. It does not imply
    // NOT NULL, though: a key declared with `keyText` stays nullable in the table.
    create = create.addPrimaryKeyConstraint(`${table}_pk`, [spec.key]);
    // The key's index goes first. `syncs` gets `syncs_id_unique`, `sync_status` gets
    // `sync_status_component_unique`, and `peopleMatches` gets `idx_peopleMatches_id_unique`
    // before its five-column index. With false, as for `people`, only the index behind the
    // constraint remains; `hasOwnIndexes` in staged.ts does not count that one, which is what lets
    // `people` be replaced by way of a copy.
    if (spec.keyIndex !== false) indexes.unshift({ name: spec.keyIndex ?? `${table}_${spec.key}_unique`, columns: [spec.key] });
  }
  // First in the list, because CREATE INDEX fails while its table does not exist.
  statements.push(create);
  for (const index of indexes) {
    // The listed columns are unique as a combination: two rows of `peopleMatches` may share an
    // email as long as one of the other four columns differs.
    statements.push(builder.schema.createIndex(index.name).unique().on(table).columns([...index.columns]));
  }
  return statements;
}
