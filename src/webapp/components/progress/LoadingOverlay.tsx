/*
 * Draws the blocking progress card over the window and lets the user minimise or cancel the job.
 * Throttled steps from the store decide between the processing and complete states, and a local
 * cancelling flag overrides both. Minimising only sets a store flag: the overlay then draws
 * nothing, and the banner takes over.
 */
import { Box, Button, Card, Group, Loader, Portal, Title } from '@mantine/core';
import { useState } from 'react';
import { dispatchMinimized } from '../../store/actions';
import { useAppSelector } from '../../store';
import { LAYERS } from '../layers';
import { cancelRunningJobs } from './cancel';
import { completedText, formatEta, isComplete } from './progressText';
import { CancellingMark, ProgressBody } from './StepRows';
import { useKeptFocus } from './useKeptFocus';
import { useThrottledProgress } from './useThrottledProgress';

const CANCEL_NOTE =
  'Stopping the import — wrapping up the requests already in flight. This can take up to a minute. Donations already pushed are saved; finish the rest from History → Resume.';

/** The blocking card of a long job, over the whole window whatever container it is placed in. */
export function LoadingOverlay() {
  const minimized = useAppSelector((state) => state.syncing.minimized);
  const { steps, etaSeconds } = useThrottledProgress();
  // The flag outlives minimising, since the component stays mounted, so a restored overlay still
  // reads as cancelling.
  const [cancelling, setCancelling] = useState(false);
  // The ref goes on the card, whose tabIndex of -1 lets it take focus from code without becoming a
  // Tab stop.
  const card = useKeptFocus<HTMLDivElement>();
  // Only the drawing is skipped here; the hooks above must run on every render, minimised or not.
  if (minimized) return null;

  const complete = isComplete(steps);
  // Cancelling is tested first, so a job whose last step finishes during a cancel does not switch
  // to 'Complete'.
  const title = cancelling ? 'Cancelling…' : complete ? 'Complete' : 'Processing...';
  const footer = cancelling ? 'Finishing in-flight requests…' : complete ? 'All steps complete' : completedText(steps);
  // With two finished steps and an estimate of 40 seconds still in the store, nothing is shown,
  // because completion outranks the estimate.
  const eta = cancelling || complete ? null : formatEta(etaSeconds);
  const cancel = (): void => {
    setCancelling(true);
    cancelRunningJobs();
  };

  // The portal moves the card out of its parent's DOM, so the parent's size and stacking do not
  // confine it.
  return (
    <Portal>
      <Box
        data-testid="loading-overlay"
        pos="fixed"
        inset={0}
        style={{ zIndex: LAYERS.overlay, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'rgba(0, 0, 0, 0.45)' }}
      >
        <Card ref={card} tabIndex={-1} shadow="lg" radius="md" padding="lg" w={480} role="dialog" aria-label="Progress">
          <Group gap="sm">
            {cancelling ? <Loader size="sm" color="orange" /> : !complete && <Loader size="sm" color="violet" />}
            <Title order={4}>{title}</Title>
          </Group>
          <ProgressBody
            steps={steps}
            note={cancelling ? CANCEL_NOTE : null}
            status={footer}
            eta={eta}
            actions={
              <Group gap="xs" wrap="nowrap">
                <Button variant="default" onClick={() => dispatchMinimized(true)}>
                  Minimize
                </Button>
                {cancelling ? (
                  <CancellingMark />
                ) : (
                  !complete && (
                    <Button color="red" variant="light" onClick={cancel}>
                      Cancel
                    </Button>
                  )
                )}
              </Group>
            }
          />
        </Card>
      </Box>
    </Portal>
  );
}
