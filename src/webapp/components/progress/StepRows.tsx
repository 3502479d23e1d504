/*
 * Turns progress steps into rows of icon, label and detail, and wraps them in the body shared by
 * the overlay and the banner. The step's status picks the icon here, while the wording and tone of
 * the detail come from the progress text helpers. Nothing here holds state, so the callers decide
 * the note, the estimate and the buttons.
 */
import { Box, Center, Group, Loader, Stack, Text, ThemeIcon } from '@mantine/core';
import type { ReactNode } from 'react';
import { IconCheck, IconCircle, IconX } from '@tabler/icons-react';
import type { ProgressStep, StepStatus } from '../../../types/progress';
import { stepDetail } from './progressText';

/**
 * Any string is accepted, and one that matches no case is drawn as waiting instead of failing.
 * Each icon carries a spoken name, as its shape and colour say nothing to a screen reader.
 */
export function StatusIcon({ status }: { status: StepStatus | string }) {
  switch (status) {
    case 'success':
      return (
        <ThemeIcon color="green" radius="xl" size="sm" role="img" aria-label="done">
          <IconCheck size={14} />
        </ThemeIcon>
      );
    case 'error':
      return (
        <ThemeIcon color="red" radius="xl" size="sm" role="img" aria-label="failed">
          <IconX size={14} />
        </ThemeIcon>
      );
    case 'syncing':
      return <Loader size={16} role="img" aria-label="working" />;
    default:
      return (
        <ThemeIcon color="gray" variant="light" radius="xl" size="sm" role="img" aria-label="waiting">
          <IconCircle size={12} />
        </ThemeIcon>
      );
  }
}

export function StepDetail({ step }: { step: ProgressStep }) {
  const detail = stepDetail(step);
  // A successful step without a count or a total has no detail, and its row then shows only the
  // icon and label.
  if (!detail) return null;
  // Violet is the tone of a live count such as '50 / 200', and it alone is set in bold.
  return (
    <Text size="xs" c={detail.tone} fw={detail.tone === 'violet' ? 600 : undefined}>
      {detail.text}
    </Text>
  );
}

/** Stands in place of the Cancel button once a cancel was sent. */
export function CancellingMark() {
  return (
    <Group gap={4}>
      <Loader size="xs" color="orange" />
      <Text size="sm">Cancelling…</Text>
    </Group>
  );
}

/**
 * Rows are keyed by step id, so ids must be unique within a run for React to match rows between
 * updates.
 */
export function StepRows({ steps }: { steps: readonly ProgressStep[] }) {
  return (
    <Stack gap={6}>
      {steps.map((step) => (
        <Group key={step.id} justify="space-between" wrap="nowrap" data-testid="progress-step">
          <Group gap="xs" wrap="nowrap">
            {/* One width for the loader and the badges keeps the labels in a column. */}
            <Center w={22}>
              <StatusIcon status={step.status} />
            </Center>
            <Text size="sm">{step.label}</Text>
          </Group>
          <StepDetail step={step} />
        </Group>
      ))}
    </Stack>
  );
}

interface ProgressBodyProps {
  steps: readonly ProgressStep[];
  /** Shown over the rows while a cancel is under way. */
  note: string | null;
  /**
   * Ready-made text, such as '1 of 3 completed'; it is drawn as given.
   */
  status: string;
  /**
   * Null leaves the line out, as when no estimate exists or a cancel is under way.
   */
  eta: string | null;
  /**
   * The buttons differ by caller: the overlay offers Minimize, the banner Open import.
   */
  actions: ReactNode;
}

/** What the overlay's card and the banner's card both show under their header. */
export function ProgressBody({ steps, note, status, eta, actions }: ProgressBodyProps) {
  return (
    <>
      {note && (
        <Text size="xs" c="dimmed" mt="xs">
          {note}
        </Text>
      )}
      <Box my="sm">
        <StepRows steps={steps} />
      </Box>
      <Group justify="space-between" align="flex-end" wrap="nowrap">
        <Stack gap={0}>
          <Text size="sm">{status}</Text>
          {eta && (
            <Text size="xs" c="dimmed">
              {eta}
            </Text>
          )}
        </Stack>
        {actions}
      </Group>
    </>
  );
}
