/*
 * Draws the last step of an import, with its own view for donations, notes and pledges, chosen by
 * the type of the record in the store. Each view reads its details over the main bridge when it
 * opens and shows them in shared panels and tables, next to a button that deletes the import.
 * Donations go further: their batches can be committed from here, and a commit that was still
 * running is read again on opening. The syncing flag in the store covers the page and disables the
 * buttons while a commit runs. A successful delete leads back to the create step through
 * setCreatePage.
 */
import { Button, Card, Group, Modal, Stack, Table, Text, ThemeIcon, Title } from '@mantine/core';
import { IconCheck } from '@tabler/icons-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { formatCurrency } from '../../../../common/currency';
import { errorMessage } from '../../../../common/result';
import type { NotesCategoriesWithTotal } from '../../../../types/noteImport';
import type { PcoPledgeCampaignTable, SyncTable, SyncTableDonations, SyncTableNotes, SyncTablePledges } from '../../../../types/database';
import type { BatchesWithTotal } from '../../../../types/pco';
import type { PledgeTotals } from '../../../../types/pledgeImport';
import { LoadingOverlay } from '../../../components/progress/LoadingOverlay';
import { pcoLink } from '../../../components/table/pcoLink';
import { useAppSelector } from '../../../store';
import { deleteSync, dispatchSyncing, setErrorDispatch, updatePcoData, updateSyncTable } from '../../../store/actions';
import { DeleteSyncModal } from './DeleteSyncModal';
import { BATCHES_LINK, batchLink, batchStatus, campaignLink, canCommit, commitFailure, donationHeader, isCommitting, noteCategoryLink, shownTime } from './completeText';

type SetCreatePage = (createPage: boolean) => void;

const reportFetch = (error: unknown): void => setErrorDispatch({ title: 'Error fetching sync table', message: errorMessage(error) });

export function ImportCompleteHeader({ title, status, subText }: { title: string; status: string; subText: string }) {
  return (
    <Group mb="md" data-testid="import-complete-header">
      <ThemeIcon color="green" radius="xl" size="lg">
        <IconCheck />
      </ThemeIcon>
      <Stack gap={0}>
        <Title order={3}>{title}</Title>
        <Text>{status}</Text>
        <Text size="sm" c="dimmed">
          {subText}
        </Text>
      </Stack>
    </Group>
  );
}

/**
 * Labels double as React keys, so they must be unique within one panel.
 */
function InfoPanel({ title, rows }: { title: string; rows: [string, ReactNode][] }) {
  return (
    <Card withBorder miw={260}>
      <Title order={5}>{title}</Title>
      {rows.map(([label, value]) => (
        <Group key={label} justify="space-between" gap="xl">
          <Text size="sm" fw={600}>
            {label}
          </Text>
          <Text size="sm">{value}</Text>
        </Group>
      ))}
    </Card>
  );
}

/**
 * Gives undefined when no template in the store has this id, for instance while the list is still
 * empty. Callers decide what to show then.
 */
function useTemplateName(templateId: string): string | undefined {
  return useAppSelector((state) => state.templates.templates.find((template) => template.id === templateId)?.name);
}

/**
 * Takes the import to delete from the store rather than from its parent, so it fits under all
 * three views. The dialog awaits remove, which keeps both buttons busy until the deletion has
 * ended.
 */
export function DeleteSync({ setCreatePage }: { setCreatePage: SetCreatePage }) {
  const syncTable = useAppSelector((state) => state.importPage.syncTable);
  const syncing = useAppSelector((state) => state.syncing.syncing);
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  // This return stands after the hooks because React needs the same hooks to run on every render.
  if (!syncTable) return null;
  const remove = async (): Promise<void> => {
    setBusy(true);
    try {
      const result = await deleteSync(syncTable.type);
      // The page changes only after a deletion that reports ok; after another result the user
      // stays on this import.
      if (result.status === 'ok') setCreatePage(true);
    } finally {
      setBusy(false);
    }
  };
  return (
    <>
      <Button color="red" disabled={syncing} loading={busy} onClick={() => setOpen(true)}>
        Delete Sync
      </Button>
      <DeleteSyncModal open={open} setOpen={setOpen} onConfirm={remove} type={syncTable.type} />
    </>
  );
}

/**
 * Rows and cells are keyed by position, which fits plain cells that hold no state of their own.
 * Heads are keyed by their text and so must differ from each other.
 */
