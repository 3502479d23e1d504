/*
 * Checks the settings file and the config functions that the interface calls, mostly by comparing
 * their answers with the JSON on disk. The tests share one varnelConfig object, which is reopened
 * in a new folder before they start. The reset tests also open the database, because reset depends
 * on the stored profiles.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConfigSetParams } from '../../types/config';

// Importing ./config opens the settings file at once, so the temporary folder has to be set before
// that module loads. That is also why the modules below are imported dynamically after this block.
await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  process.env.VARNEL_USER_DATA = mkdtempSync(`${tmpdir()}/varnel-unit-`);
});

const { CONFIG_DEFAULTS, Config, configGet, configSet, varnelConfig } = await import('./config');
const { builder, query, run, varnelDB } = await import('../database');
const { PASSWORD, freshUserData } = await import('../../../test/fixtures/database/support');

/**
 * 128 hex digits, a dot and 32 more; the repeated "abab" gives a later test something recognisable
 * to search for.
 */
const HASH = `${'ab'.repeat(64)}.${'cd'.repeat(16)}`;

let folder = '';
beforeEach(() => {
  folder = freshUserData();
});
afterAll(() => varnelDB.close());

const file = (): Record<string, unknown> => JSON.parse(readFileSync(path.join(folder, 'config.json'), 'utf8')) as Record<string, unknown>;

describe('the settings file', () => {
  it('opens config.json in the data folder with the four defaults, and again without complaint', () => {
    expect(file()).toEqual(CONFIG_DEFAULTS);
    expect(varnelConfig.get()).toEqual({ current: '', debug: false, password: '', exportReadableDb: false });
    // A second init replaces the Conf object over the same file, as configGet and configSet do on
    // every call.
    expect(() => {
      varnelConfig.init();
      varnelConfig.init();
    }).not.toThrow();
    expect(varnelConfig.path).toBe(folder);
  });

  it('forgets a deleted key until it is opened again, and clears every key to its default', () => {
    varnelConfig.set({ debug: true, current: 'p', password: HASH });
    varnelConfig.delete('debug');
    // Defaults are filled in when the file is opened, so a deleted key stays undefined until the
    // next init, while its neighbours keep their values.
    expect([varnelConfig.get('debug'), varnelConfig.has('debug'), varnelConfig.get('current')]).toEqual([undefined, false, 'p']);
    varnelConfig.clear();
    expect(varnelConfig.get()).toEqual(CONFIG_DEFAULTS);
  });
});

describe('the config area', () => {
  it('writes only current, debug and exportReadableDb, and never changes the hash', () => {
    varnelConfig.set({ password: HASH });
    // An empty password let through here would wipe the stored hash; the filter drops it and still
    // writes debug.
    expect(configSet({ password: '', debug: true } as ConfigSetParams)).toEqual({ ok: true });
    // Keys are matched by exact case, so nothing is left to write, and the answer is still ok.
    expect(configSet({ Current: 'x', password: 'y' } as ConfigSetParams)).toEqual({ ok: true });
    expect(configSet({ current: 'p1' })).toEqual({ ok: true });
    expect(configSet({ exportReadableDb: true })).toEqual({ ok: true });
    expect(file()).toEqual({ current: 'p1', debug: true, password: HASH, exportReadableDb: true });
  });

  it('reads whether a password is set, never the hash', () => {
    expect(configGet()).toEqual({ ok: true, config: { current: '', debug: false, exportReadableDb: false, password: false } });
    varnelConfig.set({ password: HASH });
    const answer = configGet();
    expect(answer).toEqual({ ok: true, config: { current: '', debug: false, exportReadableDb: false, password: true } });
    expect(JSON.stringify(answer)).not.toContain('abab');
  });
});

describe('reset', () => {
  it('changes no stored value and makes a default profile current when there is none', () => {
    varnelDB.init(PASSWORD);
    // Read after the database is opened, so anything stored by that step belongs to the baseline.
    const before = file();
    expect(varnelConfig.reset()).toEqual({ ok: true });
    const after = file();
    expect(after.password).toBe(before.password);
    const profiles = query<{ id: string }>(builder.selectFrom('profiles').select('id'));
    // A failed read yields false here, which cannot equal the list. The list also proves that
    // exactly one profile exists and that it is the current one.
    expect(profiles.ok && profiles.data.map((row) => row.id)).toEqual([after.current]);
  });

  it('fails with its own texts when the profiles cannot be read or the store was never opened', () => {
    varnelDB.init(PASSWORD);
    run(builder.schema.dropTable('profiles'));
    const hash = file().password;
    expect(varnelConfig.reset()).toEqual({ ok: false, error: '[Config Check] error: Failed to check for profiles' });
    expect(file().password).toBe(hash);
    // Only init sets the inner store, so a bare new Config stops before it looks at any profiles.
    expect(new Config().reset()).toEqual({ ok: false, error: 'Config not initialized' });
  });
});
