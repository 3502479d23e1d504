/*
 * Runs the file dialog functions against real temporary folders and a scripted list of dialog
 * answers. The first group follows openCsv from no window to a chosen file and a cancel; the
 * second writes copies, removes them and tries paths that must be refused. Tests within a group
 * share state, the main window in one and the data folder in the other, so their order matters.
 */
import { existsSync, mkdirSync, mkdtempSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { setMainWindow } from '../mainWindow';
import { AppWindow } from '../shell';
import { cleanupTemp, droppedCopiesFolder, openCsv, removeDroppedCopies, writeTemp } from './fileDialog';

beforeAll(() => {
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'varnel-open-')), 'dialogs.json');
  // The answers are used up in order: the first dialog gets the path, the second the null that
  // stands for a cancel.
  writeFileSync(file, JSON.stringify({ open: ['/data/gifts.csv', null] }));
  process.env.VARNEL_DIALOGS = file;
});

describe('openCsv', () => {
  it('answers a cancel without opening a dialog while no window exists', async () => {
    // Must run before a window is set, since nothing unsets it. It must not use up an answer
    // either, or the next test would get the null first.
    expect(await openCsv()).toEqual({ canceled: true });
  });

  it('answers the chosen file, then a cancel', async () => {
    setMainWindow(new AppWindow({ width: 1500, height: 1000, title: 'varnel-desktop' }));
    expect(await openCsv()).toEqual({ canceled: false, filePath: '/data/gifts.csv' });
    expect(await openCsv({ title: 'Pick one' })).toEqual({ canceled: true });
  });
});

describe('temporary copies', () => {
  // A data folder of this test's own, beside a folder outside it.
  const root = mkdtempSync(path.join(os.tmpdir(), 'varnel-cleanup-'));
  // Runs while the tests are being collected, as the paths below and the it.each table are built
  // from this folder before a test starts.
  process.env.VARNEL_USER_DATA = path.join(root, 'data');
  const temp = droppedCopiesFolder();
  const outside = path.join(root, 'outside');
  mkdirSync(temp, { recursive: true });
  mkdirSync(path.join(outside, 'sub'), { recursive: true });
  symlinkSync(path.join(outside, 'sub'), path.join(temp, 'link'));

  it('lie in a private folder of the data, named without the dropped name, and go at once at the end', async () => {
    // The names include one that climbs out of the folder and two with the same base name; neither
    // may affect where a copy lands or make two copies collide.
    const written = await Promise.all(['Grace Church bank accounts 2025.csv', '../x.csv', 'x.csv'].map((fileName) => writeTemp({ fileName, fileContent: new Uint8Array([65]) })));
    const paths = written.map((answer) => answer.filePath ?? '');
    expect(paths.map((file) => path.dirname(file))).toEqual([temp, temp, temp]);
    // The pattern is a version 4 UUID: a 4 opens the third group, and 8, 9, a or b the fourth.
    for (const file of paths) expect(path.basename(file)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.csv$/);
    // The mask drops the file type bits of the mode and leaves the permissions: 700 lets only the
    // owner in.
    expect((statSync(temp).mode & 0o777).toString(8)).toBe('700');
    removeDroppedCopies();
    expect(paths.some((file) => existsSync(file))).toBe(false);
    // A path written in this run is refused here, because the removal took the folder and also
    // emptied the record of copies.
    expect(await cleanupTemp({ filePath: paths[0] ?? '' })).toEqual({ ok: false, error: 'Invalid temp file path', code: 'invalidArgument' });
    // The removal took the folder and the link in it, though not the link's target, so both are
    // put back for the tests that follow.
    mkdirSync(temp);
    symlinkSync(path.join(outside, 'sub'), path.join(temp, 'link'));
  });

  it('removes a copy that was written, and answers success again once it is gone', async () => {
    const { filePath = '' } = await writeTemp({ fileName: 'gifts.csv', fileContent: new Uint8Array([65]) });
    expect(path.dirname(filePath)).toBe(temp);
    expect(await cleanupTemp({ filePath })).toEqual({ ok: true });
    expect(existsSync(filePath)).toBe(false);
    // Removing a single copy leaves its path on record, so the second call gets as far as looking
    // for the file, finds none and answers success.
    expect(await cleanupTemp({ filePath })).toEqual({ ok: true });
  });

  // Each row gives a name, the path handed to cleanupTemp and the file that must survive. The test
  // writes these files itself and not through writeTemp, so they are not on record as copies.
  it.each([
    ['a file of the user that bears the prefix', path.join(temp, 'varnel-keep.csv'), path.join(temp, 'varnel-keep.csv')],
    ['a path that a link leads out of the folder', path.join(temp, 'link', '..', 'varnel-keep.csv'), path.join(outside, 'varnel-keep.csv')],
    ['a name without the prefix', path.join(temp, 'malicious.csv'), path.join(temp, 'malicious.csv')],
    ['a path that climbs out', path.join(temp, '..', 'varnel-out.csv'), path.join(root, 'varnel-out.csv')],
    ['a folder that only starts like it', `${temp}-other/varnel-1-x.csv`, `${temp}-other/varnel-1-x.csv`],
  ])('refuses %s and removes nothing', async (_name, filePath, file) => {
    // The folder that only starts like the real one does not exist yet.
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, 'kept');
    expect(await cleanupTemp({ filePath })).toEqual({ ok: false, error: 'Invalid temp file path', code: 'invalidArgument' });
    expect(existsSync(file)).toBe(true);
  });

  it('refuses a path outside any copy, such as /etc/passwd', async () => {
    expect(await cleanupTemp({ filePath: '/etc/passwd' })).toEqual({ ok: false, error: 'Invalid temp file path', code: 'invalidArgument' });
  });
});
