/*
 * Tests how profiles are created, chosen, changed and deleted, using a real database and the real
 * config under a temporary folder. The two stores are separate: rows live in the profiles table,
 * while the config only holds the id of the current one. Many of the cases therefore look at both,
 * including an id in the config that has no row.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProfileTable } from '../../types/database';
import type { ProfileUpdateParams } from '../../types/profile';

// Awaited so that the folder variable is set before the dynamic imports below load the modules.
await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  process.env.VARNEL_USER_DATA = mkdtempSync(`${tmpdir()}/varnel-unit-`);
});

const { PROFILE_DEFAULTS, checkForProfiles, newProfile, profiles } = await import('./profiles');
const { varnelConfig } = await import('../config/config');
const { builder, run, store, varnelDB } = await import('../database');
const { PASSWORD, freshUserData } = await import('../../../test/fixtures/database/support');

beforeEach(() => {
  freshUserData();
  varnelDB.init(PASSWORD);
});
afterAll(() => varnelDB.close());

/**
 * The flags are given as 0 because the database hands them back as numbers, so the defaults alone
 * would not equal a stored row.
 */
const stored = (id: string): ProfileTable => ({ id, ...PROFILE_DEFAULTS, createNewPeople: 0, defaultToHeadOfHousehold: 0, searchUsingName: 0 });
const allIds = () => {
  const all = profiles.get.all();
  return all.ok ? all.data.map((row) => row.id) : [];
};

describe('the profile check', () => {
  it('creates a default profile, current, when there is none', () => {
    const check = checkForProfiles();
    if (!check.ok) throw new Error(check.error);
    expect(profiles.get.all()).toEqual({ ok: true, data: [stored(check.profileId)] });
    expect(varnelConfig.get('current')).toBe(check.profileId);
  });

  it('keeps an existing current profile and otherwise falls back to the first in stored order', () => {
    // Deliberately not alphabetical: falling back to 'c' shows that stored order decides, where
    // sorting would give 'a'.
    const ids = ['c', 'a', 'b'];
    store.createProfiles(ids.map((id) => ({ ...PROFILE_DEFAULTS, id })));
    // 'a' has a row and stays current; the empty id and 'gone' have none, so both give way to 'c',
    // which is also saved in the config.
    for (const [current, expected] of [['a', 'a'], ['', 'c'], ['gone', 'c']] as const) {
      varnelConfig.set({ current });
      expect(checkForProfiles()).toEqual({ ok: true, profileId: expected });
      expect(varnelConfig.get('current')).toBe(expected);
    }
    expect(allIds()).toEqual(ids);
  });

  it('makes each new profile current, and fails when the profiles cannot be read', () => {
    const first = newProfile();
    const second = newProfile();
    if (!first.ok || !second.ok) throw new Error('no profile');
    expect(first.profileId).not.toBe(second.profileId);
    expect(profiles.get.current()).toEqual({ ok: true, current: stored(second.profileId) });
    // With the table gone the read fails, and the check must report that instead of taking it for
    // an empty list and creating a profile. This comes last, as nothing after it could read
    // profiles.
    run(builder.schema.dropTable('profiles'));
    expect(checkForProfiles()).toEqual({ ok: false, error: '[Config Check] error: Failed fetching profiles' });
  });
});

describe('the profile operations', () => {
  it('answer "No current profile" when the current one has no row', () => {
    varnelConfig.set({ current: 'nobody' });
    expect(profiles.get.current()).toEqual({ ok: false, error: 'No current profile', code: 'notFound' });
    varnelConfig.set({ current: '' });
    expect(profiles.get.current()).toEqual({ ok: false, error: 'No current profile', code: 'notFound' });
  });

  it('update by key only the given fields, never insert, and refuse fields that are not columns', () => {
    store.createProfiles([{ ...PROFILE_DEFAULTS, id: 'p' }]);
    expect(profiles.update({ profileId: '', data: { defaultFund: 'f' } })).toEqual({
      ok: false,
      error: '[Update Profile] No profile ID provided to update profile data',
      code: 'invalidArgument',
    });
    // The id inside the data is ignored: the row keeps its key 'p' while defaultFund changes.
    expect(profiles.update({ profileId: 'p', data: { defaultFund: 'f9', id: 'other' } })).toEqual({ ok: true });
    expect(profiles.get.all({ profileId: 'p' })).toEqual({ ok: true, data: [{ ...stored('p'), defaultFund: 'f9' }] });
    // An update that matches no row still answers ok; the id list at the end shows that no 'ghost'
    // row was added.
    expect(profiles.update({ profileId: 'ghost', data: { timeZone: 'UTC' } })).toEqual({ ok: true });
    // The cast gets the unknown field past the type checker, so that the refusal comes from SQLite
    // at run time.
    expect(profiles.update({ profileId: 'p', data: { nope: 1 } } as unknown as ProfileUpdateParams)).toEqual({
      ok: false,
      error: '[Database upsert] error updating data: SqliteError: no such column: nope',
    });
    expect(allIds()).toEqual(['p']);
  });

  it('delete a profile and leave the current key as it was', () => {
    const created = profiles.create();
    if (!created.ok) throw new Error(created.error);
    expect(profiles.delete({ profileId: created.profileId })).toEqual({ ok: true });
    expect(profiles.get.all({ profileId: created.profileId })).toEqual({ ok: true, data: [] });
    // The config still names the deleted profile, so the id alone does not prove that a row
    // exists; checkForProfiles is what moves it to another one.
    expect(varnelConfig.get('current')).toBe(created.profileId);
  });
});
