/*
 * Lists the donation templates as cards and runs two dialogs, one to create a template and one to
 * edit it. The state in editingTemplateData is the editor's draft: the cards, the create modal and
 * a stored copy set it through updateEditingTemplateData, and the editor replaces it on each
 * change. The draft goes to updateTemplate only when the user saves.
 */
import { ActionIcon, Group, Modal, Stack, Title, Tooltip } from '@mantine/core';
import { IconPlus } from '@tabler/icons-react';
import { useState } from 'react';
import { errorMessage } from '../../../common/result';
import type { DonationTemplateTable } from '../../../types/database';
import { createNewTemplate, setErrorDispatch, updateTemplate } from '../../store/actions';
import { useAppSelector } from '../../store';
import { CreateNewTemplateModal } from './CreateNewTemplateModal';
import { Editor } from './editor/Editor';
import { TemplateCard } from './TemplateCard';
import { copyOf, listedTemplates } from './templateRecords';

export function TemplatePage() {
  const templates = useAppSelector((state) => state.templates.templates);
  const [createOpened, setCreateOpened] = useState(false);
  // Closing the editor clears this flag alone; the draft stays until another template is opened.
  const [editorOpened, setEditorOpened] = useState(false);
  const [editingTemplateData, setEditingTemplateData] = useState<DonationTemplateTable | null>(null);

  const updateEditingTemplateData = (template: DonationTemplateTable | null, open: boolean): void => {
    setEditingTemplateData(template);
    setEditorOpened(open);
  };

  // The editor opens only on a copy that was stored: a refused copy shows its failure and nothing more.
  const copyTemplate = (template: DonationTemplateTable): void => {
    // The id is made here, so the very record sent to be stored can be opened without reading it
    // back.
    const copy = copyOf(template, crypto.randomUUID());
    // As the second argument of then, the error handler sees a rejection of createNewTemplate but
    // no exception from the first callback.
    createNewTemplate(copy).then(
      (stored) => stored && updateEditingTemplateData(copy, true),
      (error: unknown) => setErrorDispatch({ title: 'Error fetching templates', message: errorMessage(error) }),
    );
  };

  const saveTemplateChanges = (): void => {
    if (!editingTemplateData) return;
    // The editor closes when the update has settled, not at the click.
    void updateTemplate(editingTemplateData).finally(() => setEditorOpened(false));
  };

  // The editor is keyed by template id because its text inputs read their initial text once; a new
  // key makes them start from the new template.
  return (
    <Stack>
      <Group justify="space-between">
        <Title order={2}>Templates</Title>
        <Tooltip label="Create New Template">
          <ActionIcon size="lg" aria-label="Create New Template" onClick={() => setCreateOpened(true)}>
            <IconPlus size={20} />
          </ActionIcon>
        </Tooltip>
      </Group>
      {listedTemplates(templates).map((template) => (
        <TemplateCard key={template.id} template={template} updateEditingTemplateData={updateEditingTemplateData} copyTemplate={copyTemplate} />
      ))}
      <CreateNewTemplateModal
        opened={createOpened}
        setOpened={setCreateOpened}
        updateEditingTemplateData={updateEditingTemplateData}
        copyTemplate={copyTemplate}
      />
      {editingTemplateData && (
        <Modal opened={editorOpened} onClose={() => setEditorOpened(false)} size="xl" centered title="Edit Template">
          <Editor
            key={editingTemplateData.id}
            template={editingTemplateData}
            setTemplate={setEditingTemplateData}
            saveTemplateChanges={saveTemplateChanges}
          />
        </Modal>
      )}
    </Stack>
  );
}
