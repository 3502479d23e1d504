// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadInterface, renderUi } from '../../../../../test/support/webapp';

let ui: Awaited<ReturnType<typeof loadInterface>>;
beforeEach(async () => {
  ui = await loadInterface();
});
afterEach(cleanup);

describe('the drop zone', () => {
  // The page goes by the failure's kind: a reworded text must not change what it does.
  it.each(['No matching templates', 'None of the templates fits the columns of this file'])(
    'shows the no-templates dialog for a file no template fits (%s)',
    async (error) => {
      // The click takes the dialog path: this answer gives chooseCsvFile a path, which then goes
      // to findMatches.
      ui.bridge.fileDialog.openCsv.mockResolvedValue({ canceled: false, filePath: '/data/gifts.csv' });
      // Both texts arrive with the same code, so the second run would fail if the page compared
      // the text.
      ui.bridge.templates.findMatches.mockResolvedValue({ ok: false, error, code: 'noMatchingTemplates' });
      const { FileUpload } = await import('./FileUpload');
      const onFile = vi.fn();
      renderUi(<FileUpload fileData={{}} onFile={onFile} setTemplates={vi.fn()} setType={vi.fn()} />, ui.store);
      fireEvent.click(screen.getByTestId('csv-dropzone'));
      // The handler awaits two bridge calls before it sets the error, so the store is polled.
      await waitFor(() =>
        expect(ui.store.getState().errorModal).toMatchObject({
          title: 'No Matching Templates',
          message: 'No matching templates were found for this file. Please create a new template.',
        }),
      );
      // Checked after the error has appeared, when the handler is past its branch. Other failures
      // do call onFile, with an empty file and zero rows.
      expect(onFile).not.toHaveBeenCalled();
    },
  );
});
