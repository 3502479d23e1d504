import { sql } from 'kysely';
import { chmodSync, copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CAN_MOUNT, fillDisk, readOnlyFile, smallDisk } from '../../../test/support/disk';
import { baseArray } from '../../common/builtInTemplates';
import { TableNames, type AuthTable, type ProfileTable } from '../../types/database';

await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  process.env.VARNEL_USER_DATA = mkdtempSync(`${tmpdir()}/varnel-unit-`);
});

const { MigrationKeys, builder, query, run, scrubReadableCopy, store, update, varnelDB } = await import('./index');
const { DamagedDatabaseError } = await import('./database');
const { getConnection } = await import('./connection');
const { matchesStoredPassword } = await import('./passwords');
const { migrationArray } = await import('./migrations/sqlMigrations');
const { varnelConfig } = await import('../config/config');
const { PASSWORD, captureLog, damageLeafPage, databaseFile, freshUserData, openFile, refusesPlainOpen, tableNamesOf, writePlainDatabase, writeUncheckpointedDatabase } = await import(
  '../../../test/fixtures/database/support'
);

const HASH = /^[0-9a-f]{128}\.[0-9a-f]{32}$/;
const ALL_MIGRATIONS = [...MigrationKeys, ...migrationArray.map((migration) => migration.name)];

let folder = '';
beforeEach(() => {
  folder = freshUserData();
});
afterAll(() => varnelDB.close());

const storedHash = (): unknown => (JSON.parse(readFileSync(path.join(folder, 'config.json'), 'utf8')) as { password: unknown }).password;

const profile = (id: string): ProfileTable => ({
  id,
  createNewPeople: false,
  defaultToHeadOfHousehold: false,
  searchUsingName: false,
  defaultFund: '',
  defaultPaymentSource: '',
  timeZone: 'local_time',
  oauthId: '',
});

function profileIds(db = openFile(databaseFile(folder), PASSWORD)): string[] {
  try {
    return (db.prepare('select id from profiles order by id').all() as { id: string }[]).map((row) => row.id);
  } finally {
    db.close();
  }
}

