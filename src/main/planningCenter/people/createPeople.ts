import { PCO_CLOCK_MARGIN } from '../../../common/constants';
import { inFlightUntil, mayStillLand, minuteText } from '../../../common/inFlight';
import { logDropped, logger } from '../../../common/logger';
import { errorText, fail } from '../../../common/result';
import { capitalizeName, remoteIdNumber } from '../../../common/strings';
import type { PeopleMatchTable } from '../../../types/database';
import type { BackendResponse, EmptyResponse } from '../../../types/result';
import { query, upsert } from '../../database/access';
import { builder } from '../../database/sqlBuilder';
import type { z } from 'zod';
import { compactJson, singleRecord } from '../api/replies';
import { parseReply } from '../api/schemas';
import type { PcoApi } from '../api/pcoApi';
import type { OnPageProgress } from '../api/types';
import { startRescoring, type Rescore } from '../matchingHooks';
import { NotSent, recordSending } from '../sendMark';
import { pcoNow } from '../api/serverClock';
import { peopleList, personReply } from './schemas';
import type { PersonAssignableAttributes } from './types';

/** A remote id as Planning Center's integer, null when it is none; none is sent when the file had none, so that no two people share a 0. */
export function personAttributes(person: PeopleMatchTable): PersonAssignableAttributes {
  const attributes: PersonAssignableAttributes = {
    first_name: capitalizeName(person.firstName),
    last_name: capitalizeName(person.lastName),
  };
  const remoteId = String(person.remoteId ?? '').trim();
  if (remoteId !== '') attributes.remote_id = remoteIdNumber(remoteId);
  return attributes;
}

/** Adds an email or phone number; a refusal is only logged, the person exists all the same. */
async function addContact(what: 'email' | 'phone', matchId: string, send: () => Promise<{ code: number }>): Promise<void> {
  try {
    const reply = await send();
    if (reply.code !== 201) logger.info(`[Create Person] Failed to add ${what} for ${matchId} - code ${reply.code}`);
  } catch (error) {
    logger.info(`[Create Person] Network error adding ${what} for ${matchId} - ${errorText(error)}`);
  }
}

type ListedPerson = z.output<typeof peopleList>['data'][number];

/** What a person found again already holds of the contacts that were to be added. */
type FoundPerson = {
  id: string;
  hasEmail: boolean;
  hasPhone: boolean;
};

const digits = (text: unknown): string => String(text ?? '').replace(/\D/g, '');

/**
 * The person an earlier create of this match may have made although its reply was lost: one
 * with the names that were sent, made no earlier than the asking and linked to no match here,
 * the one with the email that was sent first.
 */
async function findCreatedPerson(api: PcoApi, person: PeopleMatchTable): Promise<FoundPerson | undefined> {
  const { first_name, last_name } = personAttributes(person);
  const reply = await api.people().person<unknown>({
    method: 'GET',
    queryParams: { 'where[first_name]': first_name, 'where[last_name]': last_name, include: 'emails,phone_numbers', per_page: 100 },
  });
  if (reply.code !== 200) throw new Error(`[Create Person] Could not look for an earlier create - code ${reply.code}`);
  const listed = parseReply(peopleList, reply.data, 'a search for an earlier create');
  const linked = query(builder.selectFrom('peopleMatches').select('peopleId').where('peopleId', '<>', ''));
  if (!linked.ok) throw new Error(linked.error);
  const taken = new Set(linked.data.map((row) => row.peopleId));
  // Both times are Planning Center's: the mark is taken on its clock.
  const since = Number(person.createSentAt) - PCO_CLOCK_MARGIN;
  const included = new Map(listed.included.map((record): [string, Record<string, unknown>] => [record.id, record.attributes]));
  const hasEmail = (candidate: ListedPerson): boolean =>
    Boolean(person.email) &&
    (candidate.relationships?.emails?.data ?? []).some((ref) => String(included.get(ref.id)?.address ?? '').toLowerCase() === person.email.toLowerCase());
  const hasPhone = (candidate: ListedPerson): boolean =>
    Boolean(digits(person.phoneNumber)) &&
    (candidate.relationships?.phone_numbers?.data ?? []).some((ref) => digits(included.get(ref.id)?.number) === digits(person.phoneNumber));
  const candidates = listed.data
    .filter((candidate) => !taken.has(candidate.id) && Date.parse(candidate.attributes.created_at) >= since)
    .sort((a, b) => Date.parse(a.attributes.created_at) - Date.parse(b.attributes.created_at));
  const found = candidates.find(hasEmail) ?? candidates[0];
  return found && { id: found.id, hasEmail: hasEmail(found), hasPhone: hasPhone(found) };
}

