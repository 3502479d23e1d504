/*
 * Pins down how candidates are scored against an identity and when one of them may be chosen. A
 * table of cases drives buildConfidenceArray, whose exact kinds lift a score to 100, while
 * calculateConfidence is checked as a plain sum and soleBestPerson on bare id and score pairs. The
 * people below are shared by the cases and differ just enough to make values shared, unique or
 * absent.
 */
import { describe, expect, it } from 'vitest';
import { buildConfidenceArray, calculateConfidence, soleBestPerson } from './confidence';
import type { BestMatchTypes, PcoPerson, PersonFields } from './types';

const A: PcoPerson = { id: 'A', remoteId: 'r-a', emails: ['ann@x.com', 'ann2@x.com'], phoneNumbers: ['5550001', '5550002'], firstName: 'ann', lastName: 'lee' };
const B: PcoPerson = { id: 'B', remoteId: 'r-b', emails: ['bob@x.com'], phoneNumbers: ['5550003'], firstName: 'bob', lastName: 'stone' };
const C: PcoPerson = { id: 'C', remoteId: '', emails: ['cat@x.com'], phoneNumbers: [], firstName: 'cat', lastName: 'moss' };
/**
 * Shares an email, a phone number and the last name with A. With both in the list the email has
 * two holders, so it scores 35 instead of 100 unless the first name agrees too.
 */
const D: PcoPerson = { id: 'D', remoteId: '', emails: ['ann@x.com'], phoneNumbers: ['5550001'], firstName: 'dee', lastName: 'lee' };
/**
 * Has B's name but no email or phone number, so a search by name alone ties the two at 100.
 */
const B2: PcoPerson = { ...B, id: 'B2', remoteId: 'r-b2', emails: [], phoneNumbers: [] };

// Each row: candidates, identity, the scores in candidate order and the best kind.
const CASES: [string, PcoPerson[], PersonFields, number[], BestMatchTypes | undefined][] = [
  ['remote id alone', [A, B, C], { remoteId: 'r-a' }, [100, 0, 0], 'remoteId'],
  ['remote id beats a later sole email', [A, B, C], { remoteId: 'r-a', email: 'bob@x.com' }, [100, 100, 0], 'remoteId'],
  ['remote id is compared in its letter case', [A], { remoteId: 'R-A' }, [0], undefined],
  ['a sole email', [A, B, C], { email: 'bob@x.com' }, [0, 100, 0], 'email'],
  ['a sole email in capitals', [A], { email: 'ANN@X.COM' }, [100], 'email'],
  ['the second email agrees like the first', [A], { email: 'ann2@x.com' }, [100], 'email'],
  ['a shared email with the first name', [A, D], { email: 'ann@x.com', firstName: 'ann' }, [100, 35], 'email+name'],
  ['a shared email, no name', [A, D], { email: 'ann@x.com' }, [35, 35], undefined],
  ['a shared email with the last name', [A, D], { email: 'ann@x.com', firstName: 'zed', lastName: 'lee' }, [50, 50], undefined],
  ['phone with first name', [A, B], { phoneNumber: '5550002', firstName: 'Ann' }, [100, 0], 'phone+name'],
  ['phone alone', [A], { phoneNumber: '5550001' }, [25], undefined],
  ['phone and last name', [A], { phoneNumber: '5550001', firstName: 'zed', lastName: 'LEE' }, [40], undefined],
  ['shared email and phone', [A, D], { email: 'ann@x.com', phoneNumber: '5550001' }, [60, 60], undefined],
  ['shared email, phone and last name', [A, D], { email: 'ann@x.com', phoneNumber: '5550001', firstName: 'zed', lastName: 'lee' }, [75, 75], undefined],
  ['first and last name', [A, B, C], { firstName: 'bob', lastName: 'stone' }, [0, 100, 0], 'name'],
  ['names demoted by an email nobody holds', [A, B], { firstName: 'bob', lastName: 'stone', email: 'no@x.com' }, [0, 90], undefined],
  ['names demoted by a phone nobody holds', [B], { firstName: 'bob', lastName: 'stone', phoneNumber: '1' }, [90], undefined],
  ['names in other letter case', [A], { firstName: 'ann', lastName: 'LEE' }, [100], 'name'],
  ['first name only', [A, B], { firstName: 'ann' }, [25, 0], undefined],
  ['last name only with another first name', [A], { firstName: 'zed', lastName: 'lee' }, [15], undefined],
  ['last name without a first name', [A], { lastName: 'lee' }, [0], undefined],
  ['an empty first name agrees with nobody', [{ ...C, firstName: '' }], { firstName: '' }, [0], undefined],
  ['values nobody holds', [A, B, C], { email: 'no@x.com', firstName: 'no', lastName: 'body' }, [0, 0, 0], undefined],
  ['two people of one name', [B, B2], { firstName: 'bob', lastName: 'stone' }, [100, 100], 'name'],
  ['no candidates', [], { email: 'ann@x.com' }, [], undefined],
];

