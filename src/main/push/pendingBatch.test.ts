import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PcoApiObject } from '../../../test/support/signIn';

const sim = await vi.hoisted(async () => (await import('../../../test/support/pcoEnvironment')).simulatorEnvironment());

const { openDatabaseWithProfile, resetSimulator, signedInApi } = await import('../../../test/support/signIn');
const { importRecord } = await import('../../../test/support/importRows');
const { seedOrganisation } = await import('../../../test/simulator');
const { builder, query, update, varnelDB } = await import('../database');
const { openImportBatch } = await import('./pendingBatch');

const PROFILE = 'profile-1';
const BATCHES = '/giving/v2/batches';
let api: PcoApiObject;

beforeEach(async () => {
  openDatabaseWithProfile(PROFILE);
  resetSimulator(sim);
  seedOrganisation(sim.store);
  api = await signedInApi(sim, PROFILE);
  update({ table: 'syncs', data: [importRecord('s1', 'donations'), importRecord('s2', 'donations')] });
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
    pending('s1', 'VARNEL 1/2  - 1/1/24 to 1/2/24');

    expect(await openImportBatch(api, 's1', 'VARNEL 1/1  - 1/1/24 to 1/3/24')).toEqual({ ok: true, id: lost });

    expect(posts()).toBe(0);
    expect(sim.store.get('batches', lost)?.attributes.description).toBe('VARNEL 1/1  - 1/1/24 to 1/3/24');
    expect(local()).toEqual({ ok: true, data: [{ id: lost, syncId: 's1', description: 'VARNEL 1/1  - 1/1/24 to 1/3/24' }] });
    expect(pendingOf('s1')).toEqual({ ok: true, data: [{ pendingBatch: '' }] });
  });

  it('is never one another import holds, one made before the asking, or or one of another name; a new batch is then made', async () => {
    const name = 'VARNEL 1/1  - 1/1/24 to 1/1/24';
    const held = simBatch(name);
    update({ table: 'batches', data: [{ id: held, syncId: 's2', createdAt: '', updatedAt: '', committedAt: '', description: name, totalCents: '0', totalCurrency: 'USD', status: 'in_progress' }] });
    simBatch(name, new Date(Date.now() - 60 * 60 * 1000));
    simBatch('VARNEL 1/1  - 2/1/24 to 2/1/24');
    pending('s1', name);

    const opened = await openImportBatch(api, 's1', name);

    expect(opened.ok).toBe(true);
    expect(posts()).toBe(1);
    expect(local()).toMatchObject({ data: [{ id: held, syncId: 's2' }, { id: opened.ok ? opened.id : '', syncId: 's1' }] });
    expect(pendingOf('s1')).toEqual({ ok: true, data: [{ pendingBatch: '' }] });
  });

  it('keeps its mark when the new create gets no reply, so the next look finds it', async () => {
    sim.injectFault({ method: 'POST', path: BATCHES, fault: { kind: 'drop' } });
    expect(await openImportBatch(api, 's1', 'VARNEL 1/1  - 3/1/24 to 3/1/24')).toMatchObject({ ok: false });
    expect(pendingOf('s1')).toMatchObject({ data: [{ pendingBatch: expect.stringContaining('"description":"VARNEL 1/1  - 3/1/24 to 3/1/24"') }] });
  });
});
