/*
 * Draws the controls under a paged table: a rows-per-page choice at the left edge and page buttons
 * in the centre. It keeps no state of its own. The current numbers come in as props and each
 * choice goes back through a callback, so the display changes only when the caller stores the new
 * number and renders again.
 */
import { Box, Group, Pagination, Select } from '@mantine/core';
import { IconChevronDown } from '@tabler/icons-react';

/**
 * Strings, because Select matches its value against option strings; NumberResultsShown converts
 * with String on the way in and Number on the way out.
 */
const PER_PAGE_CHOICES = ['1', '10', '25', '50', '100'];
/**
 * Used for a missing or zero perPage, and for the null that Select reports when the chosen option
 * is picked again and so deselected.
 */
const DEFAULT_PER_PAGE = 25;

const CONTROL_NAMES = { first: 'First page', previous: 'Previous page', next: 'Next page', last: 'Last page' };

export function PageResults({ activePage, setPage, totalPages }: { activePage: number; setPage: (page: number) => void; totalPages: number }) {
  return <Pagination total={totalPages} value={activePage} onChange={(page) => setPage(page || 1)} getControlProps={(control) => ({ 'aria-label': CONTROL_NAMES[control] })} />;
}

export function NumberResultsShown({ perPage, updatePerPage }: { perPage: number; updatePerPage: (perPage: number) => void }) {
  return (
    <Select
      aria-label="Rows per page"
      w={80}
      data={PER_PAGE_CHOICES}
      value={String(perPage)}
      rightSection={<IconChevronDown size={14} />}
      onChange={(choice) => updatePerPage(choice ? Number(choice) : DEFAULT_PER_PAGE)}
    />
  );
}

interface FooterProps {
  activePage: number;
  setPage: (page: number) => void;
  totalPages: number;
  perPage?: number;
  updatePerPage: (perPage: number) => void;
}

/** The pagination row, 70 pixels below the bottom of the table's container. */
export function Footer({ activePage, setPage, totalPages, perPage, updatePerPage }: FooterProps) {
  return (
    <Box pos="absolute" left={0} right={0} bottom={-70}>
      <Group justify="center" pos="relative">
        <Box pos="absolute" left={0}>
          <NumberResultsShown perPage={perPage || DEFAULT_PER_PAGE} updatePerPage={updatePerPage} />
        </Box>
        <PageResults activePage={activePage} setPage={setPage} totalPages={totalPages} />
      </Group>
    </Box>
  );
}
