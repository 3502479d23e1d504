import { Button, Group, Modal, Text } from '@mantine/core';
import { clearErrorDispatch, downloadLogs } from '../store/actions';
import { useAppSelector } from '../store';
import { SUPPORT_EMAIL } from '../links';
import { LAYERS } from './layers';

/** The one dialog for every failure and notice. */
export function ErrorModal() {
  const { opened, title, message, severity } = useAppSelector((state) => state.errorModal);
  const isError = severity === 'error';
  return (
    // The corner cross is named apart from the Close button below, which does the same.
    <Modal opened={opened} onClose={clearErrorDispatch} title={title} centered zIndex={LAYERS.errorDialog} closeButtonProps={{ 'aria-label': 'Dismiss' }}>
      {/* Back-end texts may carry long unbroken records. */}
      <Text data-testid="error-message" style={{ overflowWrap: 'anywhere' }}>
        {isError ? `Error: ${message}` : message}
      </Text>
      {isError && (
        <Text size="xs" fs="italic" mt="md">
          If you are still not sure what to do, download the logs below and email them to {SUPPORT_EMAIL}.
        </Text>
      )}
      <Group justify="flex-end" mt="lg">
        {isError && (
          <Button variant="light" onClick={() => void downloadLogs()}>
            Download Logs
          </Button>
        )}
        <Button color={isError ? 'red' : 'violet'} onClick={clearErrorDispatch}>
          Close
        </Button>
      </Group>
    </Modal>
  );
}
