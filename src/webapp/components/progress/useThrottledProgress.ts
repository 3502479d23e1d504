import { useEffect, useState } from 'react';
import { useStore } from 'react-redux';
import type { RootState } from '../../store';
import type { ProgressStep } from '../../../types/progress';

export interface ProgressView {
  steps: ProgressStep[];
  etaSeconds: number | null;
}

const RENDER_INTERVAL_MS = 250;

const view = (state: RootState): ProgressView => ({ steps: state.syncing.steps, etaSeconds: state.syncing.etaSeconds });

/**
 * The latest progress, redrawn at most a few times a second: a sync can send hundreds of
 * events a second, and drawing each one would stall the page.
 */
export function useThrottledProgress(): ProgressView {
  const store = useStore<RootState>();
  const [shown, setShown] = useState(() => view(store.getState()));
  useEffect(() => {
    let drawnAt = 0;
    let pending: ReturnType<typeof setTimeout> | undefined;
    let last = view(store.getState());
    const draw = (): void => {
      pending = undefined;
      drawnAt = Date.now();
      setShown(last);
    };
    const unsubscribe = store.subscribe(() => {
      const next = view(store.getState());
      if (next.steps === last.steps && next.etaSeconds === last.etaSeconds) return;
      last = next;
      pending ??= setTimeout(draw, Math.max(0, drawnAt + RENDER_INTERVAL_MS - Date.now()));
    });
    return () => {
      unsubscribe();
      clearTimeout(pending);
    };
  }, [store]);
  return shown;
}
