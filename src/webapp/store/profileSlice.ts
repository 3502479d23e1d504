/*
 * Holds the profile list and the selected profile. The selection is kept as its own entry, so
 * after a new list is stored it shows the old values until `updateCurrentProfile` runs again.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { PROFILE_DEFAULTS } from '../../common/profileDefaults';
import type { ProfileTable } from '../../types/database';

export interface ProfilesState {
  profiles: ProfileTable[];
  current: ProfileTable;
}

export const BLANK_PROFILE: ProfileTable = { id: '', ...PROFILE_DEFAULTS };

const initialState: ProfilesState = { profiles: [BLANK_PROFILE], current: BLANK_PROFILE };

export const profileSlice = createSlice({
  name: 'profiles',
  initialState,
  reducers: {
    updateProfileState(state, action: PayloadAction<{ data: ProfileTable[] }>) {
      state.profiles = action.payload.data;
    },
    updateCurrentProfile(state, action: PayloadAction<string>) {
      // An unknown id keeps the present selection, so `current` is not left undefined.
      const found = state.profiles.find((profile) => profile.id === action.payload);
      if (found) state.current = found;
    },
  },
});
