import { sql } from 'kysely';
import { logDropped, logger } from '../../common/logger';
import { fail, failInstead } from '../../common/result';
import type { ImportType, PeopleMatch, PcoPeopleMergeTable } from '../../types/database';
import type { BackendResponse, EmptyResponse } from '../../types/result';
import { query, run, upsert } from '../database/access';
import { builder } from '../database/sqlBuilder';
import { loadPeopleIndex } from '../import/matches/peopleMatches';
import { peopleMatchFunction } from '../import/matches/pledgeMatches';
import type { PcoApi } from '../planningCenter/api/pcoApi';
import type { OnPageProgress } from '../planningCenter/api/types';
import { personIdList } from '../planningCenter/people/schemas';

/** Planning Center's page size: one request checks this many people. */
const CHECK_CHUNK = 100;

/** Works out again every pledge people match that lists the person among its candidates. */
function updateMatchData(personId: string): EmptyResponse {
  const rows = query(
    builder
      .selectFrom('matches')
      .selectAll()
      .where('matchType', '=', 'people')
      .where('possibleMatches', 'like', `%${personId}%`)
      .$castTo<PeopleMatch>(),
    { matchData: [], possibleMatches: [] },
  );
  if (!rows.ok) return rows;
  if (rows.data.length === 0) return { ok: true };
  logger.debug(`[Person Merge] - Found a merged person on the possible matches array. Updating relevant data. Remove ID: ${personId}`, rows.data);
  // Read after the person is gone, so that no match finds them again.
  const people = loadPeopleIndex();
  if (!people.ok) return people;
  for (const row of rows.data) {
    const identity = row.matchData[0] ?? { email: '', phoneNumber: '', firstName: '', lastName: '', remoteId: '' };
    const written = upsert({ table: 'matches', data: [{ ...peopleMatchFunction(identity, row.syncId, people.index), id: row.id }] });
    if (!written.ok) return failInstead(written, `[Person Merge - Update Match Data] - Failed to create new matches for ${identity.remoteId ?? ''}`);
  }
  return { ok: true };
}

/** Drops the people that Planning Center merged away and matches again the pledge matches that listed them. */
export function personMergeCheckBulk(): EmptyResponse {
  const pairs = query(
    builder
      .selectFrom('pco_people_merge')
      .innerJoin('people', 'people.id', 'pco_people_merge.personToRemoveId')
      .select(['pco_people_merge.personToKeepId', 'pco_people_merge.personToRemoveId'])
      .$castTo<Pick<PcoPeopleMergeTable, 'personToKeepId' | 'personToRemoveId'>>(),
  );
  if (!pairs.ok) return pairs;
  if (pairs.data.length === 0) return { ok: true };
  logger.debug(`[Person Merge] Found ${pairs.data.length} merged profiles, adjusting relevant data.`);
  for (const pair of pairs.data) {
    logger.debug('[Person Merge] - Updating values for a person who was merged.', pair);
    const deleted = run(builder.deleteFrom('people').where('id', '=', pair.personToRemoveId));
    if (!deleted.ok) {
      const shown = JSON.stringify({ personToKeepId: pair.personToKeepId, personToRemoveId: pair.personToRemoveId });
      return fail(`[Person Merge Check] Failed to update and merge the data. ${shown}. Error: ${deleted.error}`);
    }
    const rematched = updateMatchData(pair.personToRemoveId);
    if (!rematched.ok) return rematched;
  }
  return { ok: true };
}

/** The distinct people an import's rows are matched to. */
function matchedPeople(syncId: string, type: ImportType): BackendResponse<{ data: string[] }> {
  const rows =
    type === 'pledges'
      ? query(
          builder
            .selectFrom('matches')
            .select('databaseId as personId')
            .distinct()
            .where('matchType', '=', 'people')
            .where('syncId', '=', syncId)
            .where('databaseId', '<>', ''),
        )
      : query(
          sql<{ personId: string }>`select distinct pm.${sql.ref('peopleId')} as personId from ${sql.table('peopleMatches')} pm
            where pm.${sql.ref('id')} in (select ${sql.ref('personMatchId')} from ${sql.table(type)} where ${sql.ref('syncId')} = ${syncId})`.compile(
            builder,
          ),
        );
  if (!rows.ok) return rows;
  return { ok: true, data: rows.data.map((row) => String(row.personId ?? '')).filter((id) => id !== '') };
}

