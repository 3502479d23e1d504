/*
 * Checks the simulator from outside, by sending real HTTP requests to its API and sign-in servers
 * and comparing the replies. One simulator runs for the whole file; before each test its store is
 * emptied, the rate window restarted and a fresh access token issued. Tests then seed the store
 * directly and read or write through `fetch`. Expected ids such as 1 or 102 follow from the order
 * of seeding, so changes to the seed functions show up here.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seedOrganisation, seedPeople, Simulator } from './index';
import { pcoApiVersion } from '../../src/common/constants';

let sim: Simulator;
let token: string;

beforeAll(async () => {
  // The short commit time keeps a batch in `updating` for 50 ms instead of the default 1500. A
  // test that expects that status must read the batch within this time.
  sim = await Simulator.start({ commitMs: 50 });
});
afterAll(() => sim.close());
beforeEach(() => {
  sim.store.clear();
  // Also clears the counted requests. All issued tokens share one window, so without this the
  // requests of earlier tests would count against the next one. Refused paths and page hooks are
  // not reset here; a test that sets them must undo them if later tests use the same paths.
  sim.setRateLimit(100, 20);
  token = sim.issueTokens().token;
});

interface ListBody {
  data: { id: string; relationships: Record<string, { data: unknown }> }[];
  included: { type: string }[];
  links: { self: string; next?: string };
  meta: { total_count: number; count: number; next?: { offset: number }; prev?: { offset: number } };
}

/**
 * A function rather than a value, because `sim` has no address until `beforeAll` has run.
 */
const version = (path: string): string => pcoApiVersion(new URL(path, sim.apiUrl)) ?? '';

/**
 * The default for `bearer` is evaluated at each call, so it picks up the token of the running
 * test. The reply must have a JSON body, or `json()` rejects.
 */
async function get(path: string, bearer = token): Promise<{ status: number; headers: Headers; body: unknown }> {
  const response = await fetch(`${sim.apiUrl}${path}`, { headers: { Authorization: `Bearer ${bearer}`, 'X-PCO-API-Version': version(path) } });
  return { status: response.status, headers: response.headers, body: await response.json() };
}

describe('lists', () => {
  it('pages by per_page up to 100 and offset, with a next link and offset only while rows remain', async () => {
    seedPeople(sim.store, 250);
    // A `per_page` of 500 is cut to 100 rows, yet the next link repeats the 500 as asked and only
    // adds the offset.
    const first = (await get('/people/v2/people?per_page=500&include=emails,phone_numbers')).body as ListBody;
    expect(first.meta).toMatchObject({ total_count: 250, count: 100, next: { offset: 100 } });
    expect(first.links.next).toBe(`${sim.apiUrl}/people/v2/people?per_page=500&include=emails%2Cphone_numbers&offset=100`);
    // Each seeded person has exactly one email, so a page of 100 people brings 100 emails, not all
    // 250.
    expect(first.included.filter((record) => record.type === 'Email')).toHaveLength(100);
    expect(first.data[0]?.relationships.emails?.data).toEqual([{ type: 'Email', id: '1' }]);

    // Offset 200 leaves 50 of the 250 rows, so there is a previous offset of 100 but no next one.
    const last = (await get('/people/v2/people?per_page=100&offset=200')).body as ListBody;
    expect(last.meta).toMatchObject({ total_count: 250, count: 50, prev: { offset: 100 } });
    expect(last.meta.next).toBeUndefined();
    expect(last.links.next).toBeUndefined();
    // An offset past the end is an empty page, not an error.
    const empty = (await get('/people/v2/people?per_page=100&offset=300')).body as ListBody;
    expect([empty.data.length, empty.meta.count]).toEqual([0, 0]);
    expect(((await get('/people/v2/people')).body as ListBody).meta.count).toBe(25);
  });

  it('serves every list the application syncs', async () => {
    seedOrganisation(sim.store);
    // Asking for one row per page shows that `total_count` counts the whole list and not the page.
    // The batches path already has a query, so its parameter is joined with `&`.
    const totals = await Promise.all(
      ['/people/v2/people', '/people/v2/campuses', '/people/v2/note_categories', '/people/v2/person_mergers', '/giving/v2/funds', '/giving/v2/labels', '/giving/v2/payment_sources', '/giving/v2/pledge_campaigns', '/giving/v2/batches?filter=in_progress'].map(
        async (path) => ((await get(`${path}${path.includes('?') ? '&' : '?'}per_page=1`)).body as ListBody).meta.total_count,
      ),
    );
    // In the order of the paths above; the numbers are those of `seedOrganisation`.
    expect(totals).toEqual([250, 2, 3, 1, 3, 2, 2, 1, 1]);
  });
});

