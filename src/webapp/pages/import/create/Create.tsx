/*
 * Takes a CSV file through the first step of an import. Uploading fills the templates and the
 * type, which switches the card from the upload to the form with the options for that type.
 * Submitting checks the form, sends one create request and then either moves on to the next step
 * or first asks about refused rows and day-first dates. A temporary copy of a dropped file is held
 * outside the state and removed once it is no longer needed. The new import's id goes through the
 * store, where the dialog picks it up.
 */
import { Box, Button, Card, Checkbox, Group, Stack, Tooltip } from '@mantine/core';
import { IconHelpCircle } from '@tabler/icons-react';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { errorMessage } from '../../../../common/result';
import type { ImportType, TemplatesTable } from '../../../../types/database';
import type { RefusedDonationRowNumbers, RefusedDonationRows } from '../../../../types/import';
import { coveredWhile } from '../../../components/progress/covered';
import { CampusSelector } from '../../../components/selectors/CampusSelector';
import { DateSelector } from '../../../components/selectors/DateSelector';
import { FundSelector } from '../../../components/selectors/FundSelector';
import { LabelSelector } from '../../../components/selectors/LabelSelector';
import { PaymentSourceSelector } from '../../../components/selectors/PaymentSourceSelector';
import { store, useAppSelector } from '../../../store';
import { deleteSync, dispatchSyncing, setErrorDispatch, updateSyncTable } from '../../../store/actions';
import { importSlice } from '../../../store/importSlice';
import { BackButton } from '../BackButton';
import {
  BatchPrependTextbox,
  CSVTemplateSelector,
  LotsOfDonationsModal,
  NegativeDonationModal,
  PickHistoricalImportButton,
  PledgeCampaignSelector,
  RefreshButton,
} from './CreateControls';
import { CHECK_TEMPLATE_ID, firstFormError, initialFormValues, isLargeDonationFile, type FileData, type FormErrors, type FormValues } from './createForm';
import { FileUpload, removeTemporaryCopy } from './FileUpload';

/**
 * One shape for the answers of all three create requests. Fields missing from a successful answer
 * are replaced by zero counts, empty lists or false.
 */
type CreateAnswer =
  | { ok: true; syncId: string; negativeDonationCount?: number; refusedRows?: RefusedDonationRows; refusedRowNumbers?: RefusedDonationRowNumbers; dayFirst?: boolean }
  | { ok: false; error: string };

const NONE_REFUSED: RefusedDonationRows = { summary: 0, noDonor: 0, negative: 0, zero: 0, unreadableAmount: 0, unreadableDate: 0 };
const NO_ROWS: RefusedDonationRowNumbers = { summary: [], noDonor: [], negative: [], zero: [], unreadableAmount: [], unreadableDate: [] };

/**
 * Passes on only the options that belong to the type. Pledges are the remaining case, so a new
 * import type would end up there unless it gets a branch of its own.
 */
function sendCreate(type: ImportType, profileId: string, values: FormValues): Promise<CreateAnswer> {
  const area = window.mainBridge.import;
  const filePath = values.fileData.path ?? '';
  const { templateId } = values;
  if (type === 'donations') {
    const { paymentSourceId, batchPrepend, fundName, date, labelSlug, campusName } = values;
    return area.donation.create({ profileId, options: { filePath, paymentSourceId, templateId, batchPrepend, fundName, date, labelSlug, campusName } });
  }
  if (type === 'note') return area.notes.create({ profileId, options: { filePath, templateId } });
  return area.pledge.create({ profileId, options: { filePath, templateId, amountInCents: values.amountInCents, campaignId: values.campaignId } });
}

