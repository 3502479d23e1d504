/*
 * Supplies the controls of the import create step: pickers for template, campaign and earlier
 * import, the batch text, a refresh button and two notices. Form values belong to the parent,
 * which gets changes through callbacks; local state covers only the template shown, whether the
 * size notice is open and whether a dialog action is running. Campaigns and earlier imports are
 * read from the store, and reopening an import writes it back there before leaving the create
 * page. The wording of refusals, campaigns and earlier imports comes from createForm.
 */
import { ActionIcon, Button, Group, Modal, Select, Stack, Text, TextInput, Tooltip } from '@mantine/core';
import { IconRefresh } from '@tabler/icons-react';
import { useEffect, useState } from 'react';
import { DEFAULT_BATCH_PREPEND } from '../../../../common/constants';
import type { TemplatesTable } from '../../../../types/database';
import type { RefusedDonationRowNumbers, RefusedDonationRows } from '../../../../types/import';
import { useAppSelector, store } from '../../../store';
import { syncAllData } from '../../../store/actions';
import { importSlice } from '../../../store/importSlice';
import { campaignLabel, historicalSyncLines, isReopenable, refusalLines } from './createForm';

export function CSVTemplateSelector({
  templates,
  error,
  onChange,
}: {
  templates: TemplatesTable[];
  error?: string;
  onChange: (templateId: string) => void;
}) {
  const [value, setValue] = useState<string | null>(null);
  // A single template is chosen and reported without a click; with none or several the box is
  // emptied for the user to pick. The list is compared by reference, so a caller has to pass the
  // same array between renders, or the user's pick would be undone.
  useEffect(() => {
    const only = templates.length === 1 ? templates[0] : undefined;
    setValue(only ? only.id : null);
    if (only) onChange(only.id);
    // Only a new list of templates picks again; the callback changes at every draw.
  }, [templates]);
  return (
    <Select
      label="CSV Template"
      description="If no template is provided we will attempt to match"
      data={templates.map((template) => ({ value: template.id, label: template.name }))}
      value={value}
      error={error}
      onChange={(chosen) => {
        setValue(chosen);
        // A cleared choice arrives as null and goes on as an empty id, which firstFormError
        // reports as a missing template.
        onChange(chosen ?? '');
      }}
    />
  );
}

/**
 * The description previews a batch name with the text typed so far. While the value is empty the
 * preview uses DEFAULT_BATCH_PREPEND, but the default is not written into the parent's form.
 */
export function BatchPrependTextbox({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <TextInput
      w="100%"
      label="Batch prepend text"
      placeholder={DEFAULT_BATCH_PREPEND}
      description={`${value || DEFAULT_BATCH_PREPEND} 2/100 - Jan-01-2023 to Mar-31-2023`}
      value={value}
      onChange={(event) => onChange(event.currentTarget.value)}
    />
  );
}

/**
 * The form holds an empty string for no campaign while Select wants null, so the value is
 * converted on the way in; clearing the box reports undefined, not an empty string.
 */
export function PledgeCampaignSelector({ value, error, onChange }: { value: string; error?: string; onChange: (id: string | undefined) => void }) {
  const campaigns = useAppSelector((state) => state.pcoData.campaigns);
  return (
    <Select
      label="Pledge Campaign"
      placeholder="Pick one"
      searchable
      clearable
      nothingFoundMessage="No options"
      data={campaigns.map((campaign) => ({ value: campaign.id, label: campaignLabel(campaign) }))}
      value={value || null}
      error={error}
      onChange={(chosen) => onChange(chosen ?? undefined)}
    />
  );
}

