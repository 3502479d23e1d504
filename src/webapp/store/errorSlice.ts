/*
 * Holds the single report the error dialog shows; a new report replaces the earlier one, as there
 * is no queue.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

export const DEFAULT_ERROR_TITLE = 'Whoops! There has been an error.';

export type ErrorSeverity = 'error' | 'info';

export interface ErrorModalState {
  opened: boolean;
  message: string;
  title: string;
  severity: ErrorSeverity;
}

const initialState: ErrorModalState = { opened: false, message: '', title: '', severity: 'error' };

export const errorSlice = createSlice({
  name: 'errorModal',
  initialState,
  reducers: {
    setError(_state, action: PayloadAction<{ message: string; title?: string; severity?: ErrorSeverity }>) {
      const { message, title, severity } = action.payload;
      // `||` lets an empty title fall back to the default as well as a missing one. Severity does
      // not carry over from the previous report.
      return { opened: true, message, title: title || DEFAULT_ERROR_TITLE, severity: severity ?? 'error' };
    },
    clearError() {
      return { opened: false, message: '', title: DEFAULT_ERROR_TITLE, severity: 'error' as const };
    },
  },
});
