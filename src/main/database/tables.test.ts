/*
 * Builds a brand-new database through the application's own start-up, closes it, then opens the
 * file on a second connection and compares what SQLite reports with tables of expectations written
 * out by hand. The expectations cover the columns in stored order, the unique and plain indexes,
 * the full list of tables and the built-in templates. One connection, opened before the first
 * test, serves every test, and the tests only read from it. A change to the schema therefore has
 * to be made twice, once in the creation code or a migration and once in the constants here.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type Database from 'better-sqlite3-multiple-ciphers';
import { TableNames } from '../../types/database';

// Vitest moves this block above the imports, so the folder variable is set before any application
// module loads. For the same reason the block fetches its Node modules itself: the file's ordinary
// imports are not yet available at this point.
await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  // mkdtempSync adds random characters to the prefix, so two runs at the same time get separate
  // folders.
  process.env.VARNEL_USER_DATA = mkdtempSync(`${tmpdir()}/varnel-unit-`);
});

/**
 * These are awaited after the variable above is set, so a module that reads the user data folder
 * while loading finds the temporary one.
 */
const { varnelDB } = await import('./index');
const { PASSWORD, databaseFile, freshUserData, openFile } = await import('../../../test/fixtures/database/support');

/** Column name, declared type (SQLite lists the common ones in capitals), NOT NULL, default value (undefined: none), primary key. */
type Column = [string, string, boolean, string | number | undefined, boolean];

/**
 * The helpers build the common shapes of a Column tuple, whose positions matter because the
 * comparison goes place by place: text('type') gives ['type', 'text', true, undefined, false], a
 * required column with no default. A column that has a default or may be null is spelled out in
 * full instead.
 */
const text = (name: string): Column => [name, 'text', true, undefined, false];
const integer = (name: string): Column => [name, 'integer', true, undefined, false];
/**
 * SQLite has no boolean storage type but reports the declared type name, so a column declared
 * boolean and one declared integer count as different here, although both hold numbers.
 */
const boolean = (name: string): Column => [name, 'boolean', true, undefined, false];
/**
 * SQLite lets a primary key that is not an integer key hold null unless NOT NULL is declared too,
 * and reports the two declarations differently. Hence this helper for keys declared without NOT
 * NULL and requiredKey for those with it; swapping them fails the column check.
 */
const key = (name: string): Column => [name, 'text', false, undefined, true];
const requiredKey = (name: string): Column => [name, 'text', true, undefined, true];
/**
 * map also passes an index and the array, which text ignores because it takes a single parameter.
 */
const texts = (...names: string[]): Column[] => names.map(text);
/**
 * The order is the stored order shared by note and pledges, so moving a name here changes the
 * expectation for both. The donations table stores these columns in another order and lists them
 * itself.
 */
const IDENTIFYING = ['firstName', 'lastName', 'remoteId', 'email', 'phoneNumber', 'secondaryEmail', 'secondaryPhoneNumber'];

