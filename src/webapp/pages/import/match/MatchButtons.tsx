/*
 * Holds the two ways out of the match step: confirming the push and deleting the import.
 * Confirming refreshes the stored record, then asks for the people count, and either pushes at
 * once or opens a warning whose own Confirm starts the push. Deleting first works out whether
 * something may already have been created in Planning Center and asks only in that case. Both read
 * the shared syncing flag from the store and disable their buttons while it is set. Failures of
 * the checks go to the shared error dialog.
 */
import { Button, Group, Modal, Text, Title } from '@mantine/core';
import { useRef, useState } from 'react';
import { errorMessage } from '../../../../common/result';
import type { ImportType } from '../../../../types/database';
import { useAppSelector } from '../../../store';
import { deleteSync, setErrorDispatch, updateSyncTable } from '../../../store/actions';
import { DeleteSyncModal } from '../complete/DeleteSyncModal';
import { unmatchedPeopleHeading } from './matchSummary';

interface ConfirmButtonProps {
  /**
   * Started without being awaited, so a rejection does not reach the catch in confirm; the push
   * has to report its own failures.
   */
  onPush: () => Promise<void>;
  onCancel: () => void;
  /** Closed while required values are unmatched, and until the counts have loaded. */
  disabled: boolean;
  syncId: string;
  templateId: string;
}

/**
 * The button opens only when no sync is running, the caller's gate is open and the stored record
 * is not voided. The warning's wording depends on whether the current profile creates new people.
 */
export function ConfirmButton({ onPush, onCancel, disabled, syncId, templateId }: ConfirmButtonProps) {
  const syncing = useAppSelector((state) => state.syncing.syncing);
  const createNewPeople = useAppSelector((state) => Boolean(state.profiles.current.createNewPeople));
  const voided = useAppSelector((state) => Boolean(state.importPage.syncTable?.voided));
  // The number of unmatched people, which also serves as the open flag of the warning: 0 means
  // closed.
  const [warning, setWarning] = useState(0);
  // A ref changes at once, whereas state would show only at the next render, so a quick second
  // click is turned away while the first is still checking.
  const checking = useRef(false);

  const confirm = async (): Promise<void> => {
    if (checking.current) return;
    checking.current = true;
    try {
      // A void made since the step opened shows here instead of starting a push.
      if ((await updateSyncTable(syncId))?.voided) return;
      // Asks for people alone, since the other required kinds are already covered by the disabled
      // flag.
      const answer = await window.mainBridge.push.match.summary({ templateId, syncId, matchType: ['people'] });
      if (!answer.ok) {
        setErrorDispatch({ title: 'Error', message: answer.error });
        return;
      }
      // An answer without a people entry counts as 0 unmatched and goes straight to the push; 3
      // unmatched would open the warning with "There are 3 unmatched people."
      const unmatched = answer.matches.people?.unmatched ?? 0;
      if (unmatched > 0) setWarning(unmatched);
      else void onPush();
    } catch (error) {
      setErrorDispatch({ title: 'Error', message: errorMessage(error) });
    } finally {
      // Runs after the early returns too, so a void or a failed answer does not leave the button
      // dead. The push is not awaited, so this guard spans the checks only.
      checking.current = false;
    }
  };

  return (
    <>
      <Group justify="flex-end" mt="md">
        <Button variant="default" disabled={syncing} onClick={onCancel}>
          Cancel
        </Button>
        <Button disabled={syncing || disabled || voided} onClick={() => void confirm()}>
          Confirm
        </Button>
      </Group>
      <Modal centered opened={warning > 0} onClose={() => setWarning(0)} withCloseButton={false} attributes={{ content: { 'aria-label': 'Warning' } }}>
        <Title order={3}>Warning</Title>
        <Title order={4} mt="xs">
          {unmatchedPeopleHeading(warning)}
        </Title>
        {createNewPeople ? (
          <>
            <Text mt="sm">
              You have <b>create new people</b> enabled which means a Planning Center profile will be created for each imported person with at
              least a phone number, email, or name.
            </Text>
            <Text mt="sm">All remaining donations will be imported as anonymous.</Text>
          </>
        ) : (
          <Text mt="sm">This will import the associated donations as anonymous.</Text>
        )}
        <Text mt="sm">Click confirm to continue.</Text>
        <Group justify="flex-end" mt="md">
          <Button variant="default" onClick={() => setWarning(0)}>
            Cancel
          </Button>
          <Button
            color="red"
            onClick={() => {
              // Resetting the count closes the warning before the push starts.
              setWarning(0);
              void onPush();
            }}
          >
            Confirm
          </Button>
        </Group>
      </Modal>
    </>
  );
}

/**
 * Whether deleting the import may remove something from Planning Center. A donation import has
 * put something there once it has batches; of a note or pledge import the screens cannot see
 * which rows an earlier, broken-off push created, so it always asks.
 */
async function mayHaveCreatedItems(type: ImportType, syncId: string): Promise<boolean> {
  if (type !== 'donations') return true;
  const answer = await window.mainBridge.pco.batches.get({ options: { syncId } });
  // A failed answer counts as yes: when the batches cannot be read, the user is asked instead of
  // the import being deleted unasked.
  return !answer.ok || answer.batches.length > 0;
}

/** "Delete Sync" of the match step; an import that has put anything into Planning Center asks first. */
export function DeleteImport({ type, syncId, setCreatePage }: { type: ImportType; syncId: string; setCreatePage: (createPage: boolean) => void }) {
  const syncing = useAppSelector((state) => state.syncing.syncing);
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);

  // Used by the click directly and by the dialog as its confirm action. The create page opens only
  // on status "ok"; otherwise the user stays on the match step.
  const remove = async (): Promise<void> => {
    const result = await deleteSync(type);
    if (result.status === 'ok') setCreatePage(true);
  };

  const click = async (): Promise<void> => {
    setBusy(true);
    try {
      // The dialog takes over from here when it opens; the busy state covers the check and an
      // unasked delete, not the time the dialog is open.
      if (await mayHaveCreatedItems(type, syncId)) setConfirming(true);
      else await remove();
    } catch (error) {
      setErrorDispatch({ title: 'Delete Sync Failed', message: errorMessage(error) });
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <Button variant="subtle" color="red" disabled={syncing} loading={busy} onClick={() => void click()}>
        Delete Sync
      </Button>
      <DeleteSyncModal open={confirming} setOpen={setConfirming} onConfirm={remove} type={type} />
    </>
  );
}
