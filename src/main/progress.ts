import type { BridgeEventTarget } from '../types/bridge';
import type { ProgressMessage, ProgressStep, StepStatus } from '../types/progress';

export type ProgressSend = (message: ProgressMessage) => void;
/** Seconds left, or undefined while no estimate is known. */
export type ProgressEstimate = () => number | undefined;
/** Fields named with an undefined value are cleared from the step. */
export type StepChange = Partial<Omit<ProgressStep, 'id'>>;

/** Progress messages of a long job come at most this often. */
export const PROGRESS_INTERVAL_MS = 100;

const CLEARABLE = ['detail', 'count', 'total'] as const;

export function makeStep(id: string, label: string, status: StepStatus = 'pending'): ProgressStep {
  return { id, label, status };
}

/** The steps of one long job; every change sends the whole list to the page again. */
export class ProgressTracker {
  constructor(
    private readonly send: ProgressSend | ThrottledProgress,
    private readonly steps: ProgressStep[],
    private readonly estimate?: ProgressEstimate,
  ) {}

  /** Settles once every message so far has gone to the page, so that a job's answer comes after its last one. */
  settled(): Promise<void> {
    return typeof this.send === 'function' ? Promise.resolve() : this.send.settled();
  }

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
    if (typeof this.send === 'function') this.send(message);
    else this.send.send(message);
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

/** A throttled sender, and the moment when it holds nothing more. */
export interface ThrottledProgress {
  send: ProgressSend;
  /** Settles once the message held last has gone, at once when none is held. */
  settled: () => Promise<void>;
}

/**
 * At most one message per interval, so a push reporting every record does not flood the
 * page: a message that comes sooner is held, and the latest held one goes once the interval
 * has passed. Every message carries every step, so the last one held tells each step's last word.
 */
export function throttleProgress(send: ProgressSend, intervalMs: number): ThrottledProgress {
  let lastSentAt = Number.NEGATIVE_INFINITY;
  let held: ProgressMessage | undefined;
  let timer: NodeJS.Timeout | undefined;
  let waiting: (() => void)[] = [];
  const sendHeld = (): void => {
    timer = undefined;
    if (!held) return;
    const left = lastSentAt + intervalMs - performance.now();
    // A timer may fire a little early; the interval still holds then.
    if (left > 0) {
      timer = setTimeout(sendHeld, Math.ceil(left));
      return;
    }
    const message = held;
    held = undefined;
    lastSentAt = performance.now();
    send(message);
    const done = waiting;
    waiting = [];
    done.forEach((resolve) => resolve());
  };
  return {
    send: (message) => {
      held = message;
      if (timer === undefined) sendHeld();
    },
    settled: () => (held ? new Promise((resolve) => waiting.push(resolve)) : Promise.resolve()),
  };
}
