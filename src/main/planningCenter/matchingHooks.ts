import { fail } from '../../common/result';
import type { PeopleMatchTable } from '../../types/database';
import type { BackendResponse, EmptyResponse } from '../../types/result';

/** A person just created in Planning Center, as the local people will hold it after the next sync. */
export interface CreatedPerson {
  id: string;
  remoteId: string;
  email: string;
  phoneNumber: string;
  firstName: string;
  lastName: string;
}

/** Scores a people match's candidates again once its person is created, that person among them. */
export type Rescore = (identity: PeopleMatchTable, personMatchId: string, created: CreatedPerson) => BackendResponse;

/** The two steps of the people matching that the record syncs and the people creation call. */
export interface MatchingHooks {
  /** Drops the people that Planning Center merged away. */
  personMergeCheckBulk: () => EmptyResponse;
  /** The re-scoring of one run of people creations: the local people are read once for all of them. */
  startRescoring: () => Rescore;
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

export function startRescoring(): Rescore {
  return hooks ? hooks.startRescoring() : () => fail(`[Create Person Match] ${NOT_LOADED}`);
}
