/*
 * Starts the app as real processes and checks how an instance begins, shares its data folder with
 * later starts, and ends. The tests look from outside: exit codes, printed output, the log text,
 * the files in the data folder and the saved archives. Each test starts what it needs and most end
 * it themselves, so they share helpers but no running app. Dialogs are answered from scripts
 * passed in the environment, since no one is there to press a button.
 */
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { instanceSocketPath } from '../../src/main/shell/singleInstance';
import { currentBackEndBuild, openAppPage, ROOT, scriptDialogs, startApp, tempFolder } from '../support/app';
import { zipNames, zipText } from '../support/zip';

const PASSWORD = 'correct horse';
/**
 * SQLite's database, its write-ahead log and its shared-memory file. One list serves both the
 * fingerprint and the made-up files of brokenStart.
 */
const DB_FILES = ['primary.db', 'primary.db-wal', 'primary.db-shm'];

/**
 * Gives one text such as "primary.db:4096:1700000000000" for each file that exists, holding name,
 * size and modification time. Missing files are left out, so a -wal file that appears or vanishes
 * changes the result just as a write does.
 */
function fingerprint(folder: string): string[] {
  return DB_FILES.filter((name) => existsSync(path.join(folder, name))).map((name) => {
    const info = statSync(path.join(folder, name));
    return `${name}:${info.size}:${info.mtimeMs}`;
  });
}

/**
 * Checks before the first wait, so a condition that already holds returns at once. After that it
 * tries every 50 ms and throws once the time is up, and an error thrown by the check itself ends
 * the wait too.
 */
