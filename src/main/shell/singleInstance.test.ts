/*
 * Runs the single-instance lock against real sockets, lock files and child processes. Most cases
 * make a fresh temporary folder, request the lock once or twice in this process, and check who
 * holds it, which arguments were handed over or which folder mode results. Two requests from one
 * process still compete, because each opens its own database connection. Cases that need a mount
 * or root are skipped where those are not available. Some cases change HOME and XDG_RUNTIME_DIR,
 * so both are put back after each test.
 */
import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { ROOT } from '../../../test/support/app';
import { CAN_MOUNT, fillDisk, smallDisk } from '../../../test/support/disk';
import { instanceSocketPath, requestSingleInstanceLock } from './singleInstance';

const folder = () => mkdtempSync(path.join(os.tmpdir(), 'varnel-lock-'));
const run = promisify(execFile);
const NOBODY = 65534;
const savedRuntime = process.env.XDG_RUNTIME_DIR;
const savedHome = process.env.HOME;

afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so one that
  // was unset at the start is deleted instead.
  if (savedRuntime === undefined) delete process.env.XDG_RUNTIME_DIR;
  else process.env.XDG_RUNTIME_DIR = savedRuntime;
  if (savedHome === undefined) delete process.env.HOME;
  else process.env.HOME = savedHome;
});