describe('opening', () => {
  it('makes a new encrypted file with every table, the built-in templates and every migration recorded', () => {
    varnelDB.init(PASSWORD);
    const file = databaseFile(folder);
    expect(refusesPlainOpen(file)).toBe(true);

    const db = openFile(file, PASSWORD);
    expect(tableNamesOf(db)).toEqual(Object.values(TableNames).sort());
    expect(db.pragma('page_size', { simple: true })).toBe(32768);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    const templates = db.prepare('select * from templates').all() as Record<string, unknown>[];
    expect(templates).toEqual(
      baseArray.map((template) => ({
        ...template,
        matchFields: JSON.stringify(template.matchFields),
        importedFields: '[]',
        singleNameColumn: template.singleNameColumn ? 1 : 0,
        amountInCents: 0,
      })),
    );
    expect(db.prepare('select id, complete from migrations order by rowid').all()).toEqual(ALL_MIGRATIONS.map((id) => ({ id, complete: 1 })));
    db.close();

    expect(storedHash()).toMatch(HASH);
    // Synced to disk at every commit: FULL, on the application's own connection.
    expect(getConnection()?.pragma('synchronous', { simple: true })).toBe(2);
  });

  it('renews the hash on every open and runs no migration a second time', () => {
    varnelDB.init(PASSWORD);
    const first = storedHash();
    // v2Migrations would empty the people table again.
    const person = { id: 'p1', givenName: '', firstName: 'Ann', nickname: '', middleName: '', lastName: 'Lee', child: false, membership: '', inactivatedAt: '', status: '', createdAt: '', updatedAt: '', name: '', remoteId: '', campusId: '', emails: [], phoneNumbers: [], households: [], namePrefix: '', nameSuffix: '', avatar: '' };
    expect(store.createPeople([person]).ok).toBe(true);
    const log = captureLog();
    varnelDB.init(PASSWORD);
    expect(storedHash()).toMatch(HASH);
    expect(storedHash()).not.toBe(first);
    expect(matchesStoredPassword(PASSWORD)).toBe(true);
    expect(log.errors()).toEqual([]);
    expect(query(builder.selectFrom('people').select('id'))).toEqual({ ok: true, data: [{ id: 'p1' }] });
    const migrations = store.getAllMigrations();
    expect(migrations.ok && migrations.data.length).toBe(ALL_MIGRATIONS.length);
  });

  it('refuses a wrong password before touching any file', () => {
    varnelDB.init(PASSWORD);
    varnelDB.close();
    const file = databaseFile(folder);
    const before = readFileSync(file);
    const hash = storedHash();
    expect(() => varnelDB.init('password')).toThrow(/^Invalid password$/);
    expect(varnelDB.db).toBeUndefined();
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(storedHash()).toBe(hash);
    for (const [candidate, matches] of [[PASSWORD, true], ['password', false], ['', false], [undefined, false], [PASSWORD.normalize('NFD'), false]] as const) {
      expect(matchesStoredPassword(candidate)).toBe(matches);
    }
    varnelConfig.set({ password: 'edited by hand' });
    expect(matchesStoredPassword(PASSWORD)).toBe(false);
    expect(() => varnelDB.init(PASSWORD)).toThrow(/^Invalid password$/);
  });

  it('leaves a database that is open as it is when a wrong password is sent', () => {
    varnelDB.init(PASSWORD);
    store.createProfiles([profile('p')]);
    expect(() => varnelDB.init('password')).toThrow(/^Invalid password$/);
    expect(varnelDB.db?.open).toBe(true);
    expect(query(builder.selectFrom('profiles').select('id'))).toEqual({ ok: true, data: [{ id: 'p' }] });
  });

  it('encrypts a plain file of an earlier version in place and keeps its rows', () => {
    varnelDB.init();
    expect(store.createProfiles([profile('kept')]).ok).toBe(true);
    varnelDB.close();
    expect(profileIds(openFile(databaseFile(folder)))).toContain('kept');

    varnelDB.init(PASSWORD);
    expect(refusesPlainOpen(databaseFile(folder))).toBe(true);
    expect(profileIds()).toContain('kept');
    expect(storedHash()).toMatch(HASH);
  });

  it('encrypts in place a plain file that a recovery and a legacy move left beside the stored hash', () => {
    varnelDB.init(PASSWORD);
    expect(varnelDB.delete(true)).toEqual({ ok: true });
    writePlainDatabase(path.join(folder, 'primary.sqlite3'), 'create table config (name text, value text)');
    varnelDB.migrateExistingDatabase();
    const plain = openFile(databaseFile(folder));
    plain.prepare("insert into profiles values ('kept', 0, 0, 0, '', '', 'local_time', '')").run();
    plain.close();

    expect(() => varnelDB.init('password')).toThrow(/^Invalid password$/);
    expect(profileIds(openFile(databaseFile(folder)))).toEqual(['kept']);
    const log = captureLog();
    varnelDB.init(PASSWORD);
    expect(log.errors()).toEqual([]);
    expect(refusesPlainOpen(databaseFile(folder))).toBe(true);
    expect(profileIds()).toEqual(['kept']);
    expect(matchesStoredPassword(PASSWORD)).toBe(true);
  });

  it('opens an encrypted file whose settings were lost only with its own password', () => {
    varnelDB.init(PASSWORD);
    varnelDB.close();
    writeFileSync(path.join(folder, 'config.json'), '{}');
    varnelConfig.init();
    expect(() => varnelDB.init('another')).toThrow(/^Failed to open the database: \[Database SQL Query\] error: SqliteError: file is not a database/);
    varnelDB.init(PASSWORD);
    expect(storedHash()).toMatch(HASH);
  });

  it('clears the refresh lock of every sign-in record', () => {
    varnelDB.init(PASSWORD);
    const auth: AuthTable = { id: 'a', refreshToken: 'r', profileId: 'p', token: 't', state: 's', createdAt: 0, isRefreshing: true };
    store.createAuth([auth, { ...auth, id: 'b' }]);
    varnelDB.init(PASSWORD);
    expect(query(builder.selectFrom('auth').select('isRefreshing'))).toEqual({ ok: true, data: [{ isRefreshing: 0 }, { isRefreshing: 0 }] });
  });
});

