/*
 * Chooses the Planning Center address for each People operation from its method and ids, and
 * leaves the sending to the request function passed in. Most entries pair `operation` with a small
 * path function: a change to one record needs that record's id, a POST of something a person owns
 * goes under that person, and the rest use the collection. Ids pass through one check that throws
 * when they are not digits, so a bad id stops the call before the request function is reached.
 */
import { PCO_API_ENDPOINTS } from '../../../common/constants';
import { changesOne, operation } from '../api/operation';
import { hasId, idSegment, type PcoId } from '../api/paths';
import type { ApiHandler } from '../api/types';
import type {
  Address,
  Campus,
  Email,
  Households,
  Me,
  Note,
  NoteCategory,
  Organization,
  Person,
  PersonMerger,
  PhoneNumber,
} from './types';

const TABLE = 'People API';
const PEOPLE = PCO_API_ENDPOINTS.PEOPLE;

/**
 * Binds the table name, so a refusal reads "[People API] noteId must be ..." and names the field
 * at fault.
 */
const id = (field: string, value: PcoId | undefined): string => idSegment(TABLE, field, value);

/**
 * For person 123 and 'notes' this gives /people/v2/people/123/notes. A missing person id is
 * refused here, so a POST cannot slip through to the bare collection.
 */
const ofPerson = (personId: PcoId | undefined, collection: string): string =>
  `${PEOPLE.PEOPLE}/${id('personId', personId)}/${collection}`;

/** The People operations, all sending through one request function. */
export function people(request: ApiHandler) {
  return {
    address: operation<Address>(request, ({ method, personId, addressId }) => {
      // `personId` counts for a POST only; a PATCH or DELETE goes by `addressId`, and a GET reads
      // the whole collection whatever ids it is given.
      if (method === 'POST') return ofPerson(personId, 'addresses');
      if (changesOne(method)) return `${PEOPLE.ADDRESSES}/${id('addressId', addressId)}`;
      return PEOPLE.ADDRESSES;
    }),
    personMerger: operation<PersonMerger>(request, () => PEOPLE.PERSON_MERGERS),
    organization: operation<Organization>(request, () => PEOPLE.BASE),
    note: operation<Note>(request, ({ method, noteId, personId }) => {
      if (changesOne(method)) return `${PEOPLE.NOTES}/${id('noteId', noteId)}`;
      if (method === 'POST') return ofPerson(personId, 'notes');
      return PEOPLE.NOTES;
    }),
    noteCategory: operation<NoteCategory>(request, ({ method, noteCategoryId }) =>
      changesOne(method) ? `${PEOPLE.NOTE_CATEGORY}/${id('noteCategoryId', noteCategoryId)}` : PEOPLE.NOTE_CATEGORY,
    ),
    // A GET with a person id reads that person: its 404 is how Planning Center says a person is gone.
    person: operation<Person>(request, ({ method, personId }) =>
      changesOne(method) || (method === 'GET' && hasId(personId)) ? `${PEOPLE.PEOPLE}/${id('personId', personId)}` : PEOPLE.PEOPLE,
    ),
    campus: operation<Campus>(request, () => PEOPLE.CAMPUSES),
    me: operation<Me>(request, () => PEOPLE.ME),
    households: operation<Households>(request, () => PEOPLE.HOUSEHOLDS),
    phoneNumbers: operation<PhoneNumber>(request, ({ method, phoneId, personId }) => {
      if (changesOne(method)) return `${PEOPLE.PHONE_NUMBERS}/${id('phoneId', phoneId)}`;
      if (method === 'POST') return ofPerson(personId, 'phone_numbers');
      return PEOPLE.PHONE_NUMBERS;
    }),
    email: operation<Email>(request, ({ method, emailId, personId }) => {
      if (changesOne(method)) return `${PEOPLE.EMAILS}/${id('emailId', emailId)}`;
      if (method === 'POST') return ofPerson(personId, 'emails');
      return PEOPLE.EMAILS;
    }),
  };
}

/**
 * Derived from the returned object, so an operation added above is part of the type without a
 * second declaration.
 */
export type PeopleApi = ReturnType<typeof people>;
