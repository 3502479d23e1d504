import { useEffect, useRef } from 'react';
import type { ImportType, TemplatesTable } from '../../../../types/database';
import { frontendLogger } from '../../../logger';
import { setErrorDispatch } from '../../../store/actions';
import type { FileData } from './createForm';
import { chooseCsvFile, copyDroppedCsv, CsvDropzone, reportUnreadableDrop } from './CsvDropzone';

interface FileUploadProps {
  fileData: FileData;
  onFile: (file: FileData, rowCount: number) => void;
  setTemplates: (templates: TemplatesTable[]) => void;
  setType: (type: ImportType) => void;
}

/** The back end's text for a file without data rows, an empty one included. */
const NO_ROWS = 'Not a valid file';

/** Why a file that no template search could use was refused, in the user's words where we know them. */
export function refusalText(error: string): string {
  return error === NO_ROWS ? 'This file has no rows to import: it is empty or holds only its header row.' : error;
}

export async function removeTemporaryCopy(filePath: string): Promise<void> {
  const answer = await window.mainBridge.fileDialog.cleanupTemp({ filePath });
  if (!answer.ok) frontendLogger('error', 'Could not remove the temporary copy', filePath, answer.error ?? '');
}

/** The create step's drop zone: one CSV file by click, keyboard or drop, and the templates that fit it. */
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
        setErrorDispatch({ title: 'File Not Used', message: refusalText(answer.error) });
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
    const chosen = await chooseCsvFile();
    if (chosen) await processFile(chosen);
  };

  const handleNativeDrop = async (file: File | undefined): Promise<void> => {
    if (fileData.path || !file) return;
    let written = '';
    try {
      written = (await copyDroppedCsv(file)) ?? '';
      if (!written) return;
      // A new drop replaces the copy of an earlier one that no template took.
      await forgetCopy();
      copyRef.current = written;
      await processFile(written, file.name);
    } catch (error) {
      reportUnreadableDrop(error);
      if (written && copyRef.current === written) await forgetCopy();
    }
  };

  return (
    <CsvDropzone
      testId="csv-dropzone"
      onPick={() => void handleDropzoneClick().catch(reportUnreadableDrop)}
      onFile={(file) => void handleNativeDrop(file)}
      onZoneDrop={(files) => frontendLogger('debug', 'Drop zone took', files.map((file) => file.name))}
      onZoneReject={(rejections) => frontendLogger('debug', 'Drop zone refused', rejections.map((item) => item.file.name))}
    />
  );
}
