import { logger } from '../../../common/logger';
import { errorText, fail } from '../../../common/result';
import { capitalizeName } from '../../../common/strings';
import type { PeopleMatchTable } from '../../../types/database';
import type { BackendResponse, EmptyResponse } from '../../../types/result';
import { upsert } from '../../database/access';
import { compactJson, singleRecord } from '../api/replies';
import type { PcoApi } from '../api/pcoApi';
import type { OnPageProgress } from '../api/types';
import { startRescoring, type Rescore } from '../matchingHooks';
import type { PersonAssignableAttributes } from './types';

/** A remote id as a number; none is sent when the file had none, so that no two people share a 0. */
export function personAttributes(person: PeopleMatchTable): PersonAssignableAttributes {
  const attributes: PersonAssignableAttributes = {
    first_name: capitalizeName(person.firstName),
    last_name: capitalizeName(person.lastName),
  };
  const remoteId = String(person.remoteId ?? '').trim();
  if (remoteId !== '') {
    const value = Number(remoteId);
    attributes.remote_id = Number.isFinite(value) ? value : null;
  }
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

async function createNewPerson(api: PcoApi, person: PeopleMatchTable, matchId: string, rescore: Rescore): Promise<BackendResponse<{ id: string }>> {
  let reply: { code: number; data: unknown };
  try {
    reply = await api.people().person<unknown>({ method: 'POST', body: { data: { type: 'Person', attributes: personAttributes(person) } } });
  } catch (error) {
    return fail(`[Create Person] Network error for ${matchId} - ${errorText(error)}`);
  }
  const record = reply.code === 201 ? singleRecord(reply.data) : undefined;
  if (!record) return fail(`[Create Person] PCO returned ${reply.code} for ${matchId} - ${compactJson(reply.data)}`);
  const personId = record.id;
  if (person.email) {
    await addContact('email', matchId, () =>
      api.people().email({ method: 'POST', personId, body: { data: { type: 'Email', attributes: { address: person.email, primary: true, location: 'Other' } } } }),
    );
  }
  if (person.phoneNumber) {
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
  rescore(person, matchId, {
    id: personId,
    remoteId: String(attributes.remote_id ?? ''),
    email: String(person.email ?? ''),
    phoneNumber: String(person.phoneNumber ?? ''),
    firstName: attributes.first_name,
    lastName: attributes.last_name,
  });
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
