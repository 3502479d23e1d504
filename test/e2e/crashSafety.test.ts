import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SEND_MARK_MARGIN, UNCERTAIN_POST_WAIT } from '../../src/common/constants';
import { PASSWORD } from '../fixtures/database/support';
import { Simulator } from '../simulator';
import { seedOrganisation } from '../simulator/seed';
import { ref, type SimRecord } from '../simulator/store';
import { startApp, tempFolder, type RunningApp } from '../support/app';
import { launchBrowser } from '../support/browser';
import { anonymousGifts, checkCsv, checkTemplate, CHECK_TEMPLATE_ID, donationCsv, donationTemplate, type CsvRow } from '../support/donationImport';
import { noteCsv, noteTemplate, NOTE_TEMPLATE_ID, pledgeCsv, pledgeTemplate, PLEDGE_TEMPLATE_ID, simPerson, type CsvPerson } from '../support/noteAndPledgeImport';
import { signInLink } from '../support/signIn';

const ROWS = 500;
const KILLS = 12;
const DONATION_POST = /^\/giving\/v2\/batches\/\d+\/donations$/;
const HELD = 120000;

let sim: Simulator;
let browser: Browser;
let app: RunningApp | undefined;
let page: Page;
let profileId = '';
const userData = tempFolder();
const linksFile = path.join(tempFolder(), 'opened-links.txt');
const env = () => ({ VARNEL_PCO_API_URL: sim.apiUrl, VARNEL_SIGNIN_URL: sim.signInUrl, VARNEL_OPENED_LINKS: linksFile });

/** A start of the real back end on the same data folder, its page open and the database unlocked. */
async function start(): Promise<void> {
  app = await startApp({ userData, env: env() });
  page = await browser.newPage();
  await page.goto(app.url);
  expect(await page.evaluate((password) => window.mainBridge.application.initialize(password), PASSWORD)).toEqual({ ok: true });
}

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
  const state = new URL(readFileSync(linksFile, 'utf8').trim().split('\n').at(-1) ?? '').searchParams.get('state') ?? '';
  const second = await startApp({ userData, args: [await signInLink(sim, state)], waitForUrl: false, env: env() });
  expect(await second.exited).toBe(0);
  await vi.waitFor(async () => expect(await page.evaluate((id) => window.mainBridge.auth.check({ profileId: id }), profileId)).toMatchObject({ ok: true, valid: true }), {
    timeout: 10000,
  });
}

async function createImport(rows: readonly CsvRow[], filePath = donationCsv(rows), templateId = donationTemplate().id): Promise<string> {
  const paymentSourceId = sim.store.all('payment_sources')[0]?.id ?? '';
  const options = { filePath, paymentSourceId, templateId, batchPrepend: '', fundName: '', date: '', labelSlug: '', campusName: '' };
  const created = await page.evaluate((params) => window.mainBridge.import.donation.create(params), { profileId, options });
  if (!created.ok) throw new Error(created.error);
  return created.syncId;
}

/** Starts the push or resume without waiting for it; the answer is lost when the process is killed. */
function launch(kind: 'push' | 'resume', syncId: string): { settled: () => boolean } {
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
/** The reasons of the rows an analysis cannot pair, but for those whose post a kill cut off: those wait for Planning Center. */
const inDoubt = (analysis: Awaited<ReturnType<typeof analyse>>): string[] =>
  analysis.ok ? analysis.ambiguous.map((row) => row.reason).filter((reason) => !/may still record it, so it is not posted again before/.test(reason)) : ['failed'];
const donations = (): SimRecord[] => sim.store.all('donations');
const random = (below: number) => Math.floor(Math.random() * below);

/** Kills the process at one point of a push: right away, after some posts, or while a landed post's reply is held back. */
async function killDuring(kind: 'push' | 'resume', syncId: string, point: 'start' | 'posts' | 'held'): Promise<void> {
  const landed = donations().length;
  const posted = sim.requestsTo('api', DONATION_POST).length;
  if (point === 'held') sim.injectFault({ method: 'POST', path: DONATION_POST, fault: { kind: 'late', delayMs: HELD } });
  const run = launch(kind, syncId);
  if (point === 'posts') {
    const target = landed + 1 + random(30);
    await expect.poll(() => run.settled() || donations().length >= target, { timeout: 30000, interval: 2 }).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, random(15)));
  }
  if (point === 'held') {
    // The post has landed in Planning Center; its reply, and so the local write, never comes.
    await expect.poll(() => sim.requestsTo('api', DONATION_POST).length > posted && donations().length > landed, { timeout: 30000, interval: 5 }).toBe(true);
  }
  await kill();
  sim.clearFaults();
}

