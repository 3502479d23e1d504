import type { SimRecord } from './store';

export const MAX_PER_PAGE = 100;
const DEFAULT_PER_PAGE = 25;

export interface Answer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export function errorAnswer(status: number, title: string, detail: string, extra: Record<string, unknown> = {}): Answer {
  return { status, body: { errors: [{ status: String(status), title, detail, ...extra }] } };
}

export const notFound = (): Answer => errorAnswer(404, 'Not Found', 'The resource you requested could not be found');
export const forbidden = (description?: string): Answer =>
  errorAnswer(403, 'Forbidden', 'You do not have access to this resource', description ? { meta: { description } } : {});
export const validationError = (detail: string, parameter: string, resource: string): Answer =>
  errorAnswer(422, 'Validation Error', detail, { source: { parameter }, meta: { resource, associated_resources: [] } });

/** Planning Center's 401 body, with the hint that names why the request was refused. */
export function unauthorizedBody(hint?: string): unknown {
  const detail = `This request could not be authenticated.${hint ? ` Error Code Hint: (${hint})` : ''}`;
  return { errors: [{ code: 'unauthorized', title: 'Unauthorized', status: '401', detail }] };
}

function unauthorized(hint?: string): Answer {
  return { status: 401, body: unauthorizedBody(hint) };
}

export const expiredTokenAnswer = (): Answer => unauthorized('BABOON');
export const revokedTokenAnswer = (): Answer => unauthorized('CAPUCHIN');
export const unauthenticatedAnswer = (): Answer => unauthorized();

function intParam(query: URLSearchParams, name: string, fallback: number): number {
  const value = Number.parseInt(query.get(name) ?? '', 10);
  return Number.isFinite(value) ? value : fallback;
}

/** The record with its own link, as a reply shows it. */
export function present(record: SimRecord, selfUrl: string): Record<string, unknown> {
  return { ...record, links: { self: selfUrl } };
}

export interface ListOptions {
  /** The address the request came to, scheme, host and path. */
  address: string;
  query: URLSearchParams;
  selfUrl: (record: SimRecord) => string;
  included?: (page: SimRecord[]) => SimRecord[];
  /** How a record of the page is shown; applied to the page only. */
  view?: (record: SimRecord) => SimRecord;
  canInclude?: string[];
}

/** One page of a list in Planning Center's envelope. */
export function listAnswer(records: SimRecord[], options: ListOptions): Answer {
  const perPage = Math.min(Math.max(intParam(options.query, 'per_page', DEFAULT_PER_PAGE), 1), MAX_PER_PAGE);
  const offset = Math.max(intParam(options.query, 'offset', 0), 0);
  const page = records.slice(offset, offset + perPage).map((record) => options.view?.(record) ?? record);
  const more = offset + page.length < records.length;
  const pageUrl = (pageOffset: number | undefined): string => {
    const query = new URLSearchParams(options.query);
    if (pageOffset !== undefined) query.set('offset', String(pageOffset));
    const text = query.toString();
    return text ? `${options.address}?${text}` : options.address;
  };
  const meta: Record<string, unknown> = {
    total_count: records.length,
    count: page.length,
    can_include: options.canInclude ?? [],
    parent: { id: '1', type: 'Organization' },
  };
  if (more) meta.next = { offset: offset + page.length };
  if (offset > 0) meta.prev = { offset: Math.max(offset - perPage, 0) };
  const links: Record<string, string> = { self: pageUrl(undefined) };
  if (more) links.next = pageUrl(offset + page.length);
  return {
    status: 200,
    body: {
      links,
      data: page.map((record) => present(record, options.selfUrl(record))),
      included: (options.included?.(page) ?? []).map((record) => present(record, options.selfUrl(record))),
      meta,
    },
  };
}

export function singleAnswer(record: SimRecord, selfUrl: string, status = 200): Answer {
  return {
    status,
    body: { data: present(record, selfUrl), included: [], meta: { parent: { id: '1', type: 'Organization' } } },
  };
}

/**
 * Planning Center's `where[...]` filters: exact and ignoring case, `id` as a comma list,
 * and the time comparisons `gt`, `gte`, `lt`, `lte`.
 */
export function applyWhere(records: SimRecord[], query: URLSearchParams): SimRecord[] {
  let result = records;
  for (const [key, value] of query) {
    const match = /^where\[(\w+)\](?:\[(gt|gte|lt|lte)\])?$/.exec(key);
    if (!match?.[1]) continue;
    const attribute = match[1];
    const operator = match[2];
    result = result.filter((record) => {
      if (attribute === 'id') return value.split(',').includes(record.id);
      const stored = record.attributes[attribute];
      if (stored === undefined || stored === null) return false;
      const text = String(stored);
      switch (operator) {
        case 'gt':
          return text > value;
        case 'gte':
          return text >= value;
        case 'lt':
          return text < value;
        case 'lte':
          return text <= value;
        default:
          return text.toLowerCase() === value.toLowerCase();
      }
    });
  }
  return result;
}
