import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { ROOT } from '../../../test/support/app';
import { instanceSocketPath, requestSingleInstanceLock } from './singleInstance';

const folder = () => mkdtempSync(path.join(os.tmpdir(), 'varnel-lock-'));
const run = promisify(execFile);
const NOBODY = 65534;
const savedRuntime = process.env.XDG_RUNTIME_DIR;

afterEach(() => {
  if (savedRuntime === undefined) delete process.env.XDG_RUNTIME_DIR;
  else process.env.XDG_RUNTIME_DIR = savedRuntime;
});

describe('the single-instance lock', () => {
  it('hands a later start its arguments to the first instance', async () => {
    const userData = folder();
    const first = await requestSingleInstanceLock(userData, []);
    expect(first.held).toBe(true);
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
    expect((await requestSingleInstanceLock(userData, ['varnel://oauth/complete?state=S'])).held).toBe(false);
    const received: string[][] = [];
    first.onSecondInstance((args) => received.push(args));
    expect(received).toEqual([['varnel://oauth/complete?state=S']]);
    first.release();
  });

  it('makes a data folder that does not exist yet', async () => {
    const lock = await requestSingleInstanceLock(path.join(folder(), 'not', 'yet'), []);
    expect(lock.held).toBe(true);
    if (lock.held) lock.release();
  });

  it('lets exactly one of many racing starts run, against a socket and lock left by a killed instance', async () => {
    const userData = folder();
    mkdirSync(path.join(userData, 'run'), { mode: 0o700 });
    writeFileSync(instanceSocketPath(userData), '');
    writeFileSync(path.join(userData, 'run', 'instance.lock'), '');
    const starts = 12;
    const outcomes = await Promise.all(
      Array.from({ length: starts }, (_, index) =>
        run(process.execPath, ['--import', 'tsx', path.join(ROOT, 'test/support/instance.ts'), userData, `start-${index}`, String(starts - 1)], { cwd: ROOT }),
      ),
    );
    const answers = outcomes.map(({ stdout }) => JSON.parse(stdout) as { held: boolean; received?: string[] });
    const holders = answers.filter((answer) => answer.held);
    expect(holders).toHaveLength(1);
    const names = Array.from({ length: starts }, (_, index) => `start-${index}`);
    const holder = names.filter((_, index) => answers[index]?.held);
    expect([...(holders[0]?.received ?? []), ...holder].sort()).toEqual(names.sort());
  }, 60000);

  it('keeps its socket in a folder only this user can enter, tightening one of ours', async () => {
    const userData = folder();
    mkdirSync(path.join(userData, 'run'), { mode: 0o755 });
    const lock = await requestSingleInstanceLock(userData, []);
    expect(statSync(path.dirname(instanceSocketPath(userData))).mode & 0o777).toBe(0o700);
    if (lock.held) lock.release();
  });

  it('uses its own folder in the per-user runtime folder when the data folder path is too long', async () => {
    const runtime = folder();
    process.env.XDG_RUNTIME_DIR = runtime;
    const userData = path.join(folder(), 'x'.repeat(120));
    const socket = instanceSocketPath(userData);
    expect(socket.length).toBeLessThanOrEqual(100);
    expect(path.dirname(path.dirname(socket))).toBe(runtime);
    const lock = await requestSingleInstanceLock(userData, []);
    expect(lock.held).toBe(true);
    expect(statSync(path.dirname(socket)).mode & 0o777).toBe(0o700);
    if (lock.held) lock.release();
  });

  it.runIf(process.getuid?.() === 0)('refuses a socket folder that another user made first, and sends it nothing', async () => {
    const runtime = folder();
    process.env.XDG_RUNTIME_DIR = runtime;
    const userData = path.join(folder(), 'x'.repeat(120));
    const trap = path.dirname(instanceSocketPath(userData));
    mkdirSync(trap, { mode: 0o777 });
    chownSync(trap, NOBODY, NOBODY);
    await expect(requestSingleInstanceLock(userData, ['varnel://oauth/complete?token=T'])).rejects.toThrow(/not this user's own/);

    const other = folder();
    mkdirSync(path.join(other, 'run'));
    chownSync(path.join(other, 'run'), NOBODY, NOBODY);
    await expect(requestSingleInstanceLock(other, [])).rejects.toThrow(/not this user's own/);
  });
});
