// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadInterface, renderUi } from '../../../../test/support/webapp';

let ui: Awaited<ReturnType<typeof loadInterface>>;
beforeEach(async () => {
  ui = await loadInterface();
});
afterEach(cleanup);

describe('the sign-in buttons', () => {
  it('wait for the current profile, so that a click is never lost', async () => {
    // Imported after beforeEach has loaded the interface, as is the component under test.
    const { configSlice } = await import('../../store/configSlice');
    const { OauthButton } = await import('./settingRows');
    renderUi(<OauthButton />, ui.store);
    const login = screen.getByRole('button', { name: 'Login' });
    // Nothing has set a current profile yet, so hasProfile is false.
    expect(login.hasAttribute('disabled')).toBe(true);
    // Only the profile changes here; the button can become enabled because the store is still
    // signed out.
    ui.store.dispatch(configSlice.actions.setConfig({ current: 'profile-1' }));
    await screen.findByRole('button', { name: 'Login' });
    expect(screen.getByRole('button', { name: 'Login' }).hasAttribute('disabled')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    // The click passes no id, so the profile can only have come from the store.
    expect(ui.bridge.auth.login).toHaveBeenCalledWith({ profileId: 'profile-1' });
  });
});
