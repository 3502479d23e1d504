/*
 * Runs the database access functions against an actual database, opened in a new folder before
 * each test. Writes go through update, upsert, run, replaceTable, bulkTransaction or migrate, and
 * the result is then read back with query, so both the answer and what was really stored are
 * checked. Failures come back as values with a fixed prefix, and the tests compare those texts
 * closely. Many cases put a good row before a bad one to show that the whole transaction is
 * undone.
 */
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PcoFundsTable, PcoLabelTable, SyncTable, UpdateParams } from '../../types/database';

// The data folder has to be named before the database modules load, so they are imported
// dynamically further down.
await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  process.env.VARNEL_USER_DATA = mkdtempSync(`${tmpdir()}/varnel-unit-`);
});

const { builder, bulkTransaction, migrate, query, replaceTable, run, update, upsert, varnelDB } = await import('./index');
const { PASSWORD, captureLog, freshUserData } = await import('../../../test/fixtures/database/support');

beforeEach(() => {
  freshUserData();
  varnelDB.init(PASSWORD);
});

afterAll(() => varnelDB.close());

/**
 * Sorted by id so that comparisons do not depend on the order in which rows were written.
 */
const labels = () => query<PcoLabelTable>(builder.selectFrom('labels').selectAll().orderBy('id').$castTo<PcoLabelTable>());
const label = (id: string, slug: string): PcoLabelTable => ({ id, slug });
const insertLabel = (id: string, slug: string) => builder.insertInto('labels').values({ id, slug });

/**
 * Leaves out columns such as batchPrepend on purpose: the writers take their columns from the
 * first row, so a missing field has a visible effect.
 */
function sync(id: string, extra: Partial<SyncTable> = {}): SyncTable {
  return { id, createAt: 1, importAt: 0, updateAt: 1, peopleCreated: 0, type: 'donations', templateId: 't', ...extra } as SyncTable;
}

/**
 * Gives undefined when no row has the id, and also when the read itself fails.
 */
function storedSync(id: string) {
  const rows = query<Record<string, unknown>>(builder.selectFrom('syncs').selectAll().where('id', '=', id));
  return rows.ok ? rows.data[0] : undefined;
}

describe('failure texts', () => {
  it('are exact without a connection and for empty input', () => {
    varnelDB.close();
    // The calls run while this list is being built, with the connection already closed. update and
    // upsert look for empty data before they look for a connection, so their empty cases report
    // missing data instead. bulkTransaction asks for the connection first and fails even with no
    // rows. query compiles its statement before either check, which is how its text can quote the
    // SQL.
    const cases: [string, { ok: boolean; error?: string }][] = [
      [
        `[Database SQL Query] error: Error: No database connection - Query String: 'select * from "labels"'`,
        query(builder.selectFrom('labels').selectAll()),
      ],
      ['[Database Run] error: Error: No database connection', run(insertLabel('a', 'x'))],
      ['[Database Update] error writing data: Error: No database connection', update({ table: 'labels', data: [label('a', 'x')] })],
      ['[Database Update] no data to write', update({ table: 'labels', data: [] })],
      ['[Database upsert] error updating data: Error: No database connection', upsert({ table: 'labels', data: [label('a', 'x')] })],
      ['[Database Upsert] no data to write', upsert({ table: 'labels', data: [] })],
      [
        '[Database Replace Table] error replacing data: Error: No database connection',
        replaceTable({ table: 'labels', data: [label('a', 'x')] }, builder.deleteFrom('labels')),
      ],
      ['Bulk Transaction failed Error: No database connection', bulkTransaction([], 'select 1')],
    ];
    for (const [error, answer] of cases) expect(answer).toEqual({ ok: false, error });
  });

  it("carry SQLite's text for a missing table, and the query its statement", () => {
    expect(run(builder.schema.dropTable('labels')).ok).toBe(true);
    const read = query(builder.selectFrom('labels').selectAll());
    expect(read.ok).toBe(false);
    if (!read.ok) {
      expect(read.error).toContain('error: SqliteError: no such table: labels');
      expect(read.error.endsWith(` - Query String: 'select * from "labels"'`)).toBe(true);
    }
    // The table is gone from the file but still declared in the schema, so the identifier check
    // lets it pass and the error comes from SQLite when the statement is prepared.
    expect(update({ table: 'labels', data: [label('a', 'x')] })).toEqual({
      ok: false,
      error: '[Database Update] error writing data: SqliteError: no such table: labels',
    });
    expect(upsert({ table: 'labels', data: [label('a', 'x')] })).toEqual({
      ok: false,
      error: '[Database upsert] error updating data: SqliteError: no such table: labels',
    });
  });

  it('refuse fields that are not columns, in the words SQLite uses, so no name from a record reaches a statement', () => {
    // The leading quote would end a quoted identifier if this name were pasted into a statement.
    // Column names come from the keys of the first row, so they are compared with the declared
    // columns before any SQL is built.
    const hostile = '"slug") VALUES (1); DROP TABLE labels; --';
    const row = { id: 'a', [hostile]: 'x' } as unknown as PcoLabelTable;
    expect(update({ table: 'labels', data: [row] })).toEqual({
      ok: false,
      error: `[Database Update] error writing data: SqliteError: table labels has no column named ${hostile}`,
    });
    // The wording differs from update because SQLite words an unknown column differently for
    // UPDATE and for INSERT.
    expect(upsert({ table: 'labels', data: [row] })).toEqual({
      ok: false,
      error: `[Database upsert] error updating data: SqliteError: no such column: ${hostile}`,
    });
    // The table name is checked before the columns, so an undeclared table is reported even though
    // id and slug are not columns of it either.
    expect(update({ table: 'ghost', data: [label('a', 'x')] } as unknown as UpdateParams)).toEqual({
      ok: false,
      error: '[Database Update] error writing data: SqliteError: no such table: ghost',
    });
    expect(labels()).toEqual({ ok: true, data: [] });
  });
});