describe('a legacy file', () => {
  it('is moved in with its settings only where no database is yet', () => {
    const cases: [string, boolean, string][] = [
      ["insert into config values ('debug', '0.0')", false, ''],
      ["insert into config values ('debug', '1.0'), ('current', 'p7')", true, 'p7'],
    ];
    for (const [rows, debug, current] of cases) {
      folder = freshUserData();
      writePlainDatabase(path.join(folder, 'primary.sqlite3'), `create table config (name text, value text); ${rows}`);
      varnelConfig.set({ debug: !debug, current: 'before' });
      varnelDB.migrateExistingDatabase();
      expect([varnelConfig.get('debug'), varnelConfig.get('current')]).toEqual([debug, current]);
      const moved = openFile(databaseFile(folder));
      expect(tableNamesOf(moved)).toEqual(expect.arrayContaining(['config', 'templates']));
      moved.close();
    }

    writePlainDatabase(path.join(folder, 'primary.sqlite3'), 'create table config (name text, value text)');
    const log = captureLog();
    varnelDB.migrateExistingDatabase();
    expect(log.errors()).toEqual([expect.stringMatching(/^Failed to migrate the old database Error: primary\.db already exists/)]);
    expect([existsSync(path.join(folder, 'primary.sqlite3')), existsSync(databaseFile(folder))]).toEqual([true, true]);
  });

  it('brings along the rows that were only in its write-ahead log', () => {
    const legacy = path.join(folder, 'primary.sqlite3');
    writeUncheckpointedDatabase(
      legacy,
      `create table config (name text, value text);
       insert into config values ('debug', '1.0'), ('current', 'kept');
       create table profiles (id text primary key, createNewPeople boolean not null, defaultToHeadOfHousehold boolean not null,
         searchUsingName boolean not null, defaultFund text not null, defaultPaymentSource text not null, timeZone text not null,
         oauthId text not null);
       insert into profiles values ('kept', 0, 0, 0, '', '', 'local_time', '');`,
    );
    const alone = path.join(mkdtempSync(path.join(tmpdir(), 'varnel-alone-')), 'alone.db');
    copyFileSync(legacy, alone);
    const fileAlone = openFile(alone);
    expect(tableNamesOf(fileAlone)).toEqual([]);
    fileAlone.close();
    const log = captureLog();
    varnelDB.migrateExistingDatabase();
    expect(log.errors()).toEqual([]);
    expect([varnelConfig.get('debug'), varnelConfig.get('current')]).toEqual([true, 'kept']);
    expect(readdirSync(folder).filter((name) => name.startsWith('primary.sqlite3'))).toEqual([]);
    expect(profileIds(openFile(databaseFile(folder)))).toEqual(['kept']);
  });
});

describe('snapshots', () => {
  const snapshots = () => readdirSync(folder).filter((name) => name.includes('backup-'));

  it('writes an encrypted snapshot and a readable copy beside the file, whose secrets can be emptied', () => {
    expect(varnelDB.backup()).toEqual({ ok: false, error: 'Database not initialized' });
    varnelDB.init(PASSWORD);
    store.createProfiles([profile('p')]);
    store.createAuth([{ id: 'a', refreshToken: 'secret', profileId: 'p', token: 'secret', state: 'secret', createdAt: 0, isRefreshing: false }]);

    // A database file left readable by others (as an earlier version wrote it) gives private snapshots all the same.
    chmodSync(databaseFile(folder), 0o644);
    const encrypted = varnelDB.backup();
    const readable = varnelDB.backup(true);
    if (!encrypted.ok || !readable.ok) throw new Error('no snapshot');
    expect(path.basename(encrypted.path)).toMatch(/^backup-\d+\.db$/);
    expect(path.basename(readable.path)).toMatch(/^readable-backup-\d+\.db$/);
    expect(snapshots().map((name) => statSync(path.join(folder, name)).mode & 0o777)).toEqual([0o600, 0o600]);
    expect(refusesPlainOpen(encrypted.path)).toBe(true);
    expect(profileIds(openFile(encrypted.path, PASSWORD))).toEqual(['p']);
    const copy = openFile(readable.path);
    expect(tableNamesOf(copy)).toEqual(Object.values(TableNames).sort());
    expect(profileIds(copy)).toEqual(['p']);
    expect(profileIds()).toEqual(['p']);

    scrubReadableCopy(readable.path);
    const scrubbed = openFile(readable.path);
    expect(scrubbed.prepare('select id, token, refreshToken, state from auth').all()).toEqual([{ id: 'a', token: '', refreshToken: '', state: '' }]);
    scrubbed.close();
    expect(query(builder.selectFrom('auth').select('token'))).toEqual({ ok: true, data: [{ token: 'secret' }] });
  });

  it('masks the bank numbers of a readable copy also where two share their last four digits', () => {
    varnelDB.init(PASSWORD);
    const match = { email: 'ann@example.com', phoneNumber: '', firstName: 'ann', lastName: 'lee', remoteId: '', peopleId: '', routingNumber: '021000021' };
    expect(update({ table: 'peopleMatches', data: [
      { ...match, id: 'pm1', accountNumber: '111112345' },
      { ...match, id: 'pm2', accountNumber: '999912345' },
    ] })).toEqual({ ok: true });
    const readable = varnelDB.backup(true);
    if (!readable.ok) throw new Error('no snapshot');

    scrubReadableCopy(readable.path);
    const scrubbed = openFile(readable.path);
    expect(scrubbed.prepare('select id, accountNumber, routingNumber from peopleMatches order by id').all()).toEqual([
      { id: 'pm1', accountNumber: '*****2345', routingNumber: '*****0021' },
      { id: 'pm2', accountNumber: '*****2345', routingNumber: '*****0021' },
    ]);
    scrubbed.close();
  });

  it('leaves nothing behind when a readable copy has no key to work with', () => {
    varnelDB.init();
    expect(varnelDB.backup(true)).toEqual({ ok: false, error: 'Error: No cipher key in memory — cannot produce a readable copy' });
    expect(snapshots()).toEqual([]);
  });
});

