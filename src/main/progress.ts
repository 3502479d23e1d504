import type { BridgeEventTarget } from '../types/bridge';
import type { ProgressMessage, ProgressStep, StepStatus } from '../types/progress';

export type ProgressSend = (message: ProgressMessage) => void;
/** Seconds left, or undefined while no estimate is known. */
export type ProgressEstimate = () => number | undefined;
/** Fields named with an undefined value are cleared from the step. */
export type StepChange = Partial<Omit<ProgressStep, 'id'>>;

/** Progress messages of a long job come at most this often, but for changes of a step's status. */
export const PROGRESS_INTERVAL_MS = 100;

const CLEARABLE = ['detail', 'count', 'total'] as const;

export function makeStep(id: string, label: string, status: StepStatus = 'pending'): ProgressStep {
  return { id, label, status };
}

/** The steps of one long job; every change sends the whole list to the page again. */
export class ProgressTracker {
  constructor(
    private readonly send: ProgressSend,
    private readonly steps: ProgressStep[],
    private readonly estimate?: ProgressEstimate,
  ) {}

  update(id: string, change: StepChange): void {
    const step = this.steps.find((candidate) => candidate.id === id);
    if (step) {
      if (change.label !== undefined) step.label = change.label;
      if (change.status !== undefined) step.status = change.status;
      for (const field of CLEARABLE) {
        if (!(field in change)) continue;
        if (change[field] === undefined) Reflect.deleteProperty(step, field);
        else Object.assign(step, { [field]: change[field] });
      }
    }
    this.broadcast();
  }

  broadcast(): void {
    // Copies, so that later updates never alter a message already handed over.
    const message: ProgressMessage = { steps: this.steps.map((step) => ({ ...step })) };
    const etaSeconds = this.estimate?.();
    if (etaSeconds !== undefined) message.etaSeconds = etaSeconds;
    this.send(message);
  }

  /** The live steps, not copies. */
  getSteps(): ProgressStep[] {
    return this.steps;
  }
}

/** Seconds left while records remain: those still to send times the gap between two requests, rounded up. */
export function recordsEstimate(latest: { count: number; total: number }, gapMs: number): number | undefined {
  if (latest.total <= 0 || latest.count >= latest.total) return undefined;
  return Math.ceil(((latest.total - latest.count) * gapMs) / 1000);
}

export function createProgressSend(window: BridgeEventTarget): ProgressSend {
  return (message) => window.send('progress', message);
}

const statusesOf = (message: ProgressMessage): string => message.steps.map((step) => step.status).join();

/**
 * At most one message per interval, so a push reporting every record does not flood the
 * page; a message that changes any step's status goes at once, so the last message of
 * every step is always sent, and `flush` sends what is still held.
 */
export function throttleProgress(send: ProgressSend, intervalMs: number): { send: ProgressSend; flush: () => void } {
  let lastSentAt = Number.NEGATIVE_INFINITY;
  let lastStatuses = '';
  let held: ProgressMessage | undefined;
  let timer: NodeJS.Timeout | undefined;
  const sendNow = (message: ProgressMessage): void => {
    clearTimeout(timer);
    timer = undefined;
    held = undefined;
    lastSentAt = performance.now();
    lastStatuses = statusesOf(message);
    send(message);
  };
  const flush = (): void => {
    if (held) sendNow(held);
  };
  return {
    send(message) {
      const wait = lastSentAt + intervalMs - performance.now();
      if (wait <= 0 || statusesOf(message) !== lastStatuses) return sendNow(message);
      held = message;
      timer ??= setTimeout(flush, wait);
    },
    flush,
  };
}
