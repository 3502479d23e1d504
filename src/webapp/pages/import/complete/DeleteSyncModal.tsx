/*
 * Asks for a confirmed tick before an import is deleted and names the affected items by import
 * type. The delete button is enabled by the tick, shows as busy while onConfirm runs, and the
 * dialog closes afterwards. The deletion itself belongs to the caller.
 */
import { Button, Checkbox, Modal, Stack, Text } from '@mantine/core';
import { useEffect, useState } from 'react';
import type { ImportType } from '../../../../types/database';

/**
 * Donations are the remaining type, so they need no check of their own.
 */
export function deletedItemsWord(type: ImportType): string {
  if (type === 'note') return 'notes';
  if (type === 'pledges') return 'pledges';
  return 'batches and donations';
}

/** The confirmation, with its tick box, before an import's items are deleted from Planning Center. */
export function DeleteSyncModal({
  open,
  setOpen,
  onConfirm,
  type,
}: {
  open: boolean;
  setOpen: (open: boolean) => void;
  onConfirm: () => Promise<void>;
  type: ImportType;
}) {
  const [understood, setUnderstood] = useState(false);
  const [busy, setBusy] = useState(false);
  const items = deletedItemsWord(type);
  useEffect(() => {
    // Clears the tick at each opening, so an earlier confirmation does not carry over to the next
    // deletion.
    if (open) setUnderstood(false);
  }, [open]);
  const confirm = async (): Promise<void> => {
    setBusy(true);
    try {
      await onConfirm();
    } finally {
      setBusy(false);
      // Runs after a failure too, so the dialog does not stay open and busy.
      setOpen(false);
    }
  };
  return (
    <Modal centered opened={open} onClose={() => setOpen(false)} title="Confirm Save">
      <Stack>
        <Text>
          By deleting this sync you will be deleting all imported items like {items} from Planning Center. This will not delete people created. This
          action cannot be undone.
        </Text>
        <Checkbox
          label="I understand that this action cannot be undone."
          checked={understood}
          onChange={(event) => setUnderstood(event.currentTarget.checked)}
        />
        <Button color="red" disabled={!understood} loading={busy} onClick={() => void confirm()}>
          Delete Current Sync {items}
        </Button>
      </Stack>
    </Modal>
  );
}
