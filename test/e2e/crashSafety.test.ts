/*
 * Kills the back end with SIGKILL in the middle of imports, restarts it on the same data folder,
 * and checks against a simulated Planning Center that nothing is created twice or lost. The
 * simulator outlives each kill, so its store tells what really landed, while the back end knows
 * only what it managed to record. The usual path is to create an import, hold back the reply to a
 * create, kill, start again, then reconcile, resume or push once more. The app, page and profile
 * are shared by all tests, and whichever test finds no app running starts one. The last test kills
 * nothing and instead tries to delete and void during a running push.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PASSWORD } from '../fixtures/database/support';
import { Simulator } from '../simulator';
import { seedOrganisation } from '../simulator/seed';
import { ref, type SimRecord } from '../simulator/store';
import { startApp, tempFolder, type RunningApp } from '../support/app';
import { launchBrowser } from '../support/browser';
import { anonymousGifts, donationCsv, donationTemplate, type CsvRow } from '../support/donationImport';
import { noteCsv, noteTemplate, NOTE_TEMPLATE_ID, pledgeCsv, pledgeTemplate, PLEDGE_TEMPLATE_ID, simPerson, type CsvPerson } from '../support/noteAndPledgeImport';
import { signInLink } from '../support/signIn';

/**
 * Has to stay well above what the kills let through. Six of the twelve kills wait for at most 30
 * new donations each, about 180 in all, so rows are still left for the final resume.
 */
const ROWS = 500;
const KILLS = 12;
const DONATION_POST = /^\/giving\/v2\/batches\/\d+\/donations$/;
/**
 * Two minutes in milliseconds, far longer than the 30 seconds the polls wait, so a held reply
 * cannot arrive before the kill.
 */
const HELD = 120000;

let sim: Simulator;
let browser: Browser;
let app: RunningApp | undefined;
let page: Page;
let profileId = '';
/**
 * The same folder goes to each start, which is how an import and the sign-in survive a kill.
 */
const userData = tempFolder();
const linksFile = path.join(tempFolder(), 'opened-links.txt');
/**
 * A function, because sim has no value until beforeAll has run.
 */
const env = () => ({ VARNEL_PCO_API_URL: sim.apiUrl, VARNEL_SIGNIN_URL: sim.signInUrl, VARNEL_OPENED_LINKS: linksFile });

/** A start of the real back end on the same data folder, its page open and the database unlocked. */
async function start(): Promise<void> {
  app = await startApp({ userData, env: env() });
  page = await browser.newPage();
  await page.goto(app.url);
  expect(await page.evaluate((password) => window.mainBridge.application.initialize(password), PASSWORD)).toEqual({ ok: true });
}

/**
 * Does nothing when no app is running, so afterAll can call it in any state. It waits for the exit
 * before returning, so that the next start does not meet the old process on the same data folder,
 * and clears app, which the "if (!app)" checks rely on.
 */
async function kill(): Promise<void> {
  if (!app) return;
  app.child.kill('SIGKILL');
  await app.exited;
  await page.close();
  app = undefined;
}

async function signInProfile(): Promise<void> {
  const current = await page.evaluate(() => window.mainBridge.profile.get.current());
  profileId = current.ok ? current.current.id : '';
  await page.evaluate((id) => window.mainBridge.auth.login({ profileId: id }), profileId);
  // The app writes the links it opens to this file, one per line. The last line belongs to the
  // login just started, and its state parameter ties the answer to that login.
  const state = new URL(readFileSync(linksFile, 'utf8').trim().split('\n').at(-1) ?? '').searchParams.get('state') ?? '';
  // Plays the operating system opening the sign-in link: a second process gets the link as its
  // argument and exits with 0, and the login then becomes valid in the first process.
  const second = await startApp({ userData, args: [await signInLink(sim, state)], waitForUrl: false, env: env() });
  expect(await second.exited).toBe(0);
  // The first process finishes the login on its own time, so the check repeats for up to ten
  // seconds.
  await vi.waitFor(async () => expect(await page.evaluate((id) => window.mainBridge.auth.check({ profileId: id }), profileId)).toMatchObject({ ok: true, valid: true }), {
    timeout: 10000,
  });
}

