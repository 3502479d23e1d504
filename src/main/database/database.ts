import Database from 'better-sqlite3-multiple-ciphers';
import { chmodSync, closeSync, copyFileSync, existsSync, openSync, readSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { logDropped, logger } from '../../common/logger';
import { CodedError, errorText } from '../../common/result';
import type { ConfigTable } from '../../types/database';
import type { BackendResponse, EmptyResponse } from '../../types/result';
import { varnelConfig } from '../config/config';
import { getPath } from '../shell';
import { query, run } from './access';
import { setConnection, type Connection } from './connection';
import { runDatabaseMigration } from './migrations/runner';
import { hasStoredPassword, matchesStoredPassword, storePassword } from './passwords';
import { isDamage, salvageInto, type SalvageReport } from './salvage';
import { builder } from './sqlBuilder';
import { store } from './store';
import { checkOrMakeTables } from './tables';
import { sweepUnrecordedRows } from './sweep';

const LEGACY_NAME = 'primary.sqlite3';
/** Sign-out keeps these; every other table of the file is emptied. */
const KEPT_AT_SIGN_OUT: ReadonlySet<string> = new Set(['profiles', 'templates', 'migrations']);

/** The key is the password's own UTF-8 bytes, handed to the cipher through its key API. */
function keyOf(password: string): Buffer {
  return Buffer.from(password, 'utf8');
}

function useCipher(connection: Connection): void {
  connection.pragma("cipher = 'chacha20'");
}

function companions(file: string): string[] {
  return [file, `${file}-wal`, `${file}-shm`];
}

/** Every unencrypted database file starts with these bytes; an encrypted one starts with its salt. */
const PLAIN_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

function isPlainFile(file: string): boolean {
  if (!existsSync(file)) return false;
  const head = Buffer.alloc(PLAIN_HEADER.length);
  const descriptor = openSync(file, 'r');
  try {
    readSync(descriptor, head, 0, head.length, 0);
  } finally {
    closeSync(descriptor);
  }
  return head.equals(PLAIN_HEADER);
}

/** Folds a plain file's write-ahead log into the file, so that the file alone holds every row. */
function foldLog(file: string): void {
  const connection = new Database(file, { fileMustExist: true });
  try {
    const mode = String(connection.pragma('journal_mode = DELETE', { simple: true }));
    if (mode.toLowerCase() !== 'delete') throw new Error(`${path.basename(file)} stays in ${mode} mode; its log cannot be folded in`);
  } finally {
    connection.close();
  }
}

/** SQLite refused a write because the file, or the disk it lies on, cannot be written. */
function isReadOnlyRefusal(failure: unknown): boolean {
  return failure instanceof Database.SqliteError && failure.code.startsWith('SQLITE_READONLY');
}

/** The database file has pages that cannot be read; what can still be read may be salvaged. */
export class DamagedDatabaseError extends Error {
  override name = 'DamagedDatabaseError';
}

/** The page cache, in KiB. */
const CACHE_KIB = 128 * 1024;
/** Pages of the write-ahead log that set off copying it back into the file. */
const CHECKPOINT_PAGES = 128;

/** The encrypted database file `primary.db` and its one connection. */
export class DB {
  db: Connection | undefined;
  path = '';
  readonly dbName = 'primary.db';
  #password = '';
  /** A file that cannot be written, or has pages that cannot be read, gets no upkeep of ours. */
  #state: 'sound' | 'readOnly' | 'damaged' = 'sound';

  /** The open file cannot be written: it serves reads, and every write fails. */
  get readOnly(): boolean {
    return this.#state === 'readOnly';
  }

  private attach(connection: Connection | undefined): void {
    this.db = connection;
    setConnection(connection);
  }

  /** Closes without the optimize step: for a connection that was never put to use. */
  private drop(): void {
    this.db?.close();
    this.attach(undefined);
    this.#state = 'sound';
  }

  /** Opens the database for use: compare, encrypt a plain file in place, open, tables, migrations. Raises. */
  init(password?: string): void {
    const keyed = typeof password === 'string' && password !== '';
    // A wrong password leaves a database that is open and in use as it is.
    if (keyed && hasStoredPassword() && !matchesStoredPassword(password)) throw new CodedError('Invalid password', 'invalidPassword');
    this.close();
    if (keyed) {
      if (hasStoredPassword()) {
        // A recovery followed by a legacy move leaves a plain file beside the hash.
        this.updatePath();
        if (isPlainFile(this.path)) this.encryptDatabase(password);
      } else {
        this.encryptDatabase(password);
      }
    }
    this.openDatabase(keyed ? password : undefined);
    if (keyed) storePassword(password);
    const tables = checkOrMakeTables();
    if (!tables.ok) {
      logger.error('Failed to create tables', tables.error);
      throw new Error(tables.error);
    }
    const migrated = this.migrations();
    if (!migrated.ok) {
      logger.error('Failed to run migrations', migrated.error);
      throw new Error(migrated.error);
    }
    // No token refresh can be running in a process that has only just opened the file.
    if (this.#state === 'sound') {
      logDropped(run(builder.updateTable('auth').set({ isRefreshing: 0 })));
      sweepUnrecordedRows();
    }
  }

  migrations(): EmptyResponse {
    return runDatabaseMigration();
  }

  updatePath(): void {
    this.path = path.join(getPath('userData'), this.dbName);
  }

  /**
   * Opens, keys and proves the connection, then write-ahead logging and compaction. Raises,
   * and raises a `DamagedDatabaseError` for a file with pages that cannot be read.
   */
  openDatabase(password?: string): void {
    this.updatePath();
    this.drop();
    const connection = new Database(this.path);
    this.attach(connection);
    if (password) {
      useCipher(connection);
      connection.key(keyOf(password));
      this.#password = password;
    }
    // Keying checks nothing: the first read does.
    const tables = store.getDatabaseTables();
    if (!tables.ok) {
      logger.error(`Database open check failed. tableCheck.ok: false, db.open: ${String(connection.open)}`, tables.error);
      throw new Error(`Failed to open the database: ${tables.error}`);
    }
    // Each commit reaches the disk before it returns: a row that records something created in
    // Planning Center must survive a power loss, or the next push would create it again.
    connection.pragma('synchronous = FULL');
    // The default cache holds about sixty 32 KB pages: an import of many thousand rows read its
    // indexes again from the encrypted file for nearly every row.
    connection.pragma(`cache_size = -${CACHE_KIB}`);
    // The log is copied back into the file by the commit that fills it: at the default of a
    // thousand 32 KB pages that commit holds the thread for over 100 ms; a few MB go in a few ms.
    connection.pragma(`wal_autocheckpoint = ${CHECKPOINT_PAGES}`);
    try {
      if (String(connection.pragma('journal_mode', { simple: true })).toLowerCase() !== 'wal') {
        connection.pragma('page_size = 32768');
        connection.pragma('journal_mode = WAL');
      }
      connection.exec('VACUUM');
    } catch (error) {
      // Compaction reads every page: the first to find a damaged one, and a file that takes no writes.
      if (isDamage(error)) {
        this.#state = 'damaged';
        throw new DamagedDatabaseError(`The database file has pages that cannot be read: ${errorText(error)}`);
      }
      if (isReadOnlyRefusal(error)) {
        this.#state = 'readOnly';
        logger.info(`[Database] ${this.path} cannot be written; it is open for reading only`);
      } else {
        // A file that is not compacted works all the same; a full disk is told where a write needs it.
        logger.error('Failed to compact the database', errorText(error));
        this.returnLogSpace(connection);
      }
    }
  }

  /** The log keeps the size a failed compaction gave it: that space goes back to the disk. */
  private returnLogSpace(connection: Connection): void {
    try {
      connection.pragma('wal_checkpoint(TRUNCATE)');
    } catch (error) {
      logger.error('Failed to compact the database', errorText(error));
    }
  }

  dbExists(): boolean {
    this.updatePath();
    return existsSync(this.path);
  }

  oldDbExists(): BackendResponse<{ exists: boolean; path: string }> {
    try {
      this.updatePath();
      const legacy = path.join(path.dirname(this.path), LEGACY_NAME);
      return { ok: true, exists: existsSync(legacy), path: legacy };
    } catch (error) {
      return { ok: false, error: errorText(error) };
    }
  }

  /** Encrypts a plain file in place; a failure is logged and the keyed open that follows decides. */
  encryptDatabase(password: string): void {
    logger.debug('Password provided to encrypt database. Attempting to check if a db exists.');
    try {
      if (!this.dbExists()) return;
      logger.debug('Database exists, opening database to encrypt it');
      this.openDatabase();
      logger.debug('Database exists and opened. Running rekey to encrypt the database');
      const connection = this.db;
      if (!connection) throw new Error('No database connection');
      // Re-keying is impossible in write-ahead-log mode.
      connection.pragma('journal_mode = delete');
      useCipher(connection);
      connection.rekey(keyOf(password));
      storePassword(password);
      this.drop();
      logger.debug('Database closed. Rekey appears to be successful');
    } catch (error) {
      logger.error('Failed to encrypt the database', errorText(error));
    }
  }

  /** Moves a plain file left under the legacy name into place, with its settings. */
  migrateExistingDatabase(): void {
    const legacy = this.oldDbExists();
    if (!legacy.ok) {
      logger.error('Failed to check if old database exists', legacy.error);
      return;
    }
    if (!legacy.exists) {
      logger.debug('No old database found');
      return;
    }
    try {
      if (existsSync(this.path)) throw new Error(`${this.dbName} already exists; ${LEGACY_NAME} stays where it is`);
      // Rows still in the legacy log would not follow a move of the file alone.
      foldLog(legacy.path);
      renameSync(legacy.path, this.path);
      this.init();
      const settings = query<ConfigTable>(builder.selectFrom('config').selectAll());
      this.close();
      if (settings.ok) {
        const value = (name: string) => settings.data.find((row) => row.name === name)?.value;
        varnelConfig.set({ debug: value('debug') === '1.0', current: value('current') ?? '' });
      }
    } catch (error) {
      this.close();
      logger.error('Failed to migrate the old database', errorText(error));
    }
  }

  /** Optimizes and closes; closing a closed database does nothing. */
  close(): void {
    const connection = this.db;
    if (connection) {
      try {
        if (this.#state === 'sound') connection.pragma('optimize');
      } catch (error) {
        logger.error('Failed to close the database', errorText(error));
      }
      try {
        connection.close();
      } catch (error) {
        logger.error('Failed to close the database', errorText(error));
      }
      this.attach(undefined);
      this.#state = 'sound';
      logger.debug('Database closed');
    }
    this.#password = '';
  }

  /** A snapshot beside the file: encrypted with the same key, or a readable copy. */
  backup(decrypted = false): BackendResponse<{ path: string }> {
    const connection = this.db;
    if (!connection) return { ok: false, error: 'Database not initialized' };
    const target = path.join(path.dirname(this.path), `${decrypted ? 'readable-backup' : 'backup'}-${Date.now()}.db`);
    try {
      connection.pragma('wal_checkpoint(TRUNCATE)');
      // A file copy: the online backup cannot copy an encrypted database into a plain one.
      copyFileSync(this.path, target);
      chmodSync(target, 0o600);
      if (decrypted) this.decryptCopy(target);
      return { ok: true, path: target };
    } catch (error) {
      logger.error('Failed to backup the database', errorText(error));
      for (const file of [...companions(target), `${target}-journal`]) rmSync(file, { force: true });
      return { ok: false, error: errorText(error) };
    }
  }

  private decryptCopy(target: string): void {
    if (!this.#password) throw new Error('No cipher key in memory — cannot produce a readable copy');
    const copy = new Database(target);
    try {
      useCipher(copy);
      copy.key(keyOf(this.#password));
      copy.pragma('journal_mode = delete');
      copy.rekey(Buffer.alloc(0));
    } finally {
      copy.close();
    }
  }

  /** Without `deleteAll` empties the tables (sign-out); with it removes the database files. */
  delete(deleteAll = false): EmptyResponse {
    try {
      if (deleteAll) {
        this.close();
        this.updatePath();
        for (const file of companions(this.path)) rmSync(file, { force: true });
        logger.info('[Database Delete] database info deleted.');
        return { ok: true };
      }
      if (!this.db) {
        logger.debug('[Database Delete] Database not initialized, nothing to delete');
        return { ok: true };
      }
      const tables = store.getDatabaseTables();
      if (!tables.ok) return tables;
      // A sign-out that could not empty the tables must not pass for one that did.
      return run(
        tables.data
          .filter((table) => !KEPT_AT_SIGN_OUT.has(table.name))
          .map((table) => sql`delete from ${sql.id(table.name)}`.compile(builder)),
      );
    } catch (error) {
      return { ok: false, error: `[Database Delete] unable to delete data: ${errorText(error)}` };
    }
  }

  /**
   * Moves the database files aside (kept, named with ".broken-" and the time) so the next
   * open starts afresh; answers where the database file went.
   */
  setAside(): BackendResponse<{ path: string }> {
    try {
      this.close();
      this.updatePath();
      const suffix = `.broken-${Date.now()}`;
      for (const file of companions(this.path)) {
        if (existsSync(file)) renameSync(file, `${file}${suffix}`);
      }
      logger.info(`[Database Delete] database files set aside with the suffix ${suffix}.`);
      return { ok: true, path: `${this.path}${suffix}` };
    } catch (error) {
      return { ok: false, error: `[Database Delete] unable to set the database aside: ${errorText(error)}` };
    }
  }

  /**
   * For an open file with damaged pages: copies everything that can still be read into a
   * new file, sets the damaged files aside untouched and puts the copy in their place.
   * The next `init` opens the copy.
   */
  salvage(): BackendResponse<{ report: SalvageReport; setAsidePath: string }> {
    const source = this.db;
    if (!source) return { ok: false, error: 'Database not initialized' };
    const copy = `${this.path}.salvage-${Date.now()}`;
    try {
      const password = this.#password;
      const report = salvageInto(source, copy, (target) => {
        if (password) {
          useCipher(target);
          target.key(keyOf(password));
        }
      });
      const aside = this.setAside();
      if (!aside.ok) throw new Error(aside.error);
      renameSync(copy, this.path);
      logger.info(`[Database Salvage] ${report.rows} rows of ${report.tables} tables saved; the damaged file is now ${aside.path}`);
      return { ok: true, report, setAsidePath: aside.path };
    } catch (error) {
      for (const file of [copy, `${copy}-journal`]) rmSync(file, { force: true });
      return { ok: false, error: `[Database Salvage] ${errorText(error)}` };
    }
  }
}

export const varnelDB = new DB();

/** Bank account and routing numbers keep only their last four digits. */
export function maskToLastFour(value: unknown): unknown {
  if (typeof value !== 'string' && typeof value !== 'number') return value;
  const text = String(value);
  return text.length <= 4 ? text : '*'.repeat(text.length - 4) + text.slice(-4);
}

const BANK_NUMBER_TABLES = ['donations', 'peopleMatches'] as const;

/**
 * The unique indexes that take in a bank number. Masked numbers that differ only before
 * their last four digits become equal, and a copy that is only read needs no such guard.
 */
function uniqueIndexesOverBankNumbers(copy: Connection): string[] {
  const found = copy.prepare(
    `select list.name from pragma_index_list(?) as list
     where list."unique" = 1 and list.origin = 'c'
       and exists (select 1 from pragma_index_info(list.name) as info where info.name in ('accountNumber', 'routingNumber'))`,
  );
  return BANK_NUMBER_TABLES.flatMap((table) => (found.all(table) as { name: string }[]).map((row) => row.name));
}

/**
 * Makes a readable copy fit to leave the machine: no sign-in secrets, no whole bank
 * numbers, and no old values left behind in free pages.
 */
export function scrubReadableCopy(file: string): void {
  const copy = new Database(file, { fileMustExist: true });
  try {
    copy.pragma('secure_delete = ON');
    copy.function('mask_last_four', { deterministic: true }, (value: unknown) => maskToLastFour(value) as string);
    const statements = [
      builder.updateTable('auth').set({ token: '', refreshToken: '', state: '' }).compile(),
      ...uniqueIndexesOverBankNumbers(copy).map((index) => sql`drop index ${sql.id(index)}`.compile(builder)),
      ...BANK_NUMBER_TABLES.map((table) =>
        builder
          .updateTable(table)
          .set({ accountNumber: sql<string>`mask_last_four(${sql.ref('accountNumber')})`, routingNumber: sql<string>`mask_last_four(${sql.ref('routingNumber')})` })
          .compile(),
      ),
    ];
    copy.transaction(() => {
      for (const statement of statements) copy.prepare(statement.sql).run(...statement.parameters);
    })();
    copy.exec('VACUUM');
  } finally {
    copy.close();
  }
}