describe('buildConfidenceArray', () => {
  it.each(CASES)('%s', (_name, people, identity, scores, best) => {
    // For names demoted by an email nobody holds, Bob gets 50 for both names together, then 25 for
    // the first and 15 for the last: 90, short of an exact match.
    const result = buildConfidenceArray(people, identity);
    expect(result.personMatchesCheckedWithConfidence.map((entry) => entry.confidence)).toEqual(scores);
    expect(result.personMatchesCheckedWithConfidence.map((entry) => entry.personId)).toEqual(people.map((person) => person.id));
    // When several kinds are reached, the order of BEST_MATCH_TYPES decides: a remote id on A and
    // a sole email on B both give 100, yet remoteId is named.
    expect(result.bestMatch).toBe(best);
  });

  it('sets the flags of the values that agree', () => {
    const [first] = buildConfidenceArray([A], { firstName: 'ANN', lastName: 'Lee', email: 'ANN@x.com', phoneNumber: '5550002', remoteId: 'r-a' })
      .personMatchesCheckedWithConfidence;
    // The flags are computed before scoring, so the remote id's early return at 100 does not hide
    // the others.
    expect(first?.match).toEqual({ email: true, firstName: true, lastName: true, phoneNumber: true, remoteId: true });
    const [alone] = buildConfidenceArray([A], { lastName: 'lee' }).personMatchesCheckedWithConfidence;
    // The last name counts only beside a first name in the identity, even if that first name
    // differs.
    expect(alone?.match.lastName).toBe(false);
  });
});

describe('calculateConfidence', () => {
  it('adds every value that agrees exactly', () => {
    const full: PersonFields = { remoteId: 'r-a', email: 'ann@x.com', phoneNumber: '5550001', firstName: 'ann', lastName: 'lee' };
    // The sum has no cap at 100: 100 + 35 + 25 + 25 + 15 = 200.
    expect(calculateConfidence(A, full)).toBe(200);
    // The person's own id is accepted as a remote id too: A has the remoteId r-a, but the id A.
    expect(calculateConfidence(A, { remoteId: 'A' })).toBe(100);
    // Letter case matters here: Ann is not ann, so only the last name's 15 is left.
    expect(calculateConfidence(A, { lastName: 'lee', firstName: 'Ann' })).toBe(15);
  });
});

describe('soleBestPerson', () => {
  const scored = (...entries: [string, number][]) => entries.map(([personId, confidence]) => ({ personId, confidence }));
  it.each([
    ['one exact candidate', scored(['A', 100]), 'A'],
    ['the best of unequal scores', scored(['A', 35], ['B', 100]), 'B'],
    ['two different people at the best score', scored(['A', 100], ['B', 100]), ''],
    ['a tie below a sole best', scored(['A', 25], ['B', 25], ['C', 60]), 'C'],
    ['one person listed twice', scored(['A', 100], ['A', 100]), 'A'],
    ['no candidate', scored(), ''],
  ])('%s', (_case, candidates, chosen) => {
    // Ids are counted once, so a person listed twice is no tie. With no candidates Math.max gives
    // -Infinity, nobody is left, and the answer is the empty text.
    expect(soleBestPerson(candidates)).toBe(chosen);
  });
});