/** A new database after table creation and the migrations, column by column in stored order. */
const COLUMNS: Record<TableNames, Column[]> = {
  syncs: [
    key('id'),
    integer('createAt'),
    integer('importAt'),
    integer('updateAt'),
    integer('peopleCreated'),
    text('type'),
    text('templateId'),
    ['paymentSourceId', 'text', true, '', false],
    ['batchPrepend', 'text', true, '', false],
    ['amountTotal', 'integer', true, 0, false],
    ['reconciled', 'boolean', true, 0, false],
    ['totalItems', 'integer', true, 0, false],
    ['categoryId', 'text', true, '', false],
    ['campaignId', 'text', true, '', false],
    ['amountInCents', 'boolean', true, 0, false],
    ['voided', 'integer', false, 0, false],
    ['pendingBatch', 'text', false, '', false],
  ],
  profiles: [
    key('id'),
    boolean('createNewPeople'),
    boolean('defaultToHeadOfHousehold'),
    boolean('searchUsingName'),
    ...texts('defaultFund', 'defaultPaymentSource', 'timeZone', 'oauthId'),
  ],
  auth: [key('id'), ...texts('refreshToken', 'profileId', 'token', 'state'), integer('createdAt'), boolean('isRefreshing')],
  templates: [
    key('id'),
    ...texts('name', 'description', 'matchFields'),
    boolean('singleNameColumn'),
    boolean('amountInCents'),
    ...texts('importedFields', 'type'),
  ],
  donations: [
    requiredKey('id'),
    ...texts('syncId', 'personMatchId'),
    boolean('created'),
    ...texts('paymentSourceId', 'email', 'remoteId', 'phoneNumber', 'firstName', 'lastName', 'secondaryEmail', 'secondaryPhoneNumber'),
    ...texts('fund', 'campus', 'paymentMethod', 'label', 'receivedAt', 'amount', 'fee', 'checkNumber', 'batchId'),
    ['pcoId', 'text', true, '', false],
    ['accountNumber', 'text', false, '', false],
    ['routingNumber', 'text', false, '', false],
    ['uncertainAt', 'integer', false, 0, false],
  ],
  matches: [key('id'), ...texts('matchType', 'matchData', 'databaseId', 'templateId', 'syncId', 'possibleMatches')],
  migrations: [requiredKey('id'), boolean('complete')],
  note: [
    requiredKey('id'),
    ...texts('pcoId', 'syncId', 'personMatchId'),
    boolean('created'),
    ...texts(...IDENTIFYING, 'note', 'noteCategory', 'createdAt', 'updatedAt'),
    ['sentAt', 'integer', false, 0, false],
  ],
  pledges: [
    requiredKey('id'),
    ...texts('syncId', 'pcoId'),
    integer('previousAmount'),
    boolean('created'),
    text('matchId'),
    ...texts(...IDENTIFYING),
    integer('amount'),
    ['updatedExisting', 'integer', false, 0, false],
    ['checkedAt', 'integer', false, 0, false],
    ['sentAt', 'integer', false, 0, false],
  ],
  peopleMatches: [
    ['id', 'text', true, undefined, true],
    ...['email', 'phoneNumber', 'firstName', 'lastName', 'remoteId'].map((name): Column => [name, 'text', true, undefined, false]),
    // Bank numbers are text: declared as numbers they would lose their leading zeros.
    ['accountNumber', 'text', false, undefined, false],
    ['routingNumber', 'text', false, undefined, false],
    ['peopleId', 'text', false, '', false],
    ['createSentAt', 'integer', false, 0, false],
  ],
  peoplePossibleMatches: [text('personMatchId'), text('peopleId'), integer('confidence')],
  sync_status: [
    key('component'),
    ['lastSyncAt', 'text', true, '', false],
    ['status', 'text', true, 'pending', false],
    ['error', 'text', true, '', false],
    ['recordCount', 'integer', true, 0, false],
    ['totalCount', 'integer', true, 0, false],
    ['hasAccess', 'integer', true, 1, false],
  ],
  people: [
    key('id'),
    ...texts('givenName', 'firstName', 'nickname', 'middleName', 'lastName'),
    boolean('child'),
    ...texts('membership', 'inactivatedAt', 'status', 'createdAt', 'updatedAt', 'name', 'remoteId', 'campusId'),
    ...texts('emails', 'phoneNumbers', 'households', 'namePrefix', 'nameSuffix', 'avatar'),
  ],
  households: [key('id'), text('name'), integer('memberCount'), ...texts('primaryContactName', 'avatar', 'primaryContactId', 'peopleArray')],
  campuses: [key('id'), ...texts('avatarUrl', 'description', 'city', 'country', 'state', 'street', 'zip', 'name', 'nameMatches')],
  funds: [
    key('id'),
    ...texts('createdAt', 'updatedAt', 'name', 'ledgerCode', 'description', 'visibility'),
    boolean('isDefault'),
    text('color'),
    boolean('deletable'),
  ],
  labels: [key('id'), text('slug')],
  batches: [key('id'), ...texts('syncId', 'createdAt', 'updatedAt', 'committedAt', 'description', 'totalCents', 'totalCurrency', 'status')],
  payment_source: [key('id'), ...texts('createdAt', 'updatedAt', 'name'), ['status', 'text', false, '', false]],
  pco_people_merge: [key('id'), ...texts('createdAt', 'personToKeepId', 'personToRemoveId')],
  note_category: [requiredKey('id'), boolean('locked'), ...texts('name', 'createdAt', 'updatedAt')],
  pledge_campaigns: [requiredKey('id'), ...texts('name', 'createdAt', 'updatedAt', 'description', 'startsAt', 'endsAt', 'fundId')],
};

