import { fail } from '../../common/result';
import type { PeopleMatchTable } from '../../types/database';
import type { BackendResponse, EmptyResponse } from '../../types/result';

/** The two steps of the people matching that the record syncs and the people creation call. */
export interface MatchingHooks {
  /** Drops the people that Planning Center merged away. */
  personMergeCheckBulk: () => EmptyResponse;
  /** Scores a people match's candidates again. */
  createPersonMatch: (identity: PeopleMatchTable, personMatchId: string) => BackendResponse;
}

let hooks: MatchingHooks | undefined;

/** The people matching installs its steps when the back end starts. */
export function installMatchingHooks(next: MatchingHooks): void {
  hooks = next;
}

const NOT_LOADED = 'The people matching is not loaded';

export function personMergeCheckBulk(): EmptyResponse {
  return hooks ? hooks.personMergeCheckBulk() : fail(`[Person Merge Check] ${NOT_LOADED}`);
}

export function createPersonMatch(identity: PeopleMatchTable, personMatchId: string): BackendResponse {
  return hooks ? hooks.createPersonMatch(identity, personMatchId) : fail(`[Create Person Match] ${NOT_LOADED}`);
}