describe('the rules around every request', () => {
  it('announces the rate limit on every reply and answers 429 with retry-after past it', async () => {
    sim.setRateLimit(2, 20);
    // The awaits inside the array run one after another, which makes the counts 1, 2, 3 certain.
    // Sent in parallel, the replies could be counted in another order.
    const replies = [await get('/people/v2/me'), await get('/people/v2/me'), await get('/people/v2/me')];
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 429]);
    expect(replies.map((reply) => reply.headers.get('x-pco-api-request-rate-count'))).toEqual(['1', '2', '3']);
    expect(replies[2]?.headers.get('x-pco-api-request-rate-limit')).toBe('2');
    expect(replies[2]?.headers.get('x-pco-api-request-rate-period')).toBe('20 seconds');
    // The wait is what remains of the 20-second window, rounded up and at least 1.
    expect(Number(replies[2]?.headers.get('retry-after'))).toBeGreaterThan(0);
    // The refused request is counted too, hence 3 of 2.
    expect(replies[2]?.body).toEqual({ errors: [{ code: '429', detail: 'Rate limit exceeded: 3 of 2 requests per 20 seconds' }] });
  });

  it('counts the requests of every token of the user in one rate window', async () => {
    sim.setRateLimit(2, 20);
    const other = sim.issueTokens().token;
    // Two different tokens use up the limit together, because the window is keyed by the user once
    // a token is known to the simulator.
    const replies = [await get('/people/v2/me'), await get('/people/v2/me', other), await get('/people/v2/me', other)];
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 429]);
    // An unknown token has a window of its own, so it gets past the rate check and fails on
    // authentication with 401 instead of 429.
    expect((await get('/people/v2/me', 'unknown')).status).toBe(401);
  });

  it('answers an expired token with the BABOON hint, a refused component with 403', async () => {
    // Access is refused by path prefix, so funds answer 403 while labels, under the same product,
    // still answer 200.
    sim.setAccess('/giving/v2/funds', false);
    expect((await get('/giving/v2/funds')).status).toBe(403);
    expect((await get('/giving/v2/labels')).status).toBe(200);
    sim.expireToken(token);
    expect(await get('/people/v2/me')).toMatchObject({
      status: 401,
      body: { errors: [{ code: 'unauthorized', detail: 'This request could not be authenticated. Error Code Hint: (BABOON)' }] },
    });
    expect((await get('/people/v2/me', 'unknown')).status).toBe(401);
    // `beforeEach` does not restore access, and later tests need the funds path.
    sim.setAccess('/giving/v2/funds', true);
  });
});

