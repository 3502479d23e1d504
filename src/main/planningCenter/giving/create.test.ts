/*
 * Drives the Giving create functions (donations, batches, funds, payment sources, pledges and
 * pledge campaigns) against a simulated Planning Center and a real local database. The tests
 * compare three things: the answer a function gives, the rows it leaves locally, and the requests
 * the simulator recorded. Failures are made either at the simulator, by an injected fault, or at
 * the database, by refusing writes or dropping a table. The `sim` object is shared by the whole
 * run, while the database, the simulator's records and the signed-in `api` are set up anew before
 * each test.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DonationOptions } from '../../../types/planningCenter';
import type { PcoApiObject } from '../../../../test/support/signIn';

/**
 * Vitest lifts `vi.hoisted` above the imports, so the simulator environment is ready before any
 * application module loads. The awaited imports below keep to that order.
 */
const sim = await vi.hoisted(async () => (await import('../../../../test/support/pcoEnvironment')).simulatorEnvironment());

const { captureLog, everyWriteTo, refuseWrites } = await import('../../../../test/fixtures/database/support');
const { openDatabaseWithProfile, resetSimulator, signedInApi } = await import('../../../../test/support/signIn');
const { seedOrganisation } = await import('../../../../test/simulator');
const { builder, query, run, update, varnelDB } = await import('../../database');
const { createNewBatch, createNewFund, createNewPaymentSource } = await import('./create');
const { createNewDonation, newDonationJSON } = await import('./donations');
const { createNewPledge, createNewPledgeCampaign } = await import('./pledges');

const PROFILE = 'profile-1';
/**
 * Assigned anew before each test. The case tables further down are built while the tests are being
 * collected, when this is still undefined, so they wrap their calls in arrow functions that read
 * it at run time.
 */
let api: PcoApiObject;

beforeEach(async () => {
  openDatabaseWithProfile(PROFILE);
  captureLog();
  resetSimulator(sim);
  seedOrganisation(sim.store);
  api = await signedInApi(sim, PROFILE);
  // Emptied last and in place: signing in may itself send requests, and the tests below count from
  // zero. A test that expects no requests would otherwise depend on how the sign-in works.
  sim.requests.length = 0;
});
afterAll(async () => {
  varnelDB.close();
  await sim.close();
});

const rows = (table: 'batches' | 'funds' | 'payment_source' | 'pledge_campaigns' | 'pledges') =>
  query(builder.selectFrom(table).selectAll());

/**
 * The starting point the donation cases override. Payment source 1, fund 2 and 7500 cents reappear
 * in the expected `source` and `designation` below, so a change here has to be made there too.
 */
const base: DonationOptions = {
  paymentMethod: 'cash',
  campusId: '',
  labelIds: [],
  personId: '',
  paymentSourceId: '1',
  fundId: '2',
  amountCents: 7500,
  receivedAt: '2026-03-01T15:00:00.000Z',
  fee: 0,
};
const source = { payment_source: { data: { id: '1', type: 'PaymentSource' } } };
/**
 * The fund and the amount travel in the designation, not in the donation's own attributes, which
 * is why no expected attribute list below holds an amount.
 */
const designation = [{ type: 'Designation', attributes: { amount_cents: 7500 }, relationships: { fund: { data: { id: '2', type: 'Fund' } } } }];
const received = { received_at: '2026-03-01T15:00:00.000Z' };

