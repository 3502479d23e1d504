/** The identity of one import row as the people matching passes it; every value optional. */
export interface PersonFields {
  isAnon?: boolean;
  remoteId?: string;
  email?: string;
  phoneNumber?: string;
  firstName?: string;
  lastName?: string;
  accountNumber?: string;
  routingNumber?: string;
}

/** One candidate person; emails and names come lower-cased from the search. */
export interface PcoPerson {
  id: string;
  emails: string[];
  phoneNumbers: string[];
  firstName: string;
  lastName: string;
  remoteId: string;
}

export interface MatchFlags {
  email: boolean;
  firstName: boolean;
  lastName: boolean;
  phoneNumber: boolean;
  remoteId: boolean;
}

export interface PersonMatchCheckedWithConfidence {
  personId: string;
  confidence: number;
  match: MatchFlags;
}

/** The kinds of exact match, strongest first. */
export const BEST_MATCH_TYPES = ['remoteId', 'email', 'email+name', 'phone+name', 'name'] as const;
export type BestMatchTypes = (typeof BEST_MATCH_TYPES)[number];

export interface ConfidenceResult {
  personMatchesCheckedWithConfidence: PersonMatchCheckedWithConfidence[];
  bestMatch: BestMatchTypes | undefined;
}
