// @vitest-environment happy-dom
import { Table } from '@mantine/core';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadInterface, renderUi } from '../../../../test/support/webapp';
import { Footer } from './Footer';
import { pcoLink } from './pcoLink';
import { TableHeaderCell, TableHeaderCellWithSort } from './TableHeaderCell';

/**
 * Filled again before each test; the tests take their store and the mocked bridge from it.
 */
let ui: Awaited<ReturnType<typeof loadInterface>>;
beforeEach(async () => {
  ui = await loadInterface();
});
// Unmounts what a test rendered. Cells left over from an earlier case would make
// getByRole('columnheader') find more than one match and throw.
afterEach(cleanup);

/**
 * Mantine's Table.Th throws outside a Table, so a header cell can't be rendered by itself.
 */
const inHeader = (cell: ReactNode) => (
  <Table>
    <Table.Thead>
      <Table.Tr>{cell}</Table.Tr>
    </Table.Thead>
  </Table>
);

describe('the header cells', () => {
  it.each([
    ['Number of possible matches in the database', 'Number of possible matches in the database'],
    [undefined, 'Matches'],
  ])('show %s, or else the title, when pointed at', async (onHover, tooltip) => {
    renderUi(inHeader(<TableHeaderCell title="Matches" subtext="in PCO" onHover={onHover} />), ui.store);
    expect(screen.getByText('in PCO')).toBeTruthy();
    // The tooltip's handlers are on the header cell itself, so that is the element to point at;
    // the tooltip is then awaited, as it need not be in the document at once.
    fireEvent.mouseEnter(screen.getByRole('columnheader'));
    expect((await screen.findByRole('tooltip')).textContent).toBe(tooltip);
  });

  it.each([
    [true, 'ascending'],
    [false, 'descending'],
  ])('point their chevron by the direction (asc %s) and report each click', (asc, direction) => {
    const onClick = vi.fn();
    renderUi(inHeader(<TableHeaderCellWithSort title="Matches" asc={asc} onClick={onClick} />), ui.store);
    expect(screen.getByLabelText(direction)).toBeTruthy();
    // The first click lands on the title and bubbles to the cell, the second hits the cell
    // directly. Exactly two calls show that the whole cell reacts and that neither click counts
    // twice.
    fireEvent.click(screen.getByText('Matches'));
    fireEvent.click(screen.getByRole('columnheader'));
    expect(onClick).toHaveBeenCalledTimes(2);
  });
});

describe('the pagination', () => {
  it('shows 25 rows per page for none, and hands on the chosen number', async () => {
    const updatePerPage = vi.fn();
    const setPage = vi.fn();
    // A perPage of 0 is falsy, so Footer falls back to its default and the select must show 25.
    renderUi(<Footer activePage={1} setPage={setPage} totalPages={3} perPage={0} updatePerPage={updatePerPage} />, ui.store);
    const choice = screen.getByRole('combobox', { name: 'Rows per page' }) as HTMLInputElement;
    expect(choice.value).toBe('25');
    fireEvent.click(choice);
    fireEvent.click(await screen.findByRole('option', { name: '100' }));
    // The option is the text '100', but the callback must get the number 100; toHaveBeenCalledWith
    // would fail on the string.
    expect(updatePerPage).toHaveBeenCalledWith(100);
    fireEvent.click(screen.getByRole('button', { name: '3' }));
    expect(setPage).toHaveBeenCalledWith(3);
  });
});

describe('the Planning Center links', () => {
  // Without an address no element is made: the result is a bare string that can be compared
  // without rendering, and an undefined name becomes ''.
  it('give plain text without an address', () => {
    expect(pcoLink(undefined, '')).toBe('');
    expect(pcoLink('Batch 1', '')).toBe('Batch 1');
  });

  it('open the address in the system browser', () => {
    renderUi(<>{pcoLink('Batch 1', 'https://giving.example/batches/1')}</>, ui.store);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Batch 1' })));
    expect(ui.bridge.application.openLink).toHaveBeenCalledWith('https://giving.example/batches/1');
  });
});