async function createImport(rows: readonly CsvRow[]): Promise<string> {
  const paymentSourceId = sim.store.all('payment_sources')[0]?.id ?? '';
  const options = { filePath: donationCsv(rows), paymentSourceId, templateId: donationTemplate().id, batchPrepend: '', fundName: '', date: '', labelSlug: '', campusName: '' };
  const created = await page.evaluate((params) => window.mainBridge.import.donation.create(params), { profileId, options });
  if (!created.ok) throw new Error(created.error);
  return created.syncId;
}

/** Starts the push or resume without waiting for it; the answer is lost when the process is killed. */
function launch(kind: 'push' | 'resume', syncId: string): { settled: () => boolean } {
  // Turns true on success and on failure alike. A poll can thus stop as soon as the run is over,
  // and the rejection caused by closing the page is handled.
  let settled = false;
  void page
    .evaluate(([which, params]) => window.mainBridge.import.donation[which](params), [kind, { profileId, options: { syncId } }] as const)
    .then(
      () => (settled = true),
      () => (settled = true),
    );
  return { settled: () => settled };
}

const analyse = (syncId: string) => page.evaluate((params) => window.mainBridge.import.donation.reconcile(params), { profileId, options: { syncId } });
const donations = (): SimRecord[] => sim.store.all('donations');
const random = (below: number) => Math.floor(Math.random() * below);

/** Kills the process at one point of a push: right away, after some posts, or while a landed post's reply is held back. */
async function killDuring(kind: 'push' | 'resume', syncId: string, point: 'start' | 'posts' | 'held'): Promise<void> {
  // Both counts are taken before the run starts, so the held case can demand a new request as well
  // as a new record. Older donations cannot satisfy it by mistake.
  const landed = donations().length;
  const posted = sim.requestsTo('api', DONATION_POST).length;
  if (point === 'held') sim.injectFault({ method: 'POST', path: DONATION_POST, fault: { kind: 'late', delayMs: HELD } });
  const run = launch(kind, syncId);
  if (point === 'posts') {
    // With 40 donations landed, the target lies between 41 and 70, so each run makes some progress
    // before it dies.
    const target = landed + 1 + random(30);
    // Also ends when the run settles, since fewer rows than the target may be left.
    await expect.poll(() => run.settled() || donations().length >= target, { timeout: 30000, interval: 2 }).toBe(true);
    // A further 0 to 14 ms moves the kill to varying moments between a post, its reply and the
    // local write.
    await new Promise((resolve) => setTimeout(resolve, random(15)));
  }
  if (point === 'held') {
    // The post has landed in Planning Center; its reply, and so the local write, never comes.
    await expect.poll(() => sim.requestsTo('api', DONATION_POST).length > posted && donations().length > landed, { timeout: 30000, interval: 5 }).toBe(true);
  }
  await kill();
  // Removes a fault that was not used up, which would otherwise hit the next run.
  sim.clearFaults();
}

beforeAll(async () => {
  // A limit this high keeps rate limiting from slowing the pushes or shifting the moments of the
  // kills.
  sim = await Simulator.start({ rateLimit: 100000, ratePeriodSeconds: 1 });
  seedOrganisation(sim.store);
  browser = await launchBrowser();
  await start();
  await signInProfile();
  expect(await page.evaluate((template) => window.mainBridge.templates.create(template), donationTemplate())).toEqual({ ok: true });
}, 120000);

afterAll(async () => {
  await kill();
  // The optional calls matter when beforeAll failed before the browser or the simulator was
  // assigned.
  await browser?.close();
  await sim?.close();
});

