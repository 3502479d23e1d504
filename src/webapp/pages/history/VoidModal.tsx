/*
 * Asks the user to confirm a void, runs the caller's onConfirm and then closes. The caller owns
 * the opened flag; only the running state is kept here.
 */
import { Button, Group, Modal, Text } from '@mantine/core';
import { useState } from 'react';

interface VoidModalProps {
  opened: boolean;
  setOpened: (opened: boolean) => void;
  onConfirm: () => Promise<void>;
}

export function VoidModal({ opened, setOpened, onConfirm }: VoidModalProps) {
  // Puts the button in its loading state, in which Mantine disables it, so a second click can't
  // start another void.
  const [running, setRunning] = useState(false);
  const confirm = async (): Promise<void> => {
    setRunning(true);
    try {
      await onConfirm();
    } finally {
      // Runs when onConfirm rejects too, so the dialog closes either way and onConfirm must report
      // its own failures.
      setRunning(false);
      setOpened(false);
    }
  };
  return (
    <Modal opened={opened} onClose={() => setOpened(false)} title="Void this import?" centered>
      <Text>
        Voiding marks this import as closed so it can no longer be resumed — use this when you have decided to re-import these donations instead. It stays in
        your history for the record, and nothing is removed from Planning Center. <b>This can&apos;t be undone from the app.</b>
      </Text>
      <Group justify="flex-end" mt="md">
        <Button color="red" loading={running} onClick={() => void confirm()}>
          Void import
        </Button>
      </Group>
    </Modal>
  );
}
