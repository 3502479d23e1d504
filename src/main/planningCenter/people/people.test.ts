/*
 * Checks which address each People operation sends to, and that a missing or malformed id is
 * refused before a request leaves. The request function handed to `people` records its parameters
 * instead of using the network, so a case can look at what would have been sent. The first block
 * runs a table of calls against expected paths; the second runs calls that must reject with
 * nothing recorded. Each case builds its own recorder, so no request carries over from one case to
 * the next.
 */
import { describe, expect, it } from 'vitest';
import { PCO_API_URL } from '../../../common/constants';
import type { APIParams, ApiHandler } from '../api/types';
import { people } from './people';

/**
 * The array is returned beside the api and filled by reference, so a test reads `sent` after its
 * call and sees what was pushed meanwhile.
 */
function recording(): { api: ReturnType<typeof people>; sent: APIParams[] } {
  const sent: APIParams[] = [];
  // Answers 200 with an empty object whatever the method, so these cases say nothing about
  // replies, only about the outgoing parameters.
  const request: ApiHandler = async <T>(params: APIParams) => {
    sent.push(params);
    return { code: 200, data: {} as T };
  };
  return { api: people(request), sent };
}

/**
 * Test title, the call to make, and the expected path without its host; the host is put in front
 * when the case is checked.
 */
type Call = [string, (api: ReturnType<typeof people>) => Promise<unknown>, string];

/**
 * Ids appear both as text and as numbers: '123' and 123 must give the same segment. The empty
 * person id matters most, since a GET with '' has to fall back to the collection and not fail.
 */
const CALLS: Call[] = [
  ['address GET with paging', (p) => p.address({ method: 'GET', queryParams: { per_page: 100, offset: 0 } }), '/people/v2/addresses'],
  ['address DELETE', (p) => p.address({ method: 'DELETE', addressId: '123' }), '/people/v2/addresses/123'],
  ['address POST for a person', (p) => p.address({ method: 'POST', personId: '123' }), '/people/v2/people/123/addresses'],
  ['person GET with a person id reads that person', (p) => p.person({ method: 'GET', personId: '123' }), '/people/v2/people/123'],
  ['person GET with an empty person id reads the collection', (p) => p.person({ method: 'GET', personId: '' }), '/people/v2/people'],
  ['person PATCH', (p) => p.person({ method: 'PATCH', personId: 123 }), '/people/v2/people/123'],
  ['person POST', (p) => p.person({ method: 'POST' }), '/people/v2/people'],
  ['note GET', (p) => p.note({ method: 'GET' }), '/people/v2/notes'],
  ['note DELETE', (p) => p.note({ method: 'DELETE', noteId: '123' }), '/people/v2/notes/123'],
  ['note POST for a person', (p) => p.note({ method: 'POST', personId: '123' }), '/people/v2/people/123/notes'],
  ['noteCategory PATCH', (p) => p.noteCategory({ method: 'PATCH', noteCategoryId: '5' }), '/people/v2/note_categories/5'],
  ['noteCategory POST', (p) => p.noteCategory({ method: 'POST' }), '/people/v2/note_categories'],
  ['phoneNumbers GET', (p) => p.phoneNumbers({ method: 'GET' }), '/people/v2/phone_numbers'],
  ['phoneNumbers PATCH', (p) => p.phoneNumbers({ method: 'PATCH', phoneId: '123' }), '/people/v2/phone_numbers/123'],
  ['phoneNumbers POST for a person', (p) => p.phoneNumbers({ method: 'POST', personId: '123' }), '/people/v2/people/123/phone_numbers'],
  ['email DELETE', (p) => p.email({ method: 'DELETE', emailId: '123' }), '/people/v2/emails/123'],
  ['email POST for a person', (p) => p.email({ method: 'POST', personId: '123' }), '/people/v2/people/123/emails'],
  ['campus GET', (p) => p.campus({ method: 'GET' }), '/people/v2/campuses'],
  ['campus POST takes the same path', (p) => p.campus({ method: 'POST' }), '/people/v2/campuses'],
  ['households POST takes the same path', (p) => p.households({ method: 'POST' }), '/people/v2/households'],
  ['me', (p) => p.me({ method: 'GET' }), '/people/v2/me'],
  ['personMerger', (p) => p.personMerger({ method: 'GET' }), '/people/v2/person_mergers'],
  ['organization with paging', (p) => p.organization({ method: 'GET', queryParams: { per_page: 100 } }), '/people/v2'],
];

describe('the People table', () => {
  it.each(CALLS)('%s', async (_name, call, path) => {
    const { api, sent } = recording();
    await call(api);
    // The count is checked as well as the address, so an operation that sent twice would fail
    // here.
    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toBe(`${PCO_API_URL}${path}`);
  });

  it.each<[string, (api: ReturnType<typeof people>) => Promise<unknown>]>([
    ['an email POST without a person', (p) => p.email({ method: 'POST' })],
    ['a note id that is not digits', (p) => p.note({ method: 'DELETE', noteId: 'abc' })],
    ['a person id with a slash', (p) => p.phoneNumbers({ method: 'POST', personId: '1/emails' })],
    ['a negative id', (p) => p.person({ method: 'DELETE', personId: -4 })],
  ])('refuses %s before sending anything', async (_name, call) => {
    const { api, sent } = recording();
    // The refusal must arrive as a rejected promise, not a synchronous throw: `call(api)` runs
    // before `expect` gets hold of it, so a throw there would fail the test. The pattern asks for
    // the table name and the field name in the message.
    await expect(call(api)).rejects.toThrow(/\[People API\] \w+ must be a Planning Center id made of digits/);
    expect(sent).toHaveLength(0);
  });
});