describe('closing, emptying and removing', () => {
  it('closes once and then does nothing', () => {
    varnelDB.init(PASSWORD);
    const log = captureLog();
    varnelDB.close();
    varnelDB.close();
    expect(log.lines).toEqual([{ level: 'debug', message: 'Database closed' }]);
  });

  it('empties every table but profiles, templates and migrations, and removes the files on request', () => {
    expect(varnelDB.delete()).toEqual({ ok: true });
    varnelDB.init(PASSWORD);
    store.createProfiles([profile('p')]);
    store.createLabels([{ id: 'l', slug: 's' }]);
    run(sql`create table config (name text, value text)`.compile(builder));
    run(sql`insert into config values ('debug', '1.0')`.compile(builder));

    expect(varnelDB.delete()).toEqual({ ok: true });
    const count = (table: string) => {
      const rows = query<{ n: number }>(sql<{ n: number }>`select count(*) as n from ${sql.id(table)}`.compile(builder));
      return rows.ok ? rows.data[0]?.n : -1;
    };
    expect([count('labels'), count('config'), count('profiles'), count('templates'), count('migrations')]).toEqual([
      0,
      0,
      1,
      baseArray.length,
      ALL_MIGRATIONS.length,
    ]);

    const settings = readFileSync(path.join(folder, 'config.json'));
    expect(varnelDB.delete(true)).toEqual({ ok: true });
    expect(['primary.db', 'primary.db-wal', 'primary.db-shm'].filter((name) => existsSync(path.join(folder, name)))).toEqual([]);
    expect(varnelDB.delete(true)).toEqual({ ok: true });
    expect(readFileSync(path.join(folder, 'config.json')).equals(settings)).toBe(true);
  });

  it('answers a failure, and keeps every row, when emptying the tables fails', () => {
    varnelDB.init(PASSWORD);
    store.createLabels([{ id: 'l', slug: 's' }]);
    run(sql`create trigger keep before delete on labels begin select raise(abort, 'kept'); end`.compile(builder));
    const answer = varnelDB.delete();
    expect(answer.ok).toBe(false);
    expect(query(builder.selectFrom('labels').selectAll())).toMatchObject({ ok: true, data: [{ id: 'l' }] });
  });

  it('sets the files aside so that the next open starts afresh and nothing is lost', () => {
    varnelDB.init(PASSWORD);
    store.createProfiles([profile('old')]);
    expect(varnelDB.setAside()).toEqual({ ok: true, path: expect.stringMatching(/primary\.db\.broken-\d+$/) as unknown });
    const aside = readdirSync(folder).filter((name) => /^primary\.db\.broken-\d+$/.test(name));
    expect(aside).toHaveLength(1);
    varnelDB.init(PASSWORD);
    expect(profileIds()).toEqual([]);
    expect(profileIds(openFile(path.join(folder, aside[0] ?? ''), PASSWORD))).toEqual(['old']);
  });
});

