/*
 * Holds the lists the screens offer for choosing and matching, such as funds, campuses and labels.
 * They are replaced together and not one by one.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { BatchesWithTotal, StoredCampus } from '../../types/pco';
import type {
  PcoFundsTable,
  PcoLabelTable,
  PcoNoteCategoryTable,
  PcoPaymentSourceTable,
  PcoPledgeCampaignTable,
} from '../../types/database';

export interface PcoState {
  funds: PcoFundsTable[];
  batches: BatchesWithTotal[];
  /** As the back end answers them: the interface reads only the identifier and the name. */
  campuses: StoredCampus[];
  labels: PcoLabelTable[];
  paymentSources: PcoPaymentSourceTable[];
  noteCategories: PcoNoteCategoryTable[];
  campaigns: PcoPledgeCampaignTable[];
}

/**
 * Builds new arrays on each call, so no two empty states share a list.
 */
export function emptyPcoState(): PcoState {
  return { funds: [], batches: [], campuses: [], labels: [], paymentSources: [], noteCategories: [], campaigns: [] };
}

export const pcoSlice = createSlice({
  name: 'pcoData',
  initialState: emptyPcoState(),
  reducers: {
    // Nothing is merged with the old state, so the payload must carry all seven lists.
    setData(_state, action: PayloadAction<PcoState>) {
      return action.payload;
    },
    resetPcoData() {
      return emptyPcoState();
    },
  },
});
