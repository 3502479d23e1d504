import { randomUUID } from 'node:crypto';
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import { logDropped, logger } from '../../../common/logger';
import { fail, failInstead } from '../../../common/result';
import type { ImportType, MatchSummary, MatchSummaryObject, MatchTable } from '../../../types/database';
import type { CreateMatch, DeleteMatch, GetMatch, GetMatchResponse, MatchSummaryResponse, SummaryMatch, UpdateMatch } from '../../../types/matches';
import type { BackendResponse, EmptyResponse } from '../../../types/result';
import { query, rowsOrNone, run, update, upsert } from '../../database/access';
import { builder, type DatabaseSchema } from '../../database/sqlBuilder';
import { store } from '../../database/store';
import { isImportType, isMatchType, VALUE_KINDS, type ValueMatchType } from './types';
import { REFUSED } from '../../bridge/refusals';

const GET_FAILED = REFUSED.matchRead;
const MATCH_JSON = { matchData: [], possibleMatches: [] };

const given = (value: string | undefined): value is string => typeof value === 'string' && value !== '';

type MatchFilter = (eb: ExpressionBuilder<DatabaseSchema, 'matches'>) => Expression<SqlBool>;

function matchFilter(params: GetMatch): MatchFilter {
  return (eb) => {
    const conditions: Expression<SqlBool>[] = [];
    if (given(params.matchType)) conditions.push(eb('matchType', '=', params.matchType));
    if (params.databaseId && !params.hideMatched) conditions.push(eb('databaseId', 'in', params.databaseId));
    if (params.matchId) conditions.push(eb('id', 'in', params.matchId));
    if (given(params.templateId)) conditions.push(eb('templateId', '=', params.templateId));
    if (given(params.syncId)) conditions.push(eb('syncId', '=', params.syncId));
    if (params.matchType === 'people' && params.hideMatched) conditions.push(eb('databaseId', '=', ''));
    return eb.and(conditions);
  };
}

/** A page size or number: a whole number from 1. */
export const isPageCount = (value: unknown): value is number => Number.isInteger(value) && Number(value) >= 1;

const candidateCount = sql<number>`json_array_length(${sql.ref('possibleMatches')})`;

export function getMatch(params: GetMatch): GetMatchResponse {
  if (params.sort !== undefined && params.sort !== 'asc' && params.sort !== 'desc') return fail(GET_FAILED, 'invalidArgument');
  const meta = params.meta;
  if (meta && !(isPageCount(meta.perPage) && isPageCount(meta.pageNumber))) return fail(GET_FAILED, 'invalidArgument');
  const filter = matchFilter(params);
  let select = builder.selectFrom('matches').selectAll().where(filter);
  if (params.sort) select = select.orderBy(candidateCount, params.sort);
  if (meta) select = select.limit(meta.perPage).offset(meta.perPage * (meta.pageNumber - 1));
  const rows = query(select.$castTo<MatchTable>(), MATCH_JSON);
  if (!rows.ok) return failInstead(rows, GET_FAILED);
  if (!meta) return { ok: true, data: rows.data };
  const counted = query(builder.selectFrom('matches').select((eb) => eb.fn.countAll<number>().as('total')).where(filter));
  if (!counted.ok) return failInstead(counted, GET_FAILED);
  const total = Number(counted.data[0]?.total ?? 0);
  return { ok: true, data: rows.data, totalPages: Math.ceil(total / meta.perPage) };
}

/** The match rows a push of the import may use: its own and its template's, in the order read. */
export function importValueMatches(syncId: string, templateId: string): BackendResponse<{ data: MatchTable[] }> {
  return query(
    builder
      .selectFrom('matches')
      .selectAll()
      .where((eb) => eb.or([eb('syncId', '=', syncId), eb('templateId', '=', templateId)]))
      .$castTo<MatchTable>(),
    MATCH_JSON,
  );
}

export function createMatch(params: CreateMatch): EmptyResponse {
  if (!Array.isArray(params.matchData) || params.matchData.length === 0 || !params.matchType) {
    logger.error('[Match Create]', 'No match data provided');
    return fail(REFUSED.matchCreate, 'invalidArgument');
  }
  if (params.databaseId) {
    const existing = getMatch({
      matchType: params.matchType,
      databaseId: [params.databaseId],
      templateId: params.templateId,
      syncId: params.syncId,
    });
    const [first] = rowsOrNone(existing);
    if (first) return upsert({ table: 'matches', data: [{ ...params, id: first.id }] });
  }
  return update({ table: 'matches', data: [{ ...params, id: randomUUID() }] });
}

export function updateMatch(params: UpdateMatch): EmptyResponse {
  const sent = JSON.stringify(params);
  if (!params?.id) {
    logger.error('[Match Update]', 'No match data provided');
    return fail(REFUSED.matchUpdate(params), 'invalidArgument');
  }
  const existing = getMatch({ matchId: [params.id], matchType: params.matchType });
  if (!existing.ok) return failInstead(existing, `[Update Match] Error getting existing match -  data: ${sent}`);
  if (existing.data.length === 0) return fail(`[Update Match] No match found in the database to update -  data: ${sent}`);
  const written = upsert({ table: 'matches', data: [params] });
  if (written.ok) logger.info('[Match Update]', `Successfully updated match for ${params.id}`);
  return written;
}

export function deleteMatch(params: DeleteMatch): EmptyResponse {
  const deleted = run(builder.deleteFrom('matches').where('id', '=', params.matchId));
  if (deleted.ok) logger.info('[Match Delete]', `Successfully deleted match ${params.matchId}`);
  return deleted;
}

