import type { z } from 'zod';
import { setPageProgress } from '../syncStatus';
import type { PcoApi } from './pcoApi';
import { PAGE_SIZE, parseReply } from './schemas';
import type { ApiResponse, OnPageProgress, QueryParams } from './types';

/** More records than any list of an organisation holds; a list that goes on past it is refused. */
export const MAX_LIST_RECORDS = 500_000;
/** How often a list may move under the reading before the read gives up. */
export const MAX_RESTARTS = 10;
const TOO_LONG = `[API Loop] The list holds more than ${MAX_LIST_RECORDS} records`;

/** One page of a list, with the paging and ordering parameters the loop chooses. */
export type GetApiFunction = (api: PcoApi, paging: QueryParams) => Promise<ApiResponse<unknown>>;

/** What the loop reads of every page, whatever its records. */
export type ListPage = z.ZodType<{ data: { id: string; attributes: object }[]; included: unknown[]; meta: { total_count: number } }>;

/** The rows to keep from one page, one for each record of its `data`, in order. */
export type ReturnDatabaseAttributes<Schema extends ListPage, Row> = (data: z.output<Schema>['data'], included: z.output<Schema>['included']) => Row[];

export interface ApiLoopOptions {
  onPageProgress?: OnPageProgress;
  signal?: AbortSignal;
  /**
   * A documented attribute the list can be ordered by and filtered on from a value on
   * (`where[attr][gte]`): each page then starts at the last value read.
   */
  keyset?: string;
  /** The keyset value the list is read from; the whole list when none is given. */
  from?: string;
}

/** The reply of a page in its declared form; any other status or form fails the whole list. */
async function fetchPage<Schema extends z.ZodType>(
  getPage: GetApiFunction,
  api: PcoApi,
  schema: Schema,
  paging: QueryParams,
): Promise<z.output<Schema>> {
  const reply = await getPage(api, paging);
  if (reply.code !== 200) throw new Error(`API Call failed with status ${reply.code}`);
  return parseReply(schema, reply.data, 'a page of the list');
}

/**
 * Every record of a Planning Center list, read one page after another until a short page.
 * Records that are added or removed while the list is read must not make anyone who was
 * there throughout be missed or come twice: each page overlaps the last record read, and a
 * page that no longer holds it shows that the list moved under the reading, so that part is
 * read again. With a keyset the part read again is only the records of the last value.
 */
export async function apiLoop<Schema extends ListPage, Row>(
  api: PcoApi,
  getPage: GetApiFunction,
  schema: Schema,
  toRows: ReturnDatabaseAttributes<Schema, Row>,
  options: ApiLoopOptions = {},
): Promise<Row[]> {
  const { keyset } = options;
  const rows = new Map<string, Row>();
  let total = 0;
  let cursor = options.from || undefined;
  /** Records of the current part read so far: all of them, or with a keyset those of the last value. */
  let skip = 0;
  let lastValue: unknown;
  let anchor: string | undefined;
  let restarts = 0;

  for (let pages = 0; ; pages += 1) {
    if (options.signal?.aborted) throw new Error('[API Loop] Aborted');
    if (pages > MAX_LIST_RECORDS / PAGE_SIZE + MAX_RESTARTS) throw new Error(TOO_LONG);
    const paging: QueryParams = { per_page: PAGE_SIZE, offset: anchor === undefined ? skip : skip - 1 };
    if (keyset) {
      paging.order = keyset;
      if (cursor) paging[`where[${keyset}][gte]`] = cursor;
    }
    const page = await fetchPage(getPage, api, schema, paging);
    if (pages === 0) total = Math.min(page.meta.total_count, MAX_LIST_RECORDS);

    let fresh = page.data;
    if (anchor !== undefined) {
      const at = page.data.findIndex((record) => record.id === anchor);
      if (at < 0) {
        restarts += 1;
        if (restarts > MAX_RESTARTS) throw new Error('[API Loop] The list kept changing while it was read; try again later');
        [skip, anchor, lastValue] = [0, undefined, undefined];
        continue;
      }
      // Records added before the last one read move it on: what follows it is what is new.
      skip += at;
      fresh = page.data.slice(at + 1);
    }
    const mapped = toRows(fresh, page.included);
    fresh.forEach((record, index) => {
      const row = mapped[index];
      if (row !== undefined) rows.set(record.id, row);
      const value = keyset ? (record.attributes as Record<string, unknown>)[keyset] : undefined;
      skip = keyset && value !== lastValue ? 1 : skip + 1;
      lastValue = value;
    });
    if (rows.size > MAX_LIST_RECORDS) throw new Error(TOO_LONG);
    setPageProgress(rows.size);
    options.onPageProgress?.(rows.size, Math.max(total, rows.size));

    if (page.data.length < PAGE_SIZE) return [...rows.values()];
    anchor = page.data.at(-1)?.id;
    if (keyset && typeof lastValue === 'string') cursor = lastValue;
  }
}
