import { z } from 'zod';
import { listReply, MAX_NOTE_TEXT, nullableText, PAGE_SIZE, pcoId, resource, singleReply, text, toMany, toOne, wholeNumber } from '../api/schemas';

// The People records as the application reads them; every reply is checked against these
// before anything of it is stored.

const time = text(64);

// The times are required: the people are read in the order they were made, and fetched again from the last change.
export const personAttributes = z.object({
  given_name: nullableText().optional(),
  first_name: nullableText().optional(),
  nickname: nullableText().optional(),
  middle_name: nullableText().optional(),
  last_name: nullableText().optional(),
  name: nullableText().optional(),
  child: z.boolean().nullish(),
  membership: nullableText().optional(),
  status: nullableText(64).optional(),
  inactivated_at: time.nullish(),
  remote_id: wholeNumber.nullish(),
  avatar: nullableText().optional(),
  created_at: time,
  updated_at: time,
});

export const personRelationships = z.object({
  emails: toMany.optional(),
  phone_numbers: toMany.optional(),
  primary_campus: toOne.optional(),
  name_prefix: toOne.optional(),
  name_suffix: toOne.optional(),
});

const readIncluded = z.discriminatedUnion('type', [
  resource('Email', z.object({ address: text() })),
  resource('PhoneNumber', z.object({ number: text(200) })),
  resource('NamePrefix', z.object({ value: text(200) })),
  resource('NameSuffix', z.object({ value: text(200) })),
]);
const READ_TYPES: ReadonlySet<string> = new Set(readIncluded.options.map((option) => option.shape.type.value));

/**
 * The records a people page includes, each checked by its type at once; those of other types
 * are checked for their form only, and a read type in another form never passes as one of them.
 */
export const peopleIncluded = z.union([
  readIncluded,
  z.object({ id: pcoId, type: text(100).refine((type) => !READ_TYPES.has(type)), attributes: z.object({}).default({}) }),
]);

export const campusAttributes = z.object({
  name: nullableText(),
  description: nullableText(),
  avatar_url: nullableText(),
  street: nullableText(),
  city: nullableText(),
  state: nullableText(),
  zip: nullableText(),
  country: nullableText(),
});

export const noteCategoryAttributes = z.object({ name: text(), locked: z.boolean(), created_at: time, updated_at: time });

export const personMergerAttributes = z.object({
  created_at: time,
  person_to_keep_id: z.union([wholeNumber, pcoId]),
  person_to_remove_id: z.union([wholeNumber, pcoId]),
});

export const noteAttributes = z.object({ note: text(MAX_NOTE_TEXT), created_at: time, updated_at: time });

export const personResource = resource('Person', personAttributes, personRelationships);
export const campusResource = resource('Campus', campusAttributes);
export const noteCategoryResource = resource('NoteCategory', noteCategoryAttributes);
export const personMergerResource = resource('PersonMerger', personMergerAttributes);
export const noteResource = resource('Note', noteAttributes, z.object({ person: toOne.optional() }));

export type PersonResource = z.output<typeof personResource>;
export type PeopleIncludedRecord = z.output<typeof peopleIncluded>;

export const peopleList = listReply(personResource, peopleIncluded);
export const campusList = listReply(campusResource);
export const noteCategoryList = listReply(noteCategoryResource);
export const noteList = listReply(noteResource);
export const personMergerList = listReply(personMergerResource);

export const personReply = singleReply(personResource.pick({ id: true, type: true }));
/** A list read only for the ids it holds. */
export const personIdList = z.object({ data: z.array(z.object({ id: pcoId })).max(PAGE_SIZE) });
export const noteCategoryReply = singleReply(noteCategoryResource);
export const noteReply = singleReply(noteResource);
