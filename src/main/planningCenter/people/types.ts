import type { BaseParams, Document, Family, IdParams, Reference } from '../api/familyTypes';
import type { PcoResource } from '../api/types';

type ToOne<Type extends string> = { data: Reference<Type> | null };
type ToMany<Type extends string> = { data: Reference<Type>[] };

/** The records a people page includes, by relationship name. */
export interface PeopleIncluded {
  emails: PcoResource<'Email', { address: string }>;
  phone_numbers: PcoResource<'PhoneNumber', { number: string }>;
  name_prefix: PcoResource<'NamePrefix', { value: string }>;
  name_suffix: PcoResource<'NameSuffix', { value: string }>;
}

export interface PersonAssignableAttributes {
  first_name: string;
  last_name: string;
  remote_id?: number | null;
}

export type Person<Included extends keyof PeopleIncluded = keyof PeopleIncluded> = Family<
  IdParams<'personId', Document<'Person', PersonAssignableAttributes>>,
  'Person',
  {
    given_name: string | null;
    first_name: string;
    nickname: string | null;
    middle_name: string | null;
    last_name: string;
    name: string;
    child: boolean;
    membership: string | null;
    status: string;
    inactivated_at: string | null;
    remote_id: number | null;
    avatar: string;
    created_at: string;
    updated_at: string;
  },
  {
    emails?: ToMany<'Email'>;
    phone_numbers?: ToMany<'PhoneNumber'>;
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
  created_at?: string;
  display_date?: string;
  note_category_id: string;
}

export type Note = Family<
  IdParams<'noteId' | 'personId', Document<'Note', NoteAssignableAttributes>>,
  'Note',
  { note: string; created_at: string; updated_at: string }
> & { AssignableAttributes: NoteAssignableAttributes; UpdateBody: Document<'Note', NoteAssignableAttributes> };

export type NoteCategory = Family<
  IdParams<'noteCategoryId', Document<'NoteCategory', { name: string }>>,
  'NoteCategory',
  { name: string; locked: boolean; created_at: string; updated_at: string }
> & { UpdateBody: Document<'NoteCategory', { name: string }> };

export type Campus = Family<
  BaseParams,
  'Campus',
  {
    name: string | null;
    description: string | null;
    avatar_url: string | null;
    street: string | null;
    city: string | null;
    state: string | null;
    zip: string | null;
    country: string | null;
  }
>;

export type Households = Family<
  BaseParams,
  'Household',
  { name: string; member_count: number; primary_contact_name: string; primary_contact_id: string; avatar: string },
  { people?: ToMany<'Person'> }
>;

export type PersonMerger = Family<
  BaseParams,
  'PersonMerger',
  { created_at: string; person_to_keep_id: number | string; person_to_remove_id: number | string }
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

export type Me = Family<BaseParams, 'Person', Record<string, unknown>>;

export type Organization = Family<BaseParams, 'Organization', Record<string, unknown>>;