describe('a push killed at any point', () => {
  it('ends, after restarts, reconciliations and resumes, with every row in Planning Center exactly once', async () => {
    // The whole part repeats every 9 rows and the cents every 100, so a pair returns only after
    // 900 rows, beyond the 500 used. Row 9 gives 10.09 and row 109 gives 11.09.
    const rows = anonymousGifts(ROWS).map((row, i) => ({ ...row, amount: `${10 + (i % 9)}.${String(i % 100).padStart(2, '0')}` }));
    // Rounding is needed because a decimal amount times 100 can miss the whole number by a tiny
    // fraction.
    const fileCents = rows.reduce((sum, row) => sum + Math.round(Number(row.amount) * 100), 0);
    const syncId = await createImport(rows);
    // Yields five held kills, in rounds 0, 2, 5, 8 and 11, one at the start in round 1, and six
    // after some posts.
    const points = ['held', 'start', ...Array.from({ length: KILLS - 2 }, (_unused, i) => (i % 3 === 0 ? 'held' : 'posts'))] as const;
    let repaired = 0;
    let landedUnrecorded = false;
    for (const [n, point] of points.entries()) {
      // The first round uses the app that beforeAll started; later rounds follow a kill and need a
      // restart.
      if (n > 0) {
        await start();
        const analysis = await analyse(syncId);
        expect(analysis).toMatchObject({ ok: true, ambiguous: [], total: ROWS });
        // The post whose reply was held back is found in its batch and marked, not posted again.
        if (landedUnrecorded) expect(analysis.ok && analysis.reconciled).toBeGreaterThanOrEqual(1);
        // Counts the rounds in which the analysis found donations that had landed without a local
        // record.
        if (analysis.ok && analysis.reconciled > 0) repaired += 1;
      }
      const before = donations().length;
      await killDuring(n === 0 ? 'push' : 'resume', syncId, point);
      // Remembered for the next round, whose analysis must then find at least one such donation.
      landedUnrecorded = point === 'held' && donations().length > before;
    }
    // Four of the five held kills are followed by an analysis inside the loop. The fifth, in the
    // last round, is analysed only after it and does not count here.
    expect(repaired).toBeGreaterThanOrEqual(4);
    // Guards the test itself: with no rows left, the final resume would have nothing to prove.
    expect(donations().length).toBeLessThan(ROWS);

    await start();
    const analysis = await analyse(syncId);
    expect(analysis).toMatchObject({ ok: true, ambiguous: [], total: ROWS });
    const resumed = await page.evaluate((params) => window.mainBridge.import.donation.resume(params), { profileId, options: { syncId } });
    // The totals cover the whole file, including rows posted before earlier kills, not just those
    // of this last run.
    expect(resumed).toMatchObject({ ok: true, failedPrecheck: false, data: { amountTotal: fileCents, totalItems: ROWS } });

    // Each row of the file has an amount of its own, so the amounts in Planning Center name the rows.
    const landed = donations().map((donation) => Number(donation.attributes.amount_cents));
    expect(landed.sort((a, b) => a - b)).toEqual(rows.map((row) => Math.round(Number(row.amount) * 100)).sort((a, b) => a - b));
    expect(landed.reduce((sum, cents) => sum + cents, 0)).toBe(fileCents);
    expect(await analyse(syncId)).toMatchObject({ ok: true, imported: ROWS, remaining: 0, ambiguous: [] });
  }, 300000);

  it('reports gifts that cannot be told apart as needing review, and never posts them again', async () => {
    if (!app) await start();
    // The month counts from zero, so 5 is June. The fixed time makes the two rows below equal in
    // every field.
    const twin = { ...anonymousGifts(1, Date.UTC(2025, 5, 1, 12))[0], amount: '25.00' } as CsvRow;
    const syncId = await createImport([twin, twin]);
    const before = donations().length;
    // One twin lands without its reply, so the back end cannot know which of the two rows it
    // belongs to.
    await killDuring('push', syncId, 'held');
    expect(donations().length).toBe(before + 1);

    await start();
    const analysis = await analyse(syncId);
    const reason = "2 gift(s) here look identical (same amount, date/time, donor & check number) but Planning Center has only 1 — can't tell which already pushed, so review before adding";
    // Rows in doubt count neither as imported nor as remaining, which keeps the resume from
    // posting them.
    expect(analysis).toMatchObject({ ok: true, reconciled: 0, imported: 0, remaining: 0 });
    expect(analysis.ok ? analysis.ambiguous.map((row) => row.reason) : []).toEqual([reason, reason]);
    const resumed = await page.evaluate((params) => window.mainBridge.import.donation.resume(params), { profileId, options: { syncId } });
    expect(resumed).toMatchObject({ ok: true, reconcileResult: { reconciled: 0, ambiguous: [{ reason }, { reason }] } });
    // Still one donation: the resume succeeds as a call but leaves both rows for a person to
    // decide.
    expect(donations().length).toBe(before + 1);
  }, 120000);
});

