// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadInterface, renderUi } from '../../../../test/support/webapp';
import type { SyncStatusTable } from '../../../types/database';

let ui: Awaited<ReturnType<typeof loadInterface>>;
// Runs before each case, and the component is imported inside the test, so SyncStatus is loaded
// only after the interface is set up.
beforeEach(async () => {
  ui = await loadInterface();
});
afterEach(cleanup);

/**
 * Both values matter: hasAccess 0 leads to the cross, and any status but "pending" keeps
 * AccessMark from drawing its dash first.
 */
const refused = (error: string): SyncStatusTable => ({
  component: 'labels',
  lastSyncAt: '',
  status: 'error',
  error,
  recordCount: 0,
  totalCount: 0,
  hasAccess: 0,
});

describe('the access mark of a refused component', () => {
  it.each([
    ['No access (403)', 'No access (403)'],
    ['', 'No access'],
  ])('explains the stored error %j as %j', async (error, tooltip) => {
    ui.bridge.pco.sync.getStatus.mockResolvedValue({ ok: true, data: [refused(error)] });
    const { SyncStatus } = await import('./SyncStatus');
    renderUi(<SyncStatus />, ui.store);
    const row = (await screen.findByText('Labels')).closest('tr');
    if (!row) throw new Error('no Labels row');
    // The label sits on the element wrapped by the tooltip. The tooltip's text appears only on
    // hover, hence the wait that follows.
    fireEvent.mouseEnter(within(row).getByLabelText('No access'));
    expect((await screen.findByRole('tooltip')).textContent).toBe(tooltip);
  });
});
