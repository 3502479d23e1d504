/*
 * Lays out one form field under its title, and keeps for itself only whether the help is open.
 */
import { ActionIcon, CloseButton, Group, Paper, Stack, Text } from '@mantine/core';
import { IconQuestionMark } from '@tabler/icons-react';
import { useState, type ReactNode } from 'react';

interface InputWrapperProps {
  title: string;
  /**
   * Adds the red star and nothing more; checking that the field is filled is left to the form
   * around it.
   */
  required?: boolean;
  /**
   * Without it neither the question mark nor the help panel is drawn.
   */
  help?: ReactNode;
  children: ReactNode;
}

/** A field's title, its optional help behind a question mark, and the field. */
export function InputWrapper({ title, required = false, help, children }: InputWrapperProps) {
  // Each wrapper has its own flag, so opening one field's help leaves the others as they are. The
  // question mark toggles it and the close button clears it.
  const [showHelp, setShowHelp] = useState(false);
  return (
    <Stack gap={4}>
      <Group gap={4}>
        <Text size="sm" fw={500}>
          {title}
          {required && (
            <Text span c="red">
              {' *'}
            </Text>
          )}
        </Text>
        {help && (
          <ActionIcon size="xs" radius="xl" variant="light" aria-label={`About ${title}`} onClick={() => setShowHelp((shown) => !shown)}>
            <IconQuestionMark size={12} />
          </ActionIcon>
        )}
      </Group>
      {help && showHelp && (
        <Paper withBorder p="xs" bg="gray.0">
          <Group align="flex-start" wrap="nowrap" justify="space-between">
            <Stack gap={4}>{help}</Stack>
            <CloseButton size="sm" aria-label="Close help" onClick={() => setShowHelp(false)} />
          </Group>
        </Paper>
      )}
      {children}
    </Stack>
  );
}