/** The create step: a previous import or a CSV file, the options of its type, and the create request. */
export function Create({ setCreatePage }: { setCreatePage: (createPage: boolean) => void }) {
  // Submitting does nothing while no profile is current.
  const profileId = useAppSelector((state) => state.config.config.current);
  const syncing = useAppSelector((state) => state.syncing.syncing);
  const [values, setValues] = useState<FormValues>(initialFormValues);
  const [errors, setErrors] = useState<FormErrors>({});
  const [templates, setTemplates] = useState<TemplatesTable[]>([]);
  const [type, setType] = useState<ImportType | null>(null);
  const [rowCount, setRowCount] = useState(0);
  const [refused, setRefused] = useState(NONE_REFUSED);
  const [refusedRowNumbers, setRefusedRowNumbers] = useState(NO_ROWS);
  const [dayFirst, setDayFirst] = useState(false);
  const [negativeOpen, setNegativeOpen] = useState(false);

  // Sets one value and clears the error of that field alone. Both updates start from the current
  // state, so several calls in a row do not overwrite each other. Without an error the same object
  // is returned, which spares a needless change.
  const setField = <K extends keyof FormValues>(field: K, value: FormValues[K]): void => {
    setValues((current) => ({ ...current, [field]: value }));
    setErrors((current) => (current[field] ? { ...current, [field]: undefined } : current));
  };

  // The copy of a dropped file that the form holds; it is removed as soon as it has served.
  const heldCopy = useRef('');
  // Empties the reference before removing the copy, so a second call, such as the one on
  // unmounting after a submit, finds nothing left to remove.
  const releaseCopy = (): void => {
    const copy = heldCopy.current;
    heldCopy.current = '';
    if (copy) void removeTemporaryCopy(copy);
  };
  // Runs on unmounting. The function is from the first render but reads the reference when called,
  // so it removes the copy held at that time.
  useEffect(() => releaseCopy, []);

  // Emptying the templates is what brings the upload back, since hasFile depends on them. The held
  // copy is not touched here, so the back button releases it separately.
  const clearForm = (): void => {
    setValues(initialFormValues);
    setErrors({});
    setTemplates([]);
    setType(null);
  };

  const onFile = (file: FileData, count: number): void => {
    // A different file releases the previous copy, while the same path reported again keeps it.
    if (heldCopy.current !== file.path) releaseCopy();
    // Only a temporary copy is remembered for removal; the user's own file is never put here and
    // so is not deleted.
    heldCopy.current = file.temporary && file.path ? file.path : '';
    setValues((current) => ({ ...current, fileData: file }));
    setRowCount(count);
  };

  // The record is put into the store before the page changes, because the import page shows the
  // next step only with a loaded record.
  const proceed = async (syncId: string): Promise<void> => {
    setNegativeOpen(false);
    await updateSyncTable(syncId);
    setCreatePage(false);
  };

  const submit = async (event: FormEvent): Promise<void> => {
    event.preventDefault();
    if (!profileId || !type) return;
    // The first template alone decides whether this is a check file, which changes the fields that
    // are required.
    const isCheckFile = templates[0]?.id === CHECK_TEMPLATE_ID;
    const failed = firstFormError(type, values, isCheckFile);
    if (failed) {
      setErrors(failed);
      return;
    }
    if (type === 'donations') setRefused(NONE_REFUSED);
    dispatchSyncing(true);
    let answer: CreateAnswer;
    try {
      answer = await sendCreate(type, profileId, values);
    } catch (error) {
      // A thrown error becomes a failed answer, so both kinds of failure take the one path below.
      answer = { ok: false, error: errorMessage(error) };
    } finally {
      dispatchSyncing(false);
      // The back end has read the file, whatever it answered.
      releaseCopy();
    }
    if (!answer.ok) {
      // The copy is already gone at this point, so the form goes back to the upload instead of
      // allowing another submit with the same path.
      clearForm();
      setErrorDispatch({ message: answer.error });
      return;
    }
    // Stored before the dialog can open, because its proceed button reads the id from the store.
    store.dispatch(importSlice.actions.setSyncId(answer.syncId));
    // The import exists already, but the user is asked first if donations were negative or dates
    // were read day first. A count of 2 opens the dialog; a count of 0 without dayFirst goes
    // straight on.
    if ((answer.negativeDonationCount ?? 0) > 0 || answer.dayFirst) {
      setRefused(answer.refusedRows ?? NONE_REFUSED);
      setRefusedRowNumbers(answer.refusedRowNumbers ?? NO_ROWS);
      setDayFirst(answer.dayFirst ?? false);
      setNegativeOpen(true);
      return;
    }
    await proceed(answer.syncId);
  };

  // Cancelling has to delete the import that the create request already made. If that fails, the
  // dialog stays open and the form is kept, so the user can choose again.
  const cancelNegative = async (): Promise<void> => {
    const result = await deleteSync('donations');
    if (result.status !== 'ok') return;
    clearForm();
    setNegativeOpen(false);
  };

  const isCheckFile = templates[0]?.id === CHECK_TEMPLATE_ID;
  // The form appears as soon as the upload has set at least one template, not when a file is
  // merely picked.
  const hasFile = templates.length > 0;

  return (
    <Box {...coveredWhile(syncing)} p="md">
      <Group justify="space-between" mb="md">
        {hasFile ? (
          <BackButton
            onClick={() => {
              releaseCopy();
              clearForm();
            }}
          />
        ) : (
          <PickHistoricalImportButton setCreatePage={setCreatePage} />
        )}
        <RefreshButton />
      </Group>
      <Card withBorder>
        {!hasFile && <FileUpload fileData={values.fileData} onFile={onFile} setTemplates={setTemplates} setType={setType} />}
        {hasFile && (
          <form onSubmit={(event) => void submit(event)}>
            <Stack>
              <CSVTemplateSelector templates={templates} error={errors.templateId} onChange={(id) => setField('templateId', id)} />
              {type === 'donations' && (
                <>
                  <PaymentSourceSelector error={errors.paymentSourceId} onChange={(source) => setField('paymentSourceId', source?.id ?? '')} />
                  {isCheckFile && (
                    <>
                      <FundSelector error={errors.fundName} onChange={(fund) => setField('fundName', fund?.name ?? '')} />
                      <LabelSelector onChange={(label) => setField('labelSlug', label?.slug ?? '')} />
                      <CampusSelector onChange={(campus) => setField('campusName', campus?.name ?? '')} />
                      <DateSelector date={values.date} onChange={(date) => setField('date', date ?? '')} />
                    </>
                  )}
                  <BatchPrependTextbox value={values.batchPrepend} onChange={(text) => setField('batchPrepend', text)} />
                </>
              )}
              {type === 'pledges' && (
                <>
                  <PledgeCampaignSelector value={values.campaignId} error={errors.campaignId} onChange={(id) => setField('campaignId', id ?? '')} />
                  <Group gap="xs">
                    <Checkbox
                      label="Amount in cents"
                      checked={values.amountInCents}
                      onChange={(event) => setField('amountInCents', event.currentTarget.checked)}
                    />
                    <Tooltip label="If the amount column in your CSV file is in cents, check this box." multiline w={200} position="bottom">
                      <IconHelpCircle size={16} aria-label="Amount in cents help" />
                    </Tooltip>
                  </Group>
                </>
              )}
              <Button type="submit" fullWidth disabled={syncing || (type === 'donations' && !values.paymentSourceId)}>
                Next
              </Button>
            </Stack>
          </form>
        )}
      </Card>
      <LotsOfDonationsModal open={isLargeDonationFile(type, rowCount) && hasFile} />
      <NegativeDonationModal
        open={negativeOpen}
        refused={refused}
        rowNumbers={refusedRowNumbers}
        dayFirst={dayFirst}
        onCancel={cancelNegative}
        onProceed={() => proceed(store.getState().importPage.syncId)}
      />
    </Box>
  );
}
