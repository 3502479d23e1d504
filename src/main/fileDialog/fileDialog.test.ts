import { existsSync, mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { setMainWindow } from '../mainWindow';
import { AppWindow } from '../shell';
import { baseName, cleanupTemp, openCsv, writeTemp } from './fileDialog';

beforeAll(() => {
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'varnel-open-')), 'dialogs.json');
  writeFileSync(file, JSON.stringify({ open: ['/data/gifts.csv', null] }));
  process.env.VARNEL_DIALOGS = file;
});

describe('openCsv', () => {
  it('answers a cancel without opening a dialog while no window exists', async () => {
    expect(await openCsv()).toEqual({ canceled: true });
  });

  it('answers the chosen file, then a cancel', async () => {
    setMainWindow(new AppWindow({ width: 1500, height: 1000, title: 'varnel-desktop' }));
    expect(await openCsv()).toEqual({ canceled: false, filePath: '/data/gifts.csv' });
    expect(await openCsv({ title: 'Pick one' })).toEqual({ canceled: true });
  });
});

describe('temporary copy names', () => {
  it.each([
    ['test-write.csv', 'test-write.csv'],
    ['../x.csv', 'x.csv'],
    ['sub\\x.csv', 'x.csv'],
    ['C:\\Users\\a\\gifts (1).csv', 'gifts (1).csv'],
  ])('keep the last component of %s', (name, expected) => {
    expect(baseName(name)).toBe(expected);
  });

});

describe('removing temporary copies', () => {
  // A temporary folder of this test's own, beside a folder outside it.
  const root = mkdtempSync(path.join(os.tmpdir(), 'varnel-cleanup-'));
  const temp = path.join(root, 'tmp');
  const outside = path.join(root, 'outside');
  mkdirSync(temp);
  mkdirSync(path.join(outside, 'sub'), { recursive: true });
  symlinkSync(path.join(outside, 'sub'), path.join(temp, 'link'));
  process.env.TMPDIR = temp;

  it('removes a copy that was written, and answers success again once it is gone', async () => {
    const { filePath = '' } = await writeTemp({ fileName: 'gifts.csv', fileContent: new Uint8Array([65]) });
    expect(path.dirname(filePath)).toBe(temp);
    expect(await cleanupTemp({ filePath })).toEqual({ ok: true });
    expect(existsSync(filePath)).toBe(false);
    expect(await cleanupTemp({ filePath })).toEqual({ ok: true });
  });

  it.each([
    ['a file of the user that bears the prefix', path.join(temp, 'varnel-keep.csv'), path.join(temp, 'varnel-keep.csv')],
    ['a path that a link leads out of the folder', path.join(temp, 'link', '..', 'varnel-keep.csv'), path.join(outside, 'varnel-keep.csv')],
    ['a name without the prefix', path.join(temp, 'malicious.csv'), path.join(temp, 'malicious.csv')],
    ['a path that climbs out', path.join(temp, '..', 'varnel-out.csv'), path.join(root, 'varnel-out.csv')],
    ['a folder that only starts like it', `${temp}-other/varnel-1-x.csv`, `${temp}-other/varnel-1-x.csv`],
  ])('refuses %s and removes nothing', async (_name, filePath, file) => {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, 'kept');
    expect(await cleanupTemp({ filePath })).toEqual({ ok: false, error: 'Invalid temp file path' });
    expect(existsSync(file)).toBe(true);
  });

  it('refuses a path outside any copy, such as /etc/passwd', async () => {
    expect(await cleanupTemp({ filePath: '/etc/passwd' })).toEqual({ ok: false, error: 'Invalid temp file path' });
  });
});
