// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadInterface, renderUi } from '../../test/support/webapp';

/**
 * Assigned again before each test; drawApp and the tests take the store, the bridge mocks and the
 * emit helpers from here.
 */
let ui: Awaited<ReturnType<typeof loadInterface>>;
beforeEach(async () => {
  ui = await loadInterface();
});
afterEach(cleanup);

async function drawApp() {
  // Imported inside the function, so this import runs after beforeEach has awaited loadInterface
  // and App meets the bridge and store prepared there.
  const { App } = await import('./root');
  return renderUi(<App />, ui.store, null);
}

const railButton = (label: string) => screen.getByRole('button', { name: label });

describe('the window', () => {
  it('opens on the settings screen with the guarded entries disabled', async () => {
    // A promise that never settles holds the version back, so the lone "v" can be checked below
    // without racing the answer.
    ui.bridge.application.version.mockReturnValue(new Promise(() => undefined));
    await drawApp();
    expect(await screen.findByRole('heading', { name: 'Settings' })).toBeTruthy();
    expect(screen.getByText('v')).toBeTruthy();
    for (const label of ['Import', 'Templates', 'Historical Imports']) expect(railButton(label).hasAttribute('disabled')).toBe(true);
    for (const label of ['VARNEL', 'Settings', 'Help']) expect(railButton(label).hasAttribute('disabled')).toBe(false);
    expect(railButton('Settings').getAttribute('aria-current')).toBe('page');
  });

  it('shows the version once it arrives', async () => {
    await drawApp();
    await waitFor(() => expect(screen.getByTestId('version').parentElement?.textContent).toBe('v1.2.3'));
  });

  it('stays on settings after a sign-in, and follows the rail once authorised', async () => {
    await drawApp();
    await screen.findByRole('heading', { name: 'Settings' });
    // act flushes the re-render before the next line reads the screen, and void drops the returned
    // action so the callback yields nothing.
    act(() => void ui.store.dispatch({ type: 'config/setSignedIn', payload: true }));
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeTruthy();
    fireEvent.click(railButton('Import'));
    expect(await screen.findByText('Drag csv file here or click to select files')).toBeTruthy();
    fireEvent.click(railButton('Historical Imports'));
    expect(await screen.findByRole('heading', { name: 'Historical Imports' })).toBeTruthy();
    expect(railButton('Historical Imports').getAttribute('aria-current')).toBe('page');
    // Signing out while the history page is open turns ProtectedRoute's isLoggedIn to false, which
    // must bring the settings back without a click.
    act(() => void ui.store.dispatch({ type: 'config/setSignedIn', payload: false }));
    expect(await screen.findByRole('heading', { name: 'Settings' })).toBeTruthy();
  });

  it('opens the maker pages in the system browser without moving', async () => {
    await drawApp();
    fireEvent.click(railButton('VARNEL'));
    fireEvent.click(railButton('Help'));
    // Comparing the whole call list checks the order as well, and would also catch a third call.
    expect(ui.bridge.application.openLink.mock.calls).toEqual([['https://varnel.app'], ['https://varnel.app/help']]);
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeTruthy();
  });

  it('listens for sign-ins only while a profile is current, one listener at a time', async () => {
    // An empty current makes the sign-in effect return early, so the test starts with a progress
    // listener but no sign-in listener.
    ui.bridge.config.get.mockResolvedValue({ ok: true, config: { current: '', debug: false, password: true, exportReadableDb: false } });
    const drawn = await drawApp();
    await waitFor(() => expect(ui.store.getState().config.showPasswordModal).toBe(true));
    expect(ui.listenerCount('progress')).toBe(1);
    act(() => ui.emit('signIn'));
    expect(ui.bridge.auth.check).not.toHaveBeenCalled();
    // Each change of profile runs the effect's cleanup before the new listener goes in, so two
    // changes leave a count of 1, not 2.
    act(() => void ui.store.dispatch({ type: 'config/setConfig', payload: { current: 'profile-1' } }));
    act(() => void ui.store.dispatch({ type: 'config/setConfig', payload: { current: 'profile-2' } }));
    expect(ui.listenerCount('signIn')).toBe(1);
    // The mocked answer now names profile-2 as the store does, so a config read during the reload
    // cannot set current back to an empty string.
    ui.bridge.config.get.mockResolvedValue({ ok: true, config: { current: 'profile-2', debug: false, password: true, exportReadableDb: false } });
    act(() => ui.emit('signIn'));
    await waitFor(() => expect(ui.store.getState().config.isInitialized).toBe(true));
    // Exactly one check: the first signIn found no listener, and a listener left over from
    // profile-1 would have caused a second.
    expect(ui.bridge.auth.check).toHaveBeenCalledTimes(1);
    drawn.unmount();
    expect(ui.listenerCount('progress')).toBe(0);
    expect(ui.listenerCount('signIn')).toBe(0);
  });

  it('shows a renewed sign-in that could not be saved, and reloads nothing for it', async () => {
    await drawApp();
    await waitFor(() => expect(ui.listenerCount('signIn')).toBe(1));
    // Checks made before the notice are counted first, so the last assertion measures only what
    // the notice itself causes.
    const checks = ui.bridge.auth.check.mock.calls.length;
    // A notice with unsaved text takes the dialog branch of onSignIn instead of calling initData.
    act(() => ui.emit('signIn', { unsaved: 'The next start will ask you to sign in again.' }));
    expect(await screen.findByText('The next start will ask you to sign in again.')).toBeTruthy();
    expect(screen.getByText('Sign-in not saved')).toBeTruthy();
    expect(ui.bridge.auth.check).toHaveBeenCalledTimes(checks);
  });

  it('stores progress events as they arrive', async () => {
    await drawApp();
    act(() => ui.emit('progress', { steps: [{ id: 'a', label: 'People', status: 'syncing' }], etaSeconds: 12 }));
    expect(ui.store.getState().syncing).toMatchObject({ etaSeconds: 12, steps: [{ id: 'a' }] });
  });

  it('stops when the page has no root element', async () => {
    // doMock is not hoisted and affects later imports only, which is enough because main is
    // imported dynamically two lines below.
    vi.doMock('../common/bridge/mainBridge', () => ({ installBridge: () => undefined }));
    document.body.innerHTML = '';
    await expect(import('./main')).rejects.toThrow('Failed to find the root element');
    vi.doUnmock('../common/bridge/mainBridge');
  });
});
