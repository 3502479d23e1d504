import { sql } from 'kysely';
import { fail } from '../../common/result';
import type { HistoryWithTotalPages, LoadHistoryParams, LoadHistoryResponse, VoidSyncParams } from '../../types/history';
import type { EmptyResponse } from '../../types/result';
import { query, run } from '../database/access';
import { builder } from '../database/sqlBuilder';
import { isBeingPushed, pushRunsText } from '../import/slot';
import { isPageCount } from '../push/match/match';

/** A page size or number as the screen sends it: a whole number from 1, or its text. */
function pageCount(value: unknown): number | undefined {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return isPageCount(number) ? number : undefined;
}

/**
 * One page of every import record, newest first and then by id so that pages follow one
 * another without overlap, each with the count and the cents of its donations already in Planning Center,
 * and the count of those sent without an answer, which Planning Center may hold as well.
 */
export function getHistory(params: LoadHistoryParams): LoadHistoryResponse {
  const perPage = pageCount(params.perPage);
  const pageNumber = pageCount(params.pageNumber);
  if (perPage === undefined || pageNumber === undefined) return fail('[Get History] perPage and pageNumber are whole numbers from 1', 'invalidArgument');
  const page = query(
    builder
      .selectFrom('syncs')
      .selectAll('syncs')
      .select((eb) => [
        sql<number>`count(*) over ()`.as('totalCount'),
        eb
          .selectFrom('donations')
          .select((inner) => inner.fn.countAll<number>().as('count'))
          .whereRef('donations.syncId', '=', 'syncs.id')
          .where('donations.created', '=', 1)
          .as('importedCount'),
        eb
          .selectFrom('donations')
          .select(sql<number>`coalesce(sum(cast(${sql.ref('donations.amount')} as real)), 0)`.as('cents'))
          .whereRef('donations.syncId', '=', 'syncs.id')
          .where('donations.created', '=', 1)
          .as('importedCents'),
        eb
          .selectFrom('batches')
          .select((inner) => inner.fn.countAll<number>().as('count'))
          .whereRef('batches.syncId', '=', 'syncs.id')
          .where('batches.status', '=', 'updating')
          .as('committingBatches'),
        eb
          .selectFrom('donations')
          .select((inner) => inner.fn.countAll<number>().as('count'))
          .whereRef('donations.syncId', '=', 'syncs.id')
          .where('donations.created', '=', 0)
          .where('donations.uncertainAt', '>', 0)
          .as('uncertainCount'),
      ])
      .orderBy('syncs.createAt', 'desc')
      .orderBy('syncs.id')
      .limit(perPage)
      .offset(perPage * (pageNumber - 1))
      .$castTo<HistoryWithTotalPages>(),
  );
  if (!page.ok) return page;
  const [first] = page.data;
  return { ok: true, syncs: page.data, totalPages: first ? Math.ceil(Number(first.totalCount) / perPage) : 0 };
}

/** Marks an import voided; its record and everything of it stay, and Planning Center is not asked. */
export function voidSync({ syncId }: VoidSyncParams): EmptyResponse {
  if (typeof syncId !== 'string' || syncId === '') return fail('[Void Sync] No import given: send the id of the import to void', 'invalidArgument');
  if (isBeingPushed(syncId)) return fail(pushRunsText('Void Sync', 'voided'), 'busy');
  return run(builder.updateTable('syncs').set({ voided: 1 }).where('id', '=', syncId));
}