const zero = (): MatchSummary => ({ total: 0, matched: 0, unmatched: 0 });

/** The distinct non-empty values of a kind's column among an import's rows. */
export function distinctImportValues(table: ImportType, kind: ValueMatchType, syncId: string): BackendResponse<{ data: string[] }> {
  const column = sql.ref(kind);
  const rows = query(
    sql<{ value: string }>`select distinct ${column} as value from ${sql.table(table)} where ${sql.ref('syncId')} = ${syncId} and ${column} <> ''`.compile(
      builder,
    ),
  );
  return rows.ok ? { ok: true, data: rows.data.map((row) => String(row.value)) } : rows;
}

/** The import's rows are read this many at a time where the bridge must have its turns between them. */
const VALUE_PAGE_ROWS = 5000;

/**
 * As `distinctImportValues` for several kinds at once, the import's rows read a page at a time
 * with `pause` awaited between pages, so that a large import never holds the thread.
 */
export async function distinctImportValuesInTurns(
  table: 'donations' | 'note',
  kinds: readonly ValueMatchType[],
  syncId: string,
  pause: () => Promise<void>,
): Promise<BackendResponse<{ byKind: Map<ValueMatchType, string[]> }>> {
  const seen = new Map(kinds.map((kind) => [kind, new Set<string>()]));
  if (kinds.length === 0) return { ok: true, byKind: new Map() };
  const columns = sql.join(kinds.map((kind) => sql.ref(kind)));
  for (let after = -1; ; ) {
    await pause();
    const page = query(
      sql<Record<string, unknown>>`select rowid as ${sql.ref('rowNumber')}, ${columns} from ${sql.table(table)}
        where ${sql.ref('syncId')} = ${syncId} and rowid > ${after} order by rowid limit ${VALUE_PAGE_ROWS}`.compile(builder),
    );
    if (!page.ok) return page;
    for (const row of page.data) {
      for (const [kind, values] of seen) {
        const value = String(row[kind] ?? '');
        if (value !== '') values.add(value);
      }
    }
    const last = page.data.at(-1);
    if (page.data.length < VALUE_PAGE_ROWS || !last) break;
    after = Number(last.rowNumber);
  }
  return { ok: true, byKind: new Map([...seen].map(([kind, values]) => [kind, [...values]])) };
}

/** How many of an import's values of one kind a row of the template names with a record. */
export function checkMatches(templateId: string, syncId: string, kind: ValueMatchType, importType: ImportType): MatchSummary {
  const rows = getMatch({ templateId, matchType: kind });
  const values = distinctImportValues(importType, kind, syncId);
  if (!values.ok) {
    logDropped(values);
    return zero();
  }
  const total = values.data.length;
  logDropped(rows);
  if (!rows.ok || rows.data.length === 0) return { total, matched: 0, unmatched: total };
  const named = new Set(rows.data.filter((row) => row.databaseId !== '').flatMap((row) => row.matchData.map((entry) => (entry as { name?: unknown }).name)));
  const matched = values.data.filter((value) => named.has(value)).length;
  return { total, matched, unmatched: total - matched };
}

function peopleSummary(syncId: string, importType: ImportType): MatchSummary | undefined {
  const counted =
    importType === 'pledges'
      ? query(
          sql<MatchSummary>`select count(*) as total, coalesce(sum(${sql.ref('databaseId')} <> ''), 0) as matched,
            coalesce(sum(${sql.ref('databaseId')} = ''), 0) as unmatched
            from ${sql.table('matches')} where ${sql.ref('syncId')} = ${syncId}`.compile(builder),
        )
      : query(
          sql<MatchSummary>`select count(*) as total, coalesce(sum(coalesce(${sql.ref('peopleId')}, '') <> ''), 0) as matched,
            coalesce(sum(coalesce(${sql.ref('peopleId')}, '') = ''), 0) as unmatched
            from ${sql.table('peopleMatches')}
            where ${sql.ref('id')} in (select ${sql.ref('personMatchId')} from ${sql.table(importType)} where ${sql.ref('syncId')} = ${syncId})`.compile(
            builder,
          ),
        );
  const [row] = rowsOrNone(counted);
  return row ? { total: Number(row.total), matched: Number(row.matched), unmatched: Number(row.unmatched) } : undefined;
}

export function getMatchSummary(params: SummaryMatch): MatchSummaryResponse {
  const kinds = Array.isArray(params?.matchType) ? params.matchType : [];
  // Kinds name columns: only the fixed list may reach a statement.
  const unknown = kinds.find((kind) => !isMatchType(kind));
  if (unknown !== undefined) return fail(`[Match Summary] Invalid matchType: ${JSON.stringify(unknown)}`);
  const sync = given(params.syncId) ? rowsOrNone(store.getSyncs({ id: params.syncId }))[0] : undefined;
  if (!sync || !isImportType(sync.type)) return fail('Sync not found');
  const matches: MatchSummaryObject = {};
  for (const kind of VALUE_KINDS) {
    if (kinds.includes(kind)) matches[kind] = checkMatches(params.templateId, params.syncId, kind, sync.type);
  }
  if (kinds.includes('people')) {
    const people = peopleSummary(params.syncId, sync.type);
    if (people) matches.people = people;
  }
  logger.debug('[Match Get]', `Match Summary response: ${JSON.stringify(matches)}`);
  return { ok: true, matches };
}
