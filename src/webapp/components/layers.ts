/** Stacking of the window's layers: the dialogs stand above the overlay, the overlay above the banner. */
export const LAYERS = {
  banner: 300,
  overlay: 400,
  dialog: 500,
} as const;
