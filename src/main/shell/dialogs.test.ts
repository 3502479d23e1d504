/*
 * Checks the scripted dialogs, which take their answers from a JSON file, and the helpers that
 * build PowerShell input for Windows dialogs. The scripted ones are driven through a temporary
 * file; the Windows ones are checked as text, so no PowerShell runs and the tests work on other
 * platforms.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { powershellArgs, scriptedDialogs, windowsMessageBoxScript } from './dialogs';

function script(content: string): string {
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'varnel-dialogs-')), 'answers.json');
  writeFileSync(file, content);
  return file;
}

/**
 * The default and cancel buttons differ, so an answer of 2 can only mean cancel and not the
 * default.
 */
const box = { type: 'error' as const, title: 't', message: 'm', buttons: ['Auto recover', 'Download logs', 'Cancel'], defaultId: 0, cancelId: 2 };

describe('scripted dialogs', () => {
  it('answer each list in order and a cancel once it is exhausted', async () => {
    // Each list keeps its own position. In open, null is a scripted cancel; in message, 9 lies
    // beyond the three buttons and so gives cancelId, 2, as does the exhausted list after it.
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
    // Opening a file rejects even when the bad entry is in the message list, so the whole script
    // is validated, not just the list in use.
    await expect(scriptedDialogs(script(content)).openFile({ title: 'x', filters: [] })).rejects.toThrow();
  });
});

describe('the Windows dialog helpers', () => {
  // EncodedCommand takes Base64 of UTF-16LE text, so decoding must use the same encoding.
  const script = (args: string[]): string => Buffer.from(args.at(-1) ?? '', 'base64').toString('utf16le');

  it('hand PowerShell the whole script encoded and have it answer in UTF-8', () => {
    const args = powershellArgs("$d.FileName = 'C:\\Users\\José\\O''Brien \"報告\".csv'");
    expect(args.slice(0, -1)).toEqual(['-NoProfile', '-NonInteractive', '-STA', '-EncodedCommand']);
    expect(script(args).split('\n')).toEqual([
      '[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false',
      "$d.FileName = 'C:\\Users\\José\\O''Brien \"報告\".csv'",
    ]);
  });

  it('show the start-failure dialog as a window of its own that answers the button pressed', () => {
    const text = windowsMessageBoxScript({ ...box, title: "It's broken", detail: 'Line one\nline two' });
    // Checked against the whole text because the label's own line breaks would be cut apart by the
    // split below.
    expect(text).toContain("\n$label.Text = 'm\r\n\r\nLine one\r\nline two'\n");
    const lines = text.split('\n');
    expect(lines).not.toContainEqual(expect.stringMatching(/PromptForChoice|\$Host\.UI/));
    expect(lines).toContain("$form.Text = 'It''s broken'");
    expect(lines).toContain("$labels = @('Auto recover', 'Download logs', 'Cancel')");
    // The tag starts as cancelId and is output last, so closing the window without pressing a
    // button answers cancel.
    expect(lines).toContain('$form.Tag = 2');
    expect(lines).toContain('$form.AcceptButton = $row.Controls[0]');
    expect(lines).toContain('$form.CancelButton = $row.Controls[2]');
    expect(lines).toContainEqual(expect.stringContaining('$form.TopMost = $true'));
    expect(lines.slice(-2)).toEqual(['[void]$form.ShowDialog()', '$form.Tag']);
  });
});
