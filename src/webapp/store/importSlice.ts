/*
 * Holds what the import page works on: the open import's record and id, the id of one being
 * resumed, and the list of earlier imports.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { SyncTable } from '../../types/database';

export interface ImportPageState {
  syncTable: SyncTable | null;
  syncId: string;
  historicalSyncs: SyncTable[];
  resumeSyncId: string;
}

const initialState: ImportPageState = { syncTable: null, syncId: '', historicalSyncs: [], resumeSyncId: '' };

export const importSlice = createSlice({
  name: 'import',
  initialState,
  reducers: {
    updateSyncData(state, action: PayloadAction<SyncTable | null | undefined>) {
      // Stores a shallow copy, so later changes to the caller's record do not reach the state;
      // undefined becomes null.
      state.syncTable = action.payload ? { ...action.payload } : null;
    },
    setHistoricalSyncs(state, action: PayloadAction<SyncTable[]>) {
      state.historicalSyncs = action.payload;
    },
    setSyncId(state, action: PayloadAction<string>) {
      state.syncId = action.payload;
    },
    setResumeSyncId(state, action: PayloadAction<string>) {
      state.resumeSyncId = action.payload;
    },
    // `historicalSyncs` stays, since it does not belong to the open import.
    clearData(state) {
      state.syncTable = null;
      state.syncId = '';
      state.resumeSyncId = '';
    },
  },
});