beforeAll(async () => {
  sim = await Simulator.start({ rateLimit: 100000, ratePeriodSeconds: 1 });
  seedOrganisation(sim.store);
  browser = await launchBrowser();
  await start();
  await signInProfile();
  expect(await page.evaluate((template) => window.mainBridge.templates.create(template), donationTemplate())).toEqual({ ok: true });
}, 120000);

afterAll(async () => {
  await kill();
  await browser?.close();
  await sim?.close();
});

describe('a push killed at any point', () => {
  it('ends, after restarts, reconciliations and resumes, with every row in Planning Center exactly once', async () => {
    const rows = anonymousGifts(ROWS).map((row, i) => ({ ...row, amount: `${10 + (i % 9)}.${String(i % 100).padStart(2, '0')}` }));
    const fileCents = rows.reduce((sum, row) => sum + Math.round(Number(row.amount) * 100), 0);
    const syncId = await createImport(rows);
    const points = ['held', 'start', ...Array.from({ length: KILLS - 2 }, (_unused, i) => (i % 3 === 0 ? 'held' : 'posts'))] as const;
    let repaired = 0;
    let landedUnrecorded = false;
    for (const [n, point] of points.entries()) {
      if (n > 0) {
        await start();
        const analysis = await analyse(syncId);
        expect(analysis).toMatchObject({ ok: true, total: ROWS });
        expect(inDoubt(analysis)).toEqual([]);
        // The post whose reply was held back is found in its batch and marked, not posted again.
        if (landedUnrecorded) expect(analysis.ok && analysis.reconciled).toBeGreaterThanOrEqual(1);
        if (analysis.ok && analysis.reconciled > 0) repaired += 1;
      }
      const before = donations().length;
      await killDuring(n === 0 ? 'push' : 'resume', syncId, point);
      landedUnrecorded = point === 'held' && donations().length > before;
    }
    expect(repaired).toBeGreaterThanOrEqual(4);
    expect(donations().length).toBeLessThan(ROWS);
    // A post cut off by a kill is not sent again while Planning Center may still carry it out.
    await new Promise((resolve) => setTimeout(resolve, UNCERTAIN_POST_WAIT + SEND_MARK_MARGIN + 1000));

    await start();
    const analysis = await analyse(syncId);
    expect(analysis).toMatchObject({ ok: true, ambiguous: [], total: ROWS });
    const resumed = await page.evaluate((params) => window.mainBridge.import.donation.resume(params), { profileId, options: { syncId } });
    expect(resumed).toMatchObject({ ok: true, failedPrecheck: false, data: { amountTotal: fileCents, totalItems: ROWS } });

    // Each row of the file has an amount of its own, so the amounts in Planning Center name the rows.
    const landed = donations().map((donation) => Number(donation.attributes.amount_cents));
    expect(landed.sort((a, b) => a - b)).toEqual(rows.map((row) => Math.round(Number(row.amount) * 100)).sort((a, b) => a - b));
    expect(landed.reduce((sum, cents) => sum + cents, 0)).toBe(fileCents);
    expect(await analyse(syncId)).toMatchObject({ ok: true, imported: ROWS, remaining: 0, ambiguous: [] });
  }, 720000);

  it('reports gifts that cannot be told apart as needing review, and never posts them again', async () => {
    if (!app) await start();
    const twin = { ...anonymousGifts(1, Date.UTC(2025, 5, 1, 12))[0], amount: '25.00' } as CsvRow;
    const syncId = await createImport([twin, twin]);
    const before = donations().length;
    await killDuring('push', syncId, 'held');
    expect(donations().length).toBe(before + 1);

    await start();
    const analysis = await analyse(syncId);
    const reason = "2 gift(s) here look identical (same amount, date/time, donor & check number) but Planning Center has only 1 — can't tell which already pushed, so review before adding";
    expect(analysis).toMatchObject({ ok: true, reconciled: 0, imported: 0, remaining: 0 });
    expect(analysis.ok ? analysis.ambiguous.map((row) => row.reason) : []).toEqual([reason, reason]);
    const resumed = await page.evaluate((params) => window.mainBridge.import.donation.resume(params), { profileId, options: { syncId } });
    expect(resumed).toMatchObject({ ok: true, reconcileResult: { reconciled: 0, ambiguous: [{ reason }, { reason }] } });
    expect(donations().length).toBe(before + 1);
  }, 120000);
});

