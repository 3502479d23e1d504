// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadInterface, renderUi } from '../../../test/support/webapp';

/**
 * Assigned anew before each test, so read it inside a test or hook; while the file is still
 * loading it is undefined.
 */
let ui: Awaited<ReturnType<typeof loadInterface>>;
beforeEach(async () => {
  ui = await loadInterface();
});
// Unmounts the drawn tree. A prompt left over from the test before would make the `getBy` queries
// find two elements and throw.
afterEach(cleanup);

async function drawPrompt(kind: 'unlock' | 'create') {
  // Imported here rather than at the top, so the component is asked for only after `loadInterface`
  // has run.
  const { DatabasePassword } = await import('./DatabasePassword');
  renderUi(<DatabasePassword />, ui.store);
  // The prompt stays hidden until one of the two flags is set. `void` drops the dispatched action,
  // so `act` gets no return value and stays synchronous.
  act(() => void ui.store.dispatch({ type: kind === 'unlock' ? 'config/setPasswordModal' : 'config/setNewPasswordModal', payload: true }));
  await screen.findByText('Enter your password');
}

/**
 * A string name has to match the whole label, so 'Password' does not also find 'Confirm Password'.
 * The selector leaves out other elements that carry the same label.
 */
const field = (name: string) => screen.getByLabelText(name, { selector: 'input' }) as HTMLInputElement;
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
/**
 * Reads the store flags and not the page, so the result does not depend on how long the modal
 * takes to disappear.
 */
const promptOpen = () => ui.store.getState().config.showPasswordModal || ui.store.getState().config.showNewPasswordModal;

describe('the unlock prompt', () => {
  beforeEach(() => drawPrompt('unlock'));

  it('has no close and ignores Escape', () => {
    expect(screen.queryByRole('button', { name: /close/i })).toBeNull();
    fireEvent.keyDown(field('Password'), { key: 'Escape' });
    expect(promptOpen()).toBe(true);
  });

  it('asks for a password before sending anything', () => {
    fireEvent.click(screen.getByRole('button', { name: 'Unlock' }));
    expect(screen.getByText('Password is required')).toBeTruthy();
    expect(ui.bridge.application.validatePassword).not.toHaveBeenCalled();
  });

  it('empties the field on a wrong password and clears the message on typing', async () => {
    // A refusal here ends `unlock` before it reaches `appInit`, which is why `initialize` must not
    // have been called.
    ui.bridge.application.validatePassword.mockResolvedValue(false);
    type('Password', 'wrong');
    fireEvent.keyUp(field('Password'), { key: 'Enter' });
    expect(await screen.findByText('Invalid password')).toBeTruthy();
    expect(field('Password').value).toBe('');
    expect(ui.bridge.application.initialize).not.toHaveBeenCalled();
    type('Password', 'r');
    expect(screen.queryByText('Invalid password')).toBeNull();
  });

  it('submits once for one press of Enter on the button', async () => {
    type('Password', 'secret');
    const button = screen.getByRole('button', { name: 'Unlock' });
    // The key press itself is cancelled and submits nothing. The first release starts the
    // submission, and the second comes while that one is still running, so it is dropped: three
    // events, one call.
    fireEvent.keyDown(button, { key: 'Enter' });
    fireEvent.keyUp(button, { key: 'Enter' });
    fireEvent.keyUp(button, { key: 'Enter' });
    await waitFor(() => expect(ui.store.getState().config.isInitialized).toBe(true));
    expect(ui.bridge.application.validatePassword).toHaveBeenCalledTimes(1);
    expect(ui.bridge.application.initialize).toHaveBeenCalledWith('secret');
    expect(promptOpen()).toBe(false);
  });

  // The page goes by the failure's kind: a reworded text must not change what it does.
  it.each(['Error: Invalid password', 'The password does not open this database'])('opens again with the message when the opening refuses the password (%s)', async (error) => {
    // The password passes the first check and is refused only by the opening, so the prompt has
    // already closed and has to be shown again.
    ui.bridge.application.initialize.mockResolvedValue({ ok: false, error, code: 'invalidPassword' });
    type('Password', 'secret');
    fireEvent.click(screen.getByRole('button', { name: 'Unlock' }));
    expect(await screen.findByText('Invalid password')).toBeTruthy();
    expect(ui.store.getState().config.showPasswordModal).toBe(true);
    expect(field('Password').value).toBe('');
    // The component raises no error modal for this code, so this one must have been set in the
    // course of `appInit`.
    expect(ui.store.getState().errorModal).toMatchObject({ title: 'Error initializing application', message: 'There was a failure in starting the application.' });
  });

  it('shows what the back end says of the database it opened as a notice, once everything is loaded', async () => {
    const notice = { title: 'The database can only be read', message: 'The file cannot be written.' };
    ui.bridge.application.initialize.mockResolvedValue({ ok: true, notice });
    type('Password', 'secret');
    fireEvent.click(screen.getByRole('button', { name: 'Unlock' }));
    // The component returns as soon as the answer is ok, so the notice has to reach the error
    // modal through `appInit`.
    await waitFor(() => expect(ui.store.getState().errorModal).toMatchObject({ opened: true, ...notice, severity: 'info' }));
    expect(ui.store.getState().config.isInitialized).toBe(true);
  });

  it('shows any other failure of the opening under its own title', async () => {
    ui.bridge.application.initialize.mockResolvedValue({ ok: false, error: 'Error: Failed to open the database: disk full' });
    type('Password', 'secret');
    fireEvent.click(screen.getByRole('button', { name: 'Unlock' }));
    // Without a code the answer takes the general branch, which passes the error text on unchanged
    // and leaves the prompt closed.
    await waitFor(() =>
      expect(ui.store.getState().errorModal).toMatchObject({ title: 'Error initializing VARNEL', message: 'Error: Failed to open the database: disk full' }),
    );
    expect(promptOpen()).toBe(false);
  });

  it('toggles its help with each click', async () => {
    const link = screen.getByText('Why do I need a password?');
    fireEvent.click(link);
    expect(await screen.findByText(/cannot be recovered if lost/)).toBeTruthy();
    fireEvent.click(link);
    // The tooltip may need a moment to leave the page, so its absence is waited for.
    await waitFor(() => expect(screen.queryByText(/cannot be recovered if lost/)).toBeNull());
  });
});