function SimpleTable({ heads, rows }: { heads: string[]; rows: ReactNode[][] }) {
  return (
    <Table striped stickyHeader>
      <Table.Thead>
        <Table.Tr>
          {heads.map((head) => (
            <Table.Th key={head}>{head}</Table.Th>
          ))}
        </Table.Tr>
      </Table.Thead>
      <Table.Tbody>
        {rows.map((cells, index) => (
          <Table.Tr key={index}>
            {cells.map((cell, column) => (
              <Table.Td key={column}>{cell}</Table.Td>
            ))}
          </Table.Tr>
        ))}
      </Table.Tbody>
    </Table>
  );
}

/**
 * Lists the batches with their amounts, which arrive in cents, and offers delete, open and commit.
 * The commit button only calls openCommit; the commit itself starts after the confirmation dialog.
 * It is disabled while syncing and when no batch is left to commit, which includes an empty list.
 */
export function BatchTable({ batches, openCommit, setCreatePage }: { batches: BatchesWithTotal[]; openCommit: () => void; setCreatePage: SetCreatePage }) {
  const syncing = useAppSelector((state) => state.syncing.syncing);
  return (
    <Card withBorder style={{ flex: 1 }}>
      <Title order={5}>Batch Info:</Title>
      <div style={{ maxHeight: 500, overflowY: 'auto' }} data-testid="batch-table">
        <SimpleTable
          heads={['Name', '# Donations', 'Amount', 'Status']}
          rows={batches.map((batch) => [pcoLink(batch.description, batchLink(batch.id)), batch.totalDonations, formatCurrency(Number(batch.totalCents), true), batchStatus(batch.status)])}
        />
      </div>
      <Group mt="md">
        <DeleteSync setCreatePage={setCreatePage} />
        <Button variant="default" onClick={() => window.mainBridge.application.openLink(BATCHES_LINK)}>
          Open PCO Batches
        </Button>
        <Button disabled={syncing || !canCommit(batches)} onClick={openCommit}>
          Commit batch(s)
        </Button>
      </Group>
    </Card>
  );
}

/**
 * Asks before a commit because donors may be sent receipts by email. Closing the dialog in another
 * way than by its button commits nothing.
 */
export function ConfirmBatchCommitModal({ open, setOpen, onConfirm }: { open: boolean; setOpen: (open: boolean) => void; onConfirm: () => void }) {
  return (
    <Modal centered opened={open} onClose={() => setOpen(false)} title="Confirm Save">
      <Text>
        By committing these batches, Planning Center will issue donation receipts (email notifications) to donors based on the payment source settings.
        Please confirm your payment source settings before committing.
      </Text>
      <Group justify="flex-end" mt="md">
        <Button
          onClick={() => {
            // The dialog closes before the commit starts, so it does not stay open during the run.
            setOpen(false);
            onConfirm();
          }}
        >
          Commit All Batches
        </Button>
      </Group>
    </Modal>
  );
}

function DonationSyncInfo({ syncTable }: { syncTable: SyncTableDonations }) {
  const templateName = useTemplateName(syncTable.templateId);
  // Without a known template name the whole panel is left out; it appears once the store has the
  // template.
  if (templateName === undefined) return null;
  return (
    <InfoPanel
      title="Sync Info:"
      rows={[
        ['Total Amount:', formatCurrency(syncTable.amountTotal ?? 0, true)],
        ['Created At:', shownTime(syncTable.createAt)],
        ['Imported At:', shownTime(syncTable.importAt)],
        ['People Created:', syncTable.peopleCreated],
        ['Donations:', syncTable.totalItems],
        ['Template:', templateName],
      ]}
    />
  );
}

/**
 * Works with two copies of the import: syncTable from the store draws the header and the info
 * panel, so a store update shows at once, while record is fetched on opening and names the import
 * to commit.
 */
