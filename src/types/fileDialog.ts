/*
 * Types what the file dialog and the temporary-file write and cleanup take and answer, with
 * failures reported in result fields.
 */
import type { OpenCsvParams, WriteTempParams, CleanupTempParams } from './bridgeArguments';
import type { FailureCode } from './result';
export type { OpenCsvParams, WriteTempParams, CleanupTempParams } from './bridgeArguments';
export type FileDialogParams = OpenCsvParams | WriteTempParams | CleanupTempParams;

export interface FileDialogResult {
  canceled: boolean;
  filePath?: string;
  /** Why no dialog could be shown; absent when the user cancelled. */
  error?: string;
}

/**
 * Not a union on `ok`, so testing `ok` does not narrow `filePath`; it needs its own check.
 */
export interface WriteTemporaryResult {
  ok: boolean;
  filePath?: string;
  error?: string;
  code?: FailureCode;
}

export interface CleanupTemporaryResult {
  ok: boolean;
  error?: string;
  code?: FailureCode;
}
