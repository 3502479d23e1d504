import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { TemplatesTable } from '../../types/database';

export const templateSlice = createSlice({
  name: 'templates',
  initialState: { templates: [] as TemplatesTable[] },
  reducers: {
    setTemplateArray(state, action: PayloadAction<TemplatesTable[]>) {
      // An empty answer must not wipe the list the screens are showing.
      if (action.payload.length > 0) state.templates = action.payload;
    },
  },
});
