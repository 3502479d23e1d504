// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadInterface, renderUi } from '../../../../test/support/webapp';
import type { SyncTableDonations } from '../../../types/database';
import type { HistoryWithTotalPages } from '../../../types/history';
import type { EmptyResponse } from '../../../types/result';

let ui: Awaited<ReturnType<typeof loadInterface>>;
beforeEach(async () => {
  ui = await loadInterface();
});
afterEach(cleanup);

/**
 * Neither committed nor voided: reconciled and voided are both 0. The second answer in the test
 * reuses it with voided set to 1.
 */
const interrupted: SyncTableDonations = {
  id: 'sync-1',
  type: 'donations',
  createAt: Date.UTC(2026, 11, 1),
  importAt: 0,
  updateAt: 0,
  peopleCreated: 0,
  templateId: 'pushpay',
  totalItems: 300,
  batchPrepend: 'VARNEL',
  paymentSourceId: 'source-1',
  reconciled: 0,
  amountTotal: 0,
  voided: 0,
};
/**
 * With 62 of 300 items imported the row has to count as incomplete, since StatusCell draws the
 * 'Void import' button for that status only.
 */
const row: HistoryWithTotalPages = { ...interrupted, totalCount: 1, importedCount: 62, importedCents: 6200, uncertainCount: 0 };

describe('voiding from the history', () => {
  // The number in each case is how many extra loads the void must cause.
  it.each<[string, EmptyResponse, number]>([
    ['a void reloads the page and the imports offered for reopening', { ok: true }, 1],
    ['a refused void reloads neither, and says why', { ok: false, error: '[Void Sync] database is locked' }, 0],
  ])('%s', async (_case, voided, reloads) => {
    ui.bridge.history.get.mockResolvedValue({ ok: true, syncs: [row], totalPages: 1 });
    ui.bridge.history.voidSync.mockResolvedValue(voided);
    ui.bridge.push.loadHistoricalSyncs.mockResolvedValue({ ok: true, data: [{ ...interrupted, voided: 1 }] });
    const { History } = await import('./History');
    renderUi(<History />, ui.store, '/history');
    fireEvent.click(await screen.findByRole('button', { name: 'Void import' }));
    const dialog = await screen.findByRole('dialog', { name: 'Void this import?' });
    // The row's icon button and the dialog's button share one name, so the search is limited to
    // the dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Void import' }));
    // VoidModal closes only after onConfirm has settled, so once the dialog is gone the reloads
    // are done and the counts below are final.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    expect(ui.bridge.history.voidSync).toHaveBeenCalledWith({ syncId: 'sync-1' });
    // One call comes from showing the page, and an accepted void adds one: 1 + 1 = 2, against 1 +
    // 0 = 1 after a refusal.
    expect(ui.bridge.history.get).toHaveBeenCalledTimes(1 + reloads);
    expect(ui.bridge.push.loadHistoricalSyncs).toHaveBeenCalledTimes(reloads);
    expect(ui.store.getState().importPage.historicalSyncs).toEqual(reloads ? [{ ...interrupted, voided: 1 }] : []);
    expect(ui.store.getState().errorModal.title).toBe(reloads ? '' : 'Could not void import');
  });
});