describe('the create-password prompt', () => {
  beforeEach(() => drawPrompt('create'));
  const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Set Password' }));

  // The first row has two equal values and still fails, because the empty check comes before the
  // comparison. The last two show that case and trailing spaces count: 'secret ' is not trimmed to
  // 'secret'.
  it.each([
    ['', '', 'Password is required'],
    ['secret', '', 'Passwords do not match'],
    ['secret', 'Secret', 'Passwords do not match'],
    ['secret', 'secret ', 'Passwords do not match'],
  ])('refuses %j and %j with %s', (one, two, message) => {
    type('Password', one);
    type('Confirm Password', two);
    submit();
    expect(screen.getByText(message)).toBeTruthy();
    expect(ui.bridge.application.initialize).not.toHaveBeenCalled();
    // Editing the first field leaves the message standing; only a change of the confirmation field
    // clears it.
    type('Password', `${one}x`);
    expect(screen.getByText(message)).toBeTruthy();
    type('Confirm Password', `${two}x`);
    expect(screen.queryByText(message)).toBeNull();
  });

  it('accepts a one-character password and opens the application with it', async () => {
    // There is no minimum length: one character is enough when both fields agree.
    type('Password', 'p');
    type('Confirm Password', 'p');
    submit();
    await waitFor(() => expect(ui.store.getState().config.isInitialized).toBe(true));
    expect(ui.bridge.application.initialize).toHaveBeenCalledWith('p');
    // A new password goes straight to `appInit`; the separate check belongs to unlocking alone.
    expect(ui.bridge.application.validatePassword).not.toHaveBeenCalled();
    expect(promptOpen()).toBe(false);
  });
});