describe('the sign-in service', () => {
  it('completes a sign-in into the deep link and rotates the refresh token', async () => {
    // The redirect leads to an app link that `fetch` cannot follow, so it has to be stopped to
    // read the `Location` header.
    const page = await fetch(`${sim.signInUrl}/?state=abc123`, { redirect: 'manual' });
    expect(page.status).toBe(302);
    const link = new URL(page.headers.get('location') ?? '');
    // Compared in parts, since the query holds random tokens.
    expect(`${link.protocol}//${link.host}${link.pathname}`).toBe('varnel://oauth/complete');
    expect(link.searchParams.get('state')).toBe('abc123');
    const issued = link.searchParams.get('token') ?? '';
    // The token handed out by the sign-in server works on the API server because both use one
    // token table.
    expect((await get('/people/v2/me', issued)).status).toBe(200);

    const refresh = (refreshToken: string | null) =>
      fetch(`${sim.signInUrl}/api/refresh`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ refresh_token: refreshToken }) });
    const renewed = await refresh(link.searchParams.get('refresh_token'));
    expect(renewed.status).toBe(200);
    expect(await renewed.json()).toEqual({ token: expect.stringMatching(/^sim-at-/), refreshToken: expect.stringMatching(/^sim-rt-/) });
    // A refresh token works once: the first refresh deletes it, so the same one now gets 401.
    expect((await refresh(link.searchParams.get('refresh_token'))).status).toBe(401);
    // The replaced access token is revoked.
    expect(await get('/people/v2/me', issued)).toMatchObject({
      status: 401,
      body: { errors: [{ code: 'unauthorized', detail: 'This request could not be authenticated. Error Code Hint: (CAPUCHIN)' }] },
    });
  });
});

