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

/** Messages of one job in any one second, its last one included. */
export const PROGRESS_MESSAGES_PER_SECOND = 10;
const SECOND_MS = 1000;

/**
 * At most one message per interval, and at most ten in any second, so a push reporting every
 * record does not flood the page. A message that changes any step's status goes at once while
 * the second has room; `flush` sends what is still held at once, and a slot of every second is
 * kept for it, so the last word of a job never makes the second's count more than ten.
 */
export function throttleProgress(send: ProgressSend, intervalMs: number): { send: ProgressSend; flush: () => void } {
  const regularSlots = PROGRESS_MESSAGES_PER_SECOND - 1;
  /** When the messages of the last second went, oldest first. */
  const sentAt: number[] = [];
  let lastStatuses = '';
  let held: ProgressMessage | undefined;
  let timer: NodeJS.Timeout | undefined;
  let timerDue = Number.POSITIVE_INFINITY;
  const sendNow = (message: ProgressMessage): void => {
    clearTimeout(timer);
    timer = undefined;
    timerDue = Number.POSITIVE_INFINITY;
    held = undefined;
    sentAt.push(performance.now());
    lastStatuses = statusesOf(message);
    send(message);
  };
  /** The earliest moment the message may go: a change of status waits only for room in the second. */
  const dueAt = (message: ProgressMessage, now: number): number => {
    while ((sentAt[0] ?? now) <= now - SECOND_MS) sentAt.shift();
    const roomAt = sentAt.length < regularSlots ? now : (sentAt[sentAt.length - regularSlots] ?? now) + SECOND_MS;
    if (statusesOf(message) !== lastStatuses) return roomAt;
    return Math.max(roomAt, (sentAt.at(-1) ?? Number.NEGATIVE_INFINITY) + intervalMs);
  };
  const offer = (message: ProgressMessage): void => {
    const now = performance.now();
    const due = dueAt(message, now);
    if (due <= now) return sendNow(message);
    held = message;
    if (due >= timerDue) return;
    clearTimeout(timer);
    timerDue = due;
    // A timer may fire a little before its time by this clock: the held message is offered again.
    timer = setTimeout(() => {
      timer = undefined;
      timerDue = Number.POSITIVE_INFINITY;
      if (held) offer(held);
    }, Math.ceil(due - now));
  };
  const flush = (): void => {
    if (held) sendNow(held);
  };
  return { send: offer, flush };
}