describe('the single-instance lock', () => {
  it('hands a later start its arguments to the first instance', async () => {
    const userData = folder();
    const first = await requestSingleInstanceLock(userData, []);
    expect(first.held).toBe(true);
    // Narrows the type: onSecondInstance and release exist only on the variant that holds the
    // lock.
    if (!first.held) return;
    const received = new Promise<string[]>((resolve) => first.onSecondInstance(resolve));
    const second = await requestSingleInstanceLock(userData, ['--flag', 'varnel://oauth/complete?state=S']);
    expect(second.held).toBe(false);
    expect(await received).toEqual(['--flag', 'varnel://oauth/complete?state=S']);
    first.release();
    expect(existsSync(instanceSocketPath(userData))).toBe(false);
  });

  it('keeps a hand-over that comes before the first instance listens for it', async () => {
    const userData = folder();
    const first = await requestSingleInstanceLock(userData, []);
    if (!first.held) throw new Error('The first start did not get the lock');
    // This start resolves once its connection has closed, and by then the first instance has read
    // the arguments. With no listener yet, it keeps them in its early list.
    expect((await requestSingleInstanceLock(userData, ['varnel://oauth/complete?state=S'])).held).toBe(false);
    const received: string[][] = [];
    first.onSecondInstance((args) => received.push(args));
    // Registering the listener replays the early list synchronously, so nothing has to be awaited
    // here.
    expect(received).toEqual([['varnel://oauth/complete?state=S']]);
    first.release();
  });

  it.runIf(CAN_MOUNT)('is taken on a full disk, as holding it writes nothing', async () => {
    const disk = smallDisk('1m');
    try {
      const userData = path.join(disk.folder, 'data');
      // The first round creates the data folder and the lock file while there is still room, so
      // that after the fill only taking the lock is put to the test.
      const earlier = await requestSingleInstanceLock(userData, []);
      if (earlier.held) earlier.release();
      fillDisk(disk.folder);
      const lock = await requestSingleInstanceLock(userData, []);
      expect(lock.held).toBe(true);
      if (lock.held) lock.release();
    } finally {
      disk.unmount();
    }
  });

  it('makes a data folder that does not exist yet', async () => {
    const lock = await requestSingleInstanceLock(path.join(folder(), 'not', 'yet'), []);
    expect(lock.held).toBe(true);
    if (lock.held) lock.release();
  });

  it('lets exactly one of many racing starts run, against a socket and lock left by a killed instance', async () => {
    const userData = folder();
    mkdirSync(path.join(userData, 'run'), { mode: 0o700 });
    // An ordinary file at the socket path is enough to make listening fail with an address in use,
    // so the winner has to remove it first. The empty lock file below holds no lock: only an open
    // connection does.
    writeFileSync(instanceSocketPath(userData), '');
    writeFileSync(path.join(userData, 'run', 'instance.lock'), '');
    const starts = 12;
    // Separate processes, as real starts would be. Of 12 starts one wins, so each is told 11, the
    // number of hand-overs the winner can expect.
    const outcomes = await Promise.all(
      Array.from({ length: starts }, (_, index) =>
        run(process.execPath, ['--import', 'tsx', path.join(ROOT, 'test/support/instance.ts'), userData, `start-${index}`, String(starts - 1)], { cwd: ROOT }),
      ),
    );
    const answers = outcomes.map(({ stdout }) => JSON.parse(stdout) as { held: boolean; received?: string[] });
    const holders = answers.filter((answer) => answer.held);
    expect(holders).toHaveLength(1);
    const names = Array.from({ length: starts }, (_, index) => `start-${index}`);
    // Promise.all keeps the order of the starts, so an answer's index also gives the name of its
    // start.
    const holder = names.filter((_, index) => answers[index]?.held);
    // The names handed over plus the holder's own must be exactly the 12 names: a lost hand-over
    // or a doubled one breaks the equality.
    expect([...(holders[0]?.received ?? []), ...holder].sort()).toEqual(names.sort());
  }, 60000);

  it('keeps its socket in a folder only this user can enter, tightening one of ours', async () => {
    const userData = folder();
    mkdirSync(path.join(userData, 'run'), { mode: 0o755 });
    const lock = await requestSingleInstanceLock(userData, []);
    // The mask drops the file type bits and leaves the permissions, which must have gone from 755
    // to 700.
    expect(statSync(path.dirname(instanceSocketPath(userData))).mode & 0o777).toBe(0o700);
    if (lock.held) lock.release();
  });

  it.each([
    ['the per-user runtime folder', true],
    ['this user’s home, without a runtime folder', false],
  ])('keeps the socket of a data folder with a long path in its own private folder in %s', async (_where, withRuntime) => {
    const runtime = folder();
    const home = folder();
    process.env.HOME = home;
    if (withRuntime) process.env.XDG_RUNTIME_DIR = runtime;
    else delete process.env.XDG_RUNTIME_DIR;
    // The 120 characters alone exceed the limit of 100 for a socket path, so the socket moves out
    // of the data folder. Its name becomes 32 hex digits and ".sock", 37 characters whatever the
    // length of the data folder's path.
    const userData = path.join(folder(), 'x'.repeat(120));
    const socket = instanceSocketPath(userData);
    expect(socket.length).toBeLessThanOrEqual(100);
    // The socket sits one folder below the runtime or cache folder, hence the two steps up.
    expect(path.dirname(path.dirname(socket))).toBe(withRuntime ? runtime : path.join(home, '.cache'));
    const lock = await requestSingleInstanceLock(userData, []);
    expect(lock.held).toBe(true);
    expect(statSync(path.dirname(socket)).mode & 0o777).toBe(0o700);
    if (lock.held) lock.release();
  });

  it.runIf(process.getuid?.() === 0)('starts without a runtime folder although another user made the shared fallback folder first', async () => {
    delete process.env.XDG_RUNTIME_DIR;
    process.env.HOME = folder();
    const taken = path.join(os.tmpdir(), `varnel-${process.getuid?.()}`);
    // Another start of this user may own it already: a trap is laid only where there is none.
    const laid = !existsSync(taken);
    if (laid) {
      mkdirSync(taken, { mode: 0o777 });
      chownSync(taken, NOBODY, NOBODY);
    }
    try {
      const lock = await requestSingleInstanceLock(path.join(folder(), 'x'.repeat(120)), []);
      expect(lock.held).toBe(true);
      if (lock.held) lock.release();
    } finally {
      // Only a folder laid by this test is removed; one that was there before may be in use by
      // another start.
      if (laid) rmSync(taken, { recursive: true, force: true });
    }
  });

  it.runIf(process.getuid?.() === 0)('refuses a socket folder that another user made first, and sends it nothing', async () => {
    const runtime = folder();
    process.env.XDG_RUNTIME_DIR = runtime;
    const userData = path.join(folder(), 'x'.repeat(120));
    const trap = path.dirname(instanceSocketPath(userData));
    // Without the recursive option this throws if the folder exists, so it also relies on
    // instanceSocketPath only working out the path.
    mkdirSync(trap, { mode: 0o777 });
    chownSync(trap, NOBODY, NOBODY);
    // The socket's folder is checked before the loop that tries the lock and hands over arguments,
    // so a rejection with this message comes before any connection is made.
    await expect(requestSingleInstanceLock(userData, ['varnel://oauth/complete?token=T'])).rejects.toThrow(/not this user's own/);

    // Here the path is short and the foreign folder is "run" itself, which is checked before the
    // lock file in it is opened.
    const other = folder();
    mkdirSync(path.join(other, 'run'));
    chownSync(path.join(other, 'run'), NOBODY, NOBODY);
    await expect(requestSingleInstanceLock(other, [])).rejects.toThrow(/not this user's own/);
  });
});
