import type { BridgeEventTarget } from '../types/bridge';
import type { ProgressMessage, ProgressStep, StepStatus } from '../types/progress';

export type ProgressSend = (message: ProgressMessage) => void;
/** Seconds left, or undefined while no estimate is known. */
export type ProgressEstimate = () => number | undefined;
/** Fields named with an undefined value are cleared from the step. */
export type StepChange = Partial<Omit<ProgressStep, 'id'>>;

/** Progress messages of a long job come at most this often: twice a second. */
export const PROGRESS_INTERVAL_MS = 500;
/** A held message goes at the latest this long after the one before, so the count on screen moves every second. */
export const PROGRESS_STALE_MS = 900;

const CLEARABLE = ['detail', 'count', 'total'] as const;

export function makeStep(id: string, label: string, status: StepStatus = 'pending'): ProgressStep {
  return { id, label, status };
}

/**
 * The steps of one long job; every change sends the whole list to the page again. Through a
 * throttle, a step's status that no message has shown yet goes out before the status replacing
 * it, so the page sees every status a step takes, even one that lasts less than the interval.
 */
export class ProgressTracker {
  /** Each step's status in the last message made. */
  private readonly shown = new Map<string, StepStatus>();

  constructor(
    private readonly send: ProgressSend | ThrottledProgress,
    private readonly steps: ProgressStep[],
    private readonly estimate?: ProgressEstimate,
  ) {}

  /**
   * Sends a held message at once, whatever the interval: a job that ends calls it before it
   * answers, so the answer, a cancel's above all, comes after its last message and waits for none.
   */
  flush(): void {
    if (typeof this.send !== 'function') this.send.flush();
  }

  update(id: string, change: StepChange): void {
    const step = this.steps.find((candidate) => candidate.id === id);
    if (step) {
      const unseen = change.status !== undefined && change.status !== step.status && this.shown.get(id) !== step.status;
      if (unseen) this.flush();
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
    // Made as it goes, and of copies, so that later updates never alter a message already handed over.
    const message = (): ProgressMessage => {
      const made: ProgressMessage = { steps: this.steps.map((step) => ({ ...step })) };
      for (const step of this.steps) this.shown.set(step.id, step.status);
      const etaSeconds = this.estimate?.();
      if (etaSeconds !== undefined) made.etaSeconds = etaSeconds;
      return made;
    };
    if (typeof this.send === 'function') this.send(message());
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

/** A throttled sender. */
export interface ThrottledProgress {
  /** Takes the making of a message: only a message that goes is made, when it goes. */
  send: (message: () => ProgressMessage) => void;
  /** Sends the held message now, whatever the interval. */
  flush: () => void;
}

/**
 * At most one message per interval, so a push reporting every record does not flood the
 * page. A message that comes sooner is held: the next one after the interval goes with the
 * call that makes it, and only when none comes does a timer send the held one, `staleMs` after
 * the last. A job reporting every few hundred milliseconds thus wakes no timer of its own.
 * Every message carries every step, so the one made last tells each step's last word.
 */
export function throttleProgress(send: ProgressSend, intervalMs: number, staleMs = intervalMs): ThrottledProgress {
  let lastSentAt = Number.NEGATIVE_INFINITY;
  let held: (() => ProgressMessage) | undefined;
  let timer: NodeJS.Timeout | undefined;
  const flush = (): void => {
    clearTimeout(timer);
    timer = undefined;
    const make = held;
    if (!make) return;
    held = undefined;
    lastSentAt = performance.now();
    send(make());
  };
  const arm = (): void => {
    clearTimeout(timer);
    timer = setTimeout(onTimer, Math.max(0, Math.ceil(lastSentAt + staleMs - performance.now())));
  };
  function onTimer(): void {
    timer = undefined;
    if (!held) return;
    // A timer may fire a little early; the interval still holds then.
    if (performance.now() < lastSentAt + staleMs) arm();
    else flush();
  }
  return {
    send: (message) => {
      held = message;
      if (performance.now() - lastSentAt >= intervalMs) flush();
      else if (timer === undefined) arm();
    },
    flush,
  };
}
