import type { Operation } from './bridge';
import type { MatchSummaryObject, MatchTable, PeopleMatchTable } from './database';
import type { BackendResponse, EmptyResponse } from './result';
import type { GetMatch, DeleteMatch, SummaryMatch, GetPersonMatches, UpdatePersonMatch } from './bridgeArguments';
export type { PageMeta, GetMatch, DeleteMatch, SummaryMatch, GetPersonMatches, UpdatePersonMatch } from './bridgeArguments';

export type SortDirection = 'asc' | 'desc';

export type GetMatchResponse = BackendResponse<{ data: MatchTable[]; totalPages?: number }>;

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
export type CreateMatch = WithoutId<MatchTable>;
export type UpdateMatch = Partial<MatchTable> & { id: string };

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
