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
/** An attribute outside the resource's assignable list: no `source`, no `meta`. */
export const forbiddenAttribute = (attribute: string): Answer => errorAnswer(422, 'Forbidden Attribute', `${attribute} cannot be assigned`);
export const methodNotAllowed = (): Answer => errorAnswer(405, 'Method Not Allowed', 'The method is not allowed for this resource');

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

const numericId = (record: SimRecord): number => Number(record.id);

function compareValues(left: unknown, right: unknown): number {
  if (left === right) return 0;
  if (left === undefined || left === null) return -1;
  if (right === undefined || right === null) return 1;
  if (typeof left === 'number' && typeof right === 'number') return left - right;
  return String(left) < String(right) ? -1 : 1;
}

/**
 * The order a list asks for with `order=attr` or `order=-attr`, ties broken by id, so that
 * an ordered list is stable; without one, the order the records were made in. Records are
 * mostly kept in that order already, so a list that is in order is not sorted again.
 */
function orderRecords(records: readonly SimRecord[], order: string | null): readonly SimRecord[] {
  const descending = order?.startsWith('-') ?? false;
  const attribute = order?.replace(/^-/, '') ?? '';
  const valueOf = (record: SimRecord): unknown => (attribute === 'id' ? numericId(record) : record.attributes[attribute]);
  const compare = (left: SimRecord, right: SimRecord): number => {
    const byValue = attribute ? compareValues(valueOf(left), valueOf(right)) : 0;
    const ordered = byValue !== 0 ? byValue : numericId(left) - numericId(right);
    return descending ? -ordered : ordered;
  };
  let inOrder = true;
  for (let at = 1; inOrder && at < records.length; at += 1) inOrder = compare(records[at - 1] as SimRecord, records[at] as SimRecord) <= 0;
  return inOrder ? records : [...records].sort(compare);
}

/** The records a list asks for, filtered and in its order. */
export function selectRecords(records: readonly SimRecord[], query: URLSearchParams): readonly SimRecord[] {
  return orderRecords(applyWhere(records, query), query.get('order'));
}

/** One page of the selected records in Planning Center's envelope. */
export function listAnswer(records: readonly SimRecord[], options: ListOptions): Answer {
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
 * Planning Center's `where[...]` filters: an equality that ignores case (a comma list is
 * one value, as the reference documents nothing else), and the time comparisons `gt`,
 * `gte`, `lt`, `lte`.
 */
function applyWhere(records: readonly SimRecord[], query: URLSearchParams): readonly SimRecord[] {
  let result = records;
  for (const [key, value] of query) {
    const match = /^where\[(\w+)\](?:\[(gt|gte|lt|lte)\])?$/.exec(key);
    if (!match?.[1]) continue;
    const attribute = match[1];
    const operator = match[2];
    result = result.filter((record) => {
      if (attribute === 'id') return record.id === value;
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
