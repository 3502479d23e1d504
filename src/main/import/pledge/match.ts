/*
 * Validates the paging options, lets getMatch choose and order one page of people matches, then
 * reads the pledge rows pointing at that page's ids and joins them in memory. A second query, over
 * the import as a whole, gathers the people already chosen. The first step that fails ends the
 * call with its own error.
 */
import { fail } from '../../../common/result';
import type { PeopleMatch } from '../../../types/database';
import type { MatchPledgeImportParams, MatchPledgeImportResponse } from '../../../types/pledgeImport';
import { query } from '../../database/access';
import { builder } from '../../database/sqlBuilder';
import { getMatch, isPageCount } from '../../push/match/match';

const DEFAULT_PER_PAGE = 25;

/**
 * One page of a pledge import's people match rows, fewest or most candidates first, each
 * with its pledge row, and the people already chosen on any row of the import.
 */
export function matchPledgeImport({ syncId, options }: MatchPledgeImportParams): MatchPledgeImportResponse {
  const perPage = options.perPage ?? DEFAULT_PER_PAGE;
  const pageNumber = options.page ?? 1;
  if (!isPageCount(perPage) || !isPageCount(pageNumber)) return fail('[Match Pledge Import] perPage and page are whole numbers from 1');
  // A missing or unknown direction falls back to ascending.
  const sort = String(options.sortDirection).toLowerCase() === 'desc' ? 'desc' : 'asc';
  const page = getMatch({ matchType: 'people', syncId, hideMatched: options.hideMatched === true, sort, meta: { perPage, pageNumber } });
  if (!page.ok) return page;
  const rows = page.data as PeopleMatch[];
  const ids = rows.map((row) => row.id);
  // A page past the end has no ids, so the query is skipped and an empty success takes its place.
  const pledges = ids.length > 0 ? query(builder.selectFrom('pledges').selectAll().where('matchId', 'in', ids)) : { ok: true as const, data: [] };
  if (!pledges.ok) return pledges;
  const matched = query(
    builder.selectFrom('matches').select('databaseId').where('syncId', '=', syncId).where('matchType', '=', 'people').where('databaseId', '<>', ''),
  );
  if (!matched.ok) return matched;
  return {
    ok: true,
    data: rows.map((row) => {
      // With two pledges on one match row, the first found is attached.
      const pledge = pledges.data.find((candidate) => candidate.matchId === row.id);
      return pledge ? { ...row, pledge } : row;
    }),
    totalPages: page.totalPages ?? 0,
    matchedPeopleIds: matched.data.map((row) => row.databaseId),
  };
}
