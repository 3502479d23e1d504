import type { BackendResponse } from './result';

/** What the user must know of the database just opened, in plain words: shown once it is open. */
export interface DatabaseNotice {
  title: string;
  message: string;
}

export type InitializeResponse = BackendResponse<{ notice?: DatabaseNotice }>;
