import type { BridgeEventTarget } from '../types/bridge';
import type { ProgressMessage, ProgressStep, StepStatus } from '../types/progress';

export type ProgressSend = (message: ProgressMessage) => void;
/** Seconds left, or undefined while no estimate is known. */
export type ProgressEstimate = () => number | undefined;
/** Fields named with an undefined value are cleared from the step. */
export type StepChange = Partial<Omit<ProgressStep, 'id'>>;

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

export function createProgressSend(window: BridgeEventTarget): ProgressSend {
  return (message) => window.send('progress', message);
}