describe('donation bodies', () => {
  // The columns are the case's name, the overrides, and the expected attributes and relationships.
  // Details fixed here: check number 0 is left out instead of being sent as 0, a null campus is
  // sent as a relationship with null data, a label given twice is sent twice, and a fee of -250
  // keeps its sign.
  it.each<[string, Partial<DonationOptions>, object, object]>([
    ['cash', {}, { fee_cents: 0, payment_method: 'cash', ...received }, source],
    ['ach ignores card and check fields', { paymentMethod: 'ach', paymentBrand: 'Visa', checkNumber: 12 }, { fee_cents: 0, payment_method: 'ach', ...received }, source],
    ['check with a number', { paymentMethod: 'check', checkNumber: 1234 }, { fee_cents: 0, payment_method: 'check', ...received, payment_check_number: 1234 }, source],
    ['check without a number', { paymentMethod: 'check', checkNumber: 0 }, { fee_cents: 0, payment_method: 'check', ...received }, source],
    [
      'card with brand and last four',
      { paymentMethod: 'card', paymentMethodSub: 'debit', paymentLast4: '4242', paymentBrand: 'Visa' },
      { fee_cents: 0, payment_method: 'card', ...received, payment_method_sub: 'debit', payment_last4: '4242', payment_brand: 'Visa' },
      source,
    ],
    ['no campus said explicitly', { campusId: null }, { fee_cents: 0, payment_method: 'cash', ...received }, { ...source, campus: { data: null } }],
    [
      'campus, labels, person and a negative fee',
      { campusId: '3', labelIds: ['5', '6', '5'], personId: '77', fee: -250 },
      { fee_cents: -250, payment_method: 'cash', ...received },
      {
        ...source,
        campus: { data: { id: '3', type: 'Campus' } },
        labels: { data: [{ id: '5', type: 'Label' }, { id: '6', type: 'Label' }, { id: '5', type: 'Label' }] },
        person: { data: { id: '77', type: 'Person' } },
      },
    ],
  ])('%s', (_name, options, attributes, relationships) => {
    const built = newDonationJSON({ ...base, ...options });
    // Comparing texts makes the order of the keys count, which `toEqual` would ignore. If building
    // fails, the left side is `false` and matches no text.
    expect(built.ok && JSON.stringify(built.data)).toBe(
      JSON.stringify({ data: { type: 'Donation', attributes, relationships }, included: designation }),
    );
  });

  // The missing fund is found while the body is being built, so the error carries the builder's
  // prefix and no half-complete donation leaves the computer.
  it('refuses a donation without a fund and sends nothing', async () => {
    expect(await createNewDonation(api, { ...base, fundId: '' }, '1')).toEqual({
      ok: false,
      error: '[New Donation JSON] - No fund ID provided for donation.',
    });
    expect(sim.requests).toHaveLength(0);
  });
});

