// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadInterface, renderUi } from '../../../test/support/webapp';

let ui: Awaited<ReturnType<typeof loadInterface>>;
// The dialog is mounted before the test dispatches anything, so each test watches it react to a
// change in the store.
beforeEach(async () => {
  ui = await loadInterface();
  const { ErrorModal } = await import('./ErrorModal');
  renderUi(<ErrorModal />, ui.store);
});
afterEach(cleanup);

describe('the error dialog', () => {
  it('shows a failure with the default title, the hint and the log button, which leaves it open', async () => {
    // No title or severity is passed, so the heading, the prefix and the hint checked below depend
    // on the store filling in its defaults, with 'error' as the severity.
    act(() => ui.actions.setErrorDispatch({ message: 'Disk full', error: 'ENOSPC' }));
    expect(await screen.findByText('Whoops! There has been an error.')).toBeTruthy();
    expect(screen.getByText('Error: Disk full')).toBeTruthy();
    expect(screen.getByText(/download the logs below and email them to support@varnel\.app\./)).toBeTruthy();
    // The dialog reads only opened, title, message and severity from the store, so the technical
    // text in `error` must not reach the screen.
    expect(screen.queryByText(/ENOSPC/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Download Logs' }));
    expect(ui.bridge.config.logs).toHaveBeenCalledTimes(1);
    expect(ui.store.getState().errorModal.opened).toBe(true);
  });

  it('shows a notice without the prefix, the hint or the log button', async () => {
    act(() => ui.actions.setErrorDispatch({ title: 'Import cancelled', message: 'Cancelled by user', severity: 'info' }));
    expect(await screen.findByText('Cancelled by user')).toBeTruthy();
    expect(screen.queryByText(/Error:/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Download Logs' })).toBeNull();
    // The exact name finds one button, because the corner cross is labelled 'Dismiss'; two matches
    // would make the query throw.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Closing resets the title as well as the flag, so 'Import cancelled' does not linger in the
    // store.
    await waitFor(() => expect(ui.store.getState().errorModal).toMatchObject({ opened: false, title: 'Whoops! There has been an error.' }));
  });
});
