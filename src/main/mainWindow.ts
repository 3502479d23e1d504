import type { AppWindow } from './shell';

let current: AppWindow | null = null;

/** The main window: the most recently created one, or null before the first. */
export function getMainWindow(): AppWindow | null {
  return current && !current.isDestroyed() ? current : null;
}

export function setMainWindow(window: AppWindow): void {
  current = window;
}
