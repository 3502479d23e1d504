/*
 * Runs the replacement of a whole table in turns against a real database file and compares rows
 * and stored definitions before and after. `Stopping` makes the turns predictable: each one writes
 * a single row, and a chosen pause can break the replace off. Each test starts from a fresh
 * database.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PcoPeopleTable } from '../../types/database';

// The folder must be in the environment before any database module loads. `vi.hoisted` runs ahead
// of the static imports, and the modules under test are imported dynamically after it.
await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  process.env.VARNEL_USER_DATA = mkdtempSync(`${tmpdir()}/varnel-unit-`);
});

const { update, varnelDB } = await import('./index');
const { getConnection } = await import('./connection');
const { replaceTableInTurns } = await import('./staged');
const { Cancelled, Turns } = await import('../import/turns');
const { PASSWORD, freshUserData } = await import('../../../test/fixtures/database/support');
const { person } = await import('../../../test/support/importRows');

beforeEach(() => {
  freshUserData();
  varnelDB.init(PASSWORD);
});

afterAll(() => varnelDB.close());

/** Every pause ends a turn; the pause numbered `stopAt` throws as a cancel does. */
class Stopping extends Turns {
  private pauses = 0;
  constructor(private readonly stopAt = Number.POSITIVE_INFINITY) {
    super();
  }
  override due(): boolean {
    return true;
  }
  override async pause(): Promise<void> {
    this.pauses += 1;
    if (this.pauses >= this.stopAt) throw new Cancelled();
    // Gives the event loop a real break, so that two replaces started together would interleave if
    // nothing kept them apart.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const people = (...ids: string[]): PcoPeopleTable[] => ids.map((id) => person({ id, firstName: `First ${id}` }));
/**
 * Without a sort on `rowid` SQLite promises no order; with it the ids come back as they were
 * inserted.
 */
const storedIds = () => (getConnection()?.prepare('select id from people order by rowid').all() as { id: string }[]).map((row) => row.id);
/** The stored definition of the table and its indexes, and any table beside the usual ones. */
const schemaOf = () => getConnection()?.prepare("select type, name, tbl_name, sql from sqlite_master where tbl_name like 'people%' order by name").all();

describe('replacing a table in turns', () => {
  it('leaves the rows given and the table as it was defined, indexes included, and no copy beside it', async () => {
    update({ table: 'people', data: people('a', 'b') });
    const before = schemaOf();
    expect(await replaceTableInTurns({ table: 'people', data: people('b', 'c', 'd') }, new Stopping())).toEqual({ ok: true });
    expect(storedIds()).toEqual(['b', 'c', 'd']);
    expect(schemaOf()).toEqual(before);
  });

  // With three rows the cancel comes at the third pause, when `x` and `y` are in the copy and `z`
  // is not. In the second case no pause throws; the last row fails because it lacks columns the
  // first row has.
  it.each([
    ['a cancel between turns', () => people('x', 'y', 'z'), 3],
    ['a row without a column', () => [...people('x', 'y'), { id: 'z' } as PcoPeopleTable], undefined],
  ])('keeps the old rows after %s, and leaves no copy', async (_case, rows, stopAt) => {
    update({ table: 'people', data: people('a', 'b') });
    const before = schemaOf();
    expect(await replaceTableInTurns({ table: 'people', data: rows() }, new Stopping(stopAt))).toMatchObject({ ok: false });
    expect(storedIds()).toEqual(['a', 'b']);
    expect(schemaOf()).toEqual(before);
  });

  // Both would fill `people_incoming` if the second did not wait for the first to finish.
  it('runs two replaces of one table one after the other, the later rows last', async () => {
    const first = replaceTableInTurns({ table: 'people', data: people('a', 'b', 'c') }, new Stopping());
    const second = replaceTableInTurns({ table: 'people', data: people('d') }, new Stopping());
    expect(await Promise.all([first, second])).toEqual([{ ok: true }, { ok: true }]);
    expect(storedIds()).toEqual(['d']);
  });
});
