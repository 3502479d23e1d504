/*
 * Draws one donation template as a card: name, description, a chip per mapped field and a row of
 * buttons. A click travels up as an action name to TemplateCard, which calls the delete action
 * itself but leaves copying and editing to the callbacks it was given. Built-in templates get no
 * delete button, while copy and edit stay open to them.
 */
import { ActionIcon, Box, Card, Chip, Group, Stack, Text, Title, Tooltip } from '@mantine/core';
import { IconCopy, IconPencil, IconTrash } from '@tabler/icons-react';
import type { ReactNode } from 'react';
import type { DonationTemplateTable } from '../../../types/database';
import { deleteTemplate } from '../../store/actions';
import { chipsOf, isBuiltIn } from './templateRecords';

/**
 * The chip reads as the field and its tooltip as the column: a template with receivedAt mapped to
 * "Date" shows ReceivedAt, and Date on hover. It is held unchecked, so a click changes nothing.
 */
export function TemplateChip({ value, hoverValue }: { value: string; hoverValue: string }) {
  return (
    // The chip passes a tooltip's handlers on to its hidden input: its visible box carries them instead.
    <Tooltip label={hoverValue} position="bottom">
      <Box component="span" display="inline-block">
        <Chip checked={false} size="xs" variant="light">
          {value}
        </Chip>
      </Box>
    </Tooltip>
  );
}

export function ChipContainer({ children }: { children: ReactNode }) {
  return (
    <Group gap={6} wrap="wrap">
      {children}
    </Group>
  );
}

export function TemplateHeader({ template }: { template: DonationTemplateTable }) {
  return (
    <Stack gap={4}>
      <Title order={4}>{template.name}</Title>
      <Text c="dimmed" size="sm">
        {template.description}
      </Text>
      <ChipContainer>
        {chipsOf(template.matchFields).map((chip) => (
          <TemplateChip key={chip.value} {...chip} />
        ))}
      </ChipContainer>
    </Stack>
  );
}

/**
 * The last branch of clickHandler takes whatever is neither delete nor copy, so an action added
 * here opens the editor until it gets a branch of its own.
 */
export type CardAction = 'delete' | 'copy' | 'edit';

/**
 * An icon has no text, so the label serves both as tooltip and as accessible name. The page's test
 * finds the duplicate button by that name.
 */
function CardButton({ label, color, onClick, children }: { label: string; color?: string; onClick: () => void; children: ReactNode }) {
  return (
    <Tooltip label={label} position="bottom">
      <ActionIcon variant="subtle" color={color} aria-label={label} onClick={onClick}>
        {children}
      </ActionIcon>
    </Tooltip>
  );
}

export function CardButtons({ clickHandler, isDefaultTemplate }: { clickHandler: (action: CardAction) => void; isDefaultTemplate: boolean }) {
  return (
    <Group gap="xs" mt="sm">
      {!isDefaultTemplate && (
        <CardButton label="Delete Template" color="red" onClick={() => clickHandler('delete')}>
          <IconTrash size={18} />
        </CardButton>
      )}
      <CardButton label="Duplicate Template" onClick={() => clickHandler('copy')}>
        <IconCopy size={18} />
      </CardButton>
      <CardButton label="Edit Template" onClick={() => clickHandler('edit')}>
        <IconPencil size={18} />
      </CardButton>
    </Group>
  );
}

interface TemplateCardProps {
  template: DonationTemplateTable;
  updateEditingTemplateData: (template: DonationTemplateTable | null, open: boolean) => void;
  copyTemplate: (template: DonationTemplateTable) => void;
}

export function TemplateCard({ template, updateEditingTemplateData, copyTemplate }: TemplateCardProps) {
  const clickHandler = (action: CardAction): void => {
    // Nothing here hides the card after a delete: it goes when the store's list, which the page
    // draws from, no longer holds the template.
    if (action === 'delete') void deleteTemplate(template.id);
    else if (action === 'copy') copyTemplate(template);
    else updateEditingTemplateData(template, true);
  };
  return (
    <Card withBorder shadow="xs" data-template-id={template.id} aria-label={template.name}>
      <TemplateHeader template={template} />
      <CardButtons clickHandler={clickHandler} isDefaultTemplate={isBuiltIn(template.id)} />
    </Card>
  );
}
