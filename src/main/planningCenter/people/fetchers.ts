/*
 * Reads people, campuses, note categories and person mergers from Planning Center and turns them
 * into rows for the local tables. Each `getAll…` function gives `apiLoop` a request for one page,
 * the schema of the reply and a function that maps records to rows. People need one more step:
 * their emails, phone numbers and name parts arrive beside them in the page's `included` list and
 * are joined by id. The rows are only returned; storing them is left to the caller.
 */
import { phoneKey } from '../../../common/phone';
import { onlyLetters, remoteIdText } from '../../../common/strings';
import type {
  PcoCampusTable,
  PcoNoteCategoryTable,
  PcoPeopleMergeTable,
  PcoPeopleTable,
} from '../../../types/database';
import { apiLoop } from '../api/apiLoop';
import type { PcoApi } from '../api/pcoApi';
import type { OnPageProgress } from '../api/types';
import { campusList, noteCategoryList, peopleList, personMergerList, type PeopleIncludedRecord, type PersonResource } from './schemas';
import type { Campus, NoteCategory, PeopleIncluded, PersonMerger } from './types';

/**
 * `peopleRows` takes emails, phone numbers and name parts from the records requested here; without
 * the matching entry those fields come out empty.
 */
const PEOPLE_INCLUDES = ['emails', 'phone_numbers', 'primary_campus', 'name_prefix', 'name_suffix'];

const orEmpty = (value: string | null | undefined): string => value ?? '';

/**
 * Ties the `type` text of an included record to its key in `PeopleIncluded`, so that `byType`
 * returns records of the matching TypeScript type.
 */
interface TypeNames {
  Email: 'emails';
  PhoneNumber: 'phone_numbers';
  NamePrefix: 'name_prefix';
  NameSuffix: 'name_suffix';
}

type Placed<Type extends keyof TypeNames> = { at: number; record: PeopleIncluded[TypeNames[Type]] };

/** Included records of one type by id, each with its place in the `included` list. */
function byType<Type extends keyof TypeNames>(included: readonly PeopleIncludedRecord[], type: Type): Map<string, Placed<Type>> {
  const found = new Map<string, Placed<Type>>();
  included.forEach((record, at) => {
    // The first record wins when an id occurs twice. Ids are kept apart by type, so an email and a
    // phone number with the same id cannot be mixed up; the type check also justifies the cast.
    if (record.type === type && !found.has(record.id)) found.set(record.id, { at, record: record as PeopleIncluded[TypeNames[Type]] });
  });
  return found;
}

/** The included records a person refers to, in the order of the `included` list. */
function related<Type extends keyof TypeNames>(references: readonly { id: string }[] | undefined, found: Map<string, Placed<Type>>): PeopleIncluded[TypeNames[Type]][] {
  if (!references || references.length === 0) return [];
  // Keyed by id, so a reference that is repeated yields its record once; a reference with no
  // included record is skipped.
  const hits = new Map<string, Placed<Type>>();
  for (const { id } of references) {
    const hit = found.get(id);
    if (hit) hits.set(id, hit);
  }
  // The place in `included` decides, not the order of the references: references to B then A, with
  // A at place 0 and B at place 3, give A, B.
  return [...hits.values()].sort((a, b) => a.at - b.at).map((hit) => hit.record);
}

/** The people of one page, joined in memory to the emails, phone numbers and name parts it includes. */
export function peopleRows(data: readonly PersonResource[], included: readonly PeopleIncludedRecord[]): PcoPeopleTable[] {
  // The indexes are built once per page, so each person costs a few map lookups and not a scan of
  // the whole list.
  const emails = byType(included, 'Email');
  const phones = byType(included, 'PhoneNumber');
  const prefixes = byType(included, 'NamePrefix');
  const suffixes = byType(included, 'NameSuffix');
  return data.map(({ id, attributes: a, relationships: r }) => {
    const prefixId = r.name_prefix?.data?.id;
    const suffixId = r.name_suffix?.data?.id;
    // Missing texts become empty strings and a missing `child` becomes false. Phone numbers are
    // reduced by `phoneKey`, and those with an empty key are dropped, so a person can have fewer
    // numbers here than in Planning Center.
    return {
      id,
      givenName: onlyLetters(a.given_name),
      firstName: onlyLetters(a.first_name),
      nickname: onlyLetters(a.nickname),
      middleName: onlyLetters(a.middle_name),
      lastName: onlyLetters(a.last_name),
      child: a.child ?? false,
      membership: orEmpty(a.membership),
      inactivatedAt: orEmpty(a.inactivated_at),
      status: orEmpty(a.status),
      createdAt: a.created_at,
      updatedAt: a.updated_at,
      name: orEmpty(a.name),
      remoteId: remoteIdText(a.remote_id),
      campusId: r.primary_campus?.data?.id ?? '',
      emails: related(r.emails?.data, emails).map((email) => email.attributes.address),
      phoneNumbers: related(r.phone_numbers?.data, phones)
        .map((phone) => phoneKey(phone.attributes.number))
        .filter((digits) => digits !== ''),
      households: [],
      namePrefix: prefixId ? orEmpty(prefixes.get(prefixId)?.record.attributes.value) : '',
      nameSuffix: suffixId ? orEmpty(suffixes.get(suffixId)?.record.attributes.value) : '',
      avatar: orEmpty(a.avatar),
    };
  });
}

