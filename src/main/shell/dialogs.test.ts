import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { scriptedDialogs } from './dialogs';

function script(content: string): string {
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'varnel-dialogs-')), 'answers.json');
  writeFileSync(file, content);
  return file;
}

const box = { type: 'error' as const, title: 't', message: 'm', buttons: ['Auto recover', 'Download logs', 'Cancel'], defaultId: 0, cancelId: 2 };

describe('scripted dialogs', () => {
  it('answer each list in order and a cancel once it is exhausted', async () => {
    const dialogs = scriptedDialogs(script(JSON.stringify({ open: ['/a.csv', null], save: ['/out.zip'], message: [1, 9] })));
    expect(await dialogs.openFile({ title: 'x', filters: [] })).toBe('/a.csv');
    expect(await dialogs.openFile({ title: 'x', filters: [] })).toBeNull();
    expect(await dialogs.openFile({ title: 'x', filters: [] })).toBeNull();
    expect(await dialogs.saveFile({ title: 'x' })).toBe('/out.zip');
    expect(await dialogs.saveFile({ title: 'x' })).toBeNull();
    expect(await dialogs.messageBox(box)).toBe(1);
    expect(await dialogs.messageBox(box)).toBe(2);
    expect(await dialogs.messageBox(box)).toBe(2);
  });

  it.each([
    ['malformed JSON', '{'],
    ['a list', '[]'],
    ['a button that is not an index', '{"message":["Cancel"]}'],
    ['a path that is not text', '{"open":[3]}'],
  ])('fail on %s', async (_name, content) => {
    await expect(scriptedDialogs(script(content)).openFile({ title: 'x', filters: [] })).rejects.toThrow();
  });
});
