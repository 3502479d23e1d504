import { Dropzone } from '@mantine/dropzone';
import { useEffect, useRef, type DragEvent } from 'react';
import { errorMessage } from '../../../../common/result';
import type { ImportType, TemplatesTable } from '../../../../types/database';
import { frontendLogger } from '../../../logger';
import { setErrorDispatch } from '../../../store/actions';
import type { FileData } from './createForm';
import { DropzoneFaces } from './DropzoneEmpty';

interface FileUploadProps {
  fileData: FileData;
  onFile: (file: FileData, rowCount: number) => void;
  setTemplates: (templates: TemplatesTable[]) => void;
  setType: (type: ImportType) => void;
}

export function isCsvFile(file: { name: string; type: string }): boolean {
  return file.name.toLowerCase().endsWith('.csv') || file.type === 'text/csv';
}

export async function removeTemporaryCopy(filePath: string): Promise<void> {
  const answer = await window.mainBridge.fileDialog.cleanupTemp({ filePath });
  if (!answer.ok) frontendLogger('error', 'Could not remove the temporary copy', filePath, answer.error ?? '');
}

/** The create step's drop zone: one CSV file by click or drop, and the templates that fit it. */
export function FileUpload({ fileData, onFile, setTemplates, setType }: FileUploadProps) {
  // The copy of the latest drop, until the form takes it over.
  const copyRef = useRef('');

  const forgetCopy = async (): Promise<void> => {
    const copy = copyRef.current;
    copyRef.current = '';
    if (copy) await removeTemporaryCopy(copy);
  };

  useEffect(() => () => void forgetCopy(), []);

  const processFile = async (path: string, name?: string): Promise<void> => {
    const answer = await window.mainBridge.templates.findMatches({ path });
    if (!answer.ok) {
      if (answer.code === 'noMatchingTemplates') {
        setErrorDispatch({
          title: 'No Matching Templates',
          message: 'No matching templates were found for this file. Please create a new template.',
        });
      } else {
        onFile({}, 0);
      }
      return;
    }
    const temporary = path === copyRef.current;
    if (temporary) copyRef.current = '';
    onFile({ path, name: name ?? answer.fileName, ...(temporary ? { temporary } : {}) }, answer.importItemCount);
    setTemplates(answer.templateData);
    setType(answer.type);
  };

  const handleDropzoneClick = async (): Promise<void> => {
    if (fileData.path) return;
    const chosen = await window.mainBridge.fileDialog.openCsv();
    if (chosen.canceled || !chosen.filePath) return;
    await processFile(chosen.filePath);
  };

  const handleNativeDrop = async (event: DragEvent<HTMLDivElement>): Promise<void> => {
    event.preventDefault();
    event.stopPropagation();
    if (fileData.path) return;
    const file = event.dataTransfer.files[0];
    if (!file) return;
    if (!isCsvFile(file)) {
      setErrorDispatch({ title: 'Invalid File Type', message: `Expected a CSV file, but received: ${file.name}` });
      return;
    }
    let written = '';
    try {
      const fileContent = new Uint8Array(await file.arrayBuffer());
      frontendLogger('debug', 'Dropped file', file.name, `${fileContent.byteLength} bytes`);
      const copy = await window.mainBridge.fileDialog.writeTemp({ fileName: file.name, fileContent });
      if (!copy.ok || !copy.filePath) {
        setErrorDispatch({ title: 'Error Processing File', message: copy.error || 'Could not process dropped file' });
        return;
      }
      written = copy.filePath;
      frontendLogger('debug', 'Temporary copy written', written);
      // A new drop replaces the copy of an earlier one that no template took.
      await forgetCopy();
      copyRef.current = written;
      await processFile(written, file.name);
    } catch (error) {
      const message = errorMessage(error);
      frontendLogger('error', 'Error reading dropped file:', message);
      setErrorDispatch({ title: 'Error Reading File', message });
      if (written && copyRef.current === written) await forgetCopy();
    }
  };

  return (
    <div
      onDragOver={(event) => {
        event.preventDefault();
        event.stopPropagation();
      }}
      onDrop={(event) => void handleNativeDrop(event)}
    >
      <Dropzone
        accept={['text/csv']}
        maxFiles={1}
        multiple={false}
        activateOnClick={false}
        useFsAccessApi={false}
        onClick={() => void handleDropzoneClick()}
        onDrop={(files) => frontendLogger('debug', 'Drop zone took', files.map((file) => file.name))}
        onReject={(rejections) => frontendLogger('debug', 'Drop zone refused', rejections.map((item) => item.file.name))}
        style={{ cursor: 'pointer' }}
        data-testid="csv-dropzone"
      >
        <DropzoneFaces />
      </Dropzone>
    </div>
  );
}
