/*
 * Shows the stored imports as a paged table and lets the user resume or void an incomplete one.
 * The page number and page size determine loadHistory, and an effect runs it whenever either
 * changes; it also runs when a sync ends and after a successful void. Resuming copies the row into
 * the import slice of the store and moves to the import page. Voiding first goes through a modal,
 * which is open as long as an import id is held as the target.
 */
import { ActionIcon, Badge, Box, Button, Group, Table, Text, Title, Tooltip } from '@mantine/core';
import { IconCheck, IconRefresh, IconTrash } from '@tabler/icons-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { errorMessage } from '../../../common/result';
import type { HistoryWithTotalPages } from '../../../types/history';
import { Footer } from '../../components/table/Footer';
import { TableHeaderCell } from '../../components/table/TableHeaderCell';
import { setErrorDispatch, updateHistoricalSyncs } from '../../store/actions';
import { importSlice } from '../../store/importSlice';
import { store, useAppSelector } from '../../store';
import { amountText, dateTimeText, historyStatus, importRecordOf } from './historyRows';
import { VoidModal } from './VoidModal';

/**
 * One heading for each cell of a row, in the same order, so a new column needs a change in both
 * places. The length is also the colSpan of the empty message, and the texts serve as React keys,
 * so they must differ.
 */
const HEADINGS = ['Created', 'Imported', 'Committed', '# Donations', '# New People', 'Batch', 'Template', 'Amount Total', 'Status'];

interface StatusCellProps {
  row: HistoryWithTotalPages;
  busy: boolean;
  onResume: (row: HistoryWithTotalPages) => void;
  onVoid: (syncId: string) => void;
}

/** A badge never narrower than its text: the table narrows other columns instead. */
function StatusBadge({ color, children }: { color: string; children: string }) {
  return (
    <Badge color={color} miw="max-content">
      {children}
    </Badge>
  );
}

/**
 * Only an incomplete import gets the Resume and void buttons; the other statuses show a badge, or
 * a dash for a kind not listed here.
 */
function StatusCell({ row, busy, onResume, onVoid }: StatusCellProps) {
  const status = historyStatus(row);
  switch (status.kind) {
    case 'voided':
      return <StatusBadge color="gray">Voided</StatusBadge>;
    case 'incomplete':
      return (
        // In a narrow window the buttons go below the count rather than out of the window.
        <Group gap="xs" justify="center" preventGrowOverflow={false}>
          <StatusBadge color="orange">{status.text}</StatusBadge>
          <Group gap="xs" wrap="nowrap" preventGrowOverflow={false}>
            <Button size="xs" leftSection={<IconRefresh size={14} />} disabled={busy} onClick={() => onResume(row)}>
              Resume
            </Button>
            <Tooltip label="Void import">
              <ActionIcon color="red" variant="subtle" aria-label="Void import" disabled={busy} onClick={() => onVoid(row.id)}>
                <IconTrash size={16} />
              </ActionIcon>
            </Tooltip>
          </Group>
        </Group>
      );
    case 'committed':
      return <StatusBadge color="green">Committed</StatusBadge>;
    case 'imported':
      return <StatusBadge color="gray">Imported</StatusBadge>;
    default:
      return <Text c="dimmed">—</Text>;
  }
}

