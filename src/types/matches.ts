import type { Operation } from './bridge';
import type { ImportType, MatchSummaryObject, MatchTable, MatchType, PeopleMatchTable } from './database';
import type { BackendResponse, EmptyResponse } from './result';

export type SortDirection = 'asc' | 'desc';

export interface PageMeta {
  perPage: number;
  /** Counted from 1. */
  pageNumber: number;
}

/** The filters of a match read; each applies only when given. */
export interface GetMatch {
  matchType?: MatchType;
  templateId?: string;
  syncId?: string;
  databaseId?: string[];
  matchId?: string[];
  /** By the number of possible matches. */
  sort?: SortDirection;
  hideMatched?: boolean;
  meta?: PageMeta;
}

export type GetMatchResponse = BackendResponse<{ data: MatchTable[]; totalPages?: number }>;

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
export type CreateMatch = WithoutId<MatchTable>;
export type UpdateMatch = Partial<MatchTable> & { id: string };

export interface DeleteMatch {
  matchId: string;
}

export interface SummaryMatch {
  templateId: string;
  matchType: MatchType[];
  syncId: string;
}

export type MatchSummaryResponse = BackendResponse<{ matches: MatchSummaryObject }>;

/** The match group of the push area. */
export interface MatchContract {
  'push:match:get': Operation<[params: GetMatch], GetMatchResponse>;
  'push:match:summary': Operation<[params: SummaryMatch], MatchSummaryResponse>;
  'push:match:delete': Operation<[params: DeleteMatch], EmptyResponse>;
  'push:match:update': Operation<[params: UpdateMatch], EmptyResponse>;
  'push:match:create': Operation<[params: CreateMatch], EmptyResponse>;
}

/** The operations of the push area; its other groups join the match group here. */
export type PushContract = MatchContract;

// ---- people matches of donation and note imports ----

export interface GetPersonMatches {
  matchType: 'donations' | 'note';
  syncId: string;
  hideMatched?: boolean;
  meta: PageMeta & { sort: SortDirection };
}

export interface UpdatePersonMatch {
  /** The people match; for a pledge import, its match row. */
  id: string;
  /** The chosen person, or the empty text to clear the choice. */
  databaseId: string;
  type: ImportType;
}

export interface CandidateScore {
  confidence: number;
  personId: string;
}

export type PersonMatchSelector = PeopleMatchTable & { possibleMatches: CandidateScore[] };

export type GetPersonMatchesResponse = BackendResponse<{ data: PersonMatchSelector[]; totalPages: number }>;

/** The import area's people-match operations; the import pipeline adds its own beside them. */
export interface ImportContract {
  'import:getPeopleMatches': Operation<[params: GetPersonMatches], GetPersonMatchesResponse>;
  'import:updateMatch': Operation<[params: UpdatePersonMatch], EmptyResponse>;
}
