import { Group, Loader, Stack, Text, ThemeIcon } from '@mantine/core';
import { IconCheck, IconCircle, IconX } from '@tabler/icons-react';
import type { ProgressStep, StepStatus } from '../../../types/progress';
import { stepDetail, type DetailTone } from './progressText';

export function StatusIcon({ status }: { status: StepStatus | string }) {
  switch (status) {
    case 'success':
      return (
        <ThemeIcon color="green" radius="xl" size="sm" aria-label="done">
          <IconCheck size={14} />
        </ThemeIcon>
      );
    case 'error':
      return (
        <ThemeIcon color="red" radius="xl" size="sm" aria-label="failed">
          <IconX size={14} />
        </ThemeIcon>
      );
    case 'syncing':
      return <Loader size={16} aria-label="working" />;
    default:
      return (
        <ThemeIcon color="gray" variant="light" radius="xl" size="sm" aria-label="waiting">
          <IconCircle size={12} />
        </ThemeIcon>
      );
  }
}

const TONE_COLOR: Record<DetailTone, string> = { violet: 'violet', red: 'red', green: 'green', dimmed: 'dimmed' };

export function StepDetail({ step }: { step: ProgressStep }) {
  const detail = stepDetail(step);
  if (!detail) return null;
  return (
    <Text size="xs" c={TONE_COLOR[detail.tone]} fw={detail.tone === 'violet' ? 600 : undefined}>
      {detail.text}
    </Text>
  );
}

export function StepRows({ steps }: { steps: readonly ProgressStep[] }) {
  return (
    <Stack gap={6}>
      {steps.map((step) => (
        <Group key={step.id} justify="space-between" wrap="nowrap" data-testid="progress-step">
          <Group gap="xs" wrap="nowrap">
            <StatusIcon status={step.status} />
            <Text size="sm">{step.label}</Text>
          </Group>
          <StepDetail step={step} />
        </Group>
      ))}
    </Stack>
  );
}
