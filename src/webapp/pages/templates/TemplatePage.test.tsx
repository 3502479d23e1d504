// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadInterface, renderUi } from '../../../../test/support/webapp';
import { baseArray } from '../../../common/builtInTemplates';

/**
 * Set again before each test: the store the page renders from, and the bridge mocks the assertions
 * look at.
 */
let ui: Awaited<ReturnType<typeof loadInterface>>;
beforeEach(async () => {
  ui = await loadInterface();
  ui.store.dispatch({ type: 'templates/setTemplateArray', payload: baseArray });
});
afterEach(cleanup);

/**
 * Returns once the create call has gone out, which may be before its answer is handled. Callers
 * wait for the outcome themselves, and a special answer must be mocked beforehand.
 */
async function duplicatePushpay(): Promise<void> {
  // Imported here and not at the top of the file, so that loadInterface has run first.
  const { TemplatePage } = await import('./TemplatePage');
  renderUi(<TemplatePage />, ui.store, '/templates');
  const card = screen.getByLabelText('Pushpay', { selector: '[data-template-id]' });
  fireEvent.click(within(card).getByRole('button', { name: 'Duplicate Template' }));
  await waitFor(() => expect(ui.bridge.templates.create).toHaveBeenCalledTimes(1));
}

describe('duplicating a template', () => {
  // Create can fail by an answer that is not ok or by a rejected promise, and both must end in the
  // same title with the cause in the message. The mocks sit inside functions because ui is not yet
  // set when this table is built.
  it.each([
    ['refused', () => ui.bridge.templates.create.mockResolvedValue({ ok: false, error: '[Template Create] database is locked' }), 'database is locked'],
    ['rejected', () => ui.bridge.templates.create.mockRejectedValue(new Error('bridge closed')), 'bridge closed'],
  ])('opens no editor when the copy is %s, and shows the failure', async (_case, answer, message) => {
    answer();
    await duplicatePushpay();
    await waitFor(() => expect(ui.store.getState().errorModal.title).toBe('Error creating template'));
    expect(ui.store.getState().errorModal.message).toContain(message);
    // Let the copy flow finish before looking for the editor it must not open.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(ui.bridge.templates.get).not.toHaveBeenCalled();
  });

  it('opens the editor on the stored copy', async () => {
    await duplicatePushpay();
    const editor = await screen.findByRole('dialog', { name: 'Edit Template' });
    expect((within(editor).getByRole('textbox', { name: 'Template Name' }) as HTMLInputElement).value).toBe('Pushpay (copy)');
    // The stored record must carry the new name too, not just the editor's input.
    expect(ui.bridge.templates.create.mock.calls[0]?.[0]).toMatchObject({ name: 'Pushpay (copy)', type: 'donations' });
  });
});