export const personHeldText = (matchId: string, until: number): string =>
  `[Create Person] Planning Center did not answer the create of ${matchId} and may still carry it out, so the person is not created again before ${minuteText(until)}; push again then`;

/**
 * Posts the person, or takes up the one an earlier create whose reply was lost made. That
 * create is waited for while Planning Center may still carry it out, so no person is made twice.
 */
async function postPerson(api: PcoApi, person: PeopleMatchTable, matchId: string): Promise<BackendResponse<FoundPerson>> {
  try {
    if (Number(person.createSentAt ?? 0) > 0) {
      const found = await findCreatedPerson(api, person);
      if (found) {
        logger.info(`[Create Person] Person ${found.id} of ${matchId} was created by an earlier push whose reply was lost`);
        return { ok: true, ...found };
      }
      if (mayStillLand(person.createSentAt, pcoNow())) return fail(personHeldText(matchId, inFlightUntil(person.createSentAt)));
    }
  } catch (error) {
    return fail(`[Create Person] Network error for ${matchId} - ${errorText(error)}`);
  }
  const beforeSend = recordSending(`The person of ${matchId}`, (createSentAt) => ({ table: 'peopleMatches', data: [{ id: matchId, createSentAt }] }));
  let reply: { code: number; data: unknown };
  try {
    reply = await api.people().person<unknown>({ method: 'POST', body: { data: { type: 'Person', attributes: personAttributes(person) } }, beforeSend });
  } catch (error) {
    if (error instanceof NotSent) return fail(`[Create Person] ${error.message}`);
    return fail(`[Create Person] Network error for ${matchId} - ${errorText(error)}`);
  }
  const record = reply.code === 201 ? singleRecord(personReply, reply.data) : undefined;
  if (!record) {
    // Refused for certain, the person is not in flight: nothing waits for it.
    if (reply.code >= 400) logDropped(upsert({ table: 'peopleMatches', data: [{ id: matchId, createSentAt: 0 }] }));
    return fail(`[Create Person] PCO returned ${reply.code} for ${matchId} - ${compactJson(reply.data)}`);
  }
  return { ok: true, id: record.id, hasEmail: false, hasPhone: false };
}

async function createNewPerson(api: PcoApi, person: PeopleMatchTable, matchId: string, rescore: Rescore): Promise<BackendResponse<{ id: string }>> {
  const posted = await postPerson(api, person, matchId);
  if (!posted.ok) return posted;
  const personId = posted.id;
  // A person found again gets only the contacts its lost create had not yet added.
  if (person.email && !posted.hasEmail) {
    await addContact('email', matchId, () =>
      api.people().email({ method: 'POST', personId, body: { data: { type: 'Email', attributes: { address: person.email, primary: true, location: 'Other' } } } }),
    );
  }
  if (person.phoneNumber && !posted.hasPhone) {
    await addContact('phone', matchId, () =>
      api.people().phoneNumbers({
        method: 'POST',
        personId,
        body: { data: { type: 'PhoneNumber', attributes: { primary: true, number: String(person.phoneNumber), location: 'Mobile' } } },
      }),
    );
  }
  const linked = upsert({ table: 'peopleMatches', data: [{ id: matchId, peopleId: personId }] });
  if (!linked.ok) return fail(`[Create Person] Planning Center person ${personId} was created for ${matchId} but could not be linked: ${linked.error}`);
  const attributes = personAttributes(person);
  // The person is created and linked whatever the new scores: a failed rescoring is only logged.
  logDropped(
    rescore(person, matchId, {
      id: personId,
      remoteId: String(attributes.remote_id ?? ''),
      email: String(person.email ?? ''),
      phoneNumber: String(person.phoneNumber ?? ''),
      firstName: attributes.first_name,
      lastName: attributes.last_name,
    }),
  );
  return { ok: true, id: personId };
}

/** Creates every unmatched person of an import and links each to its people match. */
export async function createNewPeople(api: PcoApi, people: readonly PeopleMatchTable[], onProgress?: OnPageProgress): Promise<EmptyResponse> {
  const failures: string[] = [];
  let count = 0;
  const rescore = startRescoring();
  const outcomes = await Promise.allSettled(
    people.map(async (person) => {
      const created = await createNewPerson(api, person, person.id, rescore);
      if (!created.ok) {
        failures.push(created.error);
        return;
      }
      count += 1;
      onProgress?.(count, people.length);
    }),
  );
  outcomes.forEach((outcome, index) => {
    const person = people[index];
    if (outcome.status === 'rejected' && person) failures.push(`${person.firstName} ${person.lastName}: ${errorText(outcome.reason)}`);
  });
  return failures.length > 0 ? fail(`[Create People] ${failures.length} person(s) failed: ${failures.join('; ')}`) : { ok: true };
}
