/*
 * Holds the window's settings copy, its sign-in state and the flags that open the password
 * dialogs. The start-up actions fill it: config first, then the dialog flags derived from it, and
 * `isInitialized` once loading has finished.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { ConfigView } from '../../types/config';

export interface ConfigState {
  /** The interface's copy of the settings store. */
  config: ConfigView;
  isSignedIn: boolean;
  /** Opens the screens beyond the settings; always set together with `isSignedIn`. */
  isAuthorized: boolean;
  isInitialized: boolean;
  version: string;
  showPasswordModal: boolean;
  showNewPasswordModal: boolean;
}

const initialState: ConfigState = {
  config: { current: '', debug: false, password: false, exportReadableDb: false },
  isSignedIn: false,
  isAuthorized: false,
  isInitialized: false,
  version: '',
  showPasswordModal: false,
  showNewPasswordModal: false,
};

export const configSlice = createSlice({
  name: 'config',
  initialState,
  reducers: {
    setConfig(state, action: PayloadAction<Partial<ConfigView>>) {
      // Fields left out keep their value: after `{ debug: true }`, an update of `{ current: 'b' }`
      // leaves `debug` true.
      state.config = { ...state.config, ...action.payload };
    },
    setSignedIn(state, action: PayloadAction<boolean>) {
      state.isSignedIn = action.payload;
      state.isAuthorized = action.payload;
    },
    setVersion(state, action: PayloadAction<string>) {
      state.version = action.payload;
    },
    setAppState(state, action: PayloadAction<Partial<ConfigState>>) {
      // Merges only the top level, so a `config` given here replaces the whole settings copy,
      // unlike in `setConfig`.
      return { ...state, ...action.payload };
    },
    setPasswordModal(state, action: PayloadAction<boolean>) {
      state.showPasswordModal = action.payload;
    },
    setNewPasswordModal(state, action: PayloadAction<boolean>) {
      state.showNewPasswordModal = action.payload;
    },
    setIsInitialized(state, action: PayloadAction<boolean>) {
      state.isInitialized = action.payload;
    },
    resetAppState() {
      return initialState;
    },
  },
});