/** Tables whose key has only the primary key's own index, with no unique index beside it. */
const KEY_WITHOUT_SECOND_INDEX = new Set<TableNames>([TableNames.donations, TableNames.people]);

/** Unique column sets beside the key's own unique index. */
const FURTHER_UNIQUE: Partial<Record<TableNames, string[][]>> = {
  peopleMatches: [['email', 'phoneNumber', 'firstName', 'lastName', 'remoteId', 'accountNumber', 'routingNumber']],
  peoplePossibleMatches: [['personMatchId', 'peopleId']],
  note_category: [['name']],
};

/**
 * Kept sorted by index name, because the test sorts what it reads but not this list. These indexes
 * also carry the sweep of unfinished imports: its walk asks for the least syncId above the last
 * one, which is a single seek with the index and a scan of the table without it.
 */
const PLAIN_INDEXES = [
  ['idx_donations_sync', 'donations', ['syncId']],
  ['idx_note_sync', 'note', ['syncId']],
  ['idx_pledges_sync', 'pledges', ['syncId']],
];

const none = '';
/**
 * The given fields are spread last, so they replace the unmapped defaults while every other key
 * stays present. The check template passes 4 of the 17 fields and keeps 13 unmapped. A misspelled
 * field name is not a type error; it adds an eighteenth key, and the template comparison then
 * fails.
 */
const donationFields = (fields: Record<string, string>) => ({
  remoteId: none,
  email: none,
  phoneNumber: none,
  secondaryEmail: none,
  secondaryPhoneNumber: none,
  fund: none,
  firstName: none,
  lastName: none,
  amount: none,
  fee: none,
  campus: none,
  paymentMethod: none,
  receivedAt: none,
  checkNumber: none,
  label: none,
  accountNumber: none,
  routingNumber: none,
  ...fields,
});
/**
 * For templates whose column headings equal the field names: sameName('note', 'amount') gives {
 * note: 'note', amount: 'amount' }.
 */
const sameName = (...fields: string[]) => Object.fromEntries(fields.map((field) => [field, field]));
const CONTACT = ['remoteId', 'email', 'phoneNumber', 'secondaryEmail', 'secondaryPhoneNumber'];
const NOTE_TEXT = 'Standard note import template that gives both first and last name columns.';

