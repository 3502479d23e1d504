import { describe, expect, it } from 'vitest';
import { desktopEntry, desktopExecArg, windowsArg } from './scheme';

describe('scheme registration', () => {
  it('names the program and its arguments in the desktop entry, each quoted as needed', () => {
    const entry = desktopEntry('varnel', { program: '/usr/bin/node', args: ['--import', 'tsx', '/home/a b/app/src/main/index.ts'] });
    expect(entry).toContain('Exec=/usr/bin/node --import tsx "/home/a b/app/src/main/index.ts" %u\n');
    expect(entry).toContain('MimeType=x-scheme-handler/varnel;\n');
  });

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
