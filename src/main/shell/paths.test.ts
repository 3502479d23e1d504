/*
 * Checks which data folders are accepted at start and which are refused. The function under test
 * takes no arguments but reads two environment variables and the file system, so each case creates
 * real temporary folders, points the variables at them and compares the resulting message. The
 * variables are put back after each test.
 */
import { chmodSync, chownSync, mkdirSync, mkdtempSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { refuseForeignDataFolder } from './paths';

/**
 * Serves as both user and group id in the ownership cases, which run as root, so it only has to
 * differ from root's.
 */
const NOBODY = 65534;
const saved = { data: process.env.VARNEL_USER_DATA, config: process.env.XDG_CONFIG_HOME };
const folder = (mode = 0o700) => {
  const made = mkdtempSync(path.join(os.tmpdir(), 'varnel-paths-'));
  // chmod is not subject to the umask, so a mode such as 0o777 arrives complete.
  chmodSync(made, mode);
  return made;
};
const restore = (name: 'VARNEL_USER_DATA' | 'XDG_CONFIG_HOME', value: string | undefined) => {
  // Assigning undefined to an environment variable would store the text 'undefined', which would
  // then be taken as a folder, so an unset variable has to be deleted.
  if (value !== undefined) process.env[name] = value;
  else if (name === 'VARNEL_USER_DATA') delete process.env.VARNEL_USER_DATA;
  else delete process.env.XDG_CONFIG_HOME;
};

afterEach(() => {
  restore('VARNEL_USER_DATA', saved.data);
  restore('XDG_CONFIG_HOME', saved.config);
});

/**
 * Sets both variables on each call, so nothing from an earlier call in the same test remains, and
 * turns the outcome into a string: 'accepted' or the error's message.
 */
const refusal = (userData: string | undefined, configHome: string | undefined) => {
  restore('VARNEL_USER_DATA', userData);
  restore('XDG_CONFIG_HOME', configHome);
  try {
    refuseForeignDataFolder();
    return 'accepted';
  } catch (error) {
    return (error as Error).message;
  }
};

describe.skipIf(process.platform === 'win32')('the data folder at start', () => {
  // Each row builds its folders in a function, so they are made when the case runs. The pair it
  // returns is the data folder and the settings folder, and null means accepted. Mode 0o702 is
  // refused for its 0o002 bit, while the group bit in 0o770 counts only for a foreign group.
  it.each([
    ['a folder of its own', () => [folder(), undefined], null],
    ['a folder not made yet', () => [path.join(folder(), 'new'), undefined], null],
    ['a folder group-writable for its own group', () => [folder(0o770), undefined], null],
    ['a link to a folder of its own', () => {
      const target = folder();
      const link = path.join(folder(), 'link');
      symlinkSync(target, link);
      return [link, undefined];
    }, null],
    ['a folder every user may write', () => [folder(0o777), undefined], 'Other users of this computer may write in the folder'],
    ['a folder others may write', () => [folder(0o702), undefined], 'Other users of this computer may write in the folder'],
    ['a settings folder every user may write, below which the data would be', () => [undefined, folder(0o777)], 'Other users of this computer may write in the folder'],
    ['a settings folder not made yet', () => [undefined, path.join(folder(), 'config')], null],
  ] as const)('%s', (_name, make, refused) => {
    const [userData, configHome] = make();
    const named = userData ?? configHome ?? '';
    const answer = refusal(userData, configHome);
    if (refused) expect(answer).toContain(`${refused} ${path.resolve(named)}`);
    else expect(answer).toBe('accepted');
  });

  it('looks at the settings folder only where the data folder lies in it', () => {
    // A data folder named by the environment does not lie below the settings folder, so the
    // latter's 0o777 goes unexamined.
    expect(refusal(folder(), folder(0o777))).toBe('accepted');
  });

  // Giving a folder to another user takes root, so the case runs only there.
  it.runIf(process.getuid?.() === 0)('refuses a data folder or settings folder that another user owns, naming it', () => {
    const owned = folder();
    chownSync(owned, NOBODY, NOBODY);
    expect(refusal(owned, undefined)).toBe(`The folder ${owned} is not this user's own`);
    const parent = folder(0o755);
    chownSync(parent, NOBODY, NOBODY);
    expect(refusal(undefined, parent)).toBe(`The folder ${parent} is not this user's own`);
    // The settings folder is the user's own here, and the data folder inside it is the foreign
    // one. The name has to equal APP_NAME for it to be found.
    const inside = path.join(folder(), 'VARNEL');
    mkdirSync(inside);
    chownSync(inside, NOBODY, NOBODY);
    expect(refusal(undefined, path.dirname(inside))).toBe(`The folder ${inside} is not this user's own`);
  });
});
