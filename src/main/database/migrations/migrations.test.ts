/*
 * Tests the migrations on real database files in temporary folders. A test prepares a starting
 * state, lets varnelDB.init bring it up to date, and then looks at the file through a separate
 * connection. Two kinds of start are used: the fixture of the oldest layout, and a fresh database
 * from which some migration records are deleted so that the next init runs them again. The
 * varnelDB object is shared by all tests, so inspect closes it before opening the file, and a test
 * calls init again when it needs another run.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { baseArray } from '../../../common/builtInTemplates';
import { DONATION_FIELDS, TableNames } from '../../../types/database';

// Vitest runs this block ahead of the static imports, so the folder is set before application
// modules load. For the same reason the block has to import its own helpers.
await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  process.env.VARNEL_USER_DATA = mkdtempSync(`${tmpdir()}/varnel-unit-`);
});

const { MigrationKeys, varnelDB } = await import('../index');
const { migrationArray } = await import('./sqlMigrations');
const { varnelConfig } = await import('../../config/config');
const { PASSWORD, databaseFile, fixture, freshUserData, openFile, tableNamesOf, writePlainDatabase } = await import(
  '../../../../test/fixtures/database/support'
);

type Connection = ReturnType<typeof openFile>;

/**
 * The order matters: it is compared with the migrations table read by rowid, the order in which
 * the records were written.
 */
const ALL_MIGRATIONS = [...MigrationKeys, ...migrationArray.map((migration) => migration.name)];

afterAll(() => varnelDB.close());

function rows(db: Connection, statement: string): Record<string, unknown>[] {
  return db.prepare(statement).all() as Record<string, unknown>[];
}

/**
 * Describes each table by its columns in their stored order. A table that does not exist gives an
 * empty list, so it shows up as a difference instead of an error. The name notnull is quoted
 * because it is also an SQL operator. Indexes are not part of the result and need checks of their
 * own.
 */
function layout(db: Connection): Record<string, unknown[]> {
  return Object.fromEntries(
    Object.values(TableNames).map((table) => [
      table,
      db.prepare('select name, type, "notnull", dflt_value, pk from pragma_table_info(?)').all(table),
    ]),
  );
}

/** Opens the folder's database with the password, runs the check, and closes it again. */
function inspect<T>(folder: string, check: (db: Connection) => T): T {
  varnelDB.close();
  const db = openFile(databaseFile(folder), PASSWORD);
  try {
    return check(db);
  } finally {
    // Runs even when an expectation inside the check throws, so a failed test does not leave the
    // file open for the next one.
    db.close();
  }
}

function freshLayout(): Record<string, unknown[]> {
  const folder = freshUserData();
  varnelDB.init(PASSWORD);
  return inspect(folder, layout);
}

