/*
 * Asks for confirmation before a logout and spells out what stored data goes with it. The
 * component holds no state: the parent owns the opened flag and supplies the logout action, and
 * cancelling or dismissing the dialog only lowers that flag.
 */
import { Button, Group, Modal, Text, Title } from '@mantine/core';

interface LogoutModalProps {
  logout: () => void;
  opened: boolean;
  setOpened: (opened: boolean) => void;
}

export const LOGOUT_WARNING =
  'You are about to log out of Planning Center on the VARNEL application. This will also remove all associated PCO data with this account, ' +
  "and with it the import history, the unfinished imports and the templates' value matches stored on this computer; the templates themselves stay. " +
  'If this is not the action you wanted, click cancel.';

export function LogoutModal({ logout, opened, setOpened }: LogoutModalProps) {
  return (
    <Modal opened={opened} onClose={() => setOpened(false)} withCloseButton={false} centered attributes={{ content: { 'aria-label': 'Warning' } }}>
      <Title order={3}>Warning</Title>
      <Text my="md">{LOGOUT_WARNING}</Text>
      <Group justify="flex-end">
        <Button variant="default" onClick={() => setOpened(false)}>
          Cancel
        </Button>
        <Button
          color="red"
          onClick={() => {
            // Nothing is awaited: logout returns void, so the dialog closes as soon as the action
            // has been started, not when it has finished.
            logout();
            setOpened(false);
          }}
        >
          Confirm Logout
        </Button>
      </Group>
    </Modal>
  );
}
