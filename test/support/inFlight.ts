import { vi } from 'vitest';
import type { Simulator } from '../simulator';

/** The desktop's clock set off from Planning Center's by `offsetMs`; the simulator keeps its own. */
export function desktopClockOff(offsetMs: number): () => void {
  const real = Date.now.bind(Date);
  const spy = vi.spyOn(Date, 'now').mockImplementation(() => real() + offsetMs);
  return () => spy.mockRestore();
}

export const TEN_MINUTES = 10 * 60 * 1000;

/** The desktop clock fast and slow by ten minutes, for `it.each`. */
export const CLOCKS_OFF: [string, number][] = [
  ['fast', TEN_MINUTES],
  ['slow', -TEN_MINUTES],
];

/**
 * Runs a create whose request Planning Center carries out only `delayMs` after it arrived, and
 * cancels it as soon as it has arrived: its reply never comes, though it lands later.
 */
export async function cancelledInFlight<T>(
  sim: Simulator,
  path: RegExp,
  delayMs: number,
  create: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const before = sim.requestsTo('api', path).filter((entry) => entry.method === 'POST').length;
  sim.injectFault({ method: 'POST', path, fault: { kind: 'slow', delayMs } });
  const controller = new AbortController();
  const running = create(controller.signal);
  await vi.waitFor(() => {
    if (sim.requestsTo('api', path).filter((entry) => entry.method === 'POST').length === before) throw new Error('not yet sent');
  }, { timeout: 10000, interval: 5 });
  controller.abort();
  return running;
}