/** The built-in templates, in the order a new database lists them. */
const TEMPLATES = [
  {
    id: 'fellowshipOne',
    name: 'Fellowship One',
    type: 'donations',
    singleNameColumn: 1,
    description:
      'This template works with the Core Giving 1.0 report that you can access from F1s report library. Be sure to select Phone and Email under the "Contributor columns to display" section.',
    matchFields: donationFields({
      remoteId: 'Contributor_ID',
      email: 'Preferred_Email',
      phoneNumber: 'Preferred_Phone',
      firstName: 'Contributor_Name',
      lastName: 'Contributor_Name',
      amount: 'Amount',
      fund: 'Fund',
      paymentMethod: 'Type',
      receivedAt: 'Received_Date',
      checkNumber: 'Reference',
    }),
  },
  {
    id: 'churchCommunityBuilder',
    name: 'Church Community Builder',
    type: 'donations',
    singleNameColumn: 0,
    description:
      'The standard export from church community builder does not include email or phone number. If you can export membership separately and match the Id in the exported donations file to the IndId in the membership file, you can pull in email and phone number that way.',
    matchFields: donationFields({
      remoteId: 'IndId',
      amount: 'Amount',
      fund: 'COA Category',
      paymentMethod: 'Payment Type',
      receivedAt: 'Date',
      checkNumber: 'Check Number',
    }),
  },
  {
    id: 'pushpay',
    name: 'Pushpay',
    type: 'donations',
    singleNameColumn: 0,
    description:
      'This template comes from the "Transactions" tab in PushPay. If you exported from there and use this template, everything should match up perfectly and be ready to go.',
    matchFields: donationFields({
      remoteId: 'Payer ID',
      email: 'Email',
      phoneNumber: 'Mobile Number',
      firstName: 'First Name',
      lastName: 'Last Name',
      amount: 'Amount',
      fund: 'Fund Name',
      campus: 'Listing',
      paymentMethod: 'Payment Type',
      receivedAt: 'Received On',
      checkNumber: 'Payment Reference',
    }),
  },
  {
    id: 'rockRMS',
    name: 'Rock RMS',
    type: 'donations',
    singleNameColumn: 1,
    description:
      'This is the standard "Transaction Details" report under Finance / Transaction. You will want to export to excel, remove the first two rows, and save as a CSV file. There is a way to pull in email and phone number by building a custom report but requires more effort. Contact us if you are interested in this.',
    matchFields: donationFields({
      remoteId: 'Person Id',
      firstName: 'Person',
      lastName: 'Person',
      amount: 'Amount',
      fund: 'Accounts',
      paymentMethod: 'Currency Type',
      receivedAt: 'Date / Time',
    }),
  },
  {
    id: 'notes',
    name: 'Notes - Split Names',
    type: 'note',
    singleNameColumn: 0,
    description: NOTE_TEXT,
    matchFields: { ...sameName(...CONTACT, 'firstName', 'lastName', 'note', 'noteCategory', 'createdAt', 'updatedAt'), fullName: none },
  },
  {
    id: 'notesFullName',
    name: 'Notes - Full Name',
    type: 'note',
    singleNameColumn: 1,
    description: NOTE_TEXT,
    matchFields: { ...sameName(...CONTACT, 'fullName', 'note', 'noteCategory', 'createdAt', 'updatedAt'), firstName: none, lastName: none },
  },
  {
    id: 'pledges',
    name: 'Pledges',
    type: 'pledges',
    singleNameColumn: 0,
    description: NOTE_TEXT,
    matchFields: { ...sameName(...CONTACT, 'firstName', 'lastName', 'amount'), fullName: none },
  },
  {
    id: 'check',
    name: 'Check Import',
    type: 'donations',
    singleNameColumn: 0,
    description: 'Importing a check file',
    matchFields: donationFields({ amount: 'amount', checkNumber: 'checkNumber', accountNumber: 'accountNumber', routingNumber: 'routingNumber' }),
  },
];

/**
 * Assigned in beforeAll, so defaultValue and indexes may be called only while a test runs, not
 * while the tests are being collected.
 */
let db: Database.Database;
beforeAll(() => {
  const folder = freshUserData();
  varnelDB.init(PASSWORD);
  // Closing before the second open means the checks see what reached the file, not the state of
  // the application's own connection.
  varnelDB.close();
  db = openFile(databaseFile(folder), PASSWORD);
});
afterAll(() => db.close());

interface TableInfo {
  name: string;
  type: string;
  notnull: number;
  /**
   * The default as SQL source text, so a text default arrives with its quotes; null means that the
   * column declares none.
   */
  dflt_value: string | null;
  /**
   * Zero outside the primary key, otherwise the column's position in the key counted from 1, which
   * is why the test asks for more than zero.
   */
  pk: number;
}