describe('a file on a failing disk', () => {
  const LABELS = Array.from({ length: 6000 }, (_, index) => ({ id: `label-${String(index).padStart(5, '0')}`, slug: `slug ${index} ${'x'.repeat(100)}` }));
  const sortedLabels = (db: ReturnType<typeof openFile>) => db.prepare('select id, slug from labels order by id').all();

  /** Every label that a lookup of its own row still reads: what the damage left readable. */
  function readableLabels(file: string): unknown[] {
    const db = openFile(file, PASSWORD);
    const one = db.prepare('select id, slug from labels where rowid = ?');
    try {
      return LABELS.flatMap((_, index) => {
        try {
          return [one.get(index + 1)];
        } catch {
          return [];
        }
      }).sort((a, b) => String((a as { id: string }).id).localeCompare((b as { id: string }).id));
    } finally {
      db.close();
    }
  }

  it('is not opened as if sound: every readable row is saved into a new file, and the damaged one is set aside untouched', () => {
    varnelDB.init(PASSWORD);
    store.createProfiles([profile('p')]);
    expect(store.createLabels(LABELS)).toEqual({ ok: true });
    varnelDB.close();
    const file = databaseFile(folder);
    damageLeafPage(file, PASSWORD, 'labels');
    const damaged = readFileSync(file);
    const readable = readableLabels(file);
    expect(readable.length).toBeGreaterThan(LABELS.length / 2);
    expect(readable.length).toBeLessThan(LABELS.length);

    expect(() => varnelDB.init(PASSWORD)).toThrow(DamagedDatabaseError);
    // Closing a damaged file writes nothing more into it.
    varnelDB.close();
    expect(readFileSync(file).equals(damaged)).toBe(true);
    expect(() => varnelDB.init(PASSWORD)).toThrow(DamagedDatabaseError);
    const saved = varnelDB.salvage();
    if (!saved.ok) throw new Error(saved.error);
    expect(saved.report).toMatchObject({ damagedTables: ['labels'], tables: Object.values(TableNames).length });
    expect(readFileSync(saved.setAsidePath).equals(damaged)).toBe(true);

    varnelDB.init(PASSWORD);
    const db = openFile(file, PASSWORD);
    const aside = openFile(saved.setAsidePath, PASSWORD);
    const layout = (of: typeof db) => of.prepare("select type, name, sql from sqlite_master where name not like 'sqlite%' order by name").all();
    try {
      expect(sortedLabels(db)).toEqual(readable);
      expect(db.prepare('select count(*) as n from migrations').get()).toEqual({ n: ALL_MIGRATIONS.length });
      expect(layout(db)).toEqual(layout(aside));
    } finally {
      db.close();
      aside.close();
    }
    expect(profileIds()).toEqual(['p']);
  });

  it.runIf(CAN_MOUNT)('opens all the same when the disk has no room to compact the file', () => {
    const disk = smallDisk('16m');
    try {
      process.env.VARNEL_USER_DATA = disk.folder;
      varnelConfig.init();
      varnelDB.init(PASSWORD);
      expect(store.createLabels(LABELS)).toEqual({ ok: true });
      varnelDB.close();
      // Room for a few pages, not for a second copy of the file.
      const filler = fillDisk(disk.folder);
      truncateSync(filler, statSync(filler).size - 512 * 1024);
      const log = captureLog();
      varnelDB.init(PASSWORD);
      expect(log.errors()).toEqual([expect.stringMatching(/^Failed to compact the database SqliteError: database or disk is full/)]);
      expect(store.createLabels([{ id: 'after', slug: 'after' }])).toEqual({ ok: true });
      expect(query(builder.selectFrom('labels').select('id'))).toMatchObject({ ok: true, data: { length: LABELS.length + 1 } });
    } finally {
      varnelDB.close();
      disk.unmount();
    }
  });

  it('opens for reading only when the file cannot be written, and leaves it as it was', () => {
    varnelDB.init(PASSWORD);
    store.createProfiles([profile('p')]);
    store.createLabels(LABELS.slice(0, 10));
    varnelDB.close();
    const file = databaseFile(folder);
    const before = readFileSync(file);
    // Root writes whatever the file's mode says: only a read-only mount refuses it.
    const mount = CAN_MOUNT ? readOnlyFile(file) : undefined;
    if (!mount) chmodSync(file, 0o444);
    try {
      const log = captureLog();
      varnelDB.init(PASSWORD);
      expect(varnelDB.readOnly).toBe(true);
      expect(query(builder.selectFrom('labels').select('id'))).toMatchObject({ ok: true, data: LABELS.slice(0, 10).map(({ id }) => ({ id })) });
      expect(store.createLabels([{ id: 'new', slug: 'new' }])).toEqual({ ok: false, error: expect.stringContaining('attempt to write a readonly database') as unknown });
      varnelDB.close();
      expect(log.errors()).toEqual([]);
      expect(readFileSync(file).equals(before)).toBe(true);
    } finally {
      mount?.unmount();
    }
    varnelDB.init(PASSWORD);
    expect(varnelDB.readOnly).toBe(false);
  });
});