export function DonationComplete({ profileId, setCreatePage, syncTable }: { profileId: string; setCreatePage: SetCreatePage; syncTable: SyncTableDonations }) {
  // Stays null until the opening read has succeeded, and handleCommit does nothing until then.
  const [record, setRecord] = useState<SyncTable | null>(null);
  const [batches, setBatches] = useState<BatchesWithTotal[]>([]);
  const [commitOpen, setCommitOpen] = useState(false);
  // The effect depends on the id alone. A refresh that puts a new object for the same import into
  // the store therefore does not start the opening reads again.
  const recordId = syncTable.id;
  const alive = useRef(true);

  // Reads the batches into state and also returns them, so a caller can act on the fresh list
  // without waiting for a render. An empty id, a refused answer or an error returns an empty list,
  // and the batches already shown stay.
  const fetchSyncBatches = async (syncId: string): Promise<BatchesWithTotal[]> => {
    if (!syncId) return [];
    try {
      const answer = await window.mainBridge.pco.batches.get({ options: { syncId } });
      if (!answer.ok) return [];
      // After unmounting, the answer is still returned but no longer put into state.
      if (alive.current) setBatches(answer.batches);
      return answer.batches;
    } catch (error) {
      reportFetch(error);
      return [];
    }
  };

  /** Batches Planning Center was still committing are read again when the import is opened. */
  const readCommitsAgain = async (syncId: string): Promise<void> => {
    // Asks for the current state of the commits first; only then do the two reads below have
    // something new to fetch. The first renews the record, whose reconciled flag decides the
    // header, and the second renews the status of each batch.
    const read = await window.mainBridge.push.refreshCommits({ profileId, syncId });
    if (!read.ok) return;
    await updateSyncTable(syncId);
    await fetchSyncBatches(syncId);
  };

  // The steps run in order: the import, the Planning Center data, the batches, and then the
  // commits if needed. The flag is set to true again here because the cleanup also runs when the
  // id changes, not just on unmounting.
  useEffect(() => {
    alive.current = true;
    const open = async (): Promise<void> => {
      const answer = await window.mainBridge.push.fetchSyncTable({ id: recordId });
      if (!answer.ok) {
        // An import that cannot be read has nothing to show, so the user goes back to the create
        // step.
        setCreatePage(true);
        return;
      }
      await updatePcoData();
      // An empty answer leaves the record null, which keeps a commit from starting.
      setRecord(answer.data[0] ?? null);
      // Uses the returned list because the batches state in this closure is still the old one. The
      // extra read happens only if some batch has the status updating.
      if (isCommitting(await fetchSyncBatches(recordId))) await readCommitsAgain(recordId);
    };
    open().catch(reportFetch);
    return () => {
      alive.current = false;
    };
  }, [recordId]);

  // Runs the commit with the page covered and follows its progress. It ends in the same way on
  // success, refusal and error: the timer stops, the batches are read once more and the cover
  // goes.
  const handleCommit = async (): Promise<void> => {
    if (!record) return;
    dispatchSyncing(true);
    // The commit answers only at its end, so the record and the batches are polled each second to
    // show progress meanwhile. A failed record update is ignored, as the next tick tries again.
    const timer = setInterval(() => {
      void updateSyncTable(record.id)
        .then(() => fetchSyncBatches(record.id))
        .catch(() => undefined);
    }, 1000);
    try {
      const answer = await window.mainBridge.push.commitBatches({ profileId, syncId: record.id });
      if (answer.ok) await updateSyncTable(record.id);
      else {
        // The cover is taken off before the error is reported, without waiting for the last read
        // of the batches below.
        dispatchSyncing(false);
        setErrorDispatch(commitFailure(answer));
      }
    } catch {
      dispatchSyncing(false);
      // A thrown error carries no failure code here, so the general message is shown.
      setErrorDispatch(commitFailure({}));
    } finally {
      clearInterval(timer);
      // This last read picks up what changed after the final tick. The cover stays on until it is
      // done, so the commit button is not enabled on old statuses.
      await fetchSyncBatches(record.id).catch(() => undefined);
      dispatchSyncing(false);
    }
  };

  return (
    <>
      <ImportCompleteHeader {...donationHeader(Boolean(syncTable.reconciled), isCommitting(batches))} />
      <Group align="flex-start" wrap="nowrap">
        <DonationSyncInfo syncTable={syncTable} />
        <BatchTable batches={batches} openCommit={() => setCommitOpen(true)} setCreatePage={setCreatePage} />
      </Group>
      <ConfirmBatchCommitModal open={commitOpen} setOpen={setCommitOpen} onConfirm={() => void handleCommit()} />
    </>
  );
}

/**
 * Shows the notes import as finished; there is no commit for notes. A template missing from the
 * store gives an empty cell here and does not hide the panel.
 */
export function NoteComplete({ setCreatePage, syncTable }: { setCreatePage: SetCreatePage; syncTable: SyncTableNotes }) {
  const [categories, setCategories] = useState<NotesCategoriesWithTotal[]>([]);
  const templateName = useTemplateName(syncTable.templateId);
  useEffect(() => {
    window.mainBridge.import.notes
      .complete({ templateId: syncTable.templateId, page: 0, syncId: syncTable.id })
      .then((answer) => {
        // An answer that is not ok leaves the list empty, while a rejected call is reported.
        // Categories without notes are filtered out when the table is drawn.
        if (answer.ok) setCategories(answer.noteCategories);
      })
      .catch(reportFetch);
  }, [syncTable.id, syncTable.templateId]);
  return (
    <>
      <ImportCompleteHeader title="Notes are imported" status="The notes have been imported successfully. To make changes please go to Planning Center" subText="" />
      <Group align="flex-start" wrap="nowrap">
        <InfoPanel
          title="Sync Info:"
          rows={[
            ['Created At:', shownTime(syncTable.createAt)],
            ['Imported At:', shownTime(syncTable.importAt)],
            ['People Created:', syncTable.peopleCreated],
            ['Notes:', syncTable.totalItems],
            ['Template:', templateName ?? ''],
          ]}
        />
        <Card withBorder style={{ flex: 1 }}>
          <Title order={5}>Note Categories:</Title>
          <SimpleTable
            heads={['Category', 'Total notes', 'Unique People']}
            rows={categories
              .filter((category) => category.totalNotes > 0)
              .map((category) => [pcoLink(category.name, noteCategoryLink(category.id)), category.totalNotes, category.totalPeople])}
          />
          <Group mt="md">
            <DeleteSync setCreatePage={setCreatePage} />
          </Group>
        </Card>
      </Group>
    </>
  );
}

