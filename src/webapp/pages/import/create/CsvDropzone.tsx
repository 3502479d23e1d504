import { Dropzone, type FileRejection } from '@mantine/dropzone';
import type { DragEvent, KeyboardEvent } from 'react';
import { errorMessage } from '../../../../common/result';
import { frontendLogger } from '../../../logger';
import { setErrorDispatch } from '../../../store/actions';
import { DropzoneFaces } from './DropzoneEmpty';

export function isCsvFile(file: { name: string; type: string }): boolean {
  return file.name.toLowerCase().endsWith('.csv') || file.type === 'text/csv';
}

/**
 * The system's open-file dialog for one CSV file: the chosen path, or null. Where no dialog
 * can be shown the user learns why and how to go on instead of seeing nothing happen.
 */
export async function chooseCsvFile(): Promise<string | null> {
  const chosen = await window.mainBridge.fileDialog.openCsv();
  if (chosen.error) {
    setErrorDispatch({
      title: 'No file chooser available',
      message: `VARNEL could not show a file chooser (${chosen.error}). Drag the CSV file onto this area instead, or install zenity or kdialog to choose files by clicking.`,
    });
    return null;
  }
  return chosen.canceled || !chosen.filePath ? null : chosen.filePath;
}

/** The back end's copy of a dropped CSV file, or null once the user has been told why there is none. */
export async function copyDroppedCsv(file: File): Promise<string | null> {
  if (!isCsvFile(file)) {
    setErrorDispatch({ title: 'Invalid File Type', message: `Expected a CSV file, but received: ${file.name}` });
    return null;
  }
  const fileContent = new Uint8Array(await file.arrayBuffer());
  frontendLogger('debug', 'Dropped file', file.name, `${fileContent.byteLength} bytes`);
  const copy = await window.mainBridge.fileDialog.writeTemp({ fileName: file.name, fileContent });
  if (!copy.ok || !copy.filePath) {
    setErrorDispatch({ title: 'Error Processing File', message: copy.error || 'Could not process dropped file' });
    return null;
  }
  frontendLogger('debug', 'Temporary copy written', copy.filePath);
  return copy.filePath;
}

export function reportUnreadableDrop(error: unknown): void {
  const message = errorMessage(error);
  frontendLogger('error', 'Error reading dropped file:', message);
  setErrorDispatch({ title: 'Error Reading File', message });
}

interface CsvDropzoneProps {
  testId: string;
  /** The click and keyboard path: the open-file dialog. */
  onPick: () => void;
  /** The first file of a native drop, if any. */
  onFile: (file: File | undefined) => void;
  onZoneDrop: (files: File[]) => void;
  onZoneReject: (rejections: FileRejection[]) => void;
}

const stop = (event: DragEvent): void => {
  event.preventDefault();
  event.stopPropagation();
};

/**
 * A drop zone for one CSV file. Files are taken from the native drop event, so the web view
 * never opens one itself; a click, Enter or Space opens the back end's dialog, never the
 * web view's own picker, whose choice would have no path.
 */
export function CsvDropzone({ testId, onPick, onFile, onZoneDrop, onZoneReject }: CsvDropzoneProps) {
  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onPick();
  };
  return (
    <div
      onDragOver={stop}
      onDrop={(event) => {
        stop(event);
        onFile(event.dataTransfer.files[0]);
      }}
    >
      <Dropzone
        accept={['text/csv']}
        maxFiles={1}
        multiple={false}
        activateOnClick={false}
        activateOnKeyboard={false}
        useFsAccessApi={false}
        tabIndex={0}
        role="button"
        // The web view's own picker is never opened: its file input stays out of the page's controls.
        inputProps={{ style: { display: 'none' } }}
        onClick={onPick}
        onKeyDown={onKeyDown}
        onDrop={onZoneDrop}
        onReject={onZoneReject}
        style={{ cursor: 'pointer' }}
        data-testid={testId}
      >
        <DropzoneFaces />
      </Dropzone>
    </div>
  );
}