/**
 * These patterns are anchored at both ends because the paths nest. Without the closing "$", the
 * pattern for people would also match a post of a note, and the one for batches a post of a
 * donation.
 */
const NOTE_POST = /^\/people\/v2\/people\/\d+\/notes$/;
const PERSON_POST = /^\/people\/v2\/people$/;
const BATCH_POST = /^\/giving\/v2\/batches$/;
const PLEDGE_POST = /^\/giving\/v2\/pledges$/;

type Flow = 'donation' | 'notes' | 'pledge';
/**
 * The kind matters only for donations. Notes and pledges are always pushed, so after a kill their
 * second push does the work of a resume.
 */
const bridgePush = (flow: Flow, syncId: string, kind: 'push' | 'resume' = 'push'): Promise<unknown> =>
  page.evaluate(
    ([which, how, params]): Promise<unknown> =>
      which === 'donation' ? window.mainBridge.import.donation[how](params) : window.mainBridge.import[which].push(params),
    [flow, kind, { profileId, options: { syncId } }] as const,
  );

/** Starts a push, holds back the reply of the first create on the path once Planning Center has carried it out, and kills the process. */
async function killWhileHeld(flow: Flow, syncId: string, path: RegExp, carriedOut: () => boolean): Promise<void> {
  sim.injectFault({ method: 'POST', path, fault: { kind: 'late', delayMs: HELD } });
  // The call dies with the page, and the empty catch keeps that expected rejection from failing
  // the test run.
  void bridgePush(flow, syncId).catch(() => undefined);
  // The condition reads the simulator's store, so it holds once the record exists there, although
  // the back end has had no reply.
  await expect.poll(carriedOut, { timeout: 30000, interval: 5 }).toBe(true);
  await kill();
  sim.clearFaults();
  // Brings the app back, so callers can go straight on with the next push.
  await start();
}

/**
 * Only the donation call takes deleteBatches, which asks for the batches in Planning Center to go
 * as well.
 */
const deleteImport = (flow: Flow, syncId: string) =>
  page.evaluate(
    ([which, params]) =>
      which === 'donation'
        ? window.mainBridge.import.donation.delete({ ...params, deleteBatches: true })
        : window.mainBridge.import[which === 'notes' ? 'notes' : 'pledge'].delete(params),
    [flow, { syncId, profileId }] as const,
  );

/**
 * Gives an empty string when the donation has no batch, which matches no real batch id.
 */
const batchOf = (donation: SimRecord): string => String((donation.relationships.batch?.data as { id: string } | null)?.id ?? '');
const personOf = (record: SimRecord): string => String((record.relationships.person?.data as { id: string } | null)?.id ?? '');