describe('the oldest layout', () => {
  it('is moved in, encrypted and brought to the current layout with what the migrations keep', () => {
    // Taken from a database that started empty, so the migrated file is measured against what init
    // makes today and no column list has to be kept here.
    const current = freshLayout();
    const folder = freshUserData();
    const legacy = path.join(folder, 'primary.sqlite3');
    writePlainDatabase(legacy, fixture('oldest-layout.sql'));

    varnelDB.migrateExistingDatabase();
    expect(existsSync(legacy)).toBe(false);
    // Both settings are read before init, so they must be in place once migrateExistingDatabase
    // returns.
    expect(varnelConfig.get('debug')).toBe(true);
    expect(varnelConfig.get('current')).toBe('prof-1');
    varnelDB.init(PASSWORD);

    inspect(folder, (db) => {
      expect(layout(db)).toEqual(current);
      const indexes = rows(db, "select name from sqlite_master where type = 'index'").map((row) => row.name);
      expect(indexes).toEqual(
        expect.arrayContaining([
          'idx_donations_sync',
          'idx_note_sync',
          'idx_pledges_sync',
          'idx_people_matches_unique',
          'idx_peopleMatches_id_unique',
        ]),
      );
      expect(tableNamesOf(db)).not.toEqual(expect.arrayContaining(['batch_groups']));
      // One comparison covers three rules: every migration is recorded, none twice, and all in the
      // expected order.
      expect(rows(db, 'select id, complete from migrations order by rowid')).toEqual(ALL_MIGRATIONS.map((id) => ({ id, complete: 1 })));

      const templates = rows(db, 'select * from templates order by rowid');
      // The built-in templates come first, in the order of baseArray, followed by the user's own
      // two.
      expect(templates.map((row) => row.id)).toEqual([...baseArray.map((builtIn) => builtIn.id), 'bank-export', 'my-pushpay']);
      // Tied to the position in baseArray: index 2 has to be the template with the identifier
      // pushpay.
      expect(templates.find((row) => row.id === 'pushpay')?.matchFields).toBe(JSON.stringify(baseArray[2]?.matchFields));
      const bankExport = templates.find((row) => row.id === 'bank-export');
      expect(bankExport).toMatchObject({ name: 'Bank Export', type: 'donations', amountInCents: 1, importedFields: '["Member","First","Last","Gift","Method","Memo"]' });
      // Every donation field is expected as a key. The six that the user had mapped keep their
      // column names, such as amount to Gift, and the others hold empty text.
      expect(JSON.parse(String(bankExport?.matchFields))).toEqual({
        ...Object.fromEntries(DONATION_FIELDS.map((field) => [field, ''])),
        remoteId: 'Member',
        firstName: 'First',
        lastName: 'Last',
        amount: 'Gift',
        paymentMethod: 'Method',
        memo: 'Memo',
      });
      // This user template shares its name with no harm: its own identifier keeps it apart from
      // the built-in pushpay row.
      expect(templates.find((row) => row.id === 'my-pushpay')).toMatchObject({ name: 'Pushpay', type: 'donations' });

      // The same fixture also holds m-people, which the next test still finds before v2Migrations
      // has succeeded; a full run removes it.
      expect(rows(db, 'select id from matches order by id')).toEqual([{ id: 'm-fund' }, { id: 'm-rock' }]);
      expect(rows(db, 'select * from profiles')).toEqual([
        { id: 'prof-1', createNewPeople: 1, defaultToHeadOfHousehold: 0, searchUsingName: 0, defaultFund: 'f1', defaultPaymentSource: 'ps1', timeZone: 'America/Chicago', oauthId: 'a1' },
      ]);
      expect(rows(db, 'select * from auth')).toEqual([
        { id: 'a1', refreshToken: 'refresh-1', profileId: 'prof-1', token: 'token-1', state: 'state-1', createdAt: 0, isRefreshing: 0 },
      ]);
      // The fixture does hold rows in some of these, such as people p1 and p2 and sync s1, so
      // empty tables show that the migrations cleared them.
      for (const table of ['people', 'campuses', 'funds', 'batches', 'syncs', 'donations', 'pledge_campaigns']) {
        expect(rows(db, `select * from ${table}`)).toEqual([]);
      }
      // The count of 3 is the stored one; 0 and 1 are the defaults that v3SyncStatusColumns gives
      // to existing rows.
      expect(rows(db, 'select component, recordCount, totalCount, hasAccess from sync_status')).toEqual([
        { component: 'funds', recordCount: 3, totalCount: 0, hasAccess: 1 },
      ]);

      // Folding by letter case keeps the matched row and points everything at it.
      expect(rows(db, 'select id, email, firstName, lastName, peopleId, accountNumber from peopleMatches order by id')).toEqual([
        { id: 'pm-lower', email: 'ann@example.com', firstName: 'ann', lastName: 'lee', peopleId: 'p1', accountNumber: '' },
        { id: 'pm-other', email: 'bob@example.com', firstName: 'bob', lastName: 'stone', peopleId: '', accountNumber: '' },
      ]);
      expect(rows(db, 'select personMatchId from note')).toEqual([{ personMatchId: 'pm-lower' }]);
      expect(rows(db, 'select * from peoplePossibleMatches order by peopleId')).toEqual([
        { personMatchId: 'pm-lower', peopleId: 'p1', confidence: 85 },
        { personMatchId: 'pm-lower', peopleId: 'p2', confidence: 40 },
      ]);
    });
  });

  it('keeps its tables and rows when v2Migrations fails, and runs it again at the next open', () => {
    const folder = freshUserData();
    // A view takes the place of the table person_mergers. SQLite does not let a view be dropped or
    // altered as a table, and v2Migrations fails on it.
    const faulty = `${fixture('oldest-layout.sql')}\nDROP TABLE person_mergers;\nCREATE VIEW person_mergers AS SELECT 1 AS id;`;
    writePlainDatabase(databaseFile(folder), faulty);

    expect(() => varnelDB.init(PASSWORD)).toThrow(/^\[Database Migration\] Failed to complete v2Migrations migration\.$/);
    inspect(folder, (db) => {
      // The five migrations before the failure stay recorded. The failed one has no record, and so
      // the next init tries it again.
      expect(rows(db, 'select id from migrations order by rowid').map((row) => row.id)).toEqual(MigrationKeys.slice(0, 5));
      expect(rows(db, 'select id, remoteId from people order by id')).toEqual([
        { id: 'p1', remoteId: '1234' },
        { id: 'p2', remoteId: '' },
      ]);
      // These rows and the batch_groups table are gone after a full run, so finding them here
      // shows that the failed migration left no partial deletions behind.
      expect(rows(db, 'select id from syncs')).toEqual([{ id: 's1' }]);
      expect(rows(db, "select id from matches where matchType = 'people'")).toEqual([{ id: 'm-people' }]);
      expect(tableNamesOf(db)).toEqual(expect.arrayContaining(['batch_groups', 'donations', 'templates']));
      // Takes away the cause of the failure, so that the second init can finish.
      db.exec('DROP VIEW person_mergers');
    });

    varnelDB.init(PASSWORD);
    inspect(folder, (db) => {
      expect(rows(db, 'select id from migrations order by rowid').map((row) => row.id)).toEqual(ALL_MIGRATIONS);
      // The people rows seen after the failure are cleared now, which shows that v2Migrations did
      // its work this time and was not merely recorded.
      expect(rows(db, 'select id from people')).toEqual([]);
    });
  });
});