async function eventually(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('Timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the built back end', () => {
  it('is built again before a start once a source it was built from changed, and only then', async () => {
    const startAndStop = async (): Promise<void> => (await startApp()).stop();
    await startAndStop();
    // Taken after a first start, so that a build is sure to exist and to be up to date before the
    // unchanged case is tried.
    const built = currentBackEndBuild();
    await startAndStop();
    expect(currentBackEndBuild()).toBe(built);

    const source = path.join(ROOT, 'src', 'common', 'result.ts');
    // Moves only the modification time and passes the access time back unchanged. The text of the
    // source stays the same, so a newer time alone must be enough to cause a new build.
    utimesSync(source, statSync(source).atime, new Date());
    await startAndStop();
    expect(currentBackEndBuild()).not.toBe(built);
  });
});

describe('a second start', () => {
  it('hands its link to the first instance and leaves the database alone', async () => {
    const session = await openAppPage();
    const { app, page } = session;
    try {
      expect(await page.evaluate((p) => window.mainBridge.application.initialize(p), PASSWORD)).toEqual({ ok: true });
      // Taken after initialize, because setting the password is what brings the database into use.
      // Any later difference can then be put down to the second start.
      const before = fingerprint(app.userData);
      const logBefore = app.logText();

      const started = Date.now();
      const second = await startApp({ userData: app.userData, args: ['varnel://oauth/complete?token=T&refresh_token=R&state=S'], waitForUrl: false });
      expect(await second.exited).toBe(0);
      expect(Date.now() - started).toBeLessThan(15000);
      expect(second.output()).not.toContain('VARNEL_URL=');
      // The second process may exit before the first has finished handling the link it received,
      // so the log is polled.
      await eventually(() => app.logText().includes('[Oauth Handler]'));
      expect(app.logText()).toContain('[Deeplink Handler] Incoming deeplink: varnel://oauth/complete?token=[REDACTED]&refresh_token=[REDACTED]&state=[REDACTED]');
      // The word boundary keeps the single-letter values from matching longer words. The masked
      // form "token=[REDACTED]" does not match either, since a bracket follows the equals sign.
      expect(app.logText()).not.toMatch(/token=T\b|refresh_token=R\b|state=S\b/);
      expect(fingerprint(app.userData)).toEqual(before);
      // The earlier log must still be there as a prefix, which shows that the second start neither
      // replaced nor emptied the log file.
      expect(app.logText().startsWith(logBefore)).toBe(true);

      const quiet = await startApp({ userData: app.userData, waitForUrl: false });
      expect(await quiet.exited).toBe(0);
      await eventually(() => app.logText().includes('No args found'));
      const other = await startApp({ userData: app.userData, args: ['varnel://elsewhere?code=C&x=1'], waitForUrl: false });
      expect(await other.exited).toBe(0);
      await eventually(() => app.logText().includes('did not match any handlers'));
      const lines = app.logText().split('\n').filter(Boolean);
      // Comparing everything from this line on, and not just searching it, also catches extra log
      // lines. The replace strips the leading bracketed time, so "[time] [info] text" becomes
      // "[info] text". The unknown link shows that x=1 is kept while the code is masked.
      const tail = lines.slice(lines.findIndex((line) => line.includes('No args found')));
      expect(tail.map((line) => line.replace(/^\[[^\]]+\] /, ''))).toEqual([
        '[info] [Deeplink Handler] No args found in deep link',
        '[info] [Deeplink Handler] Incoming deeplink: varnel://elsewhere?code=[REDACTED]&x=1',
        '[debug] [Deeplink Handler] Deep link did not match any handlers',
      ]);
    } finally {
      await session.close();
    }
  });

  it('comes while the first is still starting: its link is kept and handled once the first has started', async () => {
    const userData = tempFolder();
    // Returns without waiting for an address, which leaves time to reach the socket while the app
    // is still starting.
    const app = await startApp({ userData, waitForUrl: false });
    try {
      const socketPath = instanceSocketPath(userData);
      await eventually(() => existsSync(socketPath), 20000);
      await new Promise<void>((resolve, reject) => {
        // Speaks to the socket directly, as a JSON array of arguments, because launching a whole
        // second process could take longer than the first needs to start. If the connection fails,
        // the error event comes before close, so the promise rejects.
        const client = net.connect(socketPath, () => client.end(JSON.stringify(['varnel://elsewhere?code=C'])));
        client.once('close', () => resolve());
        client.once('error', reject);
      });
      await eventually(() => app.logText().includes('did not match any handlers'), 20000);
      const log = app.logText();
      // The version line belongs to the start itself, so a link logged after it was held until
      // then and not dropped or handled early.
      expect(log.indexOf('[Deeplink Handler] Incoming deeplink: varnel://elsewhere?code=[REDACTED]')).toBeGreaterThan(log.indexOf('App version - '));
    } finally {
      await app.stop();
    }
  });

  it('takes over the lock of a killed instance', async () => {
    const first = await startApp();
    // SIGKILL cannot be caught, so the instance has no chance to release its lock. Waiting for the
    // exit makes sure the next start meets the remains of a dead process and not a live one.
    first.child.kill('SIGKILL');
    await first.exited;
    const next = await startApp({ userData: first.userData });
    expect(next.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#code=[0-9a-f]{64}$/);
    await next.stop();
  });
});

describe('the run of one instance', () => {
  it('opens its log with the diagnostics banner, outlives its headless page with a fresh address, and ends on a signal, the database closed', async () => {
    const session = await openAppPage();
    const { app, page } = session;
    expect(app.logText()).toMatch(/^\[[^\]]+\] \[info\] \[Diagnostics\]\n===== VARNEL DIAGNOSTICS =====/);
    expect(await page.evaluate((p) => window.mainBridge.application.initialize(p), PASSWORD)).toEqual({ ok: true });
    await page.evaluate(() => window.mainBridge.profile.create());
    await session.browser.close();
    // The first address was printed at the start, so a second such line means the app offered a
    // new one after its page went away. With no match at all the result is null, and the optional
    // access keeps the poll going.
    await eventually(() => app.output().match(/^VARNEL_URL=/gm)?.length === 2, 15000);
    // A null exit code means the process is still running, so the exit below is the answer to the
    // signal.
    expect(app.child.exitCode).toBeNull();
    app.child.kill('SIGINT');
    expect(await app.exited).toBe(0);
    const wal = path.join(app.userData, 'primary.db-wal');
    // SQLite normally folds the write-ahead log into the database and removes it when the last
    // connection closes. An absent file and an empty one therefore both count as closed.
    expect(!existsSync(wal) || statSync(wal).size === 0).toBe(true);
    expect(app.logText()).toContain('Database closed');
  });
});

describe('a logs folder that cannot be made', () => {
  it('starts all the same, logs to standard error, as its banner says, and still saves an archive', async () => {
    const userData = tempFolder();
    // A plain file in the folder's place makes creating it fail whatever rights the test runs
    // with.
    writeFileSync(path.join(userData, 'logs'), 'a file where the folder should be');
    const target = path.join(tempFolder(), 'logs.zip');
    const session = await openAppPage({ userData, env: { VARNEL_DIALOGS: scriptDialogs({ save: [target] }) } });
    try {
      const output = session.app.output();
      expect(output).toMatch(/\[info\] \[Diagnostics\]\n===== VARNEL DIAGNOSTICS =====/);
      expect(output).toMatch(/^logFile {6}: standard error, because the logs folder could not be made or written - \S/m);
      await session.page.evaluate(() => window.mainBridge.config.logs());
      // Only the summary is there: no password was set, so there is no database to snapshot, and
      // the log went to standard error instead of a file.
      expect(zipNames(target)).toEqual(['SUPPORT_SUMMARY.txt']);
    } finally {
      await session.close();
    }
  });
});

