/*
 * Starts a new donation template in one of two ways: from a CSV file, picked or dropped, or as a
 * duplicate of an existing one. Both file routes end in processPath, which has a template made
 * from the path and hands it to the page's editor; a dropped file is first copied to a temporary
 * one, removed afterwards. The modal holds no state of its own: the page owns whether it is open
 * and what the editor shows.
 */
import { Divider, Modal, Select, Title } from '@mantine/core';
import { errorMessage } from '../../../common/result';
import type { DonationTemplateTable } from '../../../types/database';
import { frontendLogger } from '../../logger';
import { createTemplateFromPath, setErrorDispatch } from '../../store/actions';
import { useAppSelector } from '../../store';
import { chooseCsvFile, copyDroppedCsv, CsvDropzone, reportUnreadableDrop } from '../import/create/CsvDropzone';

interface CreateNewTemplateModalProps {
  opened: boolean;
  setOpened: (opened: boolean) => void;
  updateEditingTemplateData: (template: DonationTemplateTable | null, open: boolean) => void;
  copyTemplate: (template: DonationTemplateTable) => void;
}

export function CreateNewTemplateModal({ opened, setOpened, updateEditingTemplateData, copyTemplate }: CreateNewTemplateModalProps) {
  const templates = useAppSelector((state) => state.templates.templates);

  const processPath = async (path: string): Promise<void> => {
    try {
      const answer = await createTemplateFromPath([{ path }]);
      // One path goes in, so only the first entry of the answer is read. A refused answer, an
      // empty list or a template of another type stops here and leaves the modal open.
      const made = answer.ok ? answer.data[0] : undefined;
      if (!made || made.type !== 'donations') return;
      updateEditingTemplateData(made, true);
      setOpened(false);
    } catch (error) {
      // The error ends here and does not reach the caller, so dropPath still goes on to remove its
      // temporary copy.
      setErrorDispatch({ title: 'Error uploading File', message: errorMessage(error) });
    }
  };

  const clickPath = async (): Promise<void> => {
    const chosen = await chooseCsvFile();
    if (chosen) await processPath(chosen);
  };

  const dropPath = async (file: File | undefined): Promise<void> => {
    if (!file) return;
    // Declared outside the try so that the catch can tell whether there is a temporary file to
    // remove.
    let copy: string | null = null;
    try {
      copy = await copyDroppedCsv(file);
      if (!copy) return;
      await processPath(copy);
      await window.mainBridge.fileDialog.cleanupTemp({ filePath: copy });
      frontendLogger('debug', `Temp file cleaned up: ${copy}`);
    } catch (error) {
      reportUnreadableDrop(error);
      // The catch on this last attempt keeps dropPath from rejecting, since its caller does not
      // wait for the promise.
      if (copy) await window.mainBridge.fileDialog.cleanupTemp({ filePath: copy }).catch(() => undefined);
    }
  };

  const duplicate = (id: string | null): void => {
    // A null id or a template of another type does nothing. The check template can be copied here,
    // although the page leaves it out of its cards.
    const template = templates.find((candidate) => candidate.id === id && candidate.type === 'donations');
    if (!template || template.type !== 'donations') return;
    setOpened(false);
    copyTemplate(template);
  };

  return (
    <Modal opened={opened} onClose={() => setOpened(false)} withCloseButton={false} centered size="lg" attributes={{ content: { 'aria-label': 'Create New Template' } }}>
      <Title order={3} mb="md">
        Create New Template
      </Title>
      <CsvDropzone
        testId="template-dropzone"
        onPick={() => void clickPath().catch(reportUnreadableDrop)}
        onFile={(file) => void dropPath(file)}
        onZoneDrop={() => frontendLogger('debug', 'Dropzone onDrop called, but we handle drag via native events')}
        onZoneReject={(rejected) => frontendLogger('error', 'rejected files', rejected)}
      />
      <Divider my="md" label="OR" labelPosition="center" />
      <Select
        label="Select an existing template to duplicate"
        placeholder="Pick one"
        searchable={false}
        clearable={false}
        data={templates.map((template) => ({ value: template.id, label: template.name }))}
        value={null}
        onChange={duplicate}
      />
    </Modal>
  );
}
