/*
 * Draws the match step of an import, picking a donation, note or pledge view by the record's type.
 * Each view gets its counts from useMatchSummary and hands them to its tables, to the retry notice
 * and to the gate on Confirm. The tables receive refreshData, so a choice made in a row reloads
 * the counts, which in turn update the tabs, the alerts and the gate. Confirm needs both loaded
 * counts and an open gate, because blank counts alone would look fully matched.
 */
import { Alert, Box, Button, Group, Tabs, Text } from '@mantine/core';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { MatchSummary, MatchSummaryObject, MatchType, SyncTable, SyncTablePledges } from '../../../../types/database';
import { coveredWhile } from '../../../components/progress/covered';
import { LoadingOverlay } from '../../../components/progress/LoadingOverlay';
import { frontendLogger } from '../../../logger';
import { useAppSelector } from '../../../store';
import { updateSyncTable } from '../../../store/actions';
import { ConfirmButton, DeleteImport } from './MatchButtons';
import { blankSummary, DONATION_TABS, gateOpen, offeredValueTabs } from './matchSummary';
import { pushImport } from './pushImport';
import { useMatchSummary } from './useMatchSummary';
import { PeopleMatchTable, PledgeMatchTable } from './people/PeopleTables';
import { ValueMatchTable } from './values/ValueMatchTable';

/**
 * What the three views share; setCreatePage(true) is how Cancel leaves the match step.
 */
interface ViewProps {
  syncId: string;
  templateId: string;
  setCreatePage: (createPage: boolean) => void;
}

/**
 * A kind with no values gets no tab. With 4 campuses of which 1 is unmatched the tab carries the
 * "!" mark; once that one is matched the mark goes and the tab stays.
 */
export function MatchTab({ summary, kind, label }: { summary: MatchSummaryObject; kind: MatchType; label: string }) {
  const counts = summary[kind];
  if (!counts || counts.total === 0) return null;
  return (
    <Tabs.Tab value={kind} rightSection={counts.unmatched > 0 ? <ActionNeededIcon /> : undefined}>
      {label}
    </Tabs.Tab>
  );
}

function ActionNeededIcon() {
  return (
    <Text span aria-label="Action needed" fw={700} size="xs" bg="yellow" c="black" style={{ borderRadius: '50%', width: 16, height: 16, textAlign: 'center' }}>
      !
    </Text>
  );
}

/**
 * Draws nothing unless its kind is the active one, so the table of an inactive tab is not mounted
 * and does not load its rows. It applies the same total check as MatchTab, which keeps a kind
 * without values from showing a panel that has no tab.
 */
export function MatchTabPanel({ active, kind, summary, children }: { active: string; kind: MatchType; summary: MatchSummaryObject; children: ReactNode }) {
  const counts = summary[kind];
  if (active !== kind || !counts || counts.total === 0) return null;
  return <Tabs.Panel value={kind}>{children}</Tabs.Panel>;
}

/** A failed count keeps Confirm shut; this offers the reload. */
function SummaryRetry({ failed, retry }: { failed: boolean; retry: () => Promise<void> }) {
  if (!failed) return null;
  return (
    <Group mt="md" gap="xs">
      <Text size="sm" c="red">
        The match counts could not be loaded, so the import cannot be confirmed yet.
      </Text>
      <Button size="xs" variant="light" onClick={() => void retry()}>
        Retry
      </Button>
    </Group>
  );
}

/**
 * Gives the tables zeros for a kind the answer left out, as they expect a whole MatchSummary.
 */
const countsOf = (summary: MatchSummaryObject, kind: MatchType): MatchSummary => summary[kind] ?? blankSummary;

/**
 * The donation view starts on People, the one tab that is not subject to the template's choice of
 * value tabs. Unmatched people do not close its gate; ConfirmButton warns about them instead.
 */
function DonationMatches({ syncId, templateId, setCreatePage }: ViewProps) {
  const { summary, known, failed, refreshData } = useMatchSummary('donations', { syncId, templateId });
  const [active, setActive] = useState<string>('people');
  // Only the tab list is narrowed by this; the panels below go over all of DONATION_TABS. Under
  // the check template, matching the last fund removes the Funds tab from the list, but the open
  // fund table stays until another tab is chosen.
  const offered = useMemo(() => offeredValueTabs(templateId, summary), [templateId, summary]);
  // The logging sits inside the memo so that it runs when the summary changes and not on each
  // render, such as a switch of tabs.
  const open = useMemo(() => {
    const result = gateOpen('donations', summary);
    frontendLogger('debug', 'Donation match summary', summary);
    frontendLogger('info', 'Donation import may be confirmed:', result);
    return result;
  }, [summary]);
  // Spread into both kinds of table; refreshData is the same function the Retry button calls.
  const tableProps = { syncId, templateId, refreshData };
  return (
    <>
      <Tabs value={active} onChange={(value) => setActive(value ?? 'people')} keepMounted={false}>
        <Tabs.List>
          {DONATION_TABS.filter((tab) => offered.includes(tab.kind)).map((tab) => (
            <MatchTab key={tab.kind} summary={summary} kind={tab.kind} label={tab.label} />
          ))}
          <MatchTab summary={summary} kind="people" label="People" />
        </Tabs.List>
        {DONATION_TABS.map((tab) => (
          <MatchTabPanel key={tab.kind} active={active} kind={tab.kind} summary={summary}>
            <ValueMatchTable kind={tab.kind} matchSummary={countsOf(summary, tab.kind)} {...tableProps} />
          </MatchTabPanel>
        ))}
        <MatchTabPanel active={active} kind="people" summary={summary}>
          <PeopleMatchTable type="donations" matchSummary={countsOf(summary, 'people')} {...tableProps} />
        </MatchTabPanel>
      </Tabs>
      <SummaryRetry failed={failed} retry={refreshData} />
      <ConfirmButton
        syncId={syncId}
        templateId={templateId}
        disabled={!known || !open}
        onCancel={() => setCreatePage(true)}
        onPush={() => pushImport('donations', syncId, refreshData)}
      />
    </>
  );
}

