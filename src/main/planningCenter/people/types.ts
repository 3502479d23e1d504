/*
 * Describes, for each People record, what a request may carry and what a reply holds, as input to
 * the generic `Family` type. Where a zod schema exists, the attributes are taken from its output,
 * so changing the schema changes the type with it; the other attributes are written by hand or
 * left as unknown values. The `UpdateBody` members give callers the exact document to send. All of
 * this is compile-time only: the schemas do the checking of real replies.
 */
import type { z } from 'zod';
import type { BaseParams, Document, Family, IdParams, Reference } from '../api/familyTypes';
import type { PcoResource } from '../api/types';
import type { campusAttributes, noteAttributes, noteCategoryAttributes, personAttributes, personMergerAttributes } from './schemas';

/**
 * An empty relationship is `data: null`, so readers must test `data` before taking its id.
 */
type ToOne<Type extends string> = { data: Reference<Type> | null };
/**
 * An empty relationship here is an empty array, never null.
 */
type ToMany<Type extends string> = { data: Reference<Type>[] };

/** The records a people page includes, by relationship name. */
export interface PeopleIncluded {
  /**
   * The keys are relationship names and the first type argument is the record type, and the two
   * differ: `emails` holds records of type 'Email'. The attribute shapes repeat by hand those in
   * `readIncluded` of the schemas, so change both together.
   */
  emails: PcoResource<'Email', { address: string }>;
  phone_numbers: PcoResource<'PhoneNumber', { number: string }>;
  name_prefix: PcoResource<'NamePrefix', { value: string }>;
  name_suffix: PcoResource<'NameSuffix', { value: string }>;
}

export interface PersonAssignableAttributes {
  first_name: string;
  last_name: string;
  /**
   * May be left out or sent as null, which are different bodies: JSON drops an undefined member
   * but keeps a null.
   */
  remote_id?: number | null;
}

/**
 * The parameter narrows which included records a caller has to handle: `Person<'emails'>` admits
 * just Email records, while plain `Person` admits all four kinds.
 */
export type Person<Included extends keyof PeopleIncluded = keyof PeopleIncluded> = Family<
  IdParams<'personId', Document<'Person', PersonAssignableAttributes>>,
  'Person',
  z.output<typeof personAttributes>,
  {
    emails?: ToMany<'Email'>;
    phone_numbers?: ToMany<'PhoneNumber'>;
    /**
     * Two type names are accepted for the same relationship, so do not compare its `type` with
     * 'Campus' alone.
     */
    primary_campus?: ToOne<'PrimaryCampus' | 'Campus'>;
    name_prefix?: ToOne<'NamePrefix'>;
    name_suffix?: ToOne<'NameSuffix'>;
  },
  PeopleIncluded[Included]
> & { AssignableAttributes: PersonAssignableAttributes; UpdateBody: Document<'Person', PersonAssignableAttributes> };

export interface EmailAssignableAttributes {
  address: string;
  primary: boolean;
  location: string;
}

/**
 * The reply attributes stay unknown, so a caller must check a value before using it.
 */
export type Email = Family<IdParams<'emailId' | 'personId', Document<'Email', EmailAssignableAttributes>>, 'Email', Record<string, unknown>> & {
  UpdateBody: Document<'Email', EmailAssignableAttributes>;
};

export interface PhoneNumberAssignableAttributes {
  number: string;
  primary: boolean;
  location: string;
}

export type PhoneNumber = Family<
  IdParams<'phoneId' | 'personId', Document<'PhoneNumber', PhoneNumberAssignableAttributes>>,
  'PhoneNumber',
  Record<string, unknown>
> & { UpdateBody: Document<'PhoneNumber', PhoneNumberAssignableAttributes> };

export interface NoteAssignableAttributes {
  note: string;
  /**
   * Optional, but `createNewNote` sends this and `display_date` with the same instant, so that an
   * imported note keeps its own time.
   */
  created_at?: string;
  display_date?: string;
  note_category_id: string;
}

export type Note = Family<
  IdParams<'noteId' | 'personId', Document<'Note', NoteAssignableAttributes>>,
  'Note',
  z.output<typeof noteAttributes>
> & { AssignableAttributes: NoteAssignableAttributes; UpdateBody: Document<'Note', NoteAssignableAttributes> };

export type NoteCategory = Family<
  IdParams<'noteCategoryId', Document<'NoteCategory', { name: string }>>,
  'NoteCategory',
  z.output<typeof noteCategoryAttributes>
> & { UpdateBody: Document<'NoteCategory', { name: string }> };

export type Campus = Family<
  BaseParams,
  'Campus',
  z.output<typeof campusAttributes>
>;

/**
 * No schema backs these attributes, so nothing ties them to what a reply really holds.
 */
export type Households = Family<
  BaseParams,
  'Household',
  { name: string; member_count: number; primary_contact_name: string; primary_contact_id: string; avatar: string },
  { people?: ToMany<'Person'> }
>;

export type PersonMerger = Family<
  BaseParams,
  'PersonMerger',
  z.output<typeof personMergerAttributes>
>;

export interface AddressAssignableAttributes {
  street: string;
  city: string;
  state: string;
  zip: string;
  location: string;
  primary: boolean;
}

export type Address = Family<
  IdParams<'personId' | 'addressId', Document<'Address', AddressAssignableAttributes>>,
  'Address',
  Record<string, unknown>
> & { UpdateBody: Document<'Address', AddressAssignableAttributes> };

/**
 * The signed-in user comes back as a record of type 'Person', hence no type name of its own.
 */
export type Me = Family<BaseParams, 'Person', Record<string, unknown>>;

export type Organization = Family<BaseParams, 'Organization', Record<string, unknown>>;
