/*
 * Gives the setting rows their common frame, so that a row supplies only its texts and its
 * control.
 */
import { Group, Stack, Title, Tooltip } from '@mantine/core';
import { IconHelpCircle } from '@tabler/icons-react';
import type { ReactNode } from 'react';

interface SettingsBaseProps {
  /**
   * Kept a plain string because it is also built into the help icon's accessible name.
   */
  title: string;
  description: string;
  setting: ReactNode;
  /**
   * Optional extra content, placed below the control.
   */
  children?: ReactNode;
}

/** One setting: its title with the description behind a question mark, then its control. */
export function SettingsBase({ title, description, setting, children }: SettingsBaseProps) {
  return (
    <Stack gap={4}>
      <Group gap={4}>
        <Title order={6}>{title}</Title>
        <Tooltip label={description} position="bottom" multiline w={200} withArrow>
          <IconHelpCircle size={14} aria-label={`About ${title}`} />
        </Tooltip>
      </Group>
      {setting}
      {children}
    </Stack>
  );
}