describe('a start on a data folder not this user\'s alone', () => {
  it('is refused with a text naming the folder, and writes nothing into it', async () => {
    const userData = tempFolder();
    // Set with chmod because the mode given when a folder is created is reduced by the umask.
    chmodSync(userData, 0o777);
    const app = await startApp({ userData, waitForUrl: false });
    expect(await app.exited).toBe(1);
    expect(app.output()).toContain(`Other users of this computer may write in the folder ${userData}`);
    expect(readdirSync(userData)).toEqual([]);
  });
});

describe('a start whose window cannot be made', () => {
  // Starts the app on a settings file that is cut off in mid-object. Each database file holds its
  // own name as text, so a test can tell an untouched file from a rewritten one. The answers say
  // which buttons and save paths the dialogs get.
  const brokenStart = (answers: object) => {
    const userData = tempFolder();
    writeFileSync(path.join(userData, 'config.json'), '{ not json');
    for (const name of DB_FILES) writeFileSync(path.join(userData, name), name);
    return startApp({ userData, env: { VARNEL_DIALOGS: scriptDialogs(answers) }, waitForUrl: false });
  };

  it('cancels: exits and leaves the files as they were', async () => {
    // Answers are button positions counted from 0, so 1 is the second button, which cancels.
    const app = await brokenStart({ message: [1] });
    expect(await app.exited).toBe(1);
    expect(app.logText()).toContain('Failed to start the app - ');
    // Filtering by prefix would also show a renamed or copied database file. Both sides are sorted
    // because the order of a folder listing is not promised.
    expect(readdirSync(app.userData).filter((name) => name.startsWith('primary.db')).sort()).toEqual([...DB_FILES].sort());
  });

  it('offers no recovery for a settings file that is not JSON: its first button saves the logs, then it exits, the database untouched', async () => {
    const target = path.join(tempFolder(), 'logs.zip');
    const app = await brokenStart({ message: [0], save: [target] });
    expect(await app.exited).toBe(1);
    for (const name of DB_FILES) expect(readFileSync(path.join(app.userData, name), 'utf8')).toBe(name);
    expect(app.logText().match(/Failed to start the app - /g)).toHaveLength(1);
    const names = zipNames(target);
    expect(names).toContain('SUPPORT_SUMMARY.txt');
    expect(names).toContain('main.log');
    // The start failed before the database was opened, so the summary reports no imports and the
    // snapshot is skipped while the rest is still exported.
    expect(zipText(target, 'SUPPORT_SUMMARY.txt')).toContain('No donation imports were found in the local database.');
    expect(app.logText()).toContain('[Download Debug] DB snapshot skipped (export continues): Database not initialized');
  });
});

describe('the debug-log archive', () => {
  it('saves the summary, a snapshot, the logs and the crash dumps; a cancel writes nothing', async () => {
    const target = path.join(tempFolder(), 'archive.zip');
    const userData = tempFolder();
    mkdirSync(path.join(userData, 'crashDumps'), { recursive: true });
    writeFileSync(path.join(userData, 'crashDumps', 'report.json'), '{}');
    // The save answers are used in turn: the first export gets a path, and null stands for
    // cancelling the second.
    const session = await openAppPage({ userData, env: { VARNEL_DIALOGS: scriptDialogs({ save: [target, null] }) } });
    const { app, page } = session;
    try {
      // With the password set the database is open, which is what puts a snapshot into this
      // archive.
      await page.evaluate((p) => window.mainBridge.application.initialize(p), PASSWORD);
      await page.evaluate(() => window.mainBridge.config.logs());
      const names = zipNames(target);
      expect(names[0]).toBe('SUPPORT_SUMMARY.txt');
      expect(names.some((name) => /^backup-\d+\.db$/.test(name))).toBe(true);
      expect(names).toContain('main.log');
      expect(names).toContain('crashDumps/report.json');
      // The snapshot must not stay behind in the data folder after it went into the archive, nor
      // after the cancelled export below.
      expect(readdirSync(app.userData).filter((name) => name.includes('backup-'))).toEqual([]);

      await page.evaluate(() => window.mainBridge.config.logs());
      expect(app.logText()).toContain('[Download Debug] Save cancelled by user — no log file written.');
      expect(readdirSync(app.userData).filter((name) => name.includes('backup-'))).toEqual([]);
    } finally {
      await session.close();
    }
  });
});
