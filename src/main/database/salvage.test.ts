/*
 * Writes keyed database files, damages chosen leaf pages and checks that salvageInto copies
 * exactly the rows that can still be read. The expected rows come from the damaged file itself, by
 * looking up each rowid on its own, so they do not depend on the way the salvage seeks past
 * damage. They must therefore be read after the damage is done.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { damageLeafPage, middleLeaf, openFile, PASSWORD } from '../../../test/fixtures/database/support';
import { salvageInto } from './salvage';

/**
 * With bodies of over 200 characters this makes about 600,000 bytes of notes, so the table spreads
 * over many 32768-byte pages.
 */
const ROWS = 3000;

/** A keyed file with one table of rowid-keyed rows and one with an integer key and an index. */
function writeDatabase(): string {
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'varnel-salvage-')), 'damaged.db');
  const db = openFile(file, PASSWORD);
  // Has to come before the first table, since SQLite fixes the page size once the file has
  // content.
  db.pragma('page_size = 32768');
  // The text key gives notes a separate rowid and an automatic index, while the integer key of
  // amounts is its rowid. readableRows needs an index on both.
  db.exec('create table notes (id text primary key, body text); create table amounts (id integer primary key, cents integer, memo blob); create index amounts_cents on amounts (cents)');
  const note = db.prepare('insert into notes (id, body) values (?, ?)');
  const amount = db.prepare('insert into amounts (id, cents, memo) values (?, ?, ?)');
  db.transaction(() => {
    // The keys of amounts run -5, 2^62 + 1, 14, 21 and so on, so the second row inserted sorts
    // last.
    for (let index = 0; index < ROWS; index += 1) {
      note.run(`note-${index}`, `${index} ${'n'.repeat(200)}`);
      // Gaps in the keys, a negative one and one beyond what a double holds exactly.
      amount.run(index === 0 ? -5n : index === 1 ? 2n ** 62n + 1n : BigInt(index * 7), index, Buffer.from([index % 256]));
    }
  })();
  db.close();
  return file;
}

/** Each row that a lookup of its own rowid still reads: the rows the damage left readable. */
function readableRows(file: string, table: string): unknown[] {
  const db = openFile(file, PASSWORD);
  try {
    // Forcing the index yields rowids without reading the table's own pages, so rows on damaged
    // leaves are listed too. Safe integers keep 2^62 + 1 exact.
    const rowids = db.prepare(`select rowid from ${table === 'notes' ? 'notes indexed by sqlite_autoindex_notes_1' : 'amounts indexed by amounts_cents'}`).pluck().safeIntegers().all() as bigint[];
    const one = db.prepare(`select rowid, * from ${table} where rowid = ?`).raw().safeIntegers();
    // The index of notes orders by text, with note-10 before note-2, hence the sort by rowid at
    // the end.
    return rowids.flatMap((rowid) => {
      try {
        return [one.get(rowid)];
      } catch {
        // An empty list makes flatMap leave out a row whose page cannot be read.
        return [];
      }
    }).sort((a, b) => (((a as bigint[])[0] ?? 0n) < ((b as bigint[])[0] ?? 0n) ? -1 : 1));
  } finally {
    db.close();
  }
}

describe('saving what can be read of a damaged file', () => {
  // The first leaf fails before any row is copied, the last leaves no readable rowid beyond it,
  // and two leaves apart make the copy resume more than once.
  it.each([
    ['the first leaf', (leaves: number[]) => leaves.slice(0, 1)],
    ['a leaf in the middle', middleLeaf],
    ['the last leaf', (leaves: number[]) => leaves.slice(-1)],
    ['two leaves apart', (leaves: number[]) => [leaves[1] ?? 0, leaves[leaves.length - 2] ?? 0]],
  ])('keeps every readable row, and only those, around damage in %s', (_where, pick) => {
    const file = writeDatabase();
    for (const table of ['notes', 'amounts']) damageLeafPage(file, PASSWORD, table, pick);
    const expected = { notes: readableRows(file, 'notes'), amounts: readableRows(file, 'amounts') };
    // Shows that the damage really cost rows; otherwise a plain copy would pass as well.
    expect(expected.notes.length).toBeLessThan(ROWS);
    expect(expected.amounts.length).toBeLessThan(ROWS);

    const target = `${file}.salvage`;
    const source = openFile(file, PASSWORD);
    try {
      const report = salvageInto(source, target, (copy) => {
        // The cipher is chosen before the key is set, and both must suit openFile, which opens the
        // copy below.
        copy.pragma("cipher = 'chacha20'");
        copy.key(Buffer.from(PASSWORD, 'utf8'));
      });
      expect(report).toEqual({ tables: 2, rows: expected.notes.length + expected.amounts.length, damagedTables: ['notes', 'amounts'] });
    } finally {
      source.close();
    }
    const saved = openFile(target, PASSWORD);
    try {
      for (const table of ['notes', 'amounts'] as const) {
        // Comparing rowids as well as columns shows that rows kept their identity and none came in
        // twice.
        expect(saved.prepare(`select rowid, * from ${table} order by rowid`).raw().safeIntegers().all()).toEqual(expected[table]);
      }
      // Also checks that the rebuilt indexes agree with the copied rows.
      expect(saved.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      saved.close();
    }
  });
});