describe('writes', () => {
  it('creates donations only inside a batch, and commits a batch that has some', async () => {
    seedOrganisation(sim.store);
    // An undefined body makes `JSON.stringify` return undefined, and the request goes out without
    // a body, as the commit calls need.
    const post = (path: string, body: unknown) =>
      fetch(`${sim.apiUrl}${path}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'X-PCO-API-Version': version(path) },
        body: JSON.stringify(body),
      });
    // The amount stands on the included designation, not on the donation itself. Payment source 1
    // and fund 1 come from `seedOrganisation`.
    const donation = {
      data: { type: 'Donation', attributes: { payment_method: 'cash', received_at: '2026-01-04' }, relationships: { payment_source: { data: { type: 'PaymentSource', id: '1' } } } },
      included: [{ type: 'Designation', attributes: { amount_cents: 2500 }, relationships: { fund: { data: { type: 'Fund', id: '1' } } } }],
    };
    // The order of these calls matters: the commit is refused while the batch is empty and
    // accepted once the donation is in, and the 2500 cents then show in the batch total.
    expect((await post('/giving/v2/donations', donation)).status).toBe(403);
    expect((await post('/giving/v2/batches/1/commit', undefined)).status).toBe(422);
    expect((await post('/giving/v2/batches/1/donations', donation)).status).toBe(201);
    expect((await post('/giving/v2/batches/1/commit', undefined)).status).toBe(200);
    expect(((await get('/giving/v2/batches/1')).body as { data: { attributes: unknown } }).data.attributes).toMatchObject({ status: 'updating', total_cents: 2500 });
    expect(await post('/giving/v2/batches/1/commit', undefined)).toMatchObject({ status: 422 });
  });
});

describe('as strict as Planning Center', () => {
  const send = async (method: string, path: string, body?: unknown) => {
    // Sends one fixed version for every path; it passes because it is in date form and not older
    // than the simulator's oldest accepted version.
    const response = await fetch(`${sim.apiUrl}${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'X-PCO-API-Version': '2019-10-18' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first, because parsing an empty body as JSON would throw.
    const text = await response.text();
    return { status: response.status, body: (text ? JSON.parse(text) : undefined) as { data?: { id: string; attributes: Record<string, unknown>; relationships: Record<string, { data: unknown }> }; errors?: unknown[] } };
  };
  // The spreads come after the defaults, so a case can replace the payment source or payment
  // method as well as add fields. It must not touch `sim`: the `it.each` tables call it while
  // tests are being collected, before the simulator starts.
  const gift = (relationships: Record<string, unknown>, attributes: Record<string, unknown> = {}, fund = '1') => ({
    data: { type: 'Donation', attributes: { payment_method: 'cash', ...attributes }, relationships: { payment_source: { data: { type: 'PaymentSource', id: '1' } }, ...relationships } },
    included: [{ type: 'Designation', attributes: { amount_cents: 100 }, relationships: { fund: { data: { type: 'Fund', id: fund } } } }],
  });
  const person = { person: { data: { type: 'Person', id: '1' } } };

  it('gives a donation without a campus the donor\'s primary campus, and none for an explicit null', async () => {
    seedOrganisation(sim.store);
    // The four cases below are: campus left out with a donor, campus explicitly null, campus
    // given, and neither donor nor campus. Only the first falls back to the donor's primary
    // campus, so a missing key and a null differ.
    const campusOf = async (body: unknown) => (await send('POST', '/giving/v2/batches/1/donations', body)).body.data?.relationships.campus?.data;
    expect(await campusOf(gift(person))).toEqual({ type: 'Campus', id: '1' });
    expect(await campusOf(gift({ ...person, campus: { data: null } }))).toBeNull();
    expect(await campusOf(gift({ ...person, campus: { data: { type: 'Campus', id: '2' } } }))).toEqual({ type: 'Campus', id: '2' });
    expect(await campusOf(gift({}))).toBeNull();
  });

  // Id 999 lies beyond everything seeded, including the 250 people. Each row breaks one thing
  // only, so the expected message can have just one cause.
  it.each([
    ['an unknown person', gift({ person: { data: { type: 'Person', id: '999' } } }), 'Person must exist'],
    ['an unknown campus', gift({ campus: { data: { type: 'Campus', id: '999' } } }), 'Campus must exist'],
    ['an unknown label', gift({ labels: { data: [{ type: 'Label', id: '999' }] } }), 'Labels must exist'],
    ['an unknown fund', gift({}, {}, '999'), 'Fund must exist'],
    ['an unknown payment source', gift({ payment_source: { data: { type: 'PaymentSource', id: '999' } } }), 'Payment source must exist'],
    ['an archived payment source', gift({ payment_source: { data: { type: 'PaymentSource', id: '3' } } }), 'Payment source is archived and cannot be assigned'],
    ['a received time that is no time', gift({}, { received_at: 'soon' }), 'Received at is not a valid time'],
  ])('refuses a donation with %s', async (_case, body, detail) => {
    seedOrganisation(sim.store);
    // Becomes id 3, after the two sources of `seedOrganisation`; the archived case refers to it by
    // that id, so it must be added second.
    sim.store.add('payment_sources', { name: 'Old kiosk', status: 'archived' });
    expect(await send('POST', '/giving/v2/batches/1/donations', body)).toMatchObject({ status: 422, body: { errors: [{ detail }] } });
  });

  it.each([
    ['/giving/v2/batches/1/donations', gift({}, { memo: 'x' }), 'memo cannot be assigned'],
    ['/giving/v2/pledge_campaigns', { data: { type: 'PledgeCampaign', attributes: { name: 'C', received_total_from_pledges_cents: 5 } } }, 'received_total_from_pledges_cents cannot be assigned'],
    ['/giving/v2/funds', { data: { type: 'Fund', attributes: { name: 'F', visibility: 'hidden', color: '#fff' } } }, 'color cannot be assigned'],
    ['/giving/v2/batches', { data: { type: 'Batch', attributes: { description: 'B', status: 'committed' } } }, 'status cannot be assigned'],
  ])('refuses an attribute outside the assignable list of %s with Planning Center\'s error', async (path, body, detail) => {
    seedOrganisation(sim.store);
    // `toEqual` compares the whole reply, so a second error in the list would fail the test.
    expect(await send('POST', path, body)).toEqual({ status: 422, body: { errors: [{ status: '422', title: 'Forbidden Attribute', detail }] } });
  });

  it('takes a remote id only as an integer', async () => {
    const create = (remote_id: unknown) => send('POST', '/people/v2/people', { data: { type: 'Person', attributes: { first_name: 'A', last_name: 'B', remote_id } } });
    expect((await create(123)).status).toBe(201);
    expect((await create(null)).status).toBe(201);
    // A string of digits is not converted, and the error names the field at fault.
    expect(await create('123')).toMatchObject({ status: 422, body: { errors: [{ source: { parameter: 'remote_id' } }] } });
    expect((await create(1.5)).status).toBe(422);
  });

  // A known path with a wrong method gives 405; a path that does not exist gives 404. Mergers
  // exist under people only, so the same name under giving is unknown.
  it('answers 404 for unknown paths and 405 for a method a path does not take, never a list', async () => {
    seedOrganisation(sim.store);
    expect((await send('POST', '/people/v2/person_mergers', { data: { type: 'PersonMerger', attributes: {} } })).status).toBe(405);
    expect((await send('DELETE', '/people/v2/person_mergers/1')).status).toBe(405);
    expect((await send('POST', '/people/v2/campuses', { data: { type: 'Campus', attributes: { name: 'X' } } })).status).toBe(405);
    expect((await send('PATCH', '/people/v2', {})).status).toBe(405);
    expect((await send('GET', '/people/v2/unknown')).status).toBe(404);
    expect((await send('GET', '/giving/v2/person_mergers')).status).toBe(404);
  });

  it('stores received times in whole seconds, UTC, reading a time without an offset in the organisation\'s zone, which it serves', async () => {
    seedOrganisation(sim.store);
    const organisation = await send('GET', '/giving/v2');
    // No zone was passed to `start`, so this is the default, and the local times below are read in
    // it.
    expect(organisation.body.data?.attributes.time_zone).toBe('America/Chicago');
    const stored = async (received_at: string) =>
      (await send('POST', '/giving/v2/batches/1/donations', gift({}, { received_at }))).body.data?.attributes.received_at;
    expect(await stored('2024-01-15T10:30:00.123Z')).toBe('2024-01-15T10:30:00Z');
    // A given offset wins over the organisation's zone: 10:30 at -05:00 is 15:30 UTC.
    expect(await stored('2024-01-15T10:30:00-05:00')).toBe('2024-01-15T15:30:00Z');
    // Chicago is six hours behind UTC in January, so 10:30 becomes 16:30.
    expect(await stored('2024-01-15 10:30:00')).toBe('2024-01-15T16:30:00Z');
    // A bare date means local midnight, and in July the zone is five hours behind, giving 05:00
    // UTC. Together with the January case this covers both halves of daylight saving.
    expect(await stored('2024-07-04')).toBe('2024-07-04T05:00:00Z');
  });

  it('orders a list by the attribute asked for, ties by id, and answers a comma list of ids with nobody', async () => {
    // C, A and B get ids 1, 2 and 3. By creation time A comes first, then C and B tie and fall
    // back to their ids, which gives an order that is neither alphabetical nor that of insertion.
    for (const [name, created] of [['C', '2026-01-02T00:00:00Z'], ['A', '2026-01-01T00:00:00Z'], ['B', '2026-01-02T00:00:00Z']] as const) {
      sim.store.add('people', { first_name: name, last_name: 'X', created_at: created });
    }
    const names = async (query: string) => ((await get(`/people/v2/people?${query}`)).body as { data: { attributes: { first_name: string } }[] }).data.map((p) => p.attributes.first_name);
    expect(await names('order=created_at')).toEqual(['A', 'C', 'B']);
    expect(await names('order=-first_name')).toEqual(['C', 'B', 'A']);
    expect(await names('where[id]=1,2')).toEqual([]);
    expect(await names('where[id]=2')).toEqual(['A']);
  });

  it('lets a test change the records between the pages of a list', async () => {
    seedPeople(sim.store, 150);
    // The hook runs once the page has been served, so person 1 is still on the first page.
    // Afterwards 149 people remain, starting at id 2, and offset 100 lands on id 102: person 101
    // appears on neither page.
    sim.onListPage('/people/v2/people', (store) => void store.remove('people', '1'));
    const first = (await get('/people/v2/people?per_page=100')).body as ListBody;
    const second = (await get('/people/v2/people?per_page=100&offset=100')).body as ListBody;
    expect(first.data[0]?.id).toBe('1');
    expect(second.data[0]?.id).toBe('102');
  });
});