describe('storage rules', () => {
  it('stores missing values as empty text, records as JSON, flags as 1/0 and text exactly', () => {
    const fund = {
      id: 'f1',
      createdAt: null,
      updatedAt: undefined,
      name: "O'Brien|Smith? *",
      ledgerCode: '',
      description: { profit: 'a lot' },
      visibility: ['profit'],
      isDefault: true,
      color: '',
      deletable: false,
    } as unknown as PcoFundsTable;
    expect(update({ table: 'funds', data: [fund] }).ok).toBe(true);
    // No JSON columns are named in this read, so the record and the list come back as the text
    // that was stored, and flags stay 1 and 0.
    expect(query(builder.selectFrom('funds').selectAll())).toEqual({
      ok: true,
      data: [
        {
          id: 'f1',
          createdAt: '',
          updatedAt: '',
          name: "O'Brien|Smith? *",
          ledgerCode: '',
          description: '{"profit":"a lot"}',
          visibility: '["profit"]',
          isDefault: 1,
          color: '',
          deletable: 0,
        },
      ],
    });
  });

  // The driver binds a plain JavaScript number as a real. update passes 100 on unchanged, while
  // run first turns whole numbers into BigInt, which is bound as an integer.
  it('binds numbers of the writers as reals, and those of built statements as written', () => {
    const batch = { id: 'b1', syncId: '', createdAt: '', updatedAt: '', committedAt: '', description: '', totalCents: 100, totalCurrency: 'USD', status: '' };
    expect(update({ table: 'batches', data: [batch] }).ok).toBe(true);
    expect(run(builder.insertInto('batches').values({ ...batch, id: 'b2' })).ok).toBe(true);
    expect(update({ table: 'households', data: [{ id: 'h', name: '', memberCount: 100, primaryContactName: '', avatar: '', primaryContactId: '', peopleArray: [] }] }).ok).toBe(true);
    const totals = query(builder.selectFrom('batches').select(['id', 'totalCents']).orderBy('id'));
    // The difference shows because totalCents is read back as text: the real 100 became "100.0"
    // and the integer "100". Code that compares such values as text must know which path wrote
    // them.
    expect(totals).toEqual({ ok: true, data: [{ id: 'b1', totalCents: '100.0' }, { id: 'b2', totalCents: '100' }] });
    // Read back as a number the difference disappears, since 100.0 and 100 are the same value in
    // JavaScript.
    expect(query(builder.selectFrom('households').select('memberCount'))).toEqual({ ok: true, data: [{ memberCount: 100 }] });
  });
});

