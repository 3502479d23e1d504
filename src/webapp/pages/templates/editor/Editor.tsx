/*
 * Edits one donation template in two tabs: its own values, and the names matched to funds, labels,
 * campuses and payment methods. In the first tab a change builds a new template from the current
 * prop and hands it up through setTemplate; the save button then asks the owner to store that
 * draft. The match tables take just the template's id and write their changes at once, so they
 * need no save, and closing the dialog does not undo them.
 */
import { Button, Checkbox, Divider, Group, Stack, Tabs, Text, TextInput, Textarea, Title, Tooltip } from '@mantine/core';
import { IconDeviceFloppy } from '@tabler/icons-react';
import { useState } from 'react';
import type { DonationField, DonationTemplateTable } from '../../../../types/database';
import { baseKeys, canSave, isBuiltIn, requiredFields } from '../templateRecords';
import { EditorField } from './EditorField';
import { CampusMatchEditTable, FundsMatchEditTable, LabelsMatchEditTable, PaymentMethodsMatchEditTable } from './MatchEditTables';

/**
 * The owner must pass the record given to setTemplate back as the next template. The column inputs
 * and checkboxes show the prop, and the next change is built on it, so a change not passed back
 * would be lost.
 */
interface EditorProps {
  template: DonationTemplateTable;
  setTemplate: (template: DonationTemplateTable) => void;
  saveTemplateChanges: () => void;
}

export function SaveButton({ onClick, disabled }: { onClick: () => void; disabled: boolean }) {
  return (
    <Tooltip label="Save Template">
      <Button leftSection={<IconDeviceFloppy size={16} />} onClick={onClick} disabled={disabled}>
        Save
      </Button>
    </Tooltip>
  );
}

/** An emptied input keeps the record's last text: a template always has a name and a description. */
function RequiredText({ label, initial, multiline, onText }: { label: string; initial: string; multiline?: boolean; onText: (text: string) => void }) {
  // The initial text is read on mount only, after which the input and the record may differ.
  // Backspacing through "Fund" leaves a blank input and "F" in the record; selecting it all and
  // deleting leaves "Fund" there.
  const [shown, setShown] = useState(initial);
  const props = {
    label,
    required: true,
    value: shown,
    // The event is typed by the one property used, so the same props fit both the input and the
    // textarea.
    onChange: (event: { currentTarget: { value: string } }) => {
      const text = event.currentTarget.value;
      setShown(text);
      if (text !== '') onText(text);
    },
  };
  return multiline ? <Textarea {...props} /> : <TextInput {...props} />;
}

function TemplateValues({ template, setTemplate, saveTemplateChanges }: EditorProps) {
  // Both levels are copied, so the earlier template object stays unchanged. A cleared column is
  // kept as an empty string, which chipsOf and canSave read as not mapped.
  const setField = (field: DonationField, column: string): void => setTemplate({ ...template, matchFields: { ...template.matchFields, [field]: column } });
  // Saving depends on the required columns alone: an empty fund disables the button, an empty fee
  // does not.
  return (
    <Stack>
      <RequiredText label="Template Name" initial={template.name} onText={(name) => setTemplate({ ...template, name })} />
      <RequiredText label="Template Description" initial={template.description} multiline onText={(description) => setTemplate({ ...template, description })} />
      <Divider />
      <Title order={4}>Template Field Names</Title>
      <Text>Values below are the names of the columns within the CSV export from your donation source. These are case sensitive.</Text>
      {baseKeys.map((field) => (
        <EditorField
          key={field}
          label={field}
          value={template.matchFields[field]}
          changeHandler={(column) => setField(field, column)}
          importedFields={template.importedFields}
          required={requiredFields.includes(field)}
        />
      ))}
      <Checkbox
        label="Donation amount is in cents"
        checked={Boolean(template.amountInCents)}
        onChange={(event) => setTemplate({ ...template, amountInCents: event.currentTarget.checked })}
      />
      <Checkbox
        label="Single name column"
        checked={Boolean(template.singleNameColumn)}
        onChange={(event) => setTemplate({ ...template, singleNameColumn: event.currentTarget.checked })}
      />
      <Group justify="flex-end">
        <SaveButton onClick={saveTemplateChanges} disabled={!canSave(template.matchFields)} />
      </Group>
    </Stack>
  );
}

/** A built-in template's columns are read-only: only its value tables open. */
export function Editor(props: EditorProps) {
  // This also picks the starting tab, since a built-in template cannot start on the tab that is
  // disabled for it.
  const builtIn = isBuiltIn(props.template.id);
  const templateId = props.template.id;
  // Hidden panels stay mounted so that what they hold, such as a blanked name or a tag refused as
  // a duplicate, is still there when the user comes back to the tab.
  return (
    <Tabs defaultValue={builtIn ? 'matches' : 'values'} keepMounted>
      <Tabs.List>
        <Tabs.Tab value="values" disabled={builtIn}>
          Template Values
        </Tabs.Tab>
        <Tabs.Tab value="matches">Matches</Tabs.Tab>
      </Tabs.List>
      <Tabs.Panel value="values" pt="md">
        {!builtIn && <TemplateValues {...props} />}
      </Tabs.Panel>
      <Tabs.Panel value="matches" pt="md">
        <Tabs defaultValue="funds" keepMounted>
          <Tabs.List grow>
            <Tabs.Tab value="funds">Funds</Tabs.Tab>
            <Tabs.Tab value="labels">Labels</Tabs.Tab>
            <Tabs.Tab value="campuses">Campuses</Tabs.Tab>
            <Tabs.Tab value="paymentMethods">Payment Methods</Tabs.Tab>
          </Tabs.List>
          <Tabs.Panel value="funds" pt="sm">
            <FundsMatchEditTable templateId={templateId} />
          </Tabs.Panel>
          <Tabs.Panel value="labels" pt="sm">
            <LabelsMatchEditTable templateId={templateId} />
          </Tabs.Panel>
          <Tabs.Panel value="campuses" pt="sm">
            <CampusMatchEditTable templateId={templateId} />
          </Tabs.Panel>
          <Tabs.Panel value="paymentMethods" pt="sm">
            <PaymentMethodsMatchEditTable templateId={templateId} />
          </Tabs.Panel>
        </Tabs>
      </Tabs.Panel>
    </Tabs>
  );
}
