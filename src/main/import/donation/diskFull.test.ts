/*
 * Runs donation pushes against a simulated Planning Center while the database sits on a small
 * mounted disk that the tests fill and empty. Setup signs in with the temporary folder pointed at
 * that disk; each test then creates an import, fills the disk, checks how the push stops, frees
 * the space and pushes again. The tests share one simulator and one database, so donations from
 * the first test are still there in the second.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted so the simulator's environment exists before the application modules below are loaded,
 * which is also why those are imported dynamically.
 */
const sim = await vi.hoisted(async () => {
  const { simulatorEnvironment } = await import('../../../../test/support/pcoEnvironment');
  return simulatorEnvironment();
});

const { mountSmallDisk } = await import('../../../../test/support/smallDisk');
const { signedInOrganisation } = await import('../../../../test/support/signIn');
const { anonymousGifts, donationCsv, donationTemplate, TEMPLATE_ID } = await import('../../../../test/support/donationImport');
const { store, varnelDB } = await import('../../database');
const { createDonationImport } = await import('./create');
const { pushDonationImport } = await import('./push');
const { installPeopleMatching } = await import('../matches/hooks');

const PROFILE = 'profile-1';
const ROWS = 300;
const DONATION_POST = /^\/giving\/v2\/batches\/\d+\/donations$/;
const window = { send: () => undefined } as const;

/**
 * Can come back empty, in which case the suite is skipped and the hooks leave the database alone.
 */
const disk = mountSmallDisk('48m');

/**
 * Throws on a failed read, so that it cannot pass for an empty result.
 */
const dataOf = <R>(read: { ok: true; data: R[] } | { ok: false; error: string }): R[] => {
  if (!read.ok) throw new Error(read.error);
  return read.data;
};
const simDonations = () => sim.store.all('donations');

beforeAll(async () => {
  if (!disk) return;
  installPeopleMatching();
  const tmp = process.env.TMPDIR;
  // The database and the file of the import are made on the small disk.
  process.env.TMPDIR = disk.folder;
  try {
    await signedInOrganisation(sim, [donationTemplate()], PROFILE);
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // variable has to be deleted again.
    if (tmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = tmp;
  }
});

afterAll(async () => {
  await sim.close();
  if (!disk) return;
  // The database file lies on the disk, so it is closed before the disk is removed.
  varnelDB.close();
  disk.remove();
});

const createImport = async (rows: number) => {
  const created = await createDonationImport(
    PROFILE,
    {
      filePath: donationCsv(anonymousGifts(rows)),
      paymentSourceId: sim.store.all('payment_sources')[0]?.id ?? '',
      templateId: TEMPLATE_ID,
      batchPrepend: '',
      fundName: '',
      date: '',
      labelSlug: '',
      campusName: '',
    },
    window,
  );
  if (!created.ok) throw new Error(created.error);
  return created.syncId;
};

describe.skipIf(!disk)('a push on a disk that fills up', () => {
  it('stops at the first donation it cannot record, naming the full disk, and the next push ends with every donation once', async () => {
    const syncId = await createImport(ROWS);
    // Slow posts give the test time to fill the disk while the push runs.
    sim.injectFault({ method: 'POST', path: DONATION_POST, times: ROWS, fault: { kind: 'slow', delayMs: 5 } });
    const push = pushDonationImport(PROFILE, { syncId }, window);
    await vi.waitFor(() => expect(simDonations().length).toBeGreaterThanOrEqual(20), { timeout: 30000, interval: 1 });
    // With the write-ahead log emptied, the next write needs room the disk no longer has.
    varnelDB.db?.pragma('wal_checkpoint(TRUNCATE)');
    disk?.fill();

    const stopped = await push;
    expect(stopped).toMatchObject({ ok: false, error: expect.stringContaining('could not be recorded here because the disk is full') });
    const posted = simDonations().length;
    expect(posted).toBeLessThan(ROWS);
    // At most the donation that could not be recorded and the one already on its way went unrecorded.
    const recorded = dataOf(store.getAllDonations({ syncId })).filter((row) => Number(row.created) === 1).length;
    expect(posted - recorded).toBeLessThanOrEqual(2);
    // At least one donation reached the simulator without a local record, which shows that the
    // stop came from the failed write.
    expect(posted - recorded).toBeGreaterThanOrEqual(1);

    disk?.free();
    sim.clearFaults();
    expect(await pushDonationImport(PROFILE, { syncId }, window)).toMatchObject({ ok: true, data: { amountTotal: ROWS * 1000 } });
    // Exactly 300 means the second push did not post again the donations that had landed
    // unrecorded.
    expect(simDonations()).toHaveLength(ROWS);
    expect(dataOf(store.getAllDonations({ syncId })).every((row) => Number(row.created) === 1)).toBe(true);
  }, 60000);

  it('says the disk is full when the people cannot be stored, posts nothing, and pushes once there is room', async () => {
    const syncId = await createImport(3);
    // Baseline for the counts below, since the simulator still holds the first test's donations.
    const before = simDonations().length;
    varnelDB.db?.pragma('wal_checkpoint(TRUNCATE)');
    disk?.fill();
    try {
      const stopped = await pushDonationImport(PROFILE, { syncId }, window);
      expect(stopped).toMatchObject({ ok: false, code: 'diskFull', error: expect.stringMatching(/^\[Donation Import Push\] The disk is full: .*Free some space on it and try again/) });
      expect(simDonations()).toHaveLength(before);
    } finally {
      // Freed even when an assertion fails, so the disk does not stay full.
      disk?.free();
    }
    // Three gifts of 1000 cents each give 3000.
    expect(await pushDonationImport(PROFILE, { syncId }, window)).toMatchObject({ ok: true, data: { amountTotal: 3000 } });
    expect(simDonations()).toHaveLength(before + 3);
  }, 60000);
});
