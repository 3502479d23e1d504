/*
 * Draws the floating card of a long job in one of two forms, a full card or a collapsed pill, both
 * fed by the same throttled steps and estimate. The minimised flag lives in the store and is
 * shared with the blocking overlay, so on the import screens one of the two stands in for the
 * other. Whether the card is expanded and whether a cancel was sent are kept locally. The
 * component does not check that a job is running, so its parent has to mount it only while one is.
 */
import { ActionIcon, Box, Button, Card, Group, Loader, Progress, Text, UnstyledButton } from '@mantine/core';
import { IconChevronDown, IconChevronUp } from '@tabler/icons-react';
import { useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { dispatchMinimized } from '../../store/actions';
import { useAppSelector } from '../../store';
import { LAYERS } from '../layers';
import { cancelRunningJobs } from './cancel';
import { buildStatusText, completedText, computeProgressPercent, formatEta } from './progressText';
import { CancellingMark, ProgressBody } from './StepRows';
import { useThrottledProgress } from './useThrottledProgress';

const CANCEL_NOTE =
  'Wrapping up the requests already in flight — this can take up to a minute. Donations already pushed are saved; finish the rest from History → Resume.';

/** The corner card of a long job; hidden on the import screens unless their overlay is minimised. */
export function ImportBanner() {
  const minimized = useAppSelector((state) => state.syncing.minimized);
  const { steps, etaSeconds } = useThrottledProgress();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  // Nothing sets this back to false, so the cancelling state lasts until the component unmounts.
  const [cancelling, setCancelling] = useState(false);
  const [expanded, setExpanded] = useState(true);
  // This return must stay below the hooks, which React needs to run in the same order on every
  // render. Hiding this way also keeps the component mounted, so a collapsed pill is still a pill
  // when it comes back.
  if (pathname.startsWith('/import') && !minimized) return null;

  // An estimate of the remaining work means nothing once the job is being stopped, so both forms
  // drop it.
  const eta = cancelling ? null : formatEta(etaSeconds);
  const percent = computeProgressPercent(steps);
  const cancel = (): void => {
    // The flag swaps the buttons for the cancelling mark without waiting for the aborts to settle,
    // so the card offers no second cancel.
    setCancelling(true);
    cancelRunningJobs();
  };
  const openImport = (): void => {
    // On an import screen the route is left alone, so a path below '/import' is not thrown back to
    // its start. From elsewhere the route changes too, because clearing the flag alone would leave
    // the banner showing there.
    if (!pathname.startsWith('/import')) void navigate('/import');
    dispatchMinimized(false);
  };

  return (
    <Box pos="fixed" bottom={16} right={16} style={{ zIndex: LAYERS.banner }} data-testid="import-banner">
      {expanded ? (
        <Card shadow="lg" radius="md" padding="md" w={380} withBorder>
          <Group justify="space-between" wrap="nowrap">
            <Group gap="xs">
              <Loader size="xs" color={cancelling ? 'orange' : 'violet'} />
              <Text fw={600}>{cancelling ? 'Cancelling…' : 'Import in progress'}</Text>
            </Group>
            <ActionIcon variant="subtle" color="gray" aria-label="Collapse" onClick={() => setExpanded(false)}>
              <IconChevronDown size={18} />
            </ActionIcon>
          </Group>
          <ProgressBody
            steps={steps}
            note={cancelling ? CANCEL_NOTE : null}
            status={completedText(steps)}
            eta={eta}
            actions={
              cancelling ? (
                <CancellingMark />
              ) : (
                <Group gap="xs" wrap="nowrap">
                  <Button size="xs" variant="light" onClick={openImport}>
                    Open import
                  </Button>
                  <Button size="xs" color="red" variant="light" onClick={cancel}>
                    Cancel
                  </Button>
                </Group>
              )
            }
          />
        </Card>
      ) : (
        <Card shadow="lg" radius="xl" padding="xs" px="md" w={320} withBorder>
          {/* Lying over the whole pill, the button keeps a name of its own; the texts beneath it are read beside it, not as its name. */}
          <UnstyledButton
            aria-label="Import in progress — click to expand"
            pos="absolute"
            inset={0}
            style={{ zIndex: 1, borderRadius: 'inherit' }}
            onClick={() => setExpanded(true)}
          />
          <Group gap="xs" wrap="nowrap">
            <Loader size="xs" color={cancelling ? 'orange' : 'violet'} />
            <Text size="sm" truncate="end" flex={1}>
              {buildStatusText(steps, cancelling)}
            </Text>
            {eta && (
              <Text size="xs" c="dimmed">
                {eta}
              </Text>
            )}
            <IconChevronUp size={16} />
          </Group>
          {percent > 0 && !cancelling && <Progress value={percent} size="xs" mt={4} aria-label="Import progress" />}
        </Card>
      )}
    </Box>
  );
}
