import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seedOrganisation, seedPeople, Simulator } from './index';
import { pcoApiVersion } from '../../src/common/constants';

let sim: Simulator;
let token: string;

beforeAll(async () => {
  sim = await Simulator.start();
});
afterAll(() => sim.close());
beforeEach(() => {
  sim.store.clear();
  sim.setRateLimit(100, 20);
  token = sim.issueTokens().token;
});

interface ListBody {
  data: { id: string; relationships: Record<string, { data: unknown }> }[];
  included: { type: string }[];
  links: { self: string; next?: string };
  meta: { total_count: number; count: number; next?: { offset: number }; prev?: { offset: number } };
}

const version = (path: string): string => pcoApiVersion(new URL(path, sim.apiUrl)) ?? '';

async function get(path: string, bearer = token): Promise<{ status: number; headers: Headers; body: unknown }> {
  const response = await fetch(`${sim.apiUrl}${path}`, { headers: { Authorization: `Bearer ${bearer}`, 'X-PCO-API-Version': version(path) } });
  return { status: response.status, headers: response.headers, body: await response.json() };
}

describe('lists', () => {
  it('pages by per_page up to 100 and offset, with a next link and offset only while rows remain', async () => {
    seedPeople(sim.store, 250);
    const first = (await get('/people/v2/people?per_page=500&include=emails,phone_numbers')).body as ListBody;
    expect(first.meta).toMatchObject({ total_count: 250, count: 100, next: { offset: 100 } });
    expect(first.links.next).toBe(`${sim.apiUrl}/people/v2/people?per_page=500&include=emails%2Cphone_numbers&offset=100`);
    expect(first.included.filter((record) => record.type === 'Email')).toHaveLength(100);
    expect(first.data[0]?.relationships.emails?.data).toEqual([{ type: 'Email', id: '1' }]);

    const last = (await get('/people/v2/people?per_page=100&offset=200')).body as ListBody;
    expect(last.meta).toMatchObject({ total_count: 250, count: 50, prev: { offset: 100 } });
    expect(last.meta.next).toBeUndefined();
    expect(last.links.next).toBeUndefined();
    const empty = (await get('/people/v2/people?per_page=100&offset=300')).body as ListBody;
    expect([empty.data.length, empty.meta.count]).toEqual([0, 0]);
    expect(((await get('/people/v2/people')).body as ListBody).meta.count).toBe(25);
  });

  it('serves every list the application syncs', async () => {
    seedOrganisation(sim.store);
    const totals = await Promise.all(
      ['/people/v2/people', '/people/v2/campuses', '/people/v2/note_categories', '/people/v2/person_mergers', '/giving/v2/funds', '/giving/v2/labels', '/giving/v2/payment_sources', '/giving/v2/pledge_campaigns', '/giving/v2/batches?filter=in_progress'].map(
        async (path) => ((await get(`${path}${path.includes('?') ? '&' : '?'}per_page=1`)).body as ListBody).meta.total_count,
      ),
    );
    expect(totals).toEqual([250, 2, 3, 1, 3, 2, 2, 1, 1]);
  });
});

describe('the rules around every request', () => {
  it('announces the rate limit on every reply and answers 429 with retry-after past it', async () => {
    sim.setRateLimit(2, 20);
    const replies = [await get('/people/v2/me'), await get('/people/v2/me'), await get('/people/v2/me')];
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 429]);
    expect(replies.map((reply) => reply.headers.get('x-pco-api-request-rate-count'))).toEqual(['1', '2', '3']);
    expect(replies[2]?.headers.get('x-pco-api-request-rate-limit')).toBe('2');
    expect(replies[2]?.headers.get('x-pco-api-request-rate-period')).toBe('20 seconds');
    expect(Number(replies[2]?.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(replies[2]?.body).toEqual({ errors: [{ code: '429', detail: 'Rate limit exceeded: 3 of 2 requests per 20 seconds' }] });
  });

  it('counts the requests of every token of the user in one rate window', async () => {
    sim.setRateLimit(2, 20);
    const other = sim.issueTokens().token;
    const replies = [await get('/people/v2/me'), await get('/people/v2/me', other), await get('/people/v2/me', other)];
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 429]);
    expect((await get('/people/v2/me', 'unknown')).status).toBe(401);
  });

  it('answers an expired token with the BABOON hint, a refused component with 403', async () => {
    sim.setAccess('/giving/v2/funds', false);
    expect((await get('/giving/v2/funds')).status).toBe(403);
    expect((await get('/giving/v2/labels')).status).toBe(200);
    sim.expireToken(token);
    expect(await get('/people/v2/me')).toMatchObject({
      status: 401,
      body: { errors: [{ code: 'unauthorized', detail: 'This request could not be authenticated. Error Code Hint: (BABOON)' }] },
    });
    expect((await get('/people/v2/me', 'unknown')).status).toBe(401);
    sim.setAccess('/giving/v2/funds', true);
  });
});

describe('the sign-in service', () => {
  it('completes a sign-in into the deep link and rotates the refresh token', async () => {
    const page = await fetch(`${sim.signInUrl}/?state=abc123`, { redirect: 'manual' });
    expect(page.status).toBe(302);
    const link = new URL(page.headers.get('location') ?? '');
    expect(`${link.protocol}//${link.host}${link.pathname}`).toBe('varnel://oauth/complete');
    expect(link.searchParams.get('state')).toBe('abc123');
    const issued = link.searchParams.get('token') ?? '';
    expect((await get('/people/v2/me', issued)).status).toBe(200);

    const refresh = (refreshToken: string | null) =>
      fetch(`${sim.signInUrl}/api/refresh`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ refresh_token: refreshToken }) });
    const renewed = await refresh(link.searchParams.get('refresh_token'));
    expect(renewed.status).toBe(200);
    expect(await renewed.json()).toEqual({ token: expect.stringMatching(/^sim-at-/), refreshToken: expect.stringMatching(/^sim-rt-/) });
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
    const post = (path: string, body: unknown) =>
      fetch(`${sim.apiUrl}${path}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'X-PCO-API-Version': version(path) },
        body: JSON.stringify(body),
      });
    const donation = {
      data: { type: 'Donation', attributes: { payment_method: 'cash', received_at: '2026-01-04' }, relationships: { payment_source: { data: { type: 'PaymentSource', id: '1' } } } },
      included: [{ type: 'Designation', attributes: { amount_cents: 2500 }, relationships: { fund: { data: { type: 'Fund', id: '1' } } } }],
    };
    expect((await post('/giving/v2/donations', donation)).status).toBe(403);
    expect((await post('/giving/v2/batches/1/commit', undefined)).status).toBe(422);
    expect((await post('/giving/v2/batches/1/donations', donation)).status).toBe(201);
    expect((await post('/giving/v2/batches/1/commit', undefined)).status).toBe(200);
    expect(((await get('/giving/v2/batches/1')).body as { data: { attributes: unknown } }).data.attributes).toMatchObject({ status: 'committed', total_cents: 2500 });
  });
});