const NOTE_POST = /^\/people\/v2\/people\/\d+\/notes$/;
const PERSON_POST = /^\/people\/v2\/people$/;
const BATCH_POST = /^\/giving\/v2\/batches$/;
const PLEDGE_POST = /^\/giving\/v2\/pledges$/;

type Flow = 'donation' | 'notes' | 'pledge';
const bridgePush = (flow: Flow, syncId: string, kind: 'push' | 'resume' = 'push'): Promise<unknown> =>
  page.evaluate(
    ([which, how, params]): Promise<unknown> =>
      which === 'donation' ? window.mainBridge.import.donation[how](params) : window.mainBridge.import[which].push(params),
    [flow, kind, { profileId, options: { syncId } }] as const,
  );

/** Starts a push, holds back the reply of the first create on the path once Planning Center has carried it out, and kills the process. */
async function killWhileHeld(flow: Flow, syncId: string, path: RegExp, carriedOut: () => boolean): Promise<void> {
  sim.injectFault({ method: 'POST', path, fault: { kind: 'late', delayMs: HELD } });
  void bridgePush(flow, syncId).catch(() => undefined);
  await expect.poll(carriedOut, { timeout: 30000, interval: 5 }).toBe(true);
  await kill();
  sim.clearFaults();
  await start();
}

const deleteImport = (flow: Flow, syncId: string) =>
  page.evaluate(
    ([which, params]) =>
      which === 'donation'
        ? window.mainBridge.import.donation.delete({ ...params, deleteBatches: true })
        : window.mainBridge.import[which === 'notes' ? 'notes' : 'pledge'].delete(params),
    [flow, { syncId, profileId }] as const,
  );

const batchOf = (donation: SimRecord): string => String((donation.relationships.batch?.data as { id: string } | null)?.id ?? '');
const personOf = (record: SimRecord): string => String((record.relationships.person?.data as { id: string } | null)?.id ?? '');

describe('a push killed while Planning Center holds back the reply of a create', () => {
  beforeAll(async () => {
    if (!app) await start();
    for (const template of [noteTemplate(), pledgeTemplate()]) {
      expect(await page.evaluate((t) => window.mainBridge.templates.create(t), template)).toEqual({ ok: true });
    }
    expect(await page.evaluate((id) => window.mainBridge.profile.update({ profileId: id, data: { createNewPeople: 1 } }), profileId)).toEqual({ ok: true });
  }, 60000);

  it('creates the new person, the batch and each donation once after a resume, and the deletion removes the batch', async () => {
    const newcomer = { first: 'Odalys', last: 'Pemberton', email: 'odalys.pemberton@example.com' };
    const gifts = anonymousGifts(3, Date.UTC(2025, 7, 1, 12)).map((row, i) => ({ ...row, ...newcomer, amount: `${31 + i}.00` }));
    const syncId = await createImport(gifts);
    const named = () => sim.store.all('people').filter((person) => person.attributes.last_name === newcomer.last);

    await killWhileHeld('donation', syncId, PERSON_POST, () => named().length === 1);
    const batchesBefore = new Set(sim.store.all('batches').map((batch) => batch.id));
    const newBatches = () => sim.store.all('batches').filter((batch) => !batchesBefore.has(batch.id));
    await killWhileHeld('donation', syncId, BATCH_POST, () => newBatches().length === 1);

    expect(await bridgePush('donation', syncId, 'resume')).toMatchObject({ ok: true, failedPrecheck: false });
    expect(named()).toHaveLength(1);
    expect(newBatches()).toHaveLength(1);
    const batchId = newBatches()[0]?.id ?? '';
    const posted = donations().filter((donation) => batchOf(donation) === batchId);
    expect(posted.map((donation) => Number(donation.attributes.amount_cents)).sort()).toEqual([3100, 3200, 3300]);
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
    const ours = () => sim.store.all('notes').filter((note) => String(note.attributes.note).startsWith('Held visit'));

    await killWhileHeld('notes', created.syncId, NOTE_POST, () => ours().length === 1);
    expect(await bridgePush('notes', created.syncId)).toMatchObject({ ok: true, failedPrecheck: false });
    expect(ours().map((note) => note.attributes.note).sort()).toEqual(['Held visit 0', 'Held visit 1', 'Held visit 2']);

    expect(await deleteImport('notes', created.syncId)).toEqual({ ok: true });
    expect(ours()).toEqual([]);
  }, 120000);

  it('creates a pledge once after a second push; the deletion removes it and gives an earlier pledge exactly its amount back', async () => {
    const campaignId = sim.store.all('pledge_campaigns')[0]?.id ?? '';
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
    const pledgesOf = (person: CsvPerson) =>
      sim.store.related('pledges', 'person', person.id).filter((pledge) => (pledge.relationships.pledge_campaign?.data as { id: string } | null)?.id === campaignId);

    await killWhileHeld('pledge', created.syncId, PLEDGE_POST, () => pledgesOf(fresh).length === 1);
    expect(await bridgePush('pledge', created.syncId)).toMatchObject({ ok: true, failedPrecheck: false });
    expect(pledgesOf(fresh).map((pledge) => pledge.attributes.amount_cents)).toEqual([4000]);
    expect(pledgesOf(pledged).map((pledge) => [pledge.id, pledge.attributes.amount_cents])).toEqual([[earlier.id, 9000]]);

    expect(await deleteImport('pledge', created.syncId)).toEqual({ ok: true });
    expect(pledgesOf(fresh)).toEqual([]);
    expect(pledgesOf(pledged).map((pledge) => [pledge.id, pledge.attributes.amount_cents])).toEqual([[earlier.id, 7500]]);
  }, 120000);
});

