/**
 * Stacking of the window's layers: the error dialog above every other dialog (a failure inside
 * one must be seen), the dialogs above the overlay, the overlay above the banner.
 */
export const LAYERS = {
  banner: 300,
  overlay: 400,
  dialog: 500,
  errorDialog: 600,
} as const;