describe('a push killed while Planning Center holds back the reply of a create', () => {
  beforeAll(async () => {
    if (!app) await start();
    for (const template of [noteTemplate(), pledgeTemplate()]) {
      expect(await page.evaluate((t) => window.mainBridge.templates.create(t), template)).toEqual({ ok: true });
    }
    // The donation test needs this setting, because its donor does not exist in Planning Center
    // yet and the push has to create her.
    expect(await page.evaluate((id) => window.mainBridge.profile.update({ profileId: id, data: { createNewPeople: 1 } }), profileId)).toEqual({ ok: true });
  }, 60000);

  it('creates the new person, the batch and each donation once after a resume, and the deletion removes the batch', async () => {
    const newcomer = { first: 'Odalys', last: 'Pemberton', email: 'odalys.pemberton@example.com' };
    // The newcomer's fields come after the row's own and replace them, so three gifts of 31.00,
    // 32.00 and 33.00 share one new donor.
    const gifts = anonymousGifts(3, Date.UTC(2025, 7, 1, 12)).map((row, i) => ({ ...row, ...newcomer, amount: `${31 + i}.00` }));
    const syncId = await createImport(gifts);
    const named = () => sim.store.all('people').filter((person) => person.attributes.last_name === newcomer.last);

    // The first kill comes after the person is created, the second after the batch is. The second
    // run must find the person again instead of adding another.
    await killWhileHeld('donation', syncId, PERSON_POST, () => named().length === 1);
    const batchesBefore = new Set(sim.store.all('batches').map((batch) => batch.id));
    const newBatches = () => sim.store.all('batches').filter((batch) => !batchesBefore.has(batch.id));
    await killWhileHeld('donation', syncId, BATCH_POST, () => newBatches().length === 1);

    expect(await bridgePush('donation', syncId, 'resume')).toMatchObject({ ok: true, failedPrecheck: false });
    expect(named()).toHaveLength(1);
    expect(newBatches()).toHaveLength(1);
    const batchId = newBatches()[0]?.id ?? '';
    const posted = donations().filter((donation) => batchOf(donation) === batchId);
    // The default sort compares text, which gives the numeric order here because the three values
    // have four digits each.
    expect(posted.map((donation) => Number(donation.attributes.amount_cents)).sort()).toEqual([3100, 3200, 3300]);
    // Compares sets, so it fails if a gift went to someone else or to a second copy of the new
    // person.
    expect(new Set(posted.map(personOf))).toEqual(new Set([named()[0]?.id]));

    expect(await deleteImport('donation', syncId)).toEqual({ ok: true });
    expect(newBatches()).toEqual([]);
  }, 180000);

  it('posts each note once after a second push, and the deletion removes every note of the import', async () => {
    const people = [50, 51, 52].map((index) => simPerson(sim.store, index));
    const file = noteCsv(people.map((person, i) => ({ person, note: `Held visit ${i}`, category: 'Pastoral care' })));
    const created = await page.evaluate(
      ([id, filePath, templateId]) => window.mainBridge.import.notes.create({ profileId: id, options: { filePath, templateId } }),
      [profileId, file, NOTE_TEMPLATE_ID] as const,
    );
    if (!created.ok) throw new Error(created.error);
    // Selects notes by the start of their text, so notes from elsewhere in the store do not count.
    const ours = () => sim.store.all('notes').filter((note) => String(note.attributes.note).startsWith('Held visit'));

    await killWhileHeld('notes', created.syncId, NOTE_POST, () => ours().length === 1);
    expect(await bridgePush('notes', created.syncId)).toMatchObject({ ok: true, failedPrecheck: false });
    expect(ours().map((note) => note.attributes.note).sort()).toEqual(['Held visit 0', 'Held visit 1', 'Held visit 2']);

    expect(await deleteImport('notes', created.syncId)).toEqual({ ok: true });
    expect(ours()).toEqual([]);
  }, 120000);

  it('creates a pledge once after a second push; the deletion removes it and gives an earlier pledge exactly its amount back', async () => {
    const campaignId = sim.store.all('pledge_campaigns')[0]?.id ?? '';
    // The first person is meant to get a new pledge, while the second receives one of 75.00 in the
    // same campaign before the import.
    const [fresh, pledged] = [60, 61].map((index) => simPerson(sim.store, index)) as [CsvPerson, CsvPerson];
    const earlier = sim.store.add('pledges', { amount_cents: 7500, donated_total_cents: 0 }, { person: ref('Person', pledged.id), pledge_campaign: ref('PledgeCampaign', campaignId) });
    const file = pledgeCsv([
      { person: fresh, amount: '40.00' },
      { person: pledged, amount: '90.00' },
    ]);
    const created = await page.evaluate(
      ([id, filePath, templateId, campaign]) =>
        window.mainBridge.import.pledge.create({ profileId: id, options: { filePath, templateId, campaignId: campaign, amountInCents: false } }),
      [profileId, file, PLEDGE_TEMPLATE_ID, campaignId] as const,
    );
    if (!created.ok) throw new Error(created.error);
    // A person may have pledges to other campaigns, so the list is narrowed to the one being
    // imported.
    const pledgesOf = (person: CsvPerson) =>
      sim.store.related('pledges', 'person', person.id).filter((pledge) => (pledge.relationships.pledge_campaign?.data as { id: string } | null)?.id === campaignId);

    await killWhileHeld('pledge', created.syncId, PLEDGE_POST, () => pledgesOf(fresh).length === 1);
    expect(await bridgePush('pledge', created.syncId)).toMatchObject({ ok: true, failedPrecheck: false });
    expect(pledgesOf(fresh).map((pledge) => pledge.attributes.amount_cents)).toEqual([4000]);
    // The same id with 9000 cents shows that the import changed the earlier pledge to 90.00
    // instead of adding a second one.
    expect(pledgesOf(pledged).map((pledge) => [pledge.id, pledge.attributes.amount_cents])).toEqual([[earlier.id, 9000]]);

    expect(await deleteImport('pledge', created.syncId)).toEqual({ ok: true });
    expect(pledgesOf(fresh)).toEqual([]);
    // Deletion undoes each row by what the push did: the created pledge disappears, and the
    // changed one returns to 7500 cents under its old id.
    expect(pledgesOf(pledged).map((pledge) => [pledge.id, pledge.attributes.amount_cents])).toEqual([[earlier.id, 7500]]);
  }, 120000);
});