/** How long after a create arrived Planning Center carries it out, long after the client has stopped waiting. */
const CARRIED_OUT_AFTER = 60000;
const HOLD_TEXT = /may still (carry it out|record them)/;

type Kind = 'donation' | 'person' | 'note' | 'pledge';

/** One record of each kind whose create is carried out late, with how to push its import and how to count it in Planning Center. */
interface LateCreate {
  kind: Kind;
  flow: Flow;
  syncId: string;
  path: RegExp;
  inPco: () => number;
  /** What the import put into Planning Center that its deletion must take away. */
  leftAfterDeletion: () => number;
}

let lateCreates = 0;

async function lateCreate(kind: Kind): Promise<LateCreate> {
  lateCreates += 1;
  const n = lateCreates;
  const campaignId = sim.store.all('pledge_campaigns')[0]?.id ?? '';
  if (kind === 'donation' || kind === 'person') {
    const newcomer = kind === 'person' ? { first: 'Late', last: `Comer${'x'.repeat(n)}`, email: `late.comer${n}@example.com` } : {};
    // Each gift of these imports has an amount of its own, so the amounts in Planning Center name the rows.
    const gifts = anonymousGifts(3, Date.UTC(2025, 10, n, 12)).map((row, i) => ({ ...row, ...newcomer, amount: `${700 + n * 10 + i}.07` }));
    const syncId = await createImport(gifts);
    const cents = new Set(gifts.map((row) => Math.round(Number(row.amount) * 100)));
    const ours = () => donations().filter((donation) => cents.has(Number(donation.attributes.amount_cents)));
    const named = () => sim.store.all('people').filter((person) => person.attributes.last_name === newcomer.last);
    return {
      kind,
      flow: 'donation',
      syncId,
      path: kind === 'person' ? PERSON_POST : DONATION_POST,
      inPco: () => (kind === 'person' ? named().length : ours().length),
      // A deleted batch takes its donations with it in Planning Center.
      leftAfterDeletion: () => ours().filter((donation) => sim.store.get('batches', batchOf(donation))).length,
    };
  }
  const person = simPerson(sim.store, 100 + n);
  if (kind === 'note') {
    const text = `Late note ${n}`;
    const file = noteCsv([{ person, note: text, category: 'Pastoral care' }]);
    const created = await page.evaluate(
      ([id, filePath, templateId]) => window.mainBridge.import.notes.create({ profileId: id, options: { filePath, templateId } }),
      [profileId, file, NOTE_TEMPLATE_ID] as const,
    );
    if (!created.ok) throw new Error(created.error);
    const ours = () => sim.store.all('notes').filter((note) => note.attributes.note === text).length;
    return { kind, flow: 'notes', syncId: created.syncId, path: NOTE_POST, inPco: ours, leftAfterDeletion: ours };
  }
  const created = await page.evaluate(
    ([id, filePath, templateId, campaign]) =>
      window.mainBridge.import.pledge.create({ profileId: id, options: { filePath, templateId, campaignId: campaign, amountInCents: false } }),
    [profileId, pledgeCsv([{ person, amount: '55.00' }]), PLEDGE_TEMPLATE_ID, campaignId] as const,
  );
  if (!created.ok) throw new Error(created.error);
  const ours = () =>
    sim.store.related('pledges', 'person', person.id).filter((pledge) => (pledge.relationships.pledge_campaign?.data as { id: string } | null)?.id === campaignId).length;
  return { kind, flow: 'pledge', syncId: created.syncId, path: PLEDGE_POST, inPco: ours, leftAfterDeletion: ours };
}

