import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { setMainWindow } from '../mainWindow';
import { AppWindow } from '../shell';
import { baseName, isOwnTempPath, openCsv } from './fileDialog';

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

  it.each([
    ['a copy directly in the folder', '/tmp/varnel-1-x.csv', true],
    ['a path that climbs back in', '/tmp/sub/../varnel-1-x.csv', true],
    ['a name without the prefix', '/tmp/malicious.csv', false],
    ['a copy in a sub-folder', '/tmp/sub/varnel-1-x.csv', false],
    ['a folder that only starts like it', '/tmp-other/varnel-1-x.csv', false],
    ['a path that climbs out', '/tmp/../etc/varnel-1-x.csv', false],
  ])('accept or refuse %s', (_name, file, expected) => {
    expect(isOwnTempPath(file, '/tmp')).toBe(expected);
  });
});