describe('update (insert or replace)', () => {
  it('takes its columns from the first row, replaces whole rows and stores all rows or none', () => {
    expect(update({ table: 'syncs', data: [sync('s1'), sync('s2', { batchPrepend: 'later rows only' })] }).ok).toBe(true);
    // The first row has no batchPrepend, so the column is not in the INSERT and the value in the
    // second row is dropped without an error.
    expect(storedSync('s2')?.batchPrepend).toBe('');

    expect(update({ table: 'syncs', data: [sync('s1', { batchPrepend: 'Z' })] }).ok).toBe(true);
    // INSERT OR REPLACE removes the old row before inserting, so a column left out this time does
    // not keep "Z". Use upsert to change part of a row.
    expect(update({ table: 'syncs', data: [sync('s1')] }).ok).toBe(true);
    expect(storedSync('s1')?.batchPrepend).toBe('');

    const lacking = { ...sync('s4') } as Partial<SyncTable>;
    delete lacking.templateId;
    // s3 supplies the column list and is inserted first; s4 then fails for want of templateId, and
    // the rollback takes s3 away again.
    const answer = update({ table: 'syncs', data: [sync('s3'), lacking as SyncTable] });
    expect(answer).toEqual({ ok: false, error: '[Database Update] error writing data: RangeError: A row lacks the column "templateId"' });
    expect(storedSync('s3')).toBeUndefined();
  });
});

describe('upsert (update by key)', () => {
  it('changes only the given columns and never inserts', () => {
    update({ table: 'labels', data: [label('l1', 'old'), label('l2', 'other')] });
    // A key that matches no row is not an error, so an ok answer does not prove that anything was
    // changed.
    expect(upsert({ table: 'labels', data: [{ id: 'l1', slug: 'new' }, { id: 'nobody', slug: 'x' }] })).toEqual({ ok: true });
    expect(labels()).toEqual({ ok: true, data: [label('l1', 'new'), label('l2', 'other')] });

    update({ table: 'syncs', data: [sync('s1', { batchPrepend: 'keep', totalItems: 7 })] });
    // Only totalItems reaches SET, because the key is used in WHERE alone; batchPrepend and
    // templateId are therefore untouched.
    expect(upsert({ table: 'syncs', data: [{ id: 's1', totalItems: 9 }] }).ok).toBe(true);
    expect(storedSync('s1')).toMatchObject({ batchPrepend: 'keep', totalItems: 9, templateId: 't' });
  });
});

describe('run and migrate', () => {
  it('run a list in one transaction and refuse several statements in one text', () => {
    expect(run([insertLabel('a', 'x'), insertLabel('b', 'y')]).ok).toBe(true);
    // c is inserted before the second statement hits the existing key a, so its absence from the
    // later listing shows the rollback.
    expect(run([insertLabel('c', 'x'), insertLabel('a', 'duplicate key')]).ok).toBe(false);
    // Blank statements are filtered out before preparing, and a list with nothing left succeeds
    // without opening a transaction.
    expect(run([CompiledQuery.raw(''), CompiledQuery.raw('  ')])).toEqual({ ok: true });

    const two = "insert into labels values ('d', 'x'); insert into labels values ('e', 'y')";
    // The driver prepares one statement per text and raises a RangeError for more. This happens
    // before anything runs, so neither d nor e is stored.
    const refused = run(CompiledQuery.raw(two));
    expect(refused.ok).toBe(false);
    if (!refused.ok) expect(refused.error).toMatch(/^\[Database Run\] error: RangeError: .*more than one statement/);
    expect(labels()).toEqual({ ok: true, data: [label('a', 'x'), label('b', 'y')] });

    // migrate passes the text to exec, which accepts several statements, so the script refused
    // above now stores both rows.
    expect(migrate(two)).toEqual({ ok: true });
    // The insert of f succeeds before the unknown table stops the script, and the surrounding
    // transaction takes it back.
    const failing = migrate("insert into labels values ('f', 'x'); insert into nowhere values (1)");
    expect(failing).toEqual({ ok: false, error: '[Database Migration] error migrating data: SqliteError: no such table: nowhere' });
    expect(labels()).toEqual({ ok: true, data: ['a', 'b', 'd', 'e'].map((id) => label(id, id === 'a' || id === 'd' ? 'x' : 'y')) });
  });
});

