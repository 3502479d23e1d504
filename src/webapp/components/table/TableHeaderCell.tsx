/*
 * Draws the header cells of a table: a title, an optional smaller line under it and a tooltip.
 * Both exported cells wrap the same inner layout in a Table.Th, and the sortable one adds a
 * chevron and passes clicks on. They must be rendered inside a Mantine Table, because Table.Th
 * needs its context.
 */
import { Group, Stack, Table, Text, Tooltip } from '@mantine/core';
import { IconChevronDown, IconChevronUp } from '@tabler/icons-react';
import type { ReactNode } from 'react';

interface HeaderCellProps {
  title: string;
  subtext?: string;
  /** The tooltip; the title when empty. */
  onHover?: string;
  width?: number;
}

/**
 * The Group takes the full width, so align can move the title and whatever follows it; the subtext
 * stays centred by the Stack in both cases.
 */
function HeaderContent({ title, subtext, align, after }: { title: string; subtext?: string; align: 'center' | 'left'; after?: ReactNode }) {
  return (
    <Stack gap={0} align="center">
      <Group gap={4} wrap="nowrap" justify={align === 'left' ? 'flex-start' : 'center'} w="100%">
        <Text size="sm" fw={600} ta={align}>
          {title}
        </Text>
        {after}
      </Group>
      {subtext && (
        <Text size="xs" c="dimmed" fw={300}>
          {subtext}
        </Text>
      )}
    </Stack>
  );
}

export function TableHeaderCell({ title, subtext, onHover, width, align = 'center' }: HeaderCellProps & { align?: 'center' | 'left' }) {
  return (
    <Tooltip label={onHover || title} position="bottom" withArrow>
      <Table.Th w={width}>
        <HeaderContent title={title} subtext={subtext} align={align} />
      </Table.Th>
    </Tooltip>
  );
}

/** Shows the direction only; turning it over and sorting are the caller's. */
export function TableHeaderCellWithSort({ title, subtext, onHover, width, asc, onClick }: HeaderCellProps & { asc: boolean; onClick?: () => void }) {
  // The click handler sits on the whole cell, so clicks on the title or chevron bubble up to it
  // and are reported once.
  return (
    <Tooltip label={onHover || title} position="bottom" withArrow>
      <Table.Th w={width} onClick={onClick} style={{ cursor: 'pointer' }}>
        <HeaderContent
          title={title}
          subtext={subtext}
          align="center"
          after={asc ? <IconChevronUp size={14} aria-label="ascending" /> : <IconChevronDown size={14} aria-label="descending" />}
        />
      </Table.Th>
    </Tooltip>
  );
}
