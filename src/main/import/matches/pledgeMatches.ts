/*
 * Gives each pledge row of one import its own people match row and links the two. The rows are
 * read from the database, lower-cased and scored one by one against a people index that is loaded
 * once. The finished matches stay in memory until the loop ends and are then written in two steps:
 * first the match rows, then the id of each match on its pledge row. Errors travel back as
 * results, and the first one ends the run.
 */
import { fail, failInstead } from '../../../common/result';
import type { PeopleMatch, PeopleMatchData } from '../../../types/database';
import type { EmptyResponse } from '../../../types/result';
import { query, run, update } from '../../database/access';
import { timeOrderedId } from '../../database/ids';
import { builder } from '../../database/sqlBuilder';
import type { OnPageProgress } from '../../planningCenter/api/types';
import { soleBestPerson } from './confidence';
import { buildPeopleWithConfidence, loadPeopleIndex } from './peopleMatches';
import type { PeopleIndex } from './peopleIndex';

export type DistinctMatch = PeopleMatchData;

/** The people match row of one pledge: an exact match that ties nobody else, or a sole candidate, is its person. */
export function peopleMatchFunction(identity: DistinctMatch, syncId: string, people: PeopleIndex): PeopleMatch {
  const { data: kept, hasExactMatch } = buildPeopleWithConfidence(identity, people);
  const [only] = kept;
  // Without an exact match, a lone candidate is still taken: one entry in `kept` gives its person
  // id, while none or two give an empty string. The candidates are all listed in `possibleMatches`
  // either way.
  const sole = kept.length === 1 && only ? only.personId : '';
  return {
    id: timeOrderedId(),
    databaseId: hasExactMatch ? soleBestPerson(kept) : sole,
    matchType: 'people',
    templateId: '',
    syncId,
    matchData: [
      {
        email: identity.email ?? '',
        lastName: identity.lastName ?? '',
        firstName: identity.firstName ?? '',
        phoneNumber: identity.phoneNumber ?? '',
        remoteId: identity.remoteId ?? '',
      },
    ],
    possibleMatches: kept.map((entry) => ({ id: entry.personId, confidence: entry.confidence, match: entry.match })),
  };
}

/** One people match row per pledge row of the import, each pledge row pointing at its own. */
export function createPeopleMatches(syncId: string, onProgress: OnPageProgress | undefined, type: 'pledges'): EmptyResponse {
  const rows = query(
    builder.selectFrom(type).select(['id', 'email', 'firstName', 'lastName', 'phoneNumber', 'remoteId']).where('syncId', '=', syncId),
  );
  if (!rows.ok) return failInstead(rows, '[Create People Match] Failed to fetch existing items.');
  // An import without rows is an error here, not an empty success.
  if (rows.data.length === 0) return fail('[Create People Match] No items exist.');
  const people = loadPeopleIndex();
  if (!people.ok) return people;
  const built: { pledgeId: string; match: PeopleMatch }[] = [];
  for (const [index, row] of rows.data.entries()) {
    onProgress?.(index + 1, rows.data.length);
    // Candidate emails and names come lower-cased from the search, so the row's values are brought
    // to the same form. The match row stores these lower-cased values too; only `remoteId` keeps
    // its letter case.
    const identity: DistinctMatch = {
      email: String(row.email).toLowerCase(),
      firstName: String(row.firstName).toLowerCase(),
      lastName: String(row.lastName).toLowerCase(),
      phoneNumber: String(row.phoneNumber).toLowerCase(),
      remoteId: row.remoteId,
    };
    built.push({ pledgeId: row.id, match: peopleMatchFunction(identity, syncId, people.index) });
  }
  // The match rows go first, so a failure here returns before any pledge row points at a match.
  const stored = update({ table: 'matches', data: built.map((entry) => entry.match) });
  if (!stored.ok) return failInstead(stored, '[Create People Matches] - Failed to insert matches into the database');
  // Each pledge row is linked by its own id: names in any letter case, of any script, meet.
  const linked = run(
    built.map((entry) => builder.updateTable(type).set({ matchId: entry.match.id }).where('id', '=', entry.pledgeId).where('syncId', '=', syncId)),
  );
  if (!linked.ok) return failInstead(linked, `[Create People Matches] - Failed to update ${type} with the match ID`);
  return { ok: true };
}
