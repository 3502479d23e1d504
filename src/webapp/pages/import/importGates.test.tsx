// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MatchSummaryObject } from '../../../types/database';
import { donationRecord, loadInterface, renderUi } from '../../../../test/support/webapp';

/**
 * Replaced before each test, and the page modules are imported inside the tests, so a page first
 * loads after loadInterface has run.
 */
let ui: Awaited<ReturnType<typeof loadInterface>>;
beforeEach(async () => {
  ui = await loadInterface();
});
afterEach(cleanup);

/**
 * The overrides matter to the cases below: 300 rows and no void make this a finished import. The
 * id and template come from donationRecord; the assertions expect them as "sync-1" and "pushpay".
 */
const RECORD = donationRecord({ importAt: 0, updateAt: 1, totalItems: 300, amountTotal: 0 });

/**
 * A total of 2 keeps a kind from being hidden as empty: counts(1) gives one matched and one
 * unmatched, counts(0) gives two matched.
 */
const counts = (unmatched: number) => ({ total: 2, matched: 2 - unmatched, unmatched });
/**
 * Only the fund count varies, so summary(1) leaves exactly one value unmatched and summary(0)
 * none. There is no people entry, as a donation import's gate does not wait for people.
 */
const summary = (fundUnmatched: number): { ok: true; matches: MatchSummaryObject } => ({
  ok: true,
  matches: { fund: counts(fundUnmatched), paymentMethod: counts(0), campus: counts(0), label: counts(0) },
});

describe('the match step without known counts', () => {
  // The summary call has no answer set at first, so it fails with "unanswered" and the step must
  // treat the counts as unknown, not as zero unmatched.
  it('keeps Confirm shut while the counts fail to load and opens it once a retry brings them', async () => {
    const { MatchTabs } = await import('./match/MatchTabs');
    renderUi(<MatchTabs templateId="pushpay" syncTable={RECORD} setCreatePage={() => undefined} profileId="profile-1" />, ui.store, null);
    const retry = await screen.findByRole('button', { name: 'Retry' });
    expect(screen.getByRole('button', { name: 'Confirm' }).hasAttribute('disabled')).toBe(true);
    expect(ui.store.getState().errorModal).toMatchObject({ opened: true, title: 'Error refreshing match data', message: 'unanswered' });

    // Set before the click, because the click starts the reload at once and needs the new answer
    // in place.
    ui.bridge.push.match.summary.mockResolvedValue(summary(0));
    fireEvent.click(retry);
    // The reload settles asynchronously, so the button is polled until it opens; the Retry button
    // must be gone by then as well.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Confirm' }).hasAttribute('disabled')).toBe(false));
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });
});

describe('the resume review before its analysis', () => {
  // 66 imported and 234 remaining add up to the total of 300; the sentence and the button label
  // are both checked against these figures.
  const reconciled = { ok: true as const, reconciled: 0, alreadyComplete: 0, ambiguous: [], total: 300, imported: 66, remaining: 234 };

  it('offers no resume while the match state cannot be read, and analyses once a retry reads it', async () => {
    ui.bridge.import.donation.reconcile.mockResolvedValue(reconciled);
    // With the record in the store the review has a template to ask with. The next test leaves
    // this out to make it fetch the record.
    ui.store.dispatch({ type: 'import/updateSyncData', payload: RECORD });
    const { ResumeReview } = await import('./resume/ResumeReview');
    renderUi(<ResumeReview syncId="sync-1" profileId="profile-1" />, ui.store, '/import');
    await screen.findByText('Could not check this import');
    // Checked only after the failure text has appeared, so the missing call shows that the review
    // stopped there and not that it was still on its way.
    expect(ui.bridge.import.donation.reconcile).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: /Resume — push/ })).toBeNull();

    ui.bridge.push.match.summary.mockResolvedValue(summary(0));
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect((await screen.findByTestId('resume-sentence')).textContent).toBe(
      '66 of 300 donations are already in Planning Center. Resuming pushes the remaining 234.',
    );
    // getByRole throws when nothing matches, so this line is itself the assertion.
    screen.getByRole('button', { name: 'Resume — push 234 remaining' });
  });

  it('reads the template from the stored import when none is loaded, and sends back an import with unmatched funds', async () => {
    ui.bridge.push.fetchSyncTable.mockResolvedValue({ ok: true, data: [RECORD] });
    // One unmatched fund is enough to hold the import back, before any reconcile is asked for.
    ui.bridge.push.match.summary.mockResolvedValue(summary(1));
    const { ResumeReview } = await import('./resume/ResumeReview');
    renderUi(<ResumeReview syncId="sync-1" profileId="profile-1" />, ui.store, '/import');
    await screen.findByText("This import isn't ready to resume yet");
    // The four value kinds are asked for without people, whose matches do not hold back a donation
    // import.
    expect(ui.bridge.push.match.summary).toHaveBeenCalledWith({ templateId: 'pushpay', syncId: 'sync-1', matchType: ['fund', 'paymentMethod', 'campus', 'label'] });
    expect(ui.bridge.import.donation.reconcile).not.toHaveBeenCalled();
  });
});

describe('the imports offered under "Use a previous import"', () => {
  // Each row is laid over RECORD, which has 300 rows. A void counts both as the number 1 and as
  // true, while voided: 0 is no void; having no rows rules an import out whatever its void state.
  it.each([
    ['a built import', {}, true],
    ['one stored as not voided', { voided: 0 }, true],
    ['a voided one', { voided: 1 }, false],
    ['one voided as a flag', { voided: true }, false],
    ['a half-built one with no rows', { totalItems: 0 }, false],
    ['a half-built one not voided', { totalItems: 0, voided: 0 }, false],
  ])('%s: %j is offered %s', async (_name, change, offered) => {
    const { isReopenable } = await import('./create/createForm');
    expect(isReopenable({ ...RECORD, ...change })).toBe(offered);
  });
});

describe('the pledge summary of an import with no rows', () => {
  it('shows zeros where the back end sums no amount', async () => {
    const { PledgeComplete } = await import('./complete/CompletePage');
    const record = { ...RECORD, type: 'pledges' as const, campaignId: '', amountInCents: 0 };
    renderUi(<PledgeComplete setCreatePage={() => undefined} syncTable={record} />, ui.store, null);
    await waitFor(() => expect(ui.bridge.import.pledge.complete).toHaveBeenCalledWith({ templateId: 'pushpay', page: 0, syncId: 'sync-1' }));
    // Lets the pending answer reach the page inside act before the table is read; the wait above
    // proves only that the call was made.
    await act(async () => undefined);
    const table = screen.getByRole('columnheader', { name: 'Total pledges' }).closest('table');
    // A missing table yields an empty list, so the comparison fails with a readable difference.
    expect([...(table?.querySelectorAll('tbody td') ?? [])].map((cell) => cell.textContent)).toEqual(['', '0', '$0.00', '0']);
  });
});
