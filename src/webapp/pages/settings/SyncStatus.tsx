/*
 * Shows what is stored about each sync component and lets the user start a resync of one or of
 * all. fetchStatus reads the stored records over the bridge into a map, from which the two tables
 * draw their rows. The busy flag lives in the store and is shared with other screens, so a job
 * started elsewhere also disables the buttons here. When that flag falls, the table is read again.
 */
import { ActionIcon, Badge, Box, Button, Group, Stack, Table, Text, Title, Tooltip } from '@mantine/core';
import { IconCheck, IconRefresh, IconX } from '@tabler/icons-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SyncComponent, SyncStatusTable } from '../../../types/database';
import { errorMessage } from '../../../common/result';
import { componentLabel } from '../../../common/syncComponents';
import { dispatchSyncing, setErrorDispatch, syncAllData } from '../../store/actions';
import { store, useAppSelector } from '../../store';
import {
  GIVING_COMPONENTS,
  PEOPLE_COMPONENTS,
  recordsShown,
  rowOf,
  statusColor,
  statusMap,
  timeAgo,
  type StatusMap,
} from './syncStatusRows';

/**
 * The pending test must come first: the default row of a component without a record has hasAccess
 * 1 and would otherwise show the green check. An empty stored error falls back to "No access".
 */
function AccessMark({ row }: { row: SyncStatusTable }) {
  if (row.status === 'pending') return <Text c="dimmed">—</Text>;
  if (row.hasAccess) return <IconCheck color="green" size={18} aria-label="Has access" />;
  return (
    <Tooltip label={row.error || 'No access'}>
      <Box component="span" display="inline-flex" aria-label="No access">
        <IconX color="red" size={18} />
      </Box>
    </Tooltip>
  );
}

interface GroupTableProps {
  components: readonly SyncComponent[];
  map: StatusMap;
  busy: boolean;
  onResync: (component: SyncComponent) => void;
}

/**
 * Draws one row per listed component, not per record, so a component that has no record yet still
 * appears, filled from the default row. A busy job disables every resync button in the table.
 */
function GroupTable({ components, map, busy, onResync }: GroupTableProps) {
  return (
    <Table striped highlightOnHover>
      <Table.Thead>
        <Table.Tr>
          <Table.Th>Component</Table.Th>
          <Table.Th ta="center">Access</Table.Th>
          <Table.Th>Records</Table.Th>
          <Table.Th>Last Sync</Table.Th>
          <Table.Th>Status</Table.Th>
          <Table.Th />
        </Table.Tr>
      </Table.Thead>
      <Table.Tbody>
        {components.map((component) => {
          const row = rowOf(map, component);
          return (
            <Table.Tr key={component} data-component={component}>
              <Table.Td>{componentLabel(component)}</Table.Td>
              <Table.Td>
                <Group justify="center">
                  <AccessMark row={row} />
                </Group>
              </Table.Td>
              <Table.Td>{recordsShown(row).toLocaleString()}</Table.Td>
              <Table.Td c="dimmed">{timeAgo(row.lastSyncAt)}</Table.Td>
              <Table.Td>
                <Badge size="sm" color={statusColor(row.status)}>
                  {row.status}
                </Badge>
              </Table.Td>
              <Table.Td>
                <ActionIcon variant="subtle" size="sm" disabled={busy} aria-label={`Resync ${componentLabel(component)}`} onClick={() => onResync(component)}>
                  <IconRefresh size={14} />
                </ActionIcon>
              </Table.Td>
            </Table.Tr>
          );
        })}
      </Table.Tbody>
    </Table>
  );
}

/** The stored state of every sync component, with a resync per row and a full sync. */
export function SyncStatus() {
  const busy = useAppSelector((state) => state.syncing.syncing);
  const [map, setMap] = useState<StatusMap>(new Map());
  // True only until the first read ends, well or badly. Later reads leave it false, so the table
  // stays in view while it refreshes.
  const [loading, setLoading] = useState(true);
  // The busy value seen by the previous effect run; null means there was none.
  const wasBusy = useRef<boolean | null>(null);

  const fetchStatus = useCallback(async (): Promise<void> => {
    try {
      const answer = await window.mainBridge.pco.sync.getStatus();
      // An answer that is not ok is treated like a thrown error: the previous map stays.
      if (answer.ok) setMap(statusMap(answer.data));
    } catch {
      // A failed read leaves the table as it was; the next job's end reads it again.
    } finally {
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    void fetchStatus();
  }, [fetchStatus]);

  // Read again when the tab is built and whenever a job, from any screen, lets go of the busy flag.
  useEffect(() => {
    // Only a change from true to false counts as the end of a job; a change from false to true
    // just records the new value.
    if (wasBusy.current === null || (wasBusy.current && !busy)) void fetchStatus();
    wasBusy.current = busy;
  }, [busy, fetchStatus]);

  const handleResync = async (component: SyncComponent): Promise<void> => {
    // Taken from the store at the moment of the click. Without a profile the method leaves before
    // raising the flag, so there is nothing to release.
    const profileId = store.getState().config.config.current;
    if (!profileId) return;
    dispatchSyncing(true);
    try {
      await window.mainBridge.pco.sync.syncComponent({ profileId, component });
      await fetchStatus();
    } finally {
      // Releases the shared flag on failure too; otherwise the sync buttons would stay disabled.
      dispatchSyncing(false);
    }
  };

  const handleSyncAll = async (): Promise<void> => {
    try {
      await syncAllData();
    } catch (error) {
      setErrorDispatch({ title: 'Error syncing data', message: errorMessage(error) });
    }
    // Runs after a failed sync as well, so the table shows whatever state was stored up to then.
    await fetchStatus();
  };

  if (loading) {
    return (
      <Text c="dimmed" ta="center">
        Loading sync status...
      </Text>
    );
  }
  // A rejection is absorbed here so that it does not surface as an unhandled one; handleResync has
  // already released the busy flag by then.
  const resync = (component: SyncComponent): void => void handleResync(component).catch(() => undefined);
  return (
    <Stack>
      <Group justify="space-between">
        <Text c="dimmed">Sync data from Planning Center</Text>
        <Button leftSection={<IconRefresh size={16} />} loading={busy} disabled={busy} onClick={() => void handleSyncAll()}>
          Sync All
        </Button>
      </Group>
      <Title order={5}>People</Title>
      <GroupTable components={PEOPLE_COMPONENTS} map={map} busy={busy} onResync={resync} />
      <Title order={5}>Giving</Title>
      <GroupTable components={GIVING_COMPONENTS} map={map} busy={busy} onResync={resync} />
    </Stack>
  );
}