/** Starts the push with its first create on the path held for a minute, and answers once Planning Center has the whole request. */
async function pushUntilHeld(create: LateCreate): Promise<{ pushed: Promise<unknown> }> {
  const before = sim.requestsTo('api', create.path).filter((entry) => entry.method === 'POST').length;
  sim.injectFault({ method: 'POST', path: create.path, fault: { kind: 'slow', delayMs: CARRIED_OUT_AFTER } });
  const pushed = bridgePush(create.flow, create.syncId).catch((error: unknown) => ({ ok: false, error: String(error) }));
  await expect
    .poll(() => sim.requestsTo('api', create.path).filter((entry) => entry.method === 'POST' && entry.body !== undefined).length, { timeout: 30000, interval: 5 })
    .toBeGreaterThan(before);
  return { pushed };
}

/** The push right after the interruption: nothing of the kind is created again while the late create may still land. */
async function resumeAtOnce(create: LateCreate): Promise<void> {
  const answer = await bridgePush(create.flow, create.syncId, create.flow === 'donation' ? 'resume' : 'push');
  expect(answer, create.kind).toMatchObject({ ok: false, error: expect.stringMatching(HOLD_TEXT) });
  // The other gifts of a donation import are posted meanwhile.
  expect(create.inPco(), create.kind).toBe(create.kind === 'donation' ? 2 : 0);
  if (create.kind === 'donation') {
    // History counts those Planning Center holds and, apart, the one it may still record.
    const history = await page.evaluate(() => window.mainBridge.history.get({ perPage: 100, pageNumber: 1 }));
    const row = history.ok ? history.syncs.find((sync) => sync.id === create.syncId) : undefined;
    expect(row).toMatchObject({ importedCount: 2, uncertainCount: 1 });
  }
}

/**
 * Interrupts a push of each kind while its create is held, and resumes at once; the holds run
 * side by side. Once every late create has landed: one more push, each record once in Planning
 * Center, and the deletion leaves none.
 */
async function interruptEachAndSettle(interrupt: (pushed: Promise<unknown>) => Promise<void>): Promise<void> {
  const creates: LateCreate[] = [];
  let landedBy = 0;
  for (const kind of ['donation', 'person', 'note', 'pledge'] as const) {
    const create = await lateCreate(kind);
    const { pushed } = await pushUntilHeld(create);
    landedBy = Date.now() + CARRIED_OUT_AFTER + 2000;
    await interrupt(pushed);
    await resumeAtOnce(create);
    creates.push(create);
  }
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, landedBy - Date.now())));
  for (const create of creates) {
    const answer = await bridgePush(create.flow, create.syncId, create.flow === 'donation' ? 'resume' : 'push');
    expect(answer, create.kind).toMatchObject({ ok: true, failedPrecheck: false });
    expect(create.inPco(), create.kind).toBe(create.kind === 'donation' ? 3 : 1);
  }
  for (const create of creates) {
    expect(await deleteImport(create.flow, create.syncId), create.kind).toEqual({ ok: true });
    expect(create.leftAfterDeletion(), create.kind).toBe(0);
  }
}