/**
 * Draws one row, since a pledge import belongs to one campaign. If the campaign is not in the
 * store, its cell is empty and the totals still show.
 */
export function PledgeCampaignTable({
  summary,
  setCreatePage,
  campaign,
  amountInCents,
}: {
  summary: PledgeTotals;
  setCreatePage: SetCreatePage;
  campaign?: PcoPledgeCampaignTable;
  /**
   * Decides the unit of the amount: 1500 shows as $15.00 when true and as $1,500.00 when false.
   */
  amountInCents: boolean;
}) {
  return (
    <Card withBorder style={{ flex: 1 }}>
      <Title order={5}>Pledge Campaign:</Title>
      <SimpleTable
        heads={['Campaign', 'Total pledges', 'Amount', 'Unique People']}
        rows={[[campaign ? pcoLink(campaign.name, campaignLink(campaign.id)) : '', summary.totalPledges, formatCurrency(summary.pledgeAmount ?? 0, amountInCents), summary.totalPeople]]}
      />
      <Group mt="md">
        <DeleteSync setCreatePage={setCreatePage} />
      </Group>
    </Card>
  );
}

export function PledgeComplete({ setCreatePage, syncTable }: { setCreatePage: SetCreatePage; syncTable: SyncTablePledges }) {
  // Zeros are shown until the answer arrives, and they stay if it is not ok.
  const [summary, setSummary] = useState<PledgeTotals>({ pledgeAmount: 0, totalPeople: 0, totalPledges: 0 });
  const campaign = useAppSelector((state) => state.pcoData.campaigns.find((item) => item.id === syncTable.campaignId));
  // Converted once and used for both panels, so the total and the campaign amount are read in the
  // same unit.
  const inCents = Boolean(syncTable.amountInCents);
  useEffect(() => {
    window.mainBridge.import.pledge
      .complete({ templateId: syncTable.templateId, page: 0, syncId: syncTable.id })
      .then((answer) => {
        if (answer.ok) setSummary({ pledgeAmount: answer.pledgeAmount, totalPeople: answer.totalPeople, totalPledges: answer.totalPledges });
      })
      .catch(reportFetch);
  }, [syncTable.id, syncTable.templateId]);
  return (
    <>
      <ImportCompleteHeader title="Pledges are imported" status="The pledges have been imported successfully. To make changes please go to Planning Center" subText="" />
      <Group align="flex-start" wrap="nowrap">
        <InfoPanel
          title="Sync Info:"
          rows={[
            ['Created At:', shownTime(syncTable.createAt)],
            ['Imported At:', shownTime(syncTable.importAt)],
            ['Pledges:', syncTable.totalItems],
            ['Total:', formatCurrency(syncTable.amountTotal, inCents)],
          ]}
        />
        <PledgeCampaignTable summary={summary} setCreatePage={setCreatePage} campaign={campaign} amountInCents={inCents} />
      </Group>
    </>
  );
}

/** The complete step of the loaded import. */
export function CompletePage({ profileId, setCreatePage }: { profileId: string; setCreatePage: SetCreatePage }) {
  // While no import is loaded, none of the views is drawn. The checks on type also narrow the
  // record to the type its view expects.
  const syncTable = useAppSelector((state) => state.importPage.syncTable);
  const syncing = useAppSelector((state) => state.syncing.syncing);
  return (
    <>
      {syncing && <LoadingOverlay />}
      {syncTable?.type === 'donations' && <DonationComplete profileId={profileId} setCreatePage={setCreatePage} syncTable={syncTable} />}
      {syncTable?.type === 'note' && <NoteComplete setCreatePage={setCreatePage} syncTable={syncTable} />}
      {syncTable?.type === 'pledges' && <PledgeComplete setCreatePage={setCreatePage} syncTable={syncTable} />}
    </>
  );
}
