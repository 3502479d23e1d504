import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type {
  PcoBatchTable,
  PcoCampusTable,
  PcoFundsTable,
  PcoLabelTable,
  PcoNoteCategoryTable,
  PcoPaymentSourceTable,
  PcoPledgeCampaignTable,
} from '../../types/database';

/** A local batch record with the number of local donations that name it. */
export type BatchWithTotal = PcoBatchTable & { totalDonations: number };

export interface PcoState {
  funds: PcoFundsTable[];
  batches: BatchWithTotal[];
  campuses: PcoCampusTable[];
  labels: PcoLabelTable[];
  paymentSources: PcoPaymentSourceTable[];
  noteCategories: PcoNoteCategoryTable[];
  campaigns: PcoPledgeCampaignTable[];
}

export function emptyPcoState(): PcoState {
  return { funds: [], batches: [], campuses: [], labels: [], paymentSources: [], noteCategories: [], campaigns: [] };
}

export const pcoSlice = createSlice({
  name: 'pcoData',
  initialState: emptyPcoState(),
  reducers: {
    setData(_state, action: PayloadAction<PcoState>) {
      return action.payload;
    },
    resetPcoData() {
      return emptyPcoState();
    },
  },
});
