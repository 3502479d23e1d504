import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { instanceSocketPath, requestSingleInstanceLock } from './singleInstance';

const folder = () => mkdtempSync(path.join(os.tmpdir(), 'varnel-lock-'));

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

  it('takes over a socket file left by a killed instance', async () => {
    const userData = folder();
    writeFileSync(instanceSocketPath(userData), '');
    const lock = await requestSingleInstanceLock(userData, []);
    expect(lock.held).toBe(true);
    if (lock.held) lock.release();
  });

  it('keeps the socket path short enough for a long data folder', () => {
    const long = path.join(os.tmpdir(), 'x'.repeat(120));
    expect(instanceSocketPath(long).length).toBeLessThanOrEqual(100);
  });
});
