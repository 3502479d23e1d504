import { Divider, Modal, Select, Title } from '@mantine/core';
import { Dropzone } from '@mantine/dropzone';
import type { DragEvent } from 'react';
import { errorMessage } from '../../../common/result';
import type { DonationTemplateTable } from '../../../types/database';
import { frontendLogger } from '../../logger';
import { createTemplateFromPath, setErrorDispatch } from '../../store/actions';
import { useAppSelector } from '../../store';
import { DropzoneFaces } from '../import/create/DropzoneEmpty';

interface CreateNewTemplateModalProps {
  opened: boolean;
  setOpened: (opened: boolean) => void;
  updateEditingTemplateData: (template: DonationTemplateTable | null, open: boolean) => void;
  copyTemplate: (template: DonationTemplateTable) => void;
}

const isCsv = (file: File): boolean => file.name.toLowerCase().endsWith('.csv') || file.type === 'text/csv';

export function CreateNewTemplateModal({ opened, setOpened, updateEditingTemplateData, copyTemplate }: CreateNewTemplateModalProps) {
  const templates = useAppSelector((state) => state.templates.templates);

  const processPath = async (path: string): Promise<void> => {
    try {
      const answer = await createTemplateFromPath([{ path }]);
      const made = answer.ok ? answer.data[0] : undefined;
      if (!made || made.type !== 'donations') return;
      updateEditingTemplateData(made, true);
      setOpened(false);
    } catch (error) {
      setErrorDispatch({ title: 'Error uploading File', message: errorMessage(error) });
    }
  };

  const clickPath = async (): Promise<void> => {
    const chosen = await window.mainBridge.fileDialog.openCsv();
    if (chosen.canceled || !chosen.filePath) return;
    await processPath(chosen.filePath);
  };

  const dropPath = async (file: File | undefined): Promise<void> => {
    if (!file) return;
    if (!isCsv(file)) {
      frontendLogger('error', `Invalid file type: ${file.name}`);
      return;
    }
    let copy: string | undefined;
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      frontendLogger('debug', `File dropped: ${file.name}, size: ${bytes.length} bytes`);
      const written = await window.mainBridge.fileDialog.writeTemp({ fileName: file.name, fileContent: bytes });
      if (!written.ok || !written.filePath) {
        frontendLogger('error', `Error processing file: ${written.error ?? ''}`);
        return;
      }
      copy = written.filePath;
      frontendLogger('debug', `Temp file created at: ${copy}`);
      await processPath(copy);
      await window.mainBridge.fileDialog.cleanupTemp({ filePath: copy });
      frontendLogger('debug', `Temp file cleaned up: ${copy}`);
    } catch (error) {
      frontendLogger('error', 'Error reading dropped file:', errorMessage(error));
      if (copy) await window.mainBridge.fileDialog.cleanupTemp({ filePath: copy }).catch(() => undefined);
    }
  };

  const stop = (event: DragEvent): void => {
    event.preventDefault();
    event.stopPropagation();
  };

  const duplicate = (id: string | null): void => {
    const template = templates.find((candidate) => candidate.id === id && candidate.type === 'donations');
    if (!template || template.type !== 'donations') return;
    setOpened(false);
    copyTemplate(template);
  };

  return (
    <Modal opened={opened} onClose={() => setOpened(false)} withCloseButton={false} centered size="lg">
      <Title order={3} mb="md">
        Create New Template
      </Title>
      <div
        data-testid="template-dropzone"
        onClick={() => void clickPath()}
        onDragOver={stop}
        onDrop={(event) => {
          stop(event);
          void dropPath(event.dataTransfer.files[0]);
        }}
      >
        <Dropzone
          accept={['text/csv']}
          activateOnClick={false}
          onDrop={() => frontendLogger('debug', 'Dropzone onDrop called, but we handle drag via native events')}
          onReject={(rejected) => frontendLogger('error', 'rejected files', rejected)}
        >
          <DropzoneFaces />
        </Dropzone>
      </div>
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
