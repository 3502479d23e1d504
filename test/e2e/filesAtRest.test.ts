/*
 * Starts the application on throwaway data folders and checks what its files on disk give away:
 * their permission bits, and whether a planted secret or a dropped file's name or content turns up
 * where it should not. The first test prepares an untidy folder, starts the application on it,
 * makes it write a report and an archive, and then reads the results from disk. The second follows
 * copies of a dropped file through a killed run, a restart and an orderly close. Both tests
 * compare POSIX modes and send signals, so the suite is skipped on Windows.
 */
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, watch, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openAppPage, tempFolder } from '../support/app';
import { zipNames, zipText } from '../support/zip';

const PASSWORD = 'correct horse';
/**
 * The same value goes into the environment, the old report and notes.txt, so one search covers all
 * three sources.
 */
const SECRET = 'ghp_not-for-the-archive';

/**
 * The mask drops the file type bits and keeps the permissions: a regular file with mode 0o100600
 * gives '600'.
 */
const mode = (file: string): string => (statSync(file).mode & 0o777).toString(8);

/**
 * Calls find every 50 ms until it gives something other than undefined; false or an empty string
 * would also end the wait. The deadline is checked after a try, so find runs at least once, and an
 * error it throws ends the wait at once.
 */
async function eventually<T>(find: () => T | undefined, timeoutMs = 5000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const found = find();
    if (found !== undefined) return found;
    if (Date.now() > end) throw new Error('Timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A data folder as an earlier version left it: open to every user, with a report that carries the environment, as a fatal error leaves it. */
function earlierDataFolder(): string {
  const userData = tempFolder();
  mkdirSync(path.join(userData, 'logs'));
  mkdirSync(path.join(userData, 'crashDumps'));
  writeFileSync(path.join(userData, 'logs', 'main.log'), '');
  writeFileSync(path.join(userData, 'crashDumps', 'report.old.json'), JSON.stringify({ header: {}, environmentVariables: { GITHUB_TOKEN: SECRET } }));
  // This file shares the folder with the reports but is no report, so the archive's member list
  // below must not contain it.
  writeFileSync(path.join(userData, 'crashDumps', 'notes.txt'), SECRET);
  // The mode given to mkdir is cut by the process's umask, while chmod sets exactly 755.
  for (const folder of [userData, path.join(userData, 'logs'), path.join(userData, 'crashDumps')]) chmodSync(folder, 0o755);
  return userData;
}

describe.skipIf(process.platform === 'win32')('files at rest', () => {
  it('are this user’s alone, and crash reports and the archive carry no environment', async () => {
    const userData = earlierDataFolder();
    const target = path.join(tempFolder(), 'logs.zip');
    // Writing over an existing file keeps its mode, so starting from 644 makes the final '600'
    // check on the archive mean something.
    writeFileSync(target, 'an older archive', { mode: 0o644 });
    const dialogs = path.join(tempFolder(), 'dialogs.json');
    writeFileSync(dialogs, JSON.stringify({ save: [target] }));
    const session = await openAppPage({ userData, env: { VARNEL_DIALOGS: dialogs, GITHUB_TOKEN: SECRET, AWS_SECRET_ACCESS_KEY: SECRET } });
    const { app, page } = session;
    try {
      expect(await page.evaluate((p) => window.mainBridge.application.initialize(p), PASSWORD)).toEqual({ ok: true });

      // The signal makes the running process write a report without ending it, so the page can
      // still be used afterwards.
      app.child.kill('SIGUSR2');
      const reports = path.join(userData, 'crashDumps');
      // Matches names such as report.20250102.030405.1234.0.001.json and so passes over
      // report.old.json.
      const report = await eventually(() => readdirSync(reports).find((name) => /^report\.\d{8}\.\d{6}\.\d+\.0\.\d{3}\.json$/.test(name)));
      const written = await eventually(() => {
        // A report can be listed before it is fully written, and JSON.parse would throw on a part
        // of it, so the text counts once it ends in a brace.
        const text = readFileSync(path.join(reports, report), 'utf8');
        return text.endsWith('}') ? text : undefined;
      });
      expect(written).not.toContain(SECRET);
      expect(JSON.parse(written)).toMatchObject({ appVersion: expect.any(String), header: expect.any(Object) });
      expect(JSON.parse(written)).not.toHaveProperty('environmentVariables');

      await page.evaluate(() => window.mainBridge.config.logs());
      const members = zipNames(target);
      expect(members).toContain(`crashDumps/${report}`);
      expect(members.filter((name) => name.startsWith('crashDumps/')).sort()).toEqual(['crashDumps/report.old.json', `crashDumps/${report}`].sort());
      expect(readFileSync(path.join(reports, 'report.old.json'), 'utf8')).not.toContain(SECRET);
      for (const member of members.filter((name) => !name.endsWith('.db'))) expect(zipText(target, member)).not.toContain(SECRET);

      // Comparing pairs of path and mode makes a failure name the folder concerned.
      for (const folder of [userData, path.join(userData, 'logs'), reports]) expect([folder, mode(folder)]).toEqual([folder, '700']);
      const files = ['primary.db', 'primary.db-wal', 'primary.db-shm', 'config.json', 'logs/main.log', 'crashDumps/report.old.json', `crashDumps/${report}`];
      // A missing file gives false here, which fails with its path shown, where statSync alone
      // would throw.
      for (const file of files.map((name) => path.join(userData, name))) expect([file, existsSync(file) && mode(file)]).toEqual([file, '600']);
      expect(mode(target)).toBe('600');
    } finally {
      await session.close();
    }
  });

  it('keep copies of dropped files out of the shared temporary folder, and none outlives its run', async () => {
    const userData = tempFolder();
    const shared = tempFolder('varnel-shared-');
    const name = 'Grace Church bank accounts 2025.csv';
    const content = 'Name,Account\nAnn Lee,000123456789\n';
    const seen: string[] = [];
    // The watcher starts before the application does and notes names as they appear, so it can
    // also catch a file that is gone again by the end.
    const watcher = watch(shared, { recursive: true }, (_event, entry) => seen.push(String(entry)));
    const start = () => openAppPage({ userData, env: { TMPDIR: shared } });
    const drop = (session: Awaited<ReturnType<typeof start>>) =>
      session.page.evaluate(({ fileName, text }) => window.mainBridge.fileDialog.writeTemp({ fileName, fileContent: new TextEncoder().encode(text) }), { fileName: name, text: content });
    // Looks for the dropped file by name and by content, since a copy may carry a name that tells
    // nothing.
    const holdsTheFile = (folder: string): string[] =>
      readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((entry) => {
        const file = path.join(folder, entry);
        return entry.includes('Grace') || (statSync(file).isFile() && readFileSync(file, 'utf8').includes('000123456789'));
      });
    try {
      let session = await start();
      const copy = (await drop(session)).filePath ?? '';
      expect(path.dirname(copy)).toBe(path.join(userData, 'dropped-files'));
      expect(path.basename(copy)).not.toContain('Grace');
      expect(mode(path.dirname(copy))).toBe('700');
      expect(readFileSync(copy, 'utf8')).toBe(content);
      // SIGKILL cannot be caught, so the process gets no chance to clean up and the copy must
      // still be there. Waiting for the exit keeps two runs from using the same data folder at
      // once.
      session.app.child.kill('SIGKILL');
      await session.app.exited;
      await session.browser.close();
      expect(existsSync(copy)).toBe(true);

      // The second start on the same data folder is what has to clear the copy left by the killed
      // run.
      session = await start();
      expect(existsSync(copy)).toBe(false);
      const next = (await drop(session)).filePath ?? '';
      expect(existsSync(next)).toBe(true);
      await session.close();
      expect(existsSync(next)).toBe(false);
      expect(holdsTheFile(shared)).toEqual([]);
      expect(seen.filter((entry) => entry.includes('Grace'))).toEqual([]);
    } finally {
      watcher.close();
    }
  });
});
