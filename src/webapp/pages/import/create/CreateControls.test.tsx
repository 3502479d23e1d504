// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadInterface, renderUi } from '../../../../../test/support/webapp';

let ui: Awaited<ReturnType<typeof loadInterface>>;
// The store handed to renderUi comes from this load, and the test imports the component only after
// it has run.
beforeEach(async () => {
  ui = await loadInterface();
});
afterEach(cleanup);

/**
 * With every count at zero refusalLines returns no lines, so the dialog falls back to its
 * day-first title.
 */
const none = { summary: 0, noDonor: 0, negative: 0, zero: 0, unreadableAmount: 0, unreadableDate: 0 };
const noRows = { summary: [], noDonor: [], negative: [], zero: [], unreadableAmount: [], unreadableDate: [] };
const DAY_FIRST = 'The received dates were read day first (day/month/year), as some of them can only be read that way: 03/04/2024 is 3 April 2024.';

describe('the dialog after a create', () => {
  it('says that the dates were read day first, with or without rows left out', async () => {
    const { NegativeDonationModal } = await import('./CreateControls');
    const { unmount } = renderUi(<NegativeDonationModal open refused={none} rowNumbers={noRows} dayFirst onCancel={vi.fn()} onProceed={vi.fn()} />, ui.store);
    expect(await screen.findByRole('dialog', { name: 'Dates Read Day First' })).toBeTruthy();
    expect(screen.getByText(DAY_FIRST)).toBeTruthy();
    // The first dialog has to go before the second render: both show the DAY_FIRST text, and
    // getByText throws when it finds two matches.
    unmount();

    renderUi(
      <NegativeDonationModal open refused={{ ...none, summary: 2 }} rowNumbers={{ ...noRows, summary: [7, 8] }} dayFirst onCancel={vi.fn()} onProceed={vi.fn()} />,
      ui.store,
    );
    const dialog = await screen.findByRole('dialog', { name: 'Invalid Donations Found' });
    // The count sits in its own bold element, so the sentence is checked on the text of the whole
    // dialog.
    expect(dialog.textContent).toContain('2 donation(s) that are a total, count or sum line of the file, not a gift.');
    // Two refused rows and two row numbers leave none over, hence no "more" at the end.
    expect(screen.getByText('In rows 7 and 8.')).toBeTruthy();
    expect(screen.getByText(DAY_FIRST)).toBeTruthy();
  });
});