/**
 * `nameMatches` has no counterpart in the reply and starts out empty.
 */
export function campusRow({ id, attributes: a }: Campus['Resource']): PcoCampusTable {
  return {
    id,
    name: orEmpty(a.name),
    description: orEmpty(a.description),
    avatarUrl: orEmpty(a.avatar_url),
    street: orEmpty(a.street),
    city: orEmpty(a.city),
    state: orEmpty(a.state),
    zip: orEmpty(a.zip),
    country: orEmpty(a.country),
    nameMatches: [],
  };
}

export function noteCategoryRow({ id, attributes: a }: NoteCategory['Resource']): PcoNoteCategoryTable {
  return { id, name: a.name, locked: a.locked, createdAt: a.created_at, updatedAt: a.updated_at };
}

/**
 * The two person ids are turned into text, the form in which people rows hold their ids: 123
 * becomes '123'.
 */
export function mergerRow({ id, attributes: a }: PersonMerger['Resource']): PcoPeopleMergeTable {
  return {
    id,
    createdAt: a.created_at,
    personToKeepId: String(a.person_to_keep_id),
    personToRemoveId: String(a.person_to_remove_id),
  };
}

/** Every person, or those updated at or after `lastSyncAt`; read in the order they were made. */
export function getAllPeople(api: PcoApi, lastSyncAt: string | undefined, onPageProgress?: OnPageProgress): Promise<PcoPeopleTable[]> {
  // A missing or empty `lastSyncAt` adds no filter and leads to a full read. Otherwise the filter
  // goes out with every page, and it tests the update time although the pages are walked by
  // creation time.
  const since = lastSyncAt ? { 'where[updated_at][gte]': lastSyncAt } : {};
  return apiLoop(
    api,
    (a, paging) => a.people().person({ method: 'GET', queryParams: { ...paging, ...since, include: PEOPLE_INCLUDES } }),
    peopleList,
    peopleRows,
    { onPageProgress, keyset: 'created_at' },
  );
}

/**
 * There is no time filter here, so the full list is read on each call.
 */
export function getAllCampuses(api: PcoApi, onPageProgress?: OnPageProgress): Promise<PcoCampusTable[]> {
  return apiLoop(
    api,
    (a, paging) => a.people().campus({ method: 'GET', queryParams: paging }),
    campusList,
    (data) => data.map(campusRow),
    { onPageProgress },
  );
}

export function getAllNoteCategories(api: PcoApi, onPageProgress?: OnPageProgress): Promise<PcoNoteCategoryTable[]> {
  return apiLoop(
    api,
    (a, paging) => a.people().noteCategory({ method: 'GET', queryParams: paging }),
    noteCategoryList,
    (data) => data.map(noteCategoryRow),
    { onPageProgress },
  );
}

/** Every person merger, or those created at or after `lastSyncAt`. */
export function getAllPersonMergers(api: PcoApi, onPageProgress?: OnPageProgress, lastSyncAt?: string): Promise<PcoPeopleMergeTable[]> {
  // Unlike for people, the lower bound is given to `apiLoop` as `from`, since it applies to the
  // same `created_at` that the pages are walked by. Note that `lastSyncAt` comes after the
  // progress callback here, but before it in `getAllPeople`.
  return apiLoop(
    api,
    (a, paging) => a.people().personMerger({ method: 'GET', queryParams: paging }),
    personMergerList,
    (data) => data.map(mergerRow),
    { onPageProgress, keyset: 'created_at', from: lastSyncAt },
  );
}
