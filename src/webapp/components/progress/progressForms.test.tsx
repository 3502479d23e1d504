// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Profiler } from 'react';
import { Link, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadInterface, renderUi } from '../../../../test/support/webapp';
import type { ProgressStep } from '../../../types/progress';

/**
 * Assigned afresh before each test, so the helpers below must read it when called and not capture
 * it earlier.
 */
let ui: Awaited<ReturnType<typeof loadInterface>>;
beforeEach(async () => {
  ui = await loadInterface();
});
afterEach(cleanup);

/**
 * The given fields are spread last and so override the defaults; without a label, the id doubles
 * as the visible text.
 */
const step = (id: string, fields: Partial<ProgressStep>): ProgressStep => ({ id, label: id, status: 'pending', ...fields });
/**
 * Wrapping the dispatch in act lets React apply the updates it causes, but the drawn steps are
 * throttled, so tests that need new values on screen usually wait for them.
 */
const progress = (steps: ProgressStep[], etaSeconds?: number) => act(() => ui.actions.dispatchProgress({ steps, etaSeconds }));

/**
 * Places the overlay in a container 180 pixels high, so a test can tell whether it escapes its
 * parent. The job is marked as running before anything is drawn.
 */
async function drawOverlay() {
  const { LoadingOverlay } = await import('./LoadingOverlay');
  act(() => ui.actions.dispatchSyncing(true));
  renderUi(
    <div data-testid="short-container" style={{ height: 180 }}>
      <LoadingOverlay />
    </div>,
    ui.store,
    '/import',
  );
}

/** The banner placed as the root places it, with a way to move between routes. */
async function drawBanner(route: string) {
  // The banner sits beside the routes and not inside one, so it stays mounted when the route
  // changes and keeps its local state.
  const { ImportBanner } = await import('./ImportBanner');
  act(() => ui.actions.dispatchSyncing(true));
  renderUi(
    <>
      <Routes>
        <Route path="/import" element={<p>import page</p>} />
        <Route path="*" element={<Link to="/import">Import</Link>} />
      </Routes>
      <ImportBanner />
    </>,
    ui.store,
    route,
  );
}