/** Reopens an import not yet committed; voided and half-built imports are not offered. */
export function PickHistoricalImportButton({ setCreatePage }: { setCreatePage: (createPage: boolean) => void }) {
  const syncs = useAppSelector((state) => state.importPage.historicalSyncs);
  const offered = syncs.filter(isReopenable);
  // The value stays null, so the box works as a menu: picking an entry acts at once and nothing
  // remains selected.
  return (
    <Select
      w={250}
      placeholder="Use a previous import"
      aria-label="Use a previous import"
      searchable
      clearable
      nothingFoundMessage="No options"
      maxDropdownHeight={400}
      value={null}
      data={offered.map((sync) => ({ value: sync.id, label: historicalSyncLines(sync).date }))}
      renderOption={({ option }) => {
        // An option carries only its value and label, so the import is looked up again by id to
        // get its total; if it is not found, the label stands in and the total is blank.
        const sync = offered.find((item) => item.id === option.value);
        const lines = sync ? historicalSyncLines(sync) : { date: option.label, total: '' };
        return (
          <Stack gap={0}>
            <Text size="sm">{lines.date}</Text>
            <Text size="xs" c="dimmed">
              {lines.total}
            </Text>
          </Stack>
        );
      }}
      onChange={(chosen) => {
        // The list is read from the store at the moment of choice, not from the last render. A
        // null choice matches no import and ends here.
        const sync = store.getState().importPage.historicalSyncs.find((item) => item.id === chosen);
        if (!sync) return;
        // Both dispatches come before the page change, so the id and data of the chosen import are
        // in the store when the create page is left.
        store.dispatch(importSlice.actions.setSyncId(sync.id));
        store.dispatch(importSlice.actions.updateSyncData(sync));
        setCreatePage(false);
      }}
    />
  );
}

export function RefreshButton() {
  return (
    <Tooltip label="Refresh data from Planning Center" withArrow>
      <ActionIcon variant="subtle" aria-label="Refresh data from Planning Center" onClick={() => void syncAllData()}>
        <IconRefresh size={18} />
      </ActionIcon>
    </Tooltip>
  );
}

export function LotsOfDonationsModal({ open }: { open: boolean }) {
  // A local copy lets the user close the notice while the parent still passes true. The effect
  // follows changes of the prop only, so a closed notice stays closed on further renders until
  // open goes to false and back to true.
  const [opened, setOpened] = useState(open);
  useEffect(() => setOpened(open), [open]);
  return (
    <Modal centered opened={opened} onClose={() => setOpened(false)} title="It looks like you have more than 5000 donations!">
      <Text>
        Planning Center limits imports to 5,000 items per batch. Once imported, please use the import overview page to double check batches and
        amounts before committing
      </Text>
    </Modal>
  );
}

export function NegativeDonationModal({
  open,
  refused,
  rowNumbers,
  dayFirst,
  onCancel,
  onProceed,
}: {
  open: boolean;
  refused: RefusedDonationRows;
  /**
   * May name fewer rows than refused counts; the difference is shown as "and 2 more".
   */
  rowNumbers: RefusedDonationRowNumbers;
  /** The received dates were read day first. */
  dayFirst: boolean;
  /**
   * Closing the dialog in any other way than by Proceed also runs this, so dismissing it counts as
   * cancelling.
   */
  onCancel: () => Promise<void>;
  onProceed: () => Promise<void>;
}) {
  const [running, setRunning] = useState(false);
  // Cancel, Proceed and closing share one flag, so a second action cannot start while the first is
  // pending. The loading buttons block clicks themselves, but closing the dialog does not, which
  // is why the check is needed here. The flag is cleared after a failure too, leaving the buttons
  // usable again.
  const run = async (action: () => Promise<void>): Promise<void> => {
    if (running) return;
    setRunning(true);
    try {
      await action();
    } finally {
      setRunning(false);
    }
  };
  // Only reasons with a count above zero give a line. With summary 2 and negative 1 there are two
  // lines, and the closing sentence about Planning Center follows the second alone; with no lines
  // the title speaks of dates instead.
  const lines = refusalLines(refused, rowNumbers);
  return (
    <Modal centered opened={open} onClose={() => void run(onCancel)} title={lines.length > 0 ? 'Invalid Donations Found' : 'Dates Read Day First'}>
      {lines.map(({ count, reason, rows }, index) => (
        <div key={reason}>
          <Text>
            It looks like there were<b> {count} donation(s)</b> {reason}.{index === lines.length - 1 && ' These donations cannot be imported into Planning Center.'}
          </Text>
          {rows && <Text size="sm">{rows}</Text>}
        </div>
      ))}
      {dayFirst && (
        <Text mt={lines.length > 0 ? 'sm' : undefined}>
          The received dates were read day first (day/month/year), as some of them can only be read that way: 03/04/2024 is 3 April 2024.
        </Text>
      )}
      <Text mt="sm">Click &quot;Proceed&quot; to continue importing the remaining donations, or &quot;Cancel&quot; to cancel the import.</Text>
      <Group justify="center" mt="md">
        <Button variant="subtle" color="red" loading={running} onClick={() => void run(onCancel)}>
          Cancel
        </Button>
        <Button loading={running} onClick={() => void run(onProceed)}>
          Proceed
        </Button>
      </Group>
    </Modal>
  );
}