describe('posting a donation', () => {
  it('answers the id and the amount Planning Center computed', async () => {
    const posted = await createNewDonation(api, base, '1');
    expect(posted).toEqual({ ok: true, id: '1', amount: 7500 });
  });

  // The last column is the status the failure must carry. A 201 without a usable donation is
  // reported as uncertain, because Planning Center may have stored it, and so is a cut connection,
  // which has no status to give. A 422 is a plain refusal.
  it.each<[string, Parameters<typeof sim.injectFault>[0]['fault'], RegExp, number | undefined]>([
    ['a refusal', { kind: 'status', status: 422 }, /^\[Post Donation\] Failed to create donation - \{"errors"/, 422],
    ['an empty 201', { kind: 'status', status: 201, body: {} }, /^\[Post Donation\] No data was returned from PCO, success is uncertain\. {2}- \{\}$/, 201],
    ['a 201 without a donation', { kind: 'status', status: 201, body: { meta: {} } }, /success is uncertain/, 201],
    ['a cut connection', { kind: 'drop' }, /^\[Post Donation\] No reply from Planning Center, success is uncertain\. - /, undefined],
  ])('fails on %s', async (_name, fault, error, code) => {
    sim.injectFault({ method: 'POST', path: '/giving/v2/batches/1/donations', fault });
    const posted = await createNewDonation(api, base, '1');
    expect(posted).toMatchObject({ ok: false, error: expect.stringMatching(error) });
    // If the post wrongly succeeded, this would be `false`, which equals neither a number nor
    // `undefined`, so the cut connection case cannot pass by accident.
    expect(!posted.ok && posted.status).toBe(code);
  });
});

describe('batches, funds and payment sources', () => {
  it('stores each created record at once, a batch tied to its import', async () => {
    expect(await createNewBatch(api, 'import-1', '')).toEqual({ ok: true, id: '2' });
    const fund = await createNewFund(api, { name: 'Roof', description: '', ledger_code: '', visibility: 'everywhere', color_identifier: 3 });
    const source = await createNewPaymentSource(api, { name: 'Cash & (Coins)' });
    // The second source of the same name is refused without asking Planning Center: the request
    // count at the end of this test stays at one.
    expect(await createNewPaymentSource(api, { name: 'Cash & (Coins)' })).toEqual({ ok: false, code: 'alreadyExists', error: 'Failed to create payment source has already been taken' });

    expect(rows('batches')).toMatchObject({ data: [{ id: '2', syncId: 'import-1', description: '', status: 'in_progress' }] });
    // The colour comes back as a hex text, although the request gave the identifier 3.
    expect(fund).toMatchObject({ ok: true, fund: { name: 'Roof', ledgerCode: '', description: '', color: '#8B008B' } });
    expect(rows('funds')).toMatchObject({ data: [{ name: 'Roof', isDefault: 0, deletable: 1 }] });
    expect(source).toMatchObject({ ok: true, data: { name: 'Cash & (Coins)' } });
    expect(sim.requestsTo('api', '/giving/v2/payment_sources')).toHaveLength(1);
  });

  // The order matters: the error patterns of each creation below are matched to these faults by
  // position.
  const faults: [string, Parameters<typeof sim.injectFault>[0]['fault'] | 'write refused'][] = [
    ['refused', { kind: 'status', status: 403 }],
    ['a cut connection', { kind: 'drop' }],
    ['an empty 201', { kind: 'status', status: 201, body: {} }],
    ['a local write failing after the 201', 'write refused'],
  ];
  // Each entry ends with four patterns, one per fault in the order above. The fourth expects the
  // message to say that the record was created but not stored, since by then Planning Center
  // already holds it and a blind repeat could create a second one.
  const creations: [string, 'batches' | 'funds' | 'payment_source' | 'pledge_campaigns', string, () => Promise<{ ok: boolean; error?: string }>, RegExp[]][] = [
    ['batch', 'batches', '/giving/v2/batches', () => createNewBatch(api, 'import-1', 'Sunday'), [/^\[Post Batch\] Failed to create batch - code 403 - \{/, /^\[Post Batch\] \w*Error: /, /^\[Post Batch\] No data returned from PCO$/, /^\[Create Batch\] Planning Center batch 2 was created but could not be stored/]],
    ['fund', 'funds', '/giving/v2/funds', () => createNewFund(api, { name: 'Roof', visibility: 'everywhere' }), [/^Failed to create fund \{"name":"Roof"/, /^\[Create Fund\] \w*Error: /, /^\[Create Fund\] No data returned from PCO$/, /^\[Create Fund\] Planning Center fund 4 was created but could not be stored/]],
    ['payment source', 'payment_source', '/giving/v2/payment_sources', () => createNewPaymentSource(api, { name: 'Mail' }), [/^Failed to create payment source A fault injected by the test$/, /^\[Create Payment Source\] \w*Error: /, /^\[Create Payment Source\] No data returned from PCO$/, /^\[Create Payment Source\] Planning Center payment source \d+ was created but could not be stored: /]],
    ['pledge campaign', 'pledge_campaigns', '/giving/v2/pledge_campaigns', () => createNewPledgeCampaign(api, { name: 'Roof' }), [/^\[Create Pledge Campaign\] Planning Center did not create the pledge campaign \(status 403\): A fault injected by the test$/, /^\[Create Pledge Campaign\] \w*Error: /, /^\[Create Pledge Campaign\] Planning Center did not create/, /^\[Create Pledge Campaign\] Planning Center pledge campaign \d+ was created but could not be stored: /]],
  ];
  // Pairs each creation with each fault, 4 times 4 giving 16 cases. Fund with fault index 2, the
  // empty 201, takes the fund's third pattern, "No data returned from PCO".
  it.each(creations.flatMap(([kind, table, path, create, errors]) => faults.map(([name, fault], index) => [`${kind}: ${name}`, table, path, create, fault, errors[index]] as const)))(
    '%s answers a failure and leaves the local rows as they were',
    async (_name, table, path, create, fault, error) => {
      if (table !== 'payment_source' && table !== 'pledge_campaigns') update({ table: 'payment_source', data: [{ id: '99', name: 'kept', createdAt: '', updatedAt: '', status: 'active' }] });
      const before = rows(table);
      // Here the request itself is left to succeed and just the local write fails. The other
      // faults act at the simulator instead.
      if (fault === 'write refused') refuseWrites(...everyWriteTo(table));
      else sim.injectFault({ method: 'POST', path, fault });
      // Should a pattern be missing for a fault, the fallback matches nothing but a message
      // containing "never", so the gap fails the case instead of accepting whatever error came.
      expect(await create()).toMatchObject({ ok: false, error: expect.stringMatching(error ?? /never/) });
      expect(rows(table)).toEqual(before);
      // Exactly one POST, after a cut connection too: repeating a create whose outcome is unknown
      // could make a duplicate.
      expect(sim.requestsTo('api', path).filter((entry) => entry.method === 'POST')).toHaveLength(1);
    },
  );
});

describe('pledges', () => {
  // A row not yet tied to a pledge. Its `created: false` is read back as 0, which is why the
  // expectations below use 0 and 1. All rows share the `syncId` "s", so they belong to one import.
  const pledgeRow = (id: string) =>
    update({ table: 'pledges', data: [{ id, syncId: 's', pcoId: '', previousAmount: 0, created: false, matchId: '', amount: 0, firstName: '', lastName: '', email: '', remoteId: '', phoneNumber: '', secondaryEmail: '', secondaryPhoneNumber: '' }] });
  const local = () => query(builder.selectFrom('pledges').select(['id', 'pcoId', 'created', 'previousAmount']).orderBy('id'));
  // Person and campaign are the same for every input, so a second create meets the
  // one-pledge-per-person refusal.
  const input = (id: string, amount: number) => ({ id, amount_cents: amount, pledge_campaign_id: '1', person_id: '3' });

  it('creates a new pledge, then updates it through the one-per-person refusal without taking it for the person\'s own', async () => {
    pledgeRow('a');
    pledgeRow('b');
    expect(await createNewPledge(api, input('a', 5000))).toEqual({ ok: true, id: '1' });
    // Row b's POST is refused because row a's pledge exists, so that pledge is found and updated.
    // Its `previousAmount` stays 0, not 5000: the 5000 came from this import and is no earlier
    // amount of the person's own.
    expect(await createNewPledge(api, input('b', 10000))).toEqual({ ok: true, id: '1' });
    expect(local()).toEqual({
      ok: true,
      data: [
        { id: 'a', pcoId: '1', created: 1, previousAmount: 0 },
        // The pledge is the one row a of the same import created, so deleting the import deletes it.
        { id: 'b', pcoId: '1', created: 1, previousAmount: 0 },
      ],
    });
    // The second amount replaces the first: 10000, not 5000 + 10000.
    expect(sim.store.get('pledges', '1')?.attributes.amount_cents).toBe(10000);
  });

  it('sets the amount of the pledge the row recorded, and a failed update stays open for a retry', async () => {
    pledgeRow('b');
    sim.store.add('pledges', { amount_cents: 5000 }, { person: { data: { type: 'Person', id: '3' } }, pledge_campaign: { data: { type: 'PledgeCampaign', id: '1' } } });
    sim.injectFault({ method: 'PATCH', path: '/giving/v2/pledges/1', fault: { kind: 'status', status: 500 } });
    // The third argument names the pledge already known, so the function goes straight to the
    // PATCH. After the 500 the row still has no `pcoId` and `created` is 0, which leaves it open
    // for the second call with 12000.
    expect(await createNewPledge(api, input('b', 10000), '1')).toEqual({ ok: false, error: '[Create Pledge] Error creating pledge in PCO' });
    expect(local()).toMatchObject({ data: [{ id: 'b', pcoId: '', created: 0 }] });
    expect(await createNewPledge(api, input('b', 12000), '1')).toEqual({ ok: true, id: '1' });
    expect(local()).toMatchObject({ data: [{ id: 'b', pcoId: '1', created: 1 }] });
    expect(sim.store.get('pledges', '1')?.attributes.amount_cents).toBe(12000);
    expect(sim.requestsTo('api', '/giving/v2/pledges').filter((entry) => entry.method === 'POST')).toHaveLength(0);
  });

  it('sends no update when the pledge found after the one-per-person refusal cannot be written', async () => {
    sim.store.add('pledges', { amount_cents: 5000 }, { person: { data: { type: 'Person', id: '3' } }, pledge_campaign: { data: { type: 'PledgeCampaign', id: '1' } } });
    // The pledge added above makes the POST run into the refusal, and without the table the local
    // write then fails. That write has to come before the PATCH: the other way round, the amount
    // would change at Planning Center with no local record of it.
    run(builder.schema.dropTable('pledges'));
    expect(await createNewPledge(api, input('b', 10000))).toEqual({ ok: false, error: '[Create Pledge] Error adding pledge to database', refused: true });
    expect(sim.requestsTo('api', '/giving/v2/pledges/1')).toHaveLength(0);
  });

  it.each<[string, Parameters<typeof sim.injectFault>[0]['fault'] | 'write refused', RegExp, number | undefined]>([
    ['a cut connection', { kind: 'drop' }, /^\[Create Pledge\] \w*Error: /, undefined],
    ['an empty 201', { kind: 'status', status: 201, body: {} }, /^\[Create Pledge\] Error creating pledge in PCO$/, 201],
    ['a local write failing after the 201', 'write refused', /^\[Create Pledge\] Error adding pledge to database$/, 201],
  ])('answers a failure on %s and leaves the local row as it was', async (_name, fault, error, status) => {
    pledgeRow('a');
    const before = local();
    if (fault === 'write refused') refuseWrites(...everyWriteTo('pledges'));
    else sim.injectFault({ method: 'POST', path: '/giving/v2/pledges', fault });
    expect(await createNewPledge(api, input('a', 5000))).toMatchObject({ ok: false, error: expect.stringMatching(error) });
    expect(local()).toEqual(before);
    // Method and status together show that a single POST went out and that no lookup or update on
    // this path followed. The dropped request has no status, hence `undefined`, while the failed
    // local write still shows the 201.
    expect(sim.requestsTo('api', '/giving/v2/pledges').map((entry) => [entry.method, entry.status])).toEqual([['POST', status]]);
  });

  // A 422 alone does not mean that the person already has a pledge. The injected one gives another
  // reason, so it is passed on as a refusal and the person's pledges are not looked up.
  it('refuses any other 422 without reading the person pledges', async () => {
    sim.injectFault({ method: 'POST', path: '/giving/v2/pledges', fault: { kind: 'status', status: 422 } });
    expect(await createNewPledge(api, input('a', 5000))).toEqual({
      ok: false,
      error: '[Create Pledge] Error creating pledge in PCO - A fault injected by the test',
      refused: true,
    });
    expect(sim.requestsTo('api', '/giving/v2/people/3/pledges')).toHaveLength(0);
  });

  it('stores a created campaign with its fund', async () => {
    const created = await createNewPledgeCampaign(api, { name: 'Roof', description: 'New roof', starts_at: '2026-01-01T00:00:00Z', ends_at: '2026-12-31T00:00:00Z', fund_id: '2', goal_cents: 100, show_goal_in_church_center: true });
    expect(created).toEqual({ ok: true, id: '2' });
    expect(rows('pledge_campaigns')).toMatchObject({ data: [{ id: '2', name: 'Roof', fundId: '2', startsAt: '2026-01-01T00:00:00Z' }] });
  });
});

describe('what a create sends and what a refusal says', () => {
  it('sends a pledge campaign only its assignable attributes, whatever the caller passed', async () => {
    // The cast lets through fields the parameter type does not allow. The received total and the
    // id must be missing from the body, which keeps just the name and the goal.
    const passed = { name: 'Organ', goal_cents: 500, received_total_from_pledges_cents: 12, id: '77' } as Parameters<typeof createNewPledgeCampaign>[1];
    expect(await createNewPledgeCampaign(api, passed)).toMatchObject({ ok: true });
    const [request] = sim.requestsTo('api', '/giving/v2/pledge_campaigns');
    expect(request?.body).toEqual({ data: { type: 'PledgeCampaign', attributes: { name: 'Organ', goal_cents: 500 } } });
  });

  // No fault is injected here: the simulator itself refuses these names as taken. The fund's error
  // repeats the attributes sent, the campaign's gives the status, and both end with Planning
  // Center's own detail.
  it.each<[string, () => Promise<{ ok: boolean; error?: string }>, string]>([
    ['a fund', () => createNewFund(api, { name: 'General Fund', visibility: 'everywhere' }), 'Failed to create fund {"name":"General Fund","visibility":"everywhere"} - Name has already been taken'],
    ['a pledge campaign', () => createNewPledgeCampaign(api, { name: 'Capital Campaign' }), '[Create Pledge Campaign] Planning Center did not create the pledge campaign (status 422): Name has already been taken'],
  ])('keeps Planning Center\'s detail when it refuses %s', async (_kind, create, error) => {
    expect(await create()).toEqual({ ok: false, error });
  });
});