/**
 * The note view starts on its categories, which must all be matched before Confirm opens;
 * unmatched people only bring up the warning. Both tabs are listed without a template filter, so a
 * tab is missing only when its kind has no values.
 */
function NoteMatches({ syncId, templateId, setCreatePage }: ViewProps) {
  const { summary, known, failed, refreshData } = useMatchSummary('note', { syncId, templateId });
  const [active, setActive] = useState<string>('noteCategory');
  const tableProps = { syncId, templateId, refreshData };
  return (
    <>
      <Tabs value={active} onChange={(value) => setActive(value ?? 'noteCategory')} keepMounted={false}>
        <Tabs.List>
          <MatchTab summary={summary} kind="noteCategory" label="Note Categories" />
          <MatchTab summary={summary} kind="people" label="People" />
        </Tabs.List>
        <MatchTabPanel active={active} kind="noteCategory" summary={summary}>
          <ValueMatchTable kind="noteCategory" matchSummary={countsOf(summary, 'noteCategory')} {...tableProps} />
        </MatchTabPanel>
        <MatchTabPanel active={active} kind="people" summary={summary}>
          <PeopleMatchTable type="note" matchSummary={countsOf(summary, 'people')} {...tableProps} />
        </MatchTabPanel>
      </Tabs>
      <SummaryRetry failed={failed} retry={refreshData} />
      <ConfirmButton
        syncId={syncId}
        templateId={templateId}
        disabled={!known || !gateOpen('note', summary)}
        onCancel={() => setCreatePage(true)}
        onPush={() => pushImport('note', syncId, refreshData)}
      />
    </>
  );
}

function PledgeMatches({ syncId, templateId, setCreatePage, syncTable }: ViewProps & { syncTable: SyncTablePledges }) {
  const { summary, known, failed, refreshData } = useMatchSummary('pledges', { syncId, templateId });
  return (
    <>
      <PledgeMatchTable syncId={syncId} refreshData={refreshData} matchSummary={summary.people} amountInCents={Boolean(syncTable.amountInCents)} />
      <SummaryRetry failed={failed} retry={refreshData} />
      <ConfirmButton
        syncId={syncId}
        templateId={templateId}
        disabled={!known || !gateOpen('pledges', summary)}
        onCancel={() => setCreatePage(true)}
        onPush={() => pushImport('pledges', syncId, refreshData)}
      />
    </>
  );
}

interface MatchTabsProps {
  templateId: string;
  syncTable: SyncTable;
  setCreatePage: (createPage: boolean) => void;
  profileId: string;
}

/** The match step: one view per import type, with "Delete Sync" above it. */
export function MatchTabs({ templateId, syncTable, setCreatePage }: MatchTabsProps) {
  const syncing = useAppSelector((state) => state.syncing.syncing);
  // The id comes from the record, so the views and the delete button work on the same import.
  const props = { syncId: syncTable.id, templateId, setCreatePage };
  // The record in hand may be older than a void made from the history since.
  useEffect(() => {
    // Keyed on the id, so a refreshed record of the same import does not start another refresh. A
    // failure is dropped on purpose: the step goes on with the record it has, and ConfirmButton
    // refreshes it again before a push.
    updateSyncTable(syncTable.id).catch(() => undefined);
  }, [syncTable.id]);
  // The delete button stands outside the covered box and disables itself while syncing. A voided
  // import still shows its matches under the notice, while ConfirmButton keeps its push shut.
  return (
    <Box p="md" pos="relative">
      {syncing && <LoadingOverlay />}
      <Group justify="flex-end">
        <DeleteImport type={syncTable.type} syncId={syncTable.id} setCreatePage={setCreatePage} />
      </Group>
      {Boolean(syncTable.voided) && (
        <Alert color="gray" title="This import is voided" mt="md">
          It was voided from History, so it can no longer be pushed. Start a new import, or delete this one with &quot;Delete Sync&quot;.
        </Alert>
      )}
      <Box {...coveredWhile(syncing)}>
        {syncTable.type === 'donations' && <DonationMatches {...props} />}
        {syncTable.type === 'note' && <NoteMatches {...props} />}
        {syncTable.type === 'pledges' && <PledgeMatches {...props} syncTable={syncTable} />}
      </Box>
    </Box>
  );
}
