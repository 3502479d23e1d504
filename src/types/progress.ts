/**
 * Describes the progress of a task as steps with a status, optional counts and a time estimate.
 */
export type StepStatus = 'pending' | 'syncing' | 'success' | 'error';

export interface ProgressStep {
  id: string;
  label: string;
  status: StepStatus;
  detail?: string;
  count?: number;
  total?: number;
}

export interface ProgressMessage {
  steps: ProgressStep[];
  etaSeconds?: number;
}