describe('replaceTable and bulkTransaction', () => {
  it('replace whole or not at all, and bind rows to one statement in one transaction', () => {
    update({ table: 'labels', data: [label('a', 'x')] });
    // The row c has no slug. By the time that is noticed the old rows are deleted and b is
    // inserted, so finding only a afterwards shows that the delete was undone too.
    const withFault = replaceTable({ table: 'labels', data: [label('b', 'y'), { id: 'c' } as PcoLabelTable] }, builder.deleteFrom('labels'));
    expect(withFault.ok).toBe(false);
    expect(labels()).toEqual({ ok: true, data: [label('a', 'x')] });
    // With no new rows only the delete statement runs, which leaves the table empty instead of
    // reporting missing data as update does.
    expect(replaceTable({ table: 'labels', data: [] }, builder.deleteFrom('labels'))).toEqual({ ok: true });
    expect(labels()).toEqual({ ok: true, data: [] });

    const statement = 'insert into labels (id, slug) values (@id, @slug)';
    expect(bulkTransaction([], statement)).toEqual({ ok: true });
    const faulty = bulkTransaction([label('a', 'x'), label('a', 'again')], statement);
    expect(faulty).toEqual({ ok: false, error: 'Bulk Transaction failed SqliteError: UNIQUE constraint failed: labels.id' });
    // The key a can be used again only because the failed call before this one rolled back its
    // first row.
    expect(bulkTransaction([label('a', 'x'), label('b', 'y')], statement)).toEqual({ ok: true });
    expect(labels()).toEqual({ ok: true, data: [label('a', 'x'), label('b', 'y')] });
  });
});

describe('query', () => {
  it('reads JSON columns back parsed, with the empty value and a log line for text that is no record or list', () => {
    const log = captureLog();
    // The first three are no record or list: empty text does not parse, while 5 and null parse but
    // are rejected. The last is valid JSON, since a line break between tokens is allowed.
    const stored = ['', '5', 'null', '[1]', '{"a":\n"b"}'];
    for (const [index, matchData] of stored.entries()) {
      run(builder.insertInto('matches').values({ id: `m${index}`, matchType: 'fund', matchData, databaseId: '', templateId: '', syncId: '', possibleMatches: '[]' }));
    }
    const rows = query<{ matchData: unknown; possibleMatches: unknown }>(
      builder.selectFrom('matches').select(['matchData', 'possibleMatches']).orderBy('id'),
      { matchData: [], possibleMatches: [], notSelected: {} },
    );
    expect(rows).toEqual({
      ok: true,
      data: [[], [], [], [1], { a: 'b' }].map((matchData) => ({ matchData, possibleMatches: [] })),
    });
    const parseErrors = log.errors().filter((line) => line.startsWith('Parse Json: Failed to parse JSON value - Error: '));
    // One line for each of "", "5" and "null"; the "[]" in possibleMatches parses and logs
    // nothing. Rows are read in id order, so index 1 is the "5".
    expect(parseErrors).toHaveLength(3);
    expect(parseErrors[1]?.endsWith('.  - Query String: "5')).toBe(true);
  });

  it('refuses a statement that returns no rows, without running it', () => {
    update({ table: 'labels', data: [label('a', 'x')] });
    // query reads with all(), which the driver refuses for a statement that returns no rows,
    // before running it. Changes have to go through run or one of the writers.
    expect(query(sql`delete from labels`.compile(builder)).ok).toBe(false);
    expect(labels()).toEqual({ ok: true, data: [label('a', 'x')] });
  });
});
