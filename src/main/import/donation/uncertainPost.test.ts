import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

const sim = await vi.hoisted(async () => {
  const { simulatorEnvironment } = await import('../../../../test/support/pcoEnvironment');
  return simulatorEnvironment();
});

// A reply that stays away this long counts as none, and Planning Center is given this long to carry a post out, so
// both are met within the test's time; the ratio of a post carried out 65 s after arrival to a 30 s timeout is kept.
const TIMEOUT = 1000;
const WAIT = 6000;
vi.mock('../../../common/constants', async (original) => ({
  ...(await original<typeof import('../../../common/constants')>()),
  API_FETCH_TIMEOUT: 1000,
  UNCERTAIN_POST_WAIT: 6000,
}));

const { signedInOrganisation } = await import('../../../../test/support/signIn');
const { anonymousGifts, donationCsv, donationTemplate, TEMPLATE_ID } = await import('../../../../test/support/donationImport');
const { store } = await import('../../database/store');
const { createDonationImport } = await import('./create');
const { pushDonationImport, reconcileDonationImport, resumeDonationImport } = await import('./push');
const { installPeopleMatching } = await import('../matches/hooks');

const PROFILE = 'profile-1';
const DONATION_POST = /^\/giving\/v2\/batches\/\d+\/donations$/;
const window = { send: () => undefined } as const;

beforeAll(async () => {
  installPeopleMatching();
  await signedInOrganisation(sim, [donationTemplate()], PROFILE);
});
afterAll(async () => {
  await sim.close();
});

function dataOf<R>(read: { ok: true; data: R[] } | { ok: false; error: string }): R[] {
  if (!read.ok) throw new Error(read.error);
  return read.data;
}
const rowsOf = (syncId: string) => dataOf(store.getAllDonations({ syncId }));
const simDonations = (syncId: string) => {
  const batches = new Set(dataOf(store.getAllBatches({ syncId })).map((batch) => batch.id));
  return sim.store.all('donations').filter((donation) => batches.has(String((donation.relationships.batch?.data as { id: string } | null)?.id)));
};

async function createImport(rows: ReturnType<typeof anonymousGifts>): Promise<string> {
  const created = await createDonationImport(
    PROFILE,
    { filePath: donationCsv(rows), paymentSourceId: sim.store.all('payment_sources')[0]?.id ?? '', templateId: TEMPLATE_ID, batchPrepend: '', fundName: '', date: '', labelSlug: '', campusName: '' },
    window,
  );
  if (!created.ok) throw new Error(created.error);
  return created.syncId;
}

describe('a donation post that gets no reply', () => {
  it.each([
    ['a resume', resumeDonationImport],
    ['a second push', pushDonationImport],
  ])('stays open and uncertain, and %s finds it landed instead of posting it again', async (_name, later) => {
    const syncId = await createImport(anonymousGifts(3));
    // Planning Center records the donation; its reply never comes back.
    sim.injectFault({ method: 'POST', path: DONATION_POST, fault: { kind: 'late', delayMs: 5000 } });

    const first = await pushDonationImport(PROFILE, { syncId }, window);

    expect(first).toMatchObject({ ok: false, error: expect.stringContaining('No reply from Planning Center, success is uncertain.') });
    expect(simDonations(syncId)).toHaveLength(3);
    const open = rowsOf(syncId).filter((row) => Number(row.created) !== 1);
    expect(open.map((row) => [row.pcoId, row.batchId])).toEqual([['', '']]);
    expect(dataOf(store.getSyncs({ id: syncId }))[0]).toMatchObject({ importAt: 0, reconciled: 0 });

    expect(await later(PROFILE, { syncId }, window)).toMatchObject({ ok: true });

    const landed = simDonations(syncId);
    expect(landed).toHaveLength(3);
    expect(rowsOf(syncId).map((row) => Number(row.created))).toEqual([1, 1, 1]);
    expect(new Set(rowsOf(syncId).map((row) => row.pcoId))).toEqual(new Set(landed.map((donation) => donation.id)));
  }, 30000);

  it('fails a second push for review when identical gifts cannot be told apart, and posts none of them', async () => {
    const [gift] = anonymousGifts(1);
    if (!gift) throw new Error('no gift');
    const syncId = await createImport([gift, gift, gift]);
    // Two posts go unanswered: the first landed, the second never reached Planning Center.
    sim.injectFault({ method: 'POST', path: DONATION_POST, fault: { kind: 'late', delayMs: 5000 } });
    sim.injectFault({ method: 'POST', path: DONATION_POST, fault: { kind: 'drop' } });
    expect((await pushDonationImport(PROFILE, { syncId }, window)).ok).toBe(false);
    expect(simDonations(syncId)).toHaveLength(2);

    const second = await pushDonationImport(PROFILE, { syncId }, window);

    expect(second).toEqual({
      ok: false,
      error: '[Push Donations] 2 donation(s) may already be in Planning Center and were not pushed; resume the import from History to review them',
    });
    expect(simDonations(syncId)).toHaveLength(2);
    expect(rowsOf(syncId).filter((row) => Number(row.created) !== 1)).toHaveLength(2);
    expect(dataOf(store.getSyncs({ id: syncId }))[0]).toMatchObject({ importAt: 0 });
  }, 30000);

  it.each([
    ['a second push', pushDonationImport],
    ['a resume', resumeDonationImport],
  ])('is not posted again while Planning Center may still carry it out, and %s after the wait finds it once', async (_name, later) => {
    const syncId = await createImport(anonymousGifts(2));
    // Planning Center carries the post out long after the client has given up on it.
    const carriedOutAfter = Math.round((TIMEOUT * 65) / 30);
    sim.injectFault({ method: 'POST', path: DONATION_POST, fault: { kind: 'slow', delayMs: carriedOutAfter } });
    const gaveUp = Date.now();
    expect(await pushDonationImport(PROFILE, { syncId }, window)).toMatchObject({ ok: false, error: expect.stringContaining('success is uncertain') });
    expect(simDonations(syncId)).toHaveLength(1);

    const held = '[Push Donations] 1 donation(s) got no reply from Planning Center, which may still record them, so they were not posted again; push again after';
    expect(await later(PROFILE, { syncId }, window)).toMatchObject({ ok: false, error: expect.stringContaining(held) });
    const analysis = await reconcileDonationImport(PROFILE, { syncId });
    expect(analysis).toMatchObject({ ok: true, imported: 1, remaining: 0, ambiguous: [{ reason: expect.stringContaining('did not answer this gift') }] });
    await vi.waitFor(() => expect(simDonations(syncId)).toHaveLength(2), { timeout: carriedOutAfter * 2, interval: 50 });

    await new Promise((resolve) => setTimeout(resolve, Math.max(0, gaveUp + WAIT - Date.now())));
    expect(await later(PROFILE, { syncId }, window)).toMatchObject({ ok: true });
    expect(simDonations(syncId)).toHaveLength(2);
    expect(rowsOf(syncId).map((row) => Number(row.created))).toEqual([1, 1]);
  }, 30000);
});
