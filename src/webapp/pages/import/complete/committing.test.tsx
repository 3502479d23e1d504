// @vitest-environment happy-dom
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { donationRecord, loadInterface, renderUi } from '../../../../../test/support/webapp';
import type { BatchesWithTotal } from '../../../../types/pco';

let ui: Awaited<ReturnType<typeof loadInterface>>;
// The interface is loaded anew before each test, so the mocked answers set in a test are set on
// its own bridge.
beforeEach(async () => {
  ui = await loadInterface();
});
afterEach(cleanup);

const RECORD = donationRecord({ voided: 0 });
/**
 * Only the status varies between cases; the other fields are fixed at two donations with 2000
 * cents in total.
 */
const batch = (status: string): BatchesWithTotal =>
  ({ id: '7', syncId: 'sync-1', description: 'January', status, totalCents: 2000, totalCurrency: 'USD', createdAt: '', updatedAt: '', committedAt: '', totalDonations: 2 }) as BatchesWithTotal;

describe('a batch Planning Center is still committing', () => {
  it('shows as committing on the complete step, whose next opening reads it again and shows it committed', async () => {
    // The back end as it behaves: the local row reads committed once a read finds Planning Center done.
    const local = { status: 'updating', reconciled: 0, done: false };
    // The mocks read local at the time of each call, so a later change to it shows up in the next
    // answer.
    ui.bridge.push.fetchSyncTable.mockImplementation(async () => ({ ok: true, data: [{ ...RECORD, reconciled: local.reconciled }] }));
    ui.bridge.pco.batches.get.mockImplementation(async () => ({ ok: true, batches: [batch(local.status)] }));
    // This is the only mock that changes local. The page can show committed only if it really
    // calls refreshCommits and then reads again.
    ui.bridge.push.refreshCommits.mockImplementation(async () => {
      if (local.done) Object.assign(local, { status: 'committed', reconciled: 1 });
      return { ok: true, committing: local.done ? [] : ['sync-1'] };
    });
    // The complete step takes its import from the store, so the record must be there before
    // rendering.
    ui.store.dispatch({ type: 'import/updateSyncData', payload: RECORD });
    const { CompletePage } = await import('./CompletePage');
    renderUi(<CompletePage profileId="profile-1" setCreatePage={() => undefined} />, ui.store, null);
    expect(await screen.findByText('Donations are being committed')).toBeTruthy();
    expect(screen.getByText('committing')).toBeTruthy();
    await waitFor(() => expect(ui.bridge.push.refreshCommits).toHaveBeenCalledWith({ profileId: 'profile-1', syncId: 'sync-1' }));
    // The first read comes from opening the step and the second follows refreshCommits. Waiting
    // for both makes sure that the header below is checked after the refresh, which found nothing
    // finished.
    await waitFor(() => expect(ui.bridge.pco.batches.get.mock.calls.length).toBeGreaterThanOrEqual(2));
    expect(screen.getByText('Donations are being committed')).toBeTruthy();
    // Unmounting makes the next render a new visit, with its opening reads run again.
    cleanup();

    // Planning Center has finished meanwhile: the next visit reads it and shows it committed.
    local.done = true;
    renderUi(<CompletePage profileId="profile-1" setCreatePage={() => undefined} />, ui.store, null);
    expect(await screen.findByText('Donations are committed')).toBeTruthy();
    expect(screen.getByText('committed')).toBeTruthy();
    // Committed came from reading alone; no second commit was sent.
    expect(ui.bridge.push.commitBatches).not.toHaveBeenCalled();
  });

  it('shows as committing in the history, which reads it again once when it opens', async () => {
    const row = { ...RECORD, totalCount: 1, importedCount: 2, importedCents: 2000, uncertainCount: 0 };
    // The first read of the history reports one committing batch, and later reads report the
    // import as reconciled.
    ui.bridge.history.get.mockResolvedValueOnce({ ok: true, syncs: [{ ...row, committingBatches: 1 }], totalPages: 1 }).mockResolvedValue({ ok: true, syncs: [{ ...row, reconciled: 1 }], totalPages: 1 });
    // The refresh is held open until finish is called. Otherwise the second read could replace
    // Committing before the test has seen it.
    let finish: () => void = () => undefined;
    ui.bridge.push.refreshCommits.mockReturnValue(new Promise((resolve) => (finish = () => resolve({ ok: true, committing: [] }))));
    const { History } = await import('../../history/History');
    renderUi(<History />, ui.store, '/history');
    expect(await screen.findByText('Committing')).toBeTruthy();
    finish();
    expect(await screen.findByText('Committed')).toBeTruthy();
    expect(ui.bridge.push.refreshCommits).toHaveBeenCalledTimes(1);
    // One read on opening and one after the refresh; more would mean that the page keeps polling.
    expect(ui.bridge.history.get).toHaveBeenCalledTimes(2);
  });
});
