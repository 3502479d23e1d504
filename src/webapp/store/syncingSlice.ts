/*
 * Holds the progress of a long request for the overlay. A run begins with `setSyncing(true)`,
 * which must come before its progress messages, because it clears the steps.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { ProgressMessage, ProgressStep } from '../../types/progress';

export interface SyncingState {
  /** The busy flag: a long request is running. */
  syncing: boolean;
  steps: ProgressStep[];
  etaSeconds: number | null;
  minimized: boolean;
}

const initialState: SyncingState = { syncing: false, steps: [], etaSeconds: null, minimized: false };

export const syncingSlice = createSlice({
  name: 'syncing',
  initialState,
  reducers: {
    setSyncing(state, action: PayloadAction<boolean>) {
      state.syncing = action.payload;
      // Cleared at the start and not at the end, so a finished run's steps stay readable.
      if (action.payload) {
        state.steps = [];
        state.etaSeconds = null;
        state.minimized = false;
      }
    },
    setMinimized(state, action: PayloadAction<boolean>) {
      state.minimized = action.payload;
    },
    updateProgress(state, action: PayloadAction<ProgressMessage>) {
      state.steps = action.payload.steps;
      // A missing estimate keeps the last one, while null removes it.
      if (action.payload.etaSeconds !== undefined) state.etaSeconds = action.payload.etaSeconds;
    },
    clearData() {
      return initialState;
    },
  },
});
