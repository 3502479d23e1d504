/*
 * Draws what a CSV drop zone shows while idle, over an accepted file and over a rejected one.
 * Dropzone's own Accept, Reject and Idle wrappers decide which face is visible, so no drag state
 * is kept here. Each face passes its fixed status down to pick both icon and colour.
 */
import { Group, Stack, Text, useComputedColorScheme, useMantineTheme, type MantineTheme } from '@mantine/core';
import { Dropzone } from '@mantine/dropzone';
import { IconFileSpreadsheet, IconUpload, IconX } from '@tabler/icons-react';

export type DropzoneStatus = 'idle' | 'accepted' | 'rejected';
type ColorScheme = 'light' | 'dark';

/**
 * Accepted and rejected use shade 4 on dark and 6 on light. Idle changes palette as well, light
 * gray on dark and dark on light, to keep contrast. Blue steps in when the theme has no colours
 * under its primary name.
 */
export function getIconColor(status: DropzoneStatus, theme: MantineTheme, colorScheme: ColorScheme): string {
  const dark = colorScheme === 'dark';
  if (status === 'accepted') return (theme.colors[theme.primaryColor] ?? theme.colors.blue)[dark ? 4 : 6];
  if (status === 'rejected') return theme.colors.red[dark ? 4 : 6];
  return dark ? theme.colors.gray[4] : theme.colors.dark[6];
}

export function ImageUploadIcon({ status, color }: { status: DropzoneStatus; color: string }) {
  const props = { size: 52, color, stroke: 1.5, 'aria-hidden': true };
  if (status === 'accepted') return <IconUpload {...props} />;
  if (status === 'rejected') return <IconX {...props} />;
  return <IconFileSpreadsheet {...props} />;
}

/** The empty face of a drop zone; it lets clicks and drops through to the control beneath. */
export function DropzoneEmpty({ status, colorScheme }: { status: DropzoneStatus; colorScheme: ColorScheme }) {
  const theme = useMantineTheme();
  return (
    <Group justify="center" mih={180} style={{ pointerEvents: 'none' }}>
      <Stack align="center" gap="sm">
        <ImageUploadIcon status={status} color={getIconColor(status, theme, colorScheme)} />
        <Text size="xl" ta="center">
          Drag csv file here or click to select files
        </Text>
      </Stack>
    </Group>
  );
}

/** The three faces of a drop zone, one for each look; both CSV drop zones show them. */
export function DropzoneFaces() {
  // An automatic scheme is resolved to light or dark here, so the faces handle just two cases.
  const colorScheme = useComputedColorScheme('light');
  return (
    <>
      <Dropzone.Accept>
        <DropzoneEmpty status="accepted" colorScheme={colorScheme} />
      </Dropzone.Accept>
      <Dropzone.Reject>
        <DropzoneEmpty status="rejected" colorScheme={colorScheme} />
      </Dropzone.Reject>
      <Dropzone.Idle>
        <DropzoneEmpty status="idle" colorScheme={colorScheme} />
      </Dropzone.Idle>
    </>
  );
}
