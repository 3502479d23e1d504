import type { AppWindow } from './shell';
import type { BridgeEventTarget } from '../types/bridge';

let current: AppWindow | null = null;

/** The main window: the most recently created one, or null before the first. */
export function getMainWindow(): AppWindow | null {
  return current && !current.isDestroyed() ? current : null;
}

export function setMainWindow(window: AppWindow): void {
  current = window;
}

const NO_WINDOW: BridgeEventTarget = { send: () => undefined };

/** Where a job's progress goes: the main window, or nowhere while there is none. */
export function progressTarget(): BridgeEventTarget {
  return getMainWindow() ?? NO_WINDOW;
}