describe('migrations run again on a current database', () => {
  /** A current database whose given migrations are unrecorded, after a change made with a plain connection. */
  function rerun(names: string[], change: (db: Connection) => void): string {
    const folder = freshUserData();
    // The first init makes the current layout and records all migrations. Deleting some records
    // afterwards makes the second init run just those, on the data that change has put in.
    varnelDB.init(PASSWORD);
    inspect(folder, (db) => {
      change(db);
      const forget = db.prepare('delete from migrations where id = ?');
      for (const name of names) forget.run(name);
    });
    varnelDB.init(PASSWORD);
    return folder;
  }

  it('keep the stored type of user templates and tell built-ins by their identifier', () => {
    const folder = rerun(['v1TemplateTypes', 'v2Migrations'], (db) => {
      // Both rows get the same field mapping, so the type cannot be told from it. The second is
      // named like a notes template but stored as pledges, and must stay pledges.
      const insert = db.prepare("insert into templates values (?, ?, '', '{\"note\":\"Text\"}', 0, 0, '[]', ?)");
      insert.run('my-notes', 'Board Notes', 'note');
      insert.run('my-pledges', 'Notes - Full Name', 'pledges');
      db.exec("update templates set matchFields = '{}' where id = 'check'");
    });
    inspect(folder, (db) => {
      const templates = rows(db, 'select id, type, matchFields from templates order by rowid');
      expect(templates.map(({ id, type }) => ({ id, type }))).toEqual([
        ...baseArray.map(({ id, type }) => ({ id, type })),
        { id: 'my-notes', type: 'note' },
        { id: 'my-pledges', type: 'pledges' },
      ]);
      // The emptied mapping of the built-in check template is filled again from baseArray, where
      // it has to stand at index 7.
      expect(templates.find((row) => row.id === 'check')?.matchFields).toBe(JSON.stringify(baseArray[7]?.matchFields));
    });
  });

  it('lower-case the people rows of matches, keeping member names and other values', () => {
    const entry = { email: 'ANN@Example.COM', firstName: 'Ann', lastName: 'LEE', phoneNumber: '5551234', remoteId: 'R1' };
    const folder = rerun(['m002_lowercaseMatches'], (db) => {
      // The second entry has just a remoteId and must come back without added names. In the first,
      // R1 keeps its capital while the email and both names are lowered.
      db.prepare("insert into matches values ('m1', 'people', ?, '', '', 's1', '[]')").run(JSON.stringify([entry, { remoteId: 'R2' }]));
      db.prepare("insert into matches values ('m2', 'fund', ?, '', 't', '', '[]')").run(JSON.stringify([{ name: 'General FUND' }]));
    });
    inspect(folder, (db) => {
      expect(rows(db, 'select id, matchData from matches order by id').map((row) => JSON.parse(String(row.matchData)))).toEqual([
        [{ ...entry, email: 'ann@example.com', firstName: 'ann', lastName: 'lee' }, { remoteId: 'R2' }],
        [{ name: 'General FUND' }],
      ]);
    });
  });

  it('mark the pledges whose earlier amount an import replaced, so a restore also knows an earlier 0 from then on', () => {
    // The column is dropped first so that the table has the form the migration expects to extend.
    // Of the two rows, the one with a previous amount of 5000 is to be marked 1 and the one with 0
    // stays 0.
    const folder = rerun(['m007_pledgeUpdatedExisting'], (db) => {
      db.exec(`
        ALTER TABLE pledges DROP COLUMN updatedExisting;
        INSERT INTO pledges (id, syncId, pcoId, previousAmount, created, matchId, firstName, lastName, remoteId, email, phoneNumber,
          secondaryEmail, secondaryPhoneNumber, amount)
          VALUES ('replaced', 's', 'p1', 5000, 1, 'm1', '', '', '', '', '', '', '', 100), ('made', 's', 'p2', 0, 1, 'm2', '', '', '', '', '', '', '', 100);
      `);
    });
    inspect(folder, (db) => {
      expect(rows(db, 'select id, updatedExisting from pledges order by id')).toEqual([
        { id: 'made', updatedExisting: 0 },
        { id: 'replaced', updatedExisting: 1 },
      ]);
    });
  });

  it('drop the second unique index on the donation key, keeping the key unique', () => {
    const folder = rerun(['m008_donationsKeyIndexOnce'], (db) => {
      db.exec('CREATE UNIQUE INDEX donations_id_unique ON donations (id)');
    });
    inspect(folder, (db) => {
      // SQLite reports the origin pk for the index behind a primary key and c for one made by
      // CREATE INDEX, so this finds the added index if it is still there.
      expect(rows(db, "select name from pragma_index_list('donations') where origin <> 'pk' and \"unique\" = 1")).toEqual([]);
      expect(rows(db, "select count(*) as keys from pragma_index_list('donations') where origin = 'pk'")).toEqual([{ keys: 1 }]);
    });
  });

  it('turn bank numbers stored as numbers into digit text and keep leading zeros from then on', () => {
    // The numeric columns turn '0012345' into 12345 at the insert, so its zeros are lost before
    // the migration runs and '12345' is the best result. The donations row keeps its text: '987.0'
    // must lose the decimal part, while '021000021' must keep its leading zero.
    const folder = rerun(['m006_accountNumbersText'], (db) => {
      // The form earlier builds gave the table: numeric affinity for the bank numbers.
      db.exec(`
        DROP TABLE peopleMatches;
        CREATE TABLE peopleMatches (id TEXT NOT NULL, email TEXT NOT NULL, phoneNumber TEXT NOT NULL, firstName TEXT NOT NULL,
          lastName TEXT NOT NULL, remoteId TEXT NOT NULL, accountNumber NUMBER, routingNumber NUMBER, peopleId TEXT DEFAULT '', PRIMARY KEY (id));
        INSERT INTO peopleMatches VALUES ('pm', '', '', 'ann', 'lee', '', '0012345', 21000021, 'p1');
        INSERT INTO donations (id, syncId, personMatchId, created, paymentSourceId, email, remoteId, phoneNumber, firstName, lastName,
          secondaryEmail, secondaryPhoneNumber, fund, campus, paymentMethod, label, receivedAt, amount, fee, checkNumber, batchId,
          accountNumber, routingNumber)
          VALUES ('d', 's', 'pm', 0, '', '', '', '', '', '', '', '', '', '', '', '', '', '', '', '', '', '987.0', '021000021');
      `);
    });
    inspect(folder, (db) => {
      expect(rows(db, 'select accountNumber, typeof(accountNumber) as kind, routingNumber from peopleMatches')).toEqual([
        { accountNumber: '12345', kind: 'text', routingNumber: '21000021' },
      ]);
      expect(rows(db, 'select accountNumber, routingNumber from donations')).toEqual([{ accountNumber: '987', routingNumber: '021000021' }]);
      // A new row shows that the columns themselves now hold text: with numeric affinity, '00123'
      // would be read back as 123.
      db.exec("INSERT INTO peopleMatches VALUES ('pm2', '', '', 'bob', 'lee', '', '00123', '00456', '')");
      expect(rows(db, "select accountNumber, routingNumber from peopleMatches where id = 'pm2'")).toEqual([{ accountNumber: '00123', routingNumber: '00456' }]);
    });
  });
});