describe('delete and void of an import while its push runs', () => {
  it('are refused, saying so, while the batch is created and while donations are posted; once the push ended the deletion leaves nothing', async () => {
    if (!app) await start();
    const syncId = await createImport(anonymousGifts(300, Date.UTC(2025, 9, 1, 12)));
    const batchesBefore = new Set(sim.store.all('batches').map((batch) => batch.id));
    const newBatches = () => sim.store.all('batches').filter((batch) => !batchesBefore.has(batch.id));
    // Counts donations in batches made since the snapshot, so those of the earlier tests stay out.
    const posted = () => donations().filter((donation) => newBatches().some((batch) => batch.id === batchOf(donation)));
    // Asks for both actions one after the other, and returns the answers in the order the
    // expectations list them.
    const refusals = async () => {
      const deleted = await deleteImport('donation', syncId);
      const voided = await page.evaluate((id) => window.mainBridge.history.voidSync({ syncId: id }), syncId);
      return [deleted, voided];
    };
    const refused = (action: string) => ({
      ok: false,
      code: 'busy',
      error: `[${action}] This import is being pushed right now, so it was not ${action === 'Delete Sync' ? 'deleted' : 'voided'}. Cancel the push or wait for it to end, then try again.`,
    });

    // The batch exists in the simulator for about three seconds before the push hears of it, which
    // leaves time to try both actions in that phase.
    sim.injectFault({ method: 'POST', path: BATCH_POST, fault: { kind: 'late', delayMs: 3000 } });
    // Slowing each of the 300 posts a little keeps the push running long enough for the second
    // attempt.
    sim.injectFault({ method: 'POST', path: DONATION_POST, times: 300, fault: { kind: 'slow', delayMs: 5 } });
    let ended = false;
    const push = bridgePush('donation', syncId).finally(() => (ended = true));
    await expect.poll(() => newBatches().length, { timeout: 30000, interval: 5 }).toBe(1);
    expect(await refusals()).toEqual([refused('Delete Sync'), refused('Void Sync')]);
    await expect.poll(() => posted().length, { timeout: 30000, interval: 5 }).toBeGreaterThan(20);
    // Shows that the push is still going just before the second attempt, so its refusals are not
    // compared with a finished run.
    expect(ended).toBe(false);
    expect(await refusals()).toEqual([refused('Delete Sync'), refused('Void Sync')]);

    expect(await push).toMatchObject({ ok: true, failedPrecheck: false });
    sim.clearFaults();
    // All 300 gifts arrived, so the refused attempts neither stopped the push nor removed anything
    // from it.
    expect(posted()).toHaveLength(300);
    expect(await deleteImport('donation', syncId)).toEqual({ ok: true });
    expect(newBatches()).toEqual([]);
  }, 120000);
});
