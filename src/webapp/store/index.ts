/*
 * Joins the slices into one store and derives the typed hooks from it. The keys given to
 * `configureStore` are the names under which selectors find each section, and they can differ from
 * the slice's own name, as `importPage` does from `import`.
 */
import { configureStore } from '@reduxjs/toolkit';
import { useDispatch, useSelector } from 'react-redux';
import { configSlice } from './configSlice';
import { errorSlice } from './errorSlice';
import { importSlice } from './importSlice';
import { pcoSlice } from './pcoSlice';
import { profileSlice } from './profileSlice';
import { syncingSlice } from './syncingSlice';
import { templateSlice } from './templateSlice';

/**
 * Builds an independent store on each call, so every test can start from the initial values.
 */
export function makeStore() {
  return configureStore({
    reducer: {
      profiles: profileSlice.reducer,
      config: configSlice.reducer,
      pcoData: pcoSlice.reducer,
      importPage: importSlice.reducer,
      templates: templateSlice.reducer,
      errorModal: errorSlice.reducer,
      syncing: syncingSlice.reducer,
    },
  });
}

/** The one store of the window; the actions read and dispatch to it directly. */
export const store = makeStore();

export type RootState = ReturnType<typeof store.getState>;
export type AppDispatch = typeof store.dispatch;

export const useAppSelector = useSelector.withTypes<RootState>();
export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
