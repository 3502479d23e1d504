/*
 * Reads and writes the rows of the profiles table and remembers, in varnelConfig, the id of the
 * one in use. Rows and the stored id live in two places, so they can disagree. checkForProfiles
 * settles that: it compares the stored id with the rows read and falls back to the first row, or
 * to newProfile when there is none. Answers carry `ok`, and callers test it before they use the
 * data.
 */
import { randomUUID } from 'node:crypto';
import { logger } from '../../common/logger';
import { isRecord } from '../../common/records';
import type { ProfileTable } from '../../types/database';
import type { ProfileDeleteParams, ProfileGetParams, ProfileIdResponse, ProfileUpdateParams } from '../../types/profile';
import type { BackendResponse, EmptyResponse } from '../../types/result';
import { PROFILE_DEFAULTS } from '../../common/profileDefaults';
import { varnelConfig } from '../config/config';
import { query, rowsOrNone, run, update, upsert } from '../database/access';
import { builder } from '../database/sqlBuilder';
import { fail, failInstead } from '../../common/result';
import { REFUSED } from '../bridge/refusals';

export { PROFILE_DEFAULTS };

function readProfiles(profileId?: unknown): BackendResponse<{ data: ProfileTable[] }> {
  const every = builder.selectFrom('profiles').selectAll();
  // Only a non-empty string narrows the query; undefined, an empty string or another type selects
  // every row, so a caller that wants one row must check its id first.
  const select = typeof profileId === 'string' && profileId !== '' ? every.where('id', '=', profileId) : every;
  return query(select.$castTo<ProfileTable>());
}

/** A new profile with the defaults; it is made current before its row exists. */
export function newProfile(): ProfileIdResponse {
  const profileId = randomUUID();
  varnelConfig.set({ current: profileId });
  const written = update({ table: 'profiles', data: [{ id: profileId, ...PROFILE_DEFAULTS }] });
  return written.ok ? { ok: true, profileId } : written;
}

/** Makes sure a current profile exists: the stored one, else the first, else a new default one. */
export function checkForProfiles(): ProfileIdResponse {
  const rows = readProfiles();
  const current = varnelConfig.get('current');
  if (!rows.ok) return failInstead(rows, '[Config Check] error: Failed fetching profiles');
  const [first] = rows.data;
  // An empty table leads to a new profile even when an id is stored, since that id can name no
  // row.
  if (!first) {
    logger.debug('[Config Check] No profiles found, creating default profile');
    const created = newProfile();
    if (!created.ok) return failInstead(created, '[Config Check] error: Failed creating default profile');
    return created;
  }
  if (current !== undefined && current !== '') {
    // With rows a and b and a stored c nothing matches, so control falls through and a becomes
    // current.
    if (rows.data.some((row) => row.id === current)) {
      logger.debug(`[Config Check] Found profile ${current}`);
      return { ok: true, profileId: current };
    }
    logger.debug(`[Config Check] Profile ${String(current)} not found`);
  }
  logger.debug('[Config Check] Existing profiles found, setting current profile to first profile');
  varnelConfig.set({ current: first.id });
  return { ok: true, profileId: first.id };
}

/** The profile operations behind the bridge. */
export const profiles = {
  create: newProfile,
  get: {
    all: (params?: ProfileGetParams): BackendResponse<{ data: ProfileTable[] }> => readProfiles(params?.profileId),
    current(): BackendResponse<{ current: ProfileTable }> {
      const current = varnelConfig.get('current');
      // The check on `current` matters: without an id readProfiles selects every row, and `[0]`
      // would present the first one as current.
      const row = current ? rowsOrNone(readProfiles(current))[0] : undefined;
      return row ? { ok: true, current: row } : { ok: false, error: 'No current profile' };
    },
  },
  // Leaves the stored current id alone: once that profile is deleted, get.current answers 'No
  // current profile' until checkForProfiles or newProfile stores another id.
  delete(params: ProfileDeleteParams): EmptyResponse {
    const profileId = params?.profileId;
    logger.debug(`Deleting profile - ${String(profileId)}`);
    return run(builder.deleteFrom('profiles').where('id', '=', profileId));
  },
  /** An update by key that never inserts; fields that are not columns are refused. */
  update(params: ProfileUpdateParams): EmptyResponse {
    const profileId: unknown = params?.profileId;
    const data: unknown = params?.data;
    logger.debug(`Updating profile - ${String(profileId)}`, JSON.stringify(data));
    if (typeof profileId !== 'string' || profileId === '') {
      return fail(REFUSED.profileUpdate, 'invalidArgument');
    }
    logger.debug(`[Update Profile] New data: ${JSON.stringify(data)}`);
    // `id` comes after the spread, so an id inside `data` cannot redirect the write to another
    // row. Data that is no record adds no fields.
    return upsert({ table: 'profiles', data: [{ ...(isRecord(data) ? data : {}), id: profileId }] }, 'id');
  },
};