/** Drops a person Planning Center no longer has and un-matches them everywhere. */
function removeMissingPerson(personId: string, type: ImportType): void {
  logger.debug('[Person Merge] - Found a person that 404s. Removing all data.', personId);
  logDropped(run(builder.deleteFrom('people').where('id', '=', personId)));
  if (type === 'pledges') {
    logDropped(run(builder.updateTable('matches').set({ databaseId: '' }).where('matchType', '=', 'people').where('databaseId', '=', personId)));
    logDropped(updateMatchData(personId));
    return;
  }
  logDropped(
    run([
      builder.updateTable('peopleMatches').set({ peopleId: '' }).where('peopleId', '=', personId),
      builder.deleteFrom('peoplePossibleMatches').where('peopleId', '=', personId),
    ]),
  );
}

function returnedIds(data: unknown): Set<string> {
  const parsed = personIdList.safeParse(data);
  return new Set(parsed.success ? parsed.data.data.map((record) => record.id) : []);
}

type Existence = 'present' | 'missing' | { refused: number };

/**
 * Whether Planning Center still has each person of a chunk, told person by person as the
 * answers come. A list answer is only evidence that the people it holds exist: the comma
 * list of ids is no documented filter. Everyone it leaves out is read at their own address,
 * and only its 404 says a person is gone.
 */
async function existence(api: PcoApi, chunk: readonly string[], told: (personId: string, state: Existence) => void): Promise<void> {
  const listed = await api.people().person({ method: 'GET', queryParams: { 'where[id]': chunk.join(','), per_page: CHECK_CHUNK } });
  if (listed.code !== 200) logger.debug(`[Presync Check] - Failed to query Planning Center - Error: ${JSON.stringify(listed)}`);
  const present = listed.code === 200 ? returnedIds(listed.data) : new Set<string>();
  for (const personId of chunk) if (present.has(personId)) told(personId, 'present');
  await Promise.all(
    chunk
      .filter((personId) => !present.has(personId))
      .map(async (personId) => {
        const read = await api.people().person({ method: 'GET', personId });
        if (read.code === 200) told(personId, 'present');
        else told(personId, read.code === 404 ? 'missing' : { refused: read.code });
      }),
  );
}

/**
 * Before a push: asks Planning Center whether every matched person still exists. A person
 * it could not check fails the check, since the push must not go ahead on people that
 * could not be checked; a person is un-matched only on Planning Center's 404.
 */
export async function preSyncCheck(
  syncId: string,
  api: PcoApi,
  onProgress: OnPageProgress,
  type: ImportType,
): Promise<BackendResponse<{ failedCheck: boolean }>> {
  const ids = matchedPeople(syncId, type);
  if (!ids.ok) return ids;
  const total = ids.data.length;
  const chunks: string[][] = [];
  for (let start = 0; start < total; start += CHECK_CHUNK) chunks.push(ids.data.slice(start, start + CHECK_CHUNK));
  let checked = 0;
  let failedCheck = false;
  const refused = new Set<number>();
  // The count shows from the start: the first answers can take a while at the rate limit.
  onProgress(checked, total);
  const told = (personId: string, state: Existence): void => {
    if (typeof state === 'object') {
      refused.add(state.refused);
      return;
    }
    checked += 1;
    if (state === 'missing') {
      failedCheck = true;
      removeMissingPerson(personId, type);
    }
    onProgress(checked, total);
  };
  await Promise.all(chunks.map((chunk) => existence(api, chunk, told)));
  if (refused.size > 0) {
    return fail(
      `[Presync Check] Planning Center did not answer the check of ${total - checked} of ${total} matched people (status ${[...refused].join(', ')}); the push cannot go ahead until they are checked`,
    );
  }
  return { ok: true, failedCheck };
}
