/*
 * Answers read-only questions about stored imports: which are not yet committed, which distinct
 * values a column holds, and which people an import names. The two queries on a single import
 * first refuse a missing identifier, then look up the requested names in fixed maps, and only then
 * build their SQL. Identifiers come from those maps, while the import's identifier and the paging
 * numbers are bound as parameters. Refusals and query failures are returned as results.
 */
import { sql } from 'kysely';
import { fail } from '../../common/result';
import type { ImportType, SyncTable } from '../../types/database';
import type { DistinctPerson, FetchDonationsParams, FetchDonationsResponse, FetchSyncDataByIDParams, SyncsResponse, ValueColumn } from '../../types/push';
import type { BackendResponse } from '../../types/result';
import { query } from '../database/access';
import { builder } from '../database/sqlBuilder';

/** Tables and columns reach a statement only through these fixed maps. */
const IMPORT_TABLES: Readonly<Record<string, ImportType>> = { donations: 'donations', note: 'note', pledges: 'pledges' };
/**
 * Keyed by table first, so a column counts only together with its own import type. Pledges have no
 * entry, so a request for their values is refused.
 */
const VALUE_COLUMNS: Readonly<Record<string, Readonly<Record<string, ValueColumn>>>> = {
  donations: { fund: 'fund', campus: 'campus', label: 'label', paymentMethod: 'paymentMethod' },
  note: { noteCategory: 'noteCategory' },
};
/**
 * The same object as IMPORT_TABLES: a type added there is open to the people query too, and its
 * table needs the name, email, phone and syncId columns.
 */
const PEOPLE_TABLES: Readonly<Record<string, 'donations' | 'note' | 'pledges'>> = IMPORT_TABLES;

/**
 * The own-key test matters: a plain lookup of "constructor" would return an inherited function
 * instead of undefined.
 */
const known = <T>(map: Readonly<Record<string, T>>, key: unknown): T | undefined =>
  typeof key === 'string' && Object.hasOwn(map, key) ? map[key] : undefined;

const noImport = (operation: string) => fail(`[${operation}] No import given`, 'invalidArgument');

/** The imports not yet committed, of every type, voided ones included. */
export function loadHistoricalSyncTable(): SyncsResponse {
  // Without coalesce, a null flag compared with 1 gives null, and the import would drop out of the
  // list.
  return query(
    builder
      .selectFrom('syncs')
      .selectAll()
      .where(sql<boolean>`coalesce(${sql.ref('reconciled')}, 0) <> 1`)
      .$castTo<SyncTable>(),
  );
}

/** The distinct values of one column of one import, in the database's own text order. */
export function fetchSyncData(params: FetchSyncDataByIDParams): BackendResponse<{ data: Partial<Record<ValueColumn, string>>[] }> {
  if (!params?.syncId) return noImport('Fetch Sync Data');
  const table = known(IMPORT_TABLES, params.importType);
  const column = table ? known(VALUE_COLUMNS[table] ?? {}, params.columnName) : undefined;
  if (!table || !column) return fail(`[Fetch Sync Data] Unknown column ${JSON.stringify(params.columnName)} of ${JSON.stringify(params.importType)}`, 'invalidArgument');
  return query(
    sql<Partial<Record<ValueColumn, string>>>`select distinct ${sql.ref(column)} from ${sql.table(table)} where ${sql.ref('syncId')} = ${params.syncId} order by ${sql.ref(column)} asc`.compile(
      builder,
    ),
  );
}

/** One page of the distinct people of an import; the page count follows the import's row count. */
export function fetchUniquePeopleByDonation(params: FetchDonationsParams): FetchDonationsResponse {
  if (!params?.syncId) return noImport('Fetch Unique People');
  const table = known(PEOPLE_TABLES, params.importType);
  if (!table) return fail(`[Fetch Unique People] Unknown import type ${JSON.stringify(params.importType)}`, 'invalidArgument');
  // Text is accepted: "10" becomes 10, while "" becomes 0 and "x" becomes NaN, both refused below.
  const perPage = Number(params.perPage);
  const pageNumber = Number(params.pageNumber);
  if (!Number.isInteger(perPage) || perPage < 1 || !Number.isInteger(pageNumber) || pageNumber < 1) {
    return fail('[Fetch Unique People] The page must be given as whole numbers from 1', 'invalidArgument');
  }
  // The window count is taken before distinct and limit apply, so every returned row carries the
  // import's full row count. Being the same on all rows, it does not keep duplicates apart. Page 3
  // at 10 a page skips 20 people.
  const rows = query(
    sql<DistinctPerson & { total: number }>`select distinct ${sql.ref('firstName')}, ${sql.ref('lastName')}, ${sql.ref('email')}, ${sql.ref('phoneNumber')},
      count(*) over () as total from ${sql.table(table)} where ${sql.ref('syncId')} = ${params.syncId}
      limit ${perPage} offset ${perPage * (pageNumber - 1)}`.compile(builder),
  );
  if (!rows.ok) return rows;
  const first = rows.data[0];
  // The total travels on the rows, so a page past the end reports 0 pages, just as an empty import
  // does.
  if (!first) return { ok: true, donations: [], totalPages: 0 };
  return {
    ok: true,
    donations: rows.data.map(({ firstName, lastName, email, phoneNumber }) => ({ firstName, lastName, email, phoneNumber })),
    totalPages: Math.ceil(Number(first.total) / perPage),
  };
}