/** Every stored import, a page at a time, newest first. */
export function History() {
  const templates = useAppSelector((state) => state.templates.templates);
  // One flag for the whole table: while a sync runs, the buttons of every row are disabled.
  const busy = useAppSelector((state) => state.syncing.syncing);
  const navigate = useNavigate();
  const [rows, setRows] = useState<HistoryWithTotalPages[]>([]);
  // The same number as Footer's own default.
  const [perPage, setPerPage] = useState(25);
  const [activePage, setActivePage] = useState(1);
  const [totalPages, setTotalPages] = useState(1);
  // The id of the import whose voiding is being confirmed; null keeps the modal closed.
  const [voidTarget, setVoidTarget] = useState<string | null>(null);
  // Starts at the same value as totalPages, so the first run of the effect that compares them
  // changes nothing.
  const lastTotal = useRef(1);

  // Gets a new identity when activePage or perPage changes, which is what makes the effect below
  // fetch again. A thrown error is caught and shown here, so callers need not handle a rejection,
  // and the rows already on screen stay.
  const loadHistory = useCallback(async (): Promise<void> => {
    try {
      const answer = await window.mainBridge.history.get({ pageNumber: activePage, perPage });
      if (!answer.ok) return;
      setRows(answer.syncs);
      setTotalPages(answer.totalPages);
    } catch (error) {
      setErrorDispatch({ title: 'Error getting history', message: errorMessage(error) });
    }
  }, [activePage, perPage]);

  useEffect(() => {
    void loadHistory();
  }, [loadHistory]);

  // A push, resume or commit that ends while the page is shown (a cancel from the banner too) changes its rows.
  const wasBusy = useRef(busy);
  useEffect(() => {
    // Only the step from busy to idle reloads. This effect also runs when loadHistory changes, so
    // testing for idle alone would fetch twice on each page change.
    if (wasBusy.current && !busy) void loadHistory();
    wasBusy.current = busy;
  }, [busy, loadHistory]);

  // A changed number of pages starts again from the first, so a page past the end never stays.
  useEffect(() => {
    // Say the user is on page 5 of 5 with 25 rows a page, 110 imports in all, and picks 50. Page 5
    // is requested at the new size first; the answer gives 3 pages, 3 differs from 5, and the page
    // goes back to 1, which triggers a second load. If the page is 1 already, setting it again
    // loads nothing.
    if (totalPages !== lastTotal.current) setActivePage(1);
    lastTotal.current = totalPages;
  }, [totalPages]);

  // Passed to VoidModal as onConfirm. Failures are put in the error modal here and the promise
  // still resolves; a refused or failed void returns before the reloads, since no row has changed.
  const handleVoid = async (): Promise<void> => {
    if (!voidTarget) return;
    try {
      const answer = await window.mainBridge.history.voidSync({ syncId: voidTarget });
      if (!answer.ok) {
        setErrorDispatch({ title: 'Could not void import', message: answer.error });
        return;
      }
    } catch (error) {
      setErrorDispatch({ title: 'Could not void import', message: errorMessage(error) });
      return;
    }
    // loadHistory handles its own errors, so a failed reload of the table does not keep the next
    // step from running.
    await loadHistory();
    // The import page must no longer offer the voided import for reopening.
    await updateHistoricalSyncs().catch((error: unknown) => setErrorDispatch({ title: 'Error getting historical syncs', message: errorMessage(error) }));
  };

  const openResume = (row: HistoryWithTotalPages): void => {
    // Reads the store at the moment of the click, because busy belongs to the last render and a
    // sync may have started since.
    if (store.getState().syncing.syncing) return;
    // The clearing comes before the row's values are set, so that it can't take them away again,
    // and navigation comes last, so the import page opens with the store already filled.
    store.dispatch(importSlice.actions.clearData());
    store.dispatch(importSlice.actions.updateSyncData(importRecordOf(row)));
    store.dispatch(importSlice.actions.setSyncId(row.id));
    store.dispatch(importSlice.actions.setResumeSyncId(row.id));
    void navigate('/import');
  };

  // An import whose template is no longer in the list gets an empty cell.
  const templateName = (id: string): string => templates.find((template) => template.id === id)?.name ?? '';

  // The relative position makes this box the frame for Footer, which hangs 70 pixels below its
  // bottom edge; the bottom margin of 90 keeps that space free.
  return (
    <Box pos="relative" mb={90}>
      <Title order={2} mb="md">
        Historical Imports
      </Title>
      <Table striped>
        <Table.Thead>
          <Table.Tr>
            {HEADINGS.map((heading) => (
              <TableHeaderCell key={heading} title={heading} />
            ))}
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {rows.length === 0 ? (
            <Table.Tr>
              <Table.Td colSpan={HEADINGS.length} ta="center">
                <Text>Whoops, there are no imports yet.</Text>
                <Text c="dimmed">Click on the import page to start your first import!</Text>
              </Table.Td>
            </Table.Tr>
          ) : (
            rows.map((row) => (
              <Table.Tr
                key={row.id}
                data-voided={row.voided ? true : undefined}
                style={row.voided ? { textDecoration: 'line-through', opacity: 0.5 } : undefined}
              >
                <Table.Td ta="center">{dateTimeText(row.createAt)}</Table.Td>
                <Table.Td ta="center">{dateTimeText(row.importAt)}</Table.Td>
                <Table.Td ta="center">{row.reconciled ? <IconCheck color="green" size={18} aria-label="Committed" /> : null}</Table.Td>
                <Table.Td ta="center">{row.totalItems}</Table.Td>
                <Table.Td ta="center">{row.peopleCreated}</Table.Td>
                <Table.Td ta="center">{row.batchPrepend}</Table.Td>
                <Table.Td ta="center">{templateName(row.templateId)}</Table.Td>
                <Table.Td ta="center">{amountText(row)}</Table.Td>
                <Table.Td ta="center">
                  <StatusCell row={row} busy={busy} onResume={openResume} onVoid={setVoidTarget} />
                </Table.Td>
              </Table.Tr>
            ))
          )}
        </Table.Tbody>
      </Table>
      <Footer activePage={activePage} setPage={setActivePage} totalPages={totalPages} perPage={perPage} updatePerPage={setPerPage} />
      <VoidModal opened={voidTarget !== null} setOpened={(opened) => !opened && setVoidTarget(null)} onConfirm={handleVoid} />
    </Box>
  );
}
