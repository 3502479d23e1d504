/*
 * Draws the button with a left arrow; what going back does is left to the caller's onClick.
 */
import { Button, type MantineStyleProp } from '@mantine/core';
import { IconArrowLeft } from '@tabler/icons-react';

export function BackButton({ onClick, style }: { onClick: () => void; style?: MantineStyleProp }) {
  return (
    <Button variant="subtle" leftSection={<IconArrowLeft size={16} />} onClick={onClick} style={style} w="fit-content">
      Back
    </Button>
  );
}
