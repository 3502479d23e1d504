/*
 * Checks which address each Giving operation requests and that bad identifiers are refused before
 * a request is made. A fake request function stands in for the network and records what it is
 * given, so the tests look at the outgoing parameters and not at replies. One table drives the
 * address checks, a single test compares a complete request, and a second table covers the
 * refusals.
 */
import { describe, expect, it } from 'vitest';
import { PCO_API_URL } from '../../../common/constants';
import type { APIParams, ApiHandler } from '../api/types';
import { giving } from './giving';

/**
 * Builds a fresh API and its own list on each call, so no test sees the requests of another.
 */
function recording(): { api: ReturnType<typeof giving>; sent: APIParams[] } {
  const sent: APIParams[] = [];
  const request: ApiHandler = async <T>(params: APIParams) => {
    // Recorded before answering, so an empty list proves that the request function was never
    // called.
    sent.push(params);
    return { code: 200, data: {} as T };
  };
  return { api: giving(request), sent };
}

/**
 * The test title, the call to make, and the expected path without the host part, which the
 * assertion puts in front.
 */
type Call = [string, (api: ReturnType<typeof giving>) => Promise<unknown>, string];

/**
 * Several rows fix which identifiers are ignored: a batch POST goes to the collection even with a
 * `batchId`, an empty id counts as none on a GET, and a payment source or fund GET reads the
 * collection despite its id. A pledge GET with both person 7 and campaign 9 must go to the person.
 */
const CALLS: Call[] = [
  ['batches GET with paging', (g) => g.batches({ method: 'GET', queryParams: { per_page: 100, offset: 0 } }), '/giving/v2/batches'],
  ['batches GET of one', (g) => g.batches({ method: 'GET', batchId: 123 }), '/giving/v2/batches/123'],
  ['batches GET with an empty id', (g) => g.batches({ method: 'GET', batchId: '' }), '/giving/v2/batches'],
  ['batches DELETE', (g) => g.batches({ method: 'DELETE', batchId: '123' }), '/giving/v2/batches/123'],
  ['batches PATCH', (g) => g.batches({ method: 'PATCH', batchId: '123' }), '/giving/v2/batches/123'],
  ['batches POST', (g) => g.batches({ method: 'POST', batchId: '123' }), '/giving/v2/batches'],
  ['paymentMethod for a person given as a number', (g) => g.paymentMethod({ method: 'GET', personId: 123 }), '/giving/v2/people/123/payment_methods'],
  ['paymentSource DELETE', (g) => g.paymentSource({ method: 'DELETE', paymentSourceId: '123' }), '/giving/v2/payment_sources/123'],
  ['paymentSource GET', (g) => g.paymentSource({ method: 'GET', paymentSourceId: '123' }), '/giving/v2/payment_sources'],
  ['funds PATCH', (g) => g.funds({ method: 'PATCH', fundId: '123' }), '/giving/v2/funds/123'],
  ['funds GET with a fund id reads the collection', (g) => g.funds({ method: 'GET', fundId: '123' }), '/giving/v2/funds'],
  ['funds POST', (g) => g.funds({ method: 'POST' }), '/giving/v2/funds'],
  ['donation POST into a batch', (g) => g.donation({ method: 'POST', batchId: '123' }), '/giving/v2/batches/123/donations'],
  ['donation DELETE', (g) => g.donation({ method: 'DELETE', donationId: '123' }), '/giving/v2/donations/123'],
  ['donation GET', (g) => g.donation({ method: 'GET' }), '/giving/v2/donations'],
  ['campus GET of one with paging', (g) => g.campus({ method: 'GET', campusId: '123', queryParams: { per_page: 100 } }), '/giving/v2/campuses/123'],
  ['campus GET', (g) => g.campus({ method: 'GET' }), '/giving/v2/campuses'],
  ['label GET of one', (g) => g.label({ method: 'GET', labelId: '123' }), '/giving/v2/labels/123'],
  ['label GET', (g) => g.label({ method: 'GET' }), '/giving/v2/labels'],
  ['pledge PATCH', (g) => g.pledge({ method: 'PATCH', pledgeId: '123' }), '/giving/v2/pledges/123'],
  ['pledge GET with a person and a campaign reads the person', (g) => g.pledge({ method: 'GET', personId: '7', campaignId: '9' }), '/giving/v2/people/7/pledges'],
  ['pledge GET of a campaign', (g) => g.pledge({ method: 'GET', campaignId: '9' }), '/giving/v2/pledge_campaigns/9/pledges'],
  ['pledge POST', (g) => g.pledge({ method: 'POST', personId: '7' }), '/giving/v2/pledges'],
  ['pledgeCampaign DELETE', (g) => g.pledgeCampaign({ method: 'DELETE', campaignId: '9' }), '/giving/v2/pledge_campaigns/9'],
  ['pledgeCampaign POST', (g) => g.pledgeCampaign({ method: 'POST' }), '/giving/v2/pledge_campaigns'],
  ['wildCard GET', (g) => g.wildCard({ method: 'GET', endpoint: '/test' }), '/giving/v2/test'],
  ['wildCard commit', (g) => g.wildCard({ method: 'POST', endpoint: '/batches/12/commit' }), '/giving/v2/batches/12/commit'],
];

describe('the Giving table', () => {
  it.each(CALLS)('%s', async (_name, call, path) => {
    const { api, sent } = recording();
    await call(api);
    // The count comes first: a second request would otherwise go unnoticed, since only the first
    // address is compared.
    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toBe(`${PCO_API_URL}${path}`);
  });

  // Compares the whole record, so a dropped body or an added field with a value fails. The query
  // must stay in `queryParams` and not be written into the address.
  it('hands the record on with its identifiers, body and query untouched', async () => {
    const { api, sent } = recording();
    const body = { data: { type: 'Batch' as const, attributes: { description: 'Week 1' } } };
    await api.batches({ method: 'POST', body, queryParams: { per_page: 1 } });
    expect(sent).toEqual([{ method: 'POST', body, queryParams: { per_page: 1 }, url: `${PCO_API_URL}/giving/v2/batches` }]);
  });

  // Each pattern names the field or the rule at fault, so a call that fails for some other reason
  // does not pass. Joined into the path unchecked, '12/../../people' would lead out of the batches
  // to `/giving/v2/people`, and '7?per_page=1' would turn the rest of the path into a query.
  it.each<[string, (api: ReturnType<typeof giving>) => Promise<unknown>, RegExp]>([
    ['a batch id with a path in it', (g) => g.batches({ method: 'DELETE', batchId: '12/../../people' }), /batchId must be a Planning Center id/],
    ['a donation POST without a batch', (g) => g.donation({ method: 'POST' }), /batchId must be a Planning Center id made of digits, got null/],
    ['a fractional id', (g) => g.funds({ method: 'PATCH', fundId: 1.5 }), /fundId/],
    ['a query smuggled into an id', (g) => g.pledge({ method: 'GET', personId: '7?per_page=1' }), /personId/],
    ['a wildcard endpoint that climbs', (g) => g.wildCard({ method: 'GET', endpoint: '/batches/../people' }), /not a plain path/],
    ['a wildcard endpoint without its slash', (g) => g.wildCard({ method: 'GET', endpoint: 'batches' }), /not a plain path/],
  ])('refuses %s before sending anything', async (_name, call, message) => {
    const { api, sent } = recording();
    // `rejects` needs a promise, so the refusal has to arrive as a rejection; an operation that
    // threw directly would fail the test.
    await expect(call(api)).rejects.toThrow(message);
    expect(sent).toHaveLength(0);
  });
});