describe('the loading overlay', () => {
  it('covers the window before the first event and offers Cancel, which stops the sync and then the import', async () => {
    await drawOverlay();
    const overlay = screen.getByTestId('loading-overlay');
    // Anchored to the window, not to the short container the page puts it in.
    expect(screen.getByTestId('short-container').contains(overlay)).toBe(false);
    // Being outside the container is not enough: only a fixed position ties the overlay to the
    // window whatever the page scrolls to.
    expect(getComputedStyle(overlay).position).toBe('fixed');
    expect(screen.getByText('Processing...')).toBeTruthy();
    // No progress has been dispatched yet, so an empty list must count as zero steps and must not
    // read as complete.
    expect(screen.getByText('0 of 0 completed')).toBeTruthy();
    const order: string[] = [];
    // The mocks are async because the cancel code chains a catch onto each returned promise. Each
    // records its name at the moment it is called.
    ui.bridge.pco.sync.abort.mockImplementation(async () => void order.push('sync'));
    ui.bridge.import.abort.mockImplementation(async () => void order.push('import'));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Neither abort is awaited by the code, so both names are already present right after the
    // click.
    expect(order).toEqual(['sync', 'import']);
    // One is the title, the other the mark that replaces the Cancel button.
    expect(screen.getAllByText('Cancelling…')).toHaveLength(2);
    expect(screen.getByText('Finishing in-flight requests…')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  });

  // Draws its own tree instead of using the helper, because it needs a focusable button outside
  // the overlay.
  it('takes the focus, takes it back from the page beneath and keeps Tab among its own buttons', async () => {
    const { LoadingOverlay } = await import('./LoadingOverlay');
    act(() => ui.actions.dispatchSyncing(true));
    renderUi(
      <>
        <button type="button">Behind</button>
        <LoadingOverlay />
      </>,
      ui.store,
      '/import',
    );
    const [minimize, cancel, behind] = ['Minimize', 'Cancel', 'Behind'].map((name) => screen.getByRole('button', { name })) as HTMLElement[];
    await waitFor(() => expect(document.activeElement).toBe(minimize));
    // A dispatched keydown event does not move focus the way a real Tab press does, so every move
    // seen below is made by the overlay's own key handling.
    const tab = (shiftKey = false) => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Tab', shiftKey });
    tab();
    expect(document.activeElement).toBe(cancel);
    // Cancel is the last button, so Tab wraps to Minimize; Shift+Tab from Minimize then wraps the
    // other way.
    tab();
    expect(document.activeElement).toBe(minimize);
    tab(true);
    expect(document.activeElement).toBe(cancel);
    // A dialog that closes hands the focus back to its opener beneath: the overlay takes it again.
    act(() => behind?.focus());
    // There is no waiting here: the overlay has to reclaim the focus by the time act returns.
    expect(document.activeElement).toBe(minimize);
  });

  it('reads Complete once every step is finished, failed ones included', async () => {
    await drawOverlay();
    // The estimate of 40 seconds is passed on purpose, to show that a complete run hides it. The
    // failed step counts as finished, which makes both steps done.
    progress([step('a', { status: 'success', count: 3 }), step('b', { status: 'error', detail: 'Rate limited' })], 40);
    expect(await screen.findByText('Complete')).toBeTruthy();
    expect(screen.getByText('All steps complete')).toBeTruthy();
    expect(screen.getByText('Rate limited')).toBeTruthy();
    expect(screen.queryByText(/remaining/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  });

  it('shows the estimate of a running job and hides itself when minimised', async () => {
    await drawOverlay();
    // 3700 seconds are 61.7 minutes, rounded up to 62, hence '1h 2m'. Only the successful step
    // counts as completed, so the footer reads 1 of 2 although the other is partly through.
    progress([step('a', { status: 'success' }), step('b', { status: 'syncing', count: 50, total: 200 })], 3700);
    expect(await screen.findByText('~1h 2m remaining')).toBeTruthy();
    expect(screen.getByText('1 of 2 completed')).toBeTruthy();
    expect(screen.getByText('50 / 200')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Minimize' }));
    expect(ui.store.getState().syncing.minimized).toBe(true);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  // Sends 500 events about a millisecond apart and counts the commits reported by the Profiler.
  // Drawing on each event would give roughly 500.
  it('draws a few times a second however many events arrive', async () => {
    const { LoadingOverlay } = await import('./LoadingOverlay');
    act(() => ui.actions.dispatchSyncing(true));
    let renders = 0;
    renderUi(
      <Profiler id="overlay" onRender={() => void (renders += 1)}>
        <LoadingOverlay />
      </Profiler>,
      ui.store,
      '/import',
    );
    const started = Date.now();
    for (let count = 1; count <= 500; count += 1) {
      // The count and the estimate both change with every event, so no update can be skipped for
      // being equal to the one before.
      progress([step('people', { status: 'syncing', count, total: 500 })], 500 - count);
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    // The last event may fall inside a throttle interval, so the test waits for it; a throttle
    // that dropped the final value would fail here.
    await waitFor(() => expect(screen.getByText('500 / 500')).toBeTruthy());
    const seconds = (Date.now() - started) / 1000;
    // The limit is four draws a second plus two extra: a loop of 1.2 seconds allows 2 + 5 = 7.
    expect(renders).toBeLessThanOrEqual(2 + Math.ceil(seconds * 4));
    // The first limit grows with the elapsed time, so this fixed one still catches too many draws
    // on a slow machine.
    expect(renders).toBeLessThan(100);
  });
});

describe('the import banner', () => {
  it('hides on the import screens until the overlay is minimised, and Open import only un-minimises there', async () => {
    await drawBanner('/import');
    expect(screen.queryByTestId('import-banner')).toBeNull();
    // The path has not changed; the store flag alone brings the banner out.
    act(() => ui.actions.dispatchMinimized(true));
    expect(screen.getByText('Import in progress')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Open import' }));
    // Clearing the flag is the whole effect here, as the route is already an import screen and no
    // navigation is needed.
    expect(ui.store.getState().syncing.minimized).toBe(false);
    expect(screen.getByText('import page')).toBeTruthy();
  });

  it('collapses to the pill and keeps that form while hidden', async () => {
    await drawBanner('/settings');
    // 800 of 15,309 is 5.2 per cent, which the bar rounds to 5; the finished step does not add to
    // that figure.
    progress([step('a', { status: 'success' }), step('b', { label: 'Syncing People', status: 'syncing', count: 800, total: 15309 })], 90);
    fireEvent.click(screen.getByRole('button', { name: 'Collapse' }));
    const pillName = 'Import in progress — click to expand';
    expect(screen.getByRole('button', { name: pillName })).toBeTruthy();
    // On the import screens the overlay stands in for the banner until it is minimised.
    fireEvent.click(screen.getByRole('link', { name: 'Import' }));
    expect(screen.getByText('import page')).toBeTruthy();
    expect(screen.queryByTestId('import-banner')).toBeNull();
    act(() => ui.actions.dispatchMinimized(true));
    const pill = screen.getByRole('button', { name: pillName });
    await waitFor(() => expect(pill.textContent).toContain('Syncing People — 800 / 15,309'));
    expect(pill.textContent).toContain('~2m remaining');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('5');
    expect(screen.queryByRole('button', { name: 'Open import' })).toBeNull();
    // Expanding works through the button's own name, which stays the same whatever the progress
    // says.
    fireEvent.click(pill);
    expect(screen.getByRole('button', { name: 'Open import' })).toBeTruthy();
  });

  // Unlike the overlay, the banner does not look at completion: with its single step finished it
  // still offers Cancel, and one click sends each abort once.
  it('moves to the import page from elsewhere, and keeps Cancel once all steps are done', async () => {
    await drawBanner('/settings');
    progress([step('a', { status: 'success' })]);
    await waitFor(() => expect(screen.getByText('1 of 1 completed')).toBeTruthy());
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(ui.bridge.pco.sync.abort).toHaveBeenCalledTimes(1);
    expect(ui.bridge.import.abort).toHaveBeenCalledTimes(1);
    expect(screen.getByText(/Wrapping up the requests already in flight/)).toBeTruthy();
    // The cancelling mark replaces the whole button group, so Open import disappears along with
    // Cancel.
    expect(screen.queryByRole('button', { name: 'Open import' })).toBeNull();
  });

  it('reads Working… with no steps and no bar', async () => {
    await drawBanner('/settings');
    fireEvent.click(screen.getByRole('button', { name: 'Collapse' }));
    expect(screen.getByRole('button', { name: 'Import in progress — click to expand' }).textContent).toContain('Working…');
    // With no steps the percentage is 0, and the pill draws its bar only above 0.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
