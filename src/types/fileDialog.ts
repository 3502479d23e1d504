export interface OpenCsvParams {
  title?: string;
  defaultPath?: string;
}

export interface WriteTempParams {
  fileName: string;
  fileContent: Uint8Array;
}

export interface CleanupTempParams {
  filePath: string;
}

export type FileDialogParams = OpenCsvParams | WriteTempParams | CleanupTempParams;

export interface FileDialogResult {
  canceled: boolean;
  filePath?: string;
  /** Why no dialog could be shown; absent when the user cancelled. */
  error?: string;
}

export interface WriteTemporaryResult {
  ok: boolean;
  filePath?: string;
  error?: string;
}

export interface CleanupTemporaryResult {
  ok: boolean;
  error?: string;
}