/** What a default expression stands for, as SQLite evaluates it. */
function defaultValue(expression: string | null): string | number | undefined {
  // Letting SQLite evaluate the text removes the quoting: the source 'pending', quotes included,
  // comes back as the plain word, and 0 comes back as a number. No default becomes undefined,
  // which stays distinct from a default that is empty or zero.
  return expression === null ? undefined : (db.prepare(`select ${expression} as value`).get() as { value: string | number }).value;
}

/**
 * Lists a table's unique or plain indexes, each with its columns in index order. The primary key's
 * own index, which SQLite marks with origin pk, is left out, so a unique index over the key column
 * shows up only if it was created separately.
 */
function indexes(table: string, unique: boolean): { name: string; columns: string[] }[] {
  const list = db.pragma(`index_list("${table}")`) as { name: string; unique: number; origin: string }[];
  return list
    .filter((index) => index.origin !== 'pk' && Boolean(index.unique) === unique)
    .map((index) => ({
      name: index.name,
      columns: (db.pragma(`index_info("${index.name}")`) as { name: string }[]).map((column) => column.name),
    }));
}

describe('a new database', () => {
  // Runs once for each table name. A missing table gives no column rows instead of an error, and
  // so fails the comparison with its expected list.
  it.each(Object.values(TableNames))('has the table %s in its stored form', (table) => {
    // A row named voided with type INTEGER, notnull 0, default 0 and pk 0 becomes ['voided',
    // 'integer', false, 0, false].
    const columns = (db.pragma(`table_info("${table}")`) as TableInfo[]).map(
      (column): Column => [column.name, column.type.toLowerCase(), column.notnull === 1, defaultValue(column.dflt_value), column.pk > 0],
    );
    // Position counts: a column added by ALTER TABLE lands at the end of the table, so its
    // expectation belongs at the end of the list too.
    expect(columns).toEqual(COLUMNS[table]);
    // Each key column is expected to have a unique index of its own, except in the two tables
    // named above. For note_category this gives [['id']], to which its further set ['name'] is
    // added; peoplePossibleMatches has no key column and contributes only its pair.
    const keyColumns = KEY_WITHOUT_SECOND_INDEX.has(table) ? [] : COLUMNS[table].filter((column) => column[4]).map((column) => [column[0]]);
    const unique = indexes(table, true).map((index) => index.columns);
    // Sorting both sides makes the order of the indexes irrelevant, while the column order inside
    // each index still counts. Names of unique indexes are not compared, but a second index over
    // the same columns appears as an extra entry and fails.
    expect(unique.sort()).toEqual([...keyColumns, ...(FURTHER_UNIQUE[table] ?? [])].sort());
  });

  it('has the import indexes and no table beyond the 22', () => {
    // Here the index name is compared as well, and every table is searched, so a renamed index or
    // a plain index on any other table fails.
    const plain = Object.values(TableNames).flatMap((table) => indexes(table, false).map((index) => [index.name, table, index.columns]));
    expect(plain.sort()).toEqual(PLAIN_INDEXES);
    // Start-up requires only that the known tables exist; this query also catches a table nobody
    // listed. SQLite's internal tables, whose names begin with sqlite, are left out.
    const tables = db
      .prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite%' order by name")
      .all() as { name: string }[];
    // The count in the title is not checked as a number: the enum decides which tables are
    // expected.
    expect(tables.map((row) => row.name)).toEqual(Object.values(TableNames).sort());
  });

  it('holds the eight built-in templates in their order', () => {
    // The query names no order, so the comparison also covers the order in which SQLite returns
    // the rows.
    const stored = db.prepare('select * from templates').all() as Record<string, unknown>[];
    // matchFields is stored as JSON text and is parsed first, so key order and spacing do not
    // matter. The two values that all eight templates share are added here, with importedFields
    // compared as its stored text, not as an array.
    expect(stored.map((row) => ({ ...row, matchFields: JSON.parse(String(row.matchFields)) as unknown }))).toEqual(
      TEMPLATES.map((template) => ({ ...template, amountInCents: 0, importedFields: '[]' })),
    );
  });
});
