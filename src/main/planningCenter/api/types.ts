import type { AuthTable } from '../../../types/database';
import type { BackendResponse, EmptyPayload } from '../../../types/result';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** A missing value (undefined or null) is left out of the query; an empty text is sent. */
export type QueryValue = string | number | readonly string[] | null | undefined;
export type QueryParams = Record<string, QueryValue>;

/** One request to Planning Center, as the operation tables build it. */
export interface APIParams {
  url: string;
  method: HttpMethod;
  body?: unknown;
  queryParams?: QueryParams;
  /** Runs in the queue's slot just before each attempt leaves; a throw keeps the attempt from being sent. */
  beforeSend?: () => void;
  /** Identifiers the table used to build the path travel along. */
  [field: string]: unknown;
}

/** Any status comes back this way; the callers judge it. */
export interface ApiResponse<T = unknown> {
  code: number;
  data: T;
}

export type AuthRecordAnswer = BackendResponse<{ auth: AuthTable }>;

/** How a token refresh ended; `signInNeeded` when the sign-in service refused the refresh token. */
export type RefreshOutcome = BackendResponse<EmptyPayload, { signInNeeded?: boolean }>;

export interface RequestOptions {
  profileId: string;
  getProfileAuthData: (profileId: string) => AuthRecordAnswer;
  /** Has the token of the record last read refreshed: the running refresh, or a new one. */
  doRefreshAuth: (profileId: string) => Promise<RefreshOutcome>;
  signal?: AbortSignal;
}

/** The request function the operation tables are built on. */
export type ApiHandler = <T = unknown>(params: APIParams) => Promise<ApiResponse<T>>;

// ---- JSON:API shapes ----

export interface ResourceReference {
  id: string;
  type: string;
}

export interface Relationship {
  data: ResourceReference | ResourceReference[] | null;
}

export interface PcoResource<
  Type extends string = string,
  Attributes = Record<string, unknown>,
  Relationships = Record<string, Relationship>,
> {
  id: string;
  type: Type;
  attributes: Attributes;
  relationships: Relationships;
  links?: Record<string, string | null>;
}

export interface PcoListMeta {
  total_count: number;
  count: number;
  next?: { offset: number };
  prev?: { offset: number };
  [field: string]: unknown;
}

/** A list reply: one page of records and the related records asked for with `include`. */
export interface PcoResponseStructure<Data = PcoResource, Included = PcoResource> {
  data: Data[];
  included: Included[];
  meta: PcoListMeta;
  links?: { self?: string; next?: string };
}

/** A reply that holds one record. */
export interface PcoSingleResponse<Data = PcoResource, Included = PcoResource> {
  data: Data;
  included?: Included[];
  meta?: Record<string, unknown>;
}

/** Planning Center's error body. */
export interface ErrorResponse {
  errors: { code?: string; status?: string; title?: string; detail?: string; meta?: Record<string, unknown> }[];
}

/** The progress callback of paged fetches and pushes. */
export type OnPageProgress = (done: number, total: number) => void;
