/*
 * Checks the texts and command steps that make the system open this application for its links.
 * Nothing is registered: the builders only return strings and argument lists, which are compared
 * directly. The macOS handler line goes further, being unpacked as AppleScript would do it and run
 * by a real shell to see which arguments reach the program.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { shellArg } from './quoting';
import { desktopEntry, desktopExecArg, macLinkHandlerSteps, windowsArg } from './scheme';

describe('scheme registration', () => {
  it('names the program and its arguments in the desktop entry, each quoted as needed', () => {
    // Only the path with a blank needs quotes. The %u stays outside them, as the place where the
    // desktop puts the link.
    const entry = desktopEntry('varnel', { program: '/usr/bin/node', args: ['--import', 'tsx', '/home/a b/app/src/main/index.ts'] });
    expect(entry).toContain('Exec=/usr/bin/node --import tsx "/home/a b/app/src/main/index.ts" %u\n');
    expect(entry).toContain('MimeType=x-scheme-handler/varnel;\n');
  });

  // A percent sign starts a field code in Exec, so a literal one is doubled, with or without
  // quotes around it.
  it.each([
    ['plain', '/opt/varnel', '/opt/varnel'],
    ['a blank', 'a b', '"a b"'],
    ['shell characters', 'a$b"c`d\\e', '"a\\$b\\"c\\`d\\\\e"'],
    ['a percent sign', '100%', '100%%'],
  ])('quotes %s for Exec', (_name, arg, quoted) => {
    expect(desktopExecArg(arg)).toBe(quoted);
  });

  it('quotes Windows arguments', () => {
    expect(windowsArg('C:\\Program Files\\VARNEL\\varnel.exe')).toBe('"C:\\Program Files\\VARNEL\\varnel.exe"');
  });
});

describe('the macOS link applet', () => {
  // Blanks, double quotes, an apostrophe and accented letters test both layers of quoting, the
  // shell's and AppleScript's.
  const command = { program: '/Applications/VARNEL "beta"/node', args: ['--import', "file:///Users/José/it's/tsx.mjs", '/Users/José/app/index.ts'] };
  const bundle = '/Users/José/Library/Application Support/VARNEL/VARNEL Links.app';
  const steps = macLinkHandlerSteps('varnel', command, bundle);
  const plist = `${bundle}/Contents/Info.plist`;

  it('is compiled from its script, claims the scheme without a dock icon and is registered', () => {
    // The order matters: osacompile creates the bundle whose plist the three edits change, and
    // registration comes last so that it sees the finished plist.
    expect(steps.map(([program]) => program.split('/').pop())).toEqual(['osacompile', 'plutil', 'plutil', 'plutil', 'lsregister']);
    const [compile, identifier, background, urlTypes, register] = steps.map(([, args]) => args);
    expect(compile?.slice(0, 2)).toEqual(['-o', bundle]);
    // Even positions hold the flags: -o at 0, then -e at 2, 4 and 6. The slice drops the -o.
    expect(compile?.filter((_arg, index) => index % 2 === 0).slice(1)).toEqual(['-e', '-e', '-e']);
    expect(identifier).toEqual(['-replace', 'CFBundleIdentifier', '-string', 'app.varnel.varnel-links', plist]);
    expect(background).toEqual(['-replace', 'LSUIElement', '-bool', 'YES', plist]);
    expect(urlTypes?.slice(0, 3)).toEqual(['-replace', 'CFBundleURLTypes', '-json']);
    expect(JSON.parse(urlTypes?.[3] ?? '')).toEqual([{ CFBundleURLName: 'VARNEL varnel links', CFBundleURLSchemes: ['varnel'] }]);
    expect(urlTypes?.[4]).toBe(plist);
    expect(register).toEqual(['-f', bundle]);
  });

  it('starts the program with its arguments and the link whole, in the background', () => {
    // The odd positions 3, 5 and 7 hold the three script lines, while position 1 is the bundle
    // path.
    const lines = (steps[0]?.[1] ?? []).filter((_arg, index) => index > 1 && index % 2 === 1);
    expect(lines[0]).toBe('on open location theLink');
    expect(lines[2]).toBe('end open location');
    // The handler line, evaluated as AppleScript would: two string literals around the quoted link.
    const match = /^do shell script "((?:[^"\\]|\\.)*)" & quoted form of theLink & "((?:[^"\\]|\\.)*)"$/.exec(lines[1] ?? '');
    expect(match).not.toBeNull();
    // Undoes the escaping of a literal in one pass, so \" becomes a quote and \\ a single
    // backslash.
    const literal = (text: string) => text.replace(/\\(.)/g, '$1');
    // Unquoted, the & would end the command early, and the blank would split the link in two.
    const link = "varnel://oauth/complete?token=a'b&state=S S";
    const quotedLink = `'${link.replace(/'/g, "'\\''")}'`;
    const script = `${literal(match?.[1] ?? '')}${quotedLink}${literal(match?.[2] ?? '')}`;
    expect(script.endsWith(' > /dev/null 2>&1 &')).toBe(true);

    const folder = mkdtempSync(path.join(os.tmpdir(), 'varnel-applet-'));
    const recorder = path.join(folder, 'record.sh');
    // Stands in for the program and writes each argument it receives on a line of its own.
    writeFileSync(recorder, `#!/bin/sh\nfor arg in "$@"; do printf '%s\\n' "$arg"; done > '${folder}/args'\n`, { mode: 0o755 });
    // The applet does not wait for the program; the test does, to read what it was given.
    execFileSync('/bin/sh', ['-c', `${script.replace(shellArg(command.program), shellArg(recorder))} wait`]);
    // The last newline leaves an empty piece after the split, which the slice removes. Equality
    // shows that the link arrived last and as one argument.
    expect(readFileSync(path.join(folder, 'args'), 'utf8').split('\n').slice(0, -1)).toEqual([...command.args, link]);
  });
});
