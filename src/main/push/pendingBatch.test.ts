/*
 * Tests how a donations import gets its Planning Center batch when the reply to an earlier create
 * never came. A test puts a mark into the import's `pendingBatch` or batches into the simulator,
 * calls `openImportBatch`, and then compares the simulator's batches, the local `batches` rows,
 * the mark and the number of POSTs. Database, simulator data and request log are shared by the
 * tests, so `beforeEach` sets them up afresh.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PcoApiObject } from '../../../test/support/signIn';

/**
 * Hoisted code runs before the imports, and the application's modules are loaded dynamically
 * below, so the simulator's environment is in place before they are evaluated.
 */
const sim = await vi.hoisted(async () => (await import('../../../test/support/pcoEnvironment')).simulatorEnvironment());

const { openDatabaseWithProfile, resetSimulator, signedInApi } = await import('../../../test/support/signIn');
const { importRecord } = await import('../../../test/support/importRows');
const { seedOrganisation } = await import('../../../test/simulator');
const { builder, query, update, varnelDB } = await import('../database');
const { openImportBatch } = await import('./pendingBatch');
const { startApi } = await import('../planningCenter/api/pcoApi');
const { cancelledInFlight, CLOCKS_OFF, desktopClockOff } = await import('../../../test/support/inFlight');

const PROFILE = 'profile-1';
const BATCHES = '/giving/v2/batches';
let api: PcoApiObject;

beforeEach(async () => {
  openDatabaseWithProfile(PROFILE);
  resetSimulator(sim);
  seedOrganisation(sim.store);
  api = await signedInApi(sim, PROFILE);
  update({ table: 'syncs', data: [importRecord('s1', 'donations'), importRecord('s2', 'donations')] });
  // Emptied last, so that `posts()` counts requests of the test alone and none of the sign-in.
  sim.requests.length = 0;
});
afterAll(async () => {
  varnelDB.close();
  await sim.close();
});

const pending = (syncId: string, description: string, sentAt = Date.now()) =>
  update({ table: 'syncs', data: [{ ...importRecord(syncId, 'donations'), pendingBatch: JSON.stringify({ description, sentAt }) }] });
const simBatch = (description: string, createdAt = new Date()) =>
  sim.store.add('batches', { description, status: 'in_progress', committed_at: null, total_cents: 0, total_currency: 'USD', created_at: createdAt.toISOString() }).id;
const local = () => query(builder.selectFrom('batches').select(['id', 'syncId', 'description']).orderBy('id'));
const pendingOf = (syncId: string) => query(builder.selectFrom('syncs').select('pendingBatch').where('id', '=', syncId));
const posts = () => sim.requestsTo('api', BATCHES).filter((entry) => entry.method === 'POST').length;

describe('a batch whose create reply was lost', () => {
  it('is taken up under the new window’s name instead of a new one, and the mark is cleared', async () => {
    const lost = simBatch('VARNEL 1/2  - 1/1/24 to 1/2/24');
    // The batch is created a moment before `sentAt` is taken; it still qualifies because
    // `settlePendingBatch` allows `PCO_CLOCK_MARGIN` below the asking.
    pending('s1', 'VARNEL 1/2  - 1/1/24 to 1/2/24');

    expect(await openImportBatch(api, 's1', 'VARNEL 1/1  - 1/1/24 to 1/3/24')).toEqual({ ok: true, id: lost });

    expect(posts()).toBe(0);
    // Window 1/2 became 1/1, so the names differ and `rename` sends a PATCH, which `posts()` does
    // not count; the local row follows only after a 200.
    expect(sim.store.get('batches', lost)?.attributes.description).toBe('VARNEL 1/1  - 1/1/24 to 1/3/24');
    expect(local()).toEqual({ ok: true, data: [{ id: lost, syncId: 's1', description: 'VARNEL 1/1  - 1/1/24 to 1/3/24' }] });
    expect(pendingOf('s1')).toEqual({ ok: true, data: [{ pendingBatch: '' }] });
  });

  it('is never one another import holds, one made before the asking, or or one of another name; a new batch is then made once its wait is over', async () => {
    const name = 'VARNEL 1/1  - 1/1/24 to 1/1/24';
    const held = simBatch(name);
    update({ table: 'batches', data: [{ id: held, syncId: 's2', createdAt: '', updatedAt: '', committedAt: '', description: name, totalCents: '0', totalCurrency: 'USD', status: 'in_progress' }] });
    // Made 60 minutes ago against a mark 30 minutes old: half an hour too early to come from that
    // create, despite its matching name.
    simBatch(name, new Date(Date.now() - 60 * 60 * 1000));
    simBatch('VARNEL 1/1  - 2/1/24 to 2/1/24');
    // Thirty minutes also puts the mark past the time in which the create may still land; a fresh
    // one would make the call fail with the waiting text instead of going on to a POST.
    pending('s1', name, Date.now() - 30 * 60 * 1000);

    const opened = await openImportBatch(api, 's1', name);

    expect(opened.ok).toBe(true);
    expect(posts()).toBe(1);
    expect(local()).toMatchObject({ data: [{ id: held, syncId: 's2' }, { id: opened.ok ? opened.id : '', syncId: 's1' }] });
    expect(pendingOf('s1')).toEqual({ ok: true, data: [{ pendingBatch: '' }] });
  });

  it.each(CLOCKS_OFF)('cancelled in flight, with the desktop clock 10 minutes %s, is waited for and then taken up: one batch in Planning Center', async (_name, offset) => {
    const restore = desktopClockOff(offset);
    try {
      // Planning Center's clock is read from its replies before anything is created.
      await api.giving().batches({ method: 'GET' });
      const name = 'VARNEL 1/1  - 4/1/24 to 4/1/24';
      const first = await cancelledInFlight(sim, /^\/giving\/v2\/batches$/, 400, async (signal) => openImportBatch((await startApi(PROFILE, signal)) ?? api, 's1', name));
      // The aborted create is no refusal, so `openImportBatch` leaves the mark for the next call.
      expect(first.ok).toBe(false);
      const again = await openImportBatch(api, 's1', name);
      expect(again).toMatchObject({ ok: false, error: expect.stringContaining(`[Create Batch] Planning Center did not answer the create of the batch "${name}" and may still carry it out`) });
      expect(posts()).toBe(1);
      // The simulator carries out the cancelled create later; only then can the third call find a
      // batch by description and creation time.
      await vi.waitFor(() => expect(sim.store.all('batches').filter((batch) => batch.attributes.description === name)).toHaveLength(1), { timeout: 5000, interval: 20 });

      const taken = await openImportBatch(api, 's1', name);

      const inPco = sim.store.all('batches').filter((batch) => batch.attributes.description === name);
      expect(inPco).toHaveLength(1);
      expect(taken).toEqual({ ok: true, id: inPco[0]?.id });
      expect(posts()).toBe(1);
      expect(pendingOf('s1')).toEqual({ ok: true, data: [{ pendingBatch: '' }] });
    } finally {
      restore();
    }
  });

  it('keeps its mark when the new create gets no reply, so the next look finds it', async () => {
    sim.injectFault({ method: 'POST', path: BATCHES, fault: { kind: 'drop' } });
    expect(await openImportBatch(api, 's1', 'VARNEL 1/1  - 3/1/24 to 3/1/24')).toMatchObject({ ok: false });
    // Compared as a piece of the JSON text, because the test does not know `sentAt`.
    expect(pendingOf('s1')).toMatchObject({ data: [{ pendingBatch: expect.stringContaining('"description":"VARNEL 1/1  - 3/1/24 to 3/1/24"') }] });
  });
});
