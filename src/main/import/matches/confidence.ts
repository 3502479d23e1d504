import { CONFIDENCE_SCORES } from '../../../common/constants';
import { BEST_MATCH_TYPES, type BestMatchTypes, type ConfidenceResult, type MatchFlags, type PcoPerson, type PersonFields } from './types';

const present = (value: string | undefined): value is string => typeof value === 'string' && value !== '';
const lower = (value: string): string => value.toLowerCase();

/** The flags of a candidate against the identity, whose values are lowered once for all candidates. */
function flagsAgainst(identity: PersonFields): (person: PcoPerson) => MatchFlags {
  const { remoteId, phoneNumber } = identity;
  const email = present(identity.email) ? lower(identity.email) : undefined;
  const firstName = present(identity.firstName) ? lower(identity.firstName) : undefined;
  const lastName = present(identity.lastName) ? lower(identity.lastName) : undefined;
  return (person) => ({
    remoteId: present(remoteId) && remoteId === person.remoteId,
    email: email !== undefined && person.emails.some((address) => lower(address) === email),
    phoneNumber: present(phoneNumber) && person.phoneNumbers.includes(phoneNumber),
    firstName: firstName !== undefined && firstName === lower(person.firstName),
    // A common last name alone must not make everyone who bears it a partial match.
    lastName: firstName !== undefined && lastName !== undefined && lastName === lower(person.lastName),
  });
}

const exact = (kind: BestMatchTypes) => ({ confidence: CONFIDENCE_SCORES.EXACT, kind });

/** The partial score, or the kind of exact match that lifts it to 100. */
function score(flags: MatchFlags, identity: PersonFields, soleEmailHolder: boolean): { confidence: number; kind?: BestMatchTypes } {
  if (flags.remoteId) return exact('remoteId');
  let confidence = 0;
  if (flags.email) {
    confidence += CONFIDENCE_SCORES.EMAIL;
    if (soleEmailHolder) return exact('email');
    if (flags.firstName) return exact('email+name');
  }
  if (flags.phoneNumber) {
    confidence += CONFIDENCE_SCORES.PHONE_NUMBER;
    if (flags.firstName) return exact('phone+name');
  }
  if (flags.firstName && flags.lastName) {
    const demoted = (present(identity.email) && !flags.email) || (present(identity.phoneNumber) && !flags.phoneNumber);
    if (!demoted) return exact('name');
    confidence += CONFIDENCE_SCORES.FIRST_AND_LAST_NAME;
  }
  if (flags.firstName) confidence += CONFIDENCE_SCORES.FIRST_NAME;
  if (flags.lastName) confidence += CONFIDENCE_SCORES.LAST_NAME;
  return { confidence };
}

/** Scores every candidate against the identity and names the strongest exact kind reached. */
export function buildConfidenceArray(people: readonly PcoPerson[], identity: PersonFields): ConfidenceResult {
  const flagsOf = flagsAgainst(identity);
  const flagged = people.map((person) => ({ person, flags: flagsOf(person) }));
  const emailHolders = flagged.filter((entry) => entry.flags.email).length;
  const kinds = new Set<BestMatchTypes>();
  const personMatchesCheckedWithConfidence = flagged.map(({ person, flags }) => {
    const scored = score(flags, identity, emailHolders === 1);
    if (scored.kind) kinds.add(scored.kind);
    return { personId: person.id, confidence: scored.confidence, match: flags };
  });
  return { personMatchesCheckedWithConfidence, bestMatch: BEST_MATCH_TYPES.find((kind) => kinds.has(kind)) };
}

/** A plain additive score: every agreeing value counts, exactly and by itself. */
export function calculateConfidence(person: PcoPerson, identity: PersonFields): number {
  const { remoteId, email, phoneNumber, firstName, lastName } = identity;
  let total = 0;
  if (present(remoteId) && (remoteId === person.remoteId || remoteId === person.id)) total += CONFIDENCE_SCORES.REMOTE_ID;
  if (present(email) && person.emails.includes(email)) total += CONFIDENCE_SCORES.EMAIL;
  if (present(phoneNumber) && person.phoneNumbers.includes(phoneNumber)) total += CONFIDENCE_SCORES.PHONE_NUMBER;
  if (present(firstName) && firstName === person.firstName) total += CONFIDENCE_SCORES.FIRST_NAME;
  if (present(lastName) && lastName === person.lastName) total += CONFIDENCE_SCORES.LAST_NAME;
  return total;
}

/**
 * The one person the best score points at, or the empty text when different people share it:
 * a tie is the user's to settle, never the search order's.
 */
export function soleBestPerson(candidates: readonly { personId: string; confidence: number }[]): string {
  const best = Math.max(...candidates.map((candidate) => candidate.confidence));
  const people = new Set(candidates.filter((candidate) => candidate.confidence === best).map((candidate) => candidate.personId));
  return people.size === 1 ? ([...people][0] ?? '') : '';
}
