import { PCO_API_LOOP_CHUNK_SIZE } from '../../../common/constants';
import { setPageProgress } from '../syncStatus';
import type { PcoApi } from './pcoApi';
import type { ApiResponse, OnPageProgress, PcoResponseStructure } from './types';

export const PAGE_SIZE = 100;

/** One page of a list: `per_page` 100 from the offset (0 when none is given). */
export type GetApiFunction<Data, Included> = (
  api: PcoApi,
  offset?: number,
  since?: string,
) => Promise<ApiResponse<PcoResponseStructure<Data, Included>>>;

/** The rows to keep from one page. */
export type ReturnDatabaseAttributes<Data, Included, Row> = (data: Data[], included: Included[]) => Row[];

export interface ApiLoopOptions {
  onPageProgress?: OnPageProgress;
  signal?: AbortSignal;
}

function failureText(reason: unknown): string {
  return reason instanceof Error ? `Error: ${reason.message}` : String(reason);
}

/** The page's list reply, or a failure that names the status Planning Center answered. */
async function fetchPage<Data, Included>(
  getPage: GetApiFunction<Data, Included>,
  api: PcoApi,
  offset: number | undefined,
  since: string | undefined,
): Promise<PcoResponseStructure<Data, Included>> {
  const reply = await getPage(api, offset, since);
  if (reply.code !== 200) throw new Error(`API Call failed with status ${reply.code}`);
  return reply.data;
}

/**
 * Every record of a Planning Center list, fetched 100 a page and twenty pages at a time.
 * Progress counts every record fetched, the first page's too, so it ends at the total.
 */
export async function apiLoop<Data, Included, Row>(
  api: PcoApi,
  getPage: GetApiFunction<Data, Included>,
  toRows: ReturnDatabaseAttributes<Data, Included, Row>,
  options: ApiLoopOptions = {},
  since?: string,
): Promise<Row[]> {
  const first = await fetchPage(getPage, api, undefined, since);
  const total = first.meta.total_count;
  const rows = toRows(first.data, first.included);
  let done = first.data.length;
  const report = (): void => {
    setPageProgress(done);
    options.onPageProgress?.(done, total);
  };
  report();

  const furtherPages = Math.floor(total / PAGE_SIZE);
  const offsets = Array.from({ length: furtherPages }, (_, index) => first.meta.count + index * PAGE_SIZE);
  for (let start = 0; start < offsets.length; start += PCO_API_LOOP_CHUNK_SIZE) {
    if (options.signal?.aborted) throw new Error('[API Loop] Aborted');
    const chunk = offsets.slice(start, start + PCO_API_LOOP_CHUNK_SIZE).map(async (offset) => {
      const page = await fetchPage(getPage, api, offset, since);
      rows.push(...toRows(page.data, page.included));
      done += page.data.length;
      report();
    });
    const failures = (await Promise.allSettled(chunk)).flatMap((outcome) =>
      outcome.status === 'rejected' ? [failureText(outcome.reason)] : [],
    );
    if (failures.length > 0) throw new Error(`[API Loop] ${failures.length} page(s) failed: ${failures.join('; ')}`);
  }
  return rows;
}