describe('a create that Planning Center carries out a minute after it was sent', () => {
  beforeAll(async () => {
    if (!app) await start();
    sim.clearFaults();
    for (const template of [noteTemplate(), pledgeTemplate()]) {
      expect(await page.evaluate((t) => window.mainBridge.templates.create(t), template)).toMatchObject({ ok: expect.any(Boolean) as unknown });
    }
    expect(await page.evaluate((id) => window.mainBridge.profile.update({ profileId: id, data: { createNewPeople: 1 } }), profileId)).toEqual({ ok: true });
  }, 60000);

  it('is waited for after a cancel from the page and a resume at once, then found: each record once, and the deletion leaves none', async () => {
    await interruptEachAndSettle(async (pushed) => {
      await page.evaluate(() => window.mainBridge.import.abort());
      expect(await pushed).toMatchObject({ ok: false, error: expect.stringMatching(/cancelled by user/i) });
    });
  }, 300000);

  it('is waited for after a kill -9, a new start and a resume at once, then found: each record once, and the deletion leaves none', async () => {
    await interruptEachAndSettle(async () => {
      await kill();
      sim.clearFaults();
      await start();
    });
  }, 300000);
});

describe('a bank-check file with twin checks', () => {
  it('killed as the first twin is carried out and then resumed, holds both checks in Planning Center once each', async () => {
    if (!app) await start();
    expect(await page.evaluate((template) => window.mainBridge.templates.create(template), checkTemplate())).toEqual({ ok: true });
    const giver = simPerson(sim.store, 90);
    const [day] = anonymousGifts(1, Date.UTC(2025, 11, 1, 12));
    const twin = { first: giver.first, last: giver.last, email: giver.email, amount: '125.00', date: day?.date ?? '', account: '000123456', routing: '021000021' };
    const file = checkCsv([
      { ...twin, check: '1001' },
      { ...twin, check: '1002' },
    ]);
    const syncId = await createImport([], file, CHECK_TEMPLATE_ID);
    const checks = () =>
      donations()
        .filter((donation) => Number(donation.attributes.amount_cents) === 12500 && personOf(donation) === giver.id)
        .map((donation) => Number(donation.attributes.payment_check_number))
        .sort();

    const landed = donations().length;
    sim.injectFault({ method: 'POST', path: DONATION_POST, fault: { kind: 'late', delayMs: HELD } });
    void bridgePush('donation', syncId).catch(() => undefined);
    await expect.poll(() => donations().length > landed, { timeout: 30000, interval: 5 }).toBe(true);
    await kill();
    sim.clearFaults();
    await start();
    expect(checks()).toHaveLength(1);

    expect(await bridgePush('donation', syncId, 'resume')).toMatchObject({ ok: true, failedPrecheck: false, reconcileResult: { reconciled: 1, ambiguous: [] } });
    expect(checks()).toEqual([1001, 1002]);
  }, 120000);
});

describe('delete and void of an import while its push runs', () => {
  it('are refused, saying so, while the batch is created and while donations are posted; once the push ended the deletion leaves nothing', async () => {
    if (!app) await start();
    const syncId = await createImport(anonymousGifts(300, Date.UTC(2025, 9, 1, 12)));
    const batchesBefore = new Set(sim.store.all('batches').map((batch) => batch.id));
    const newBatches = () => sim.store.all('batches').filter((batch) => !batchesBefore.has(batch.id));
    const posted = () => donations().filter((donation) => newBatches().some((batch) => batch.id === batchOf(donation)));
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

    sim.injectFault({ method: 'POST', path: BATCH_POST, fault: { kind: 'late', delayMs: 3000 } });
    sim.injectFault({ method: 'POST', path: DONATION_POST, times: 300, fault: { kind: 'slow', delayMs: 5 } });
    let ended = false;
    const push = bridgePush('donation', syncId).finally(() => (ended = true));
    await expect.poll(() => newBatches().length, { timeout: 30000, interval: 5 }).toBe(1);
    expect(await refusals()).toEqual([refused('Delete Sync'), refused('Void Sync')]);
    await expect.poll(() => posted().length, { timeout: 30000, interval: 5 }).toBeGreaterThan(20);
    expect(ended).toBe(false);
    expect(await refusals()).toEqual([refused('Delete Sync'), refused('Void Sync')]);

    expect(await push).toMatchObject({ ok: true, failedPrecheck: false });
    sim.clearFaults();
    expect(posted()).toHaveLength(300);
    expect(await deleteImport('donation', syncId)).toEqual({ ok: true });
    expect(newBatches()).toEqual([]);
  }, 120000);
});
