import { errorMessage, fail } from '../../common/result';
import type { BridgeEventTarget } from '../../types/bridge';
import type { NoteTemplateTable, PledgeTemplateTable } from '../../types/database';
import type { OnComponentProgress } from '../../types/planningCenter';
import type { BackendResponse, Failure } from '../../types/result';
import type { ParsedNoteTemplate, ParsedPledgeTemplate } from '../../types/templates';
import type { OnPageProgress } from '../planningCenter/api/types';
import { componentLabel } from '../../common/syncComponents';
import { createProgressSend, makeStep, PROGRESS_INTERVAL_MS, PROGRESS_STALE_MS, ProgressTracker, throttleProgress, type ProgressEstimate } from '../progress';
import { template } from '../templates/templates';

/** A job's steps, sent to a window that may be gone: then nobody is told. At most two messages go in a second, but for a step's status the page has not yet seen. */
export function trackSteps(win: BridgeEventTarget | null, steps: readonly (readonly [id: string, label: string])[], estimate?: ProgressEstimate): ProgressTracker {
  const send = win ? throttleProgress(createProgressSend(win), PROGRESS_INTERVAL_MS, PROGRESS_STALE_MS) : () => undefined;
  return new ProgressTracker(
    send,
    steps.map(([id, label]) => makeStep(id, label)),
    estimate,
  );
}

/**
 * One step of a job: shown running, then done or failed by its answer. A step that throws
 * fails with `thrownText` (or what it threw), so the job can still undo what it stored. A failed
 * step is shown before its answer returns, as the job's answer then comes.
 */
export async function trackedStep<T extends { ok: boolean }>(
  tracker: ProgressTracker,
  stepId: string,
  work: () => T | Promise<T>,
  thrownText?: string,
): Promise<T | Failure> {
  tracker.update(stepId, { status: 'syncing' });
  let answer: T | Failure;
  try {
    answer = await work();
  } catch (error) {
    answer = fail(thrownText ?? errorMessage(error));
  }
  tracker.update(stepId, { status: answer.ok ? 'success' : 'error' });
  if (!answer.ok) tracker.flush();
  return answer;
}

/** A sync's reports on one step: the component being fetched as its detail, the pages as count and total. */
export function syncReports(tracker: ProgressTracker, stepId: string): { onComponent: OnComponentProgress; onPage: OnPageProgress } {
  return {
    onComponent: (component, status) =>
      tracker.update(stepId, { detail: componentLabel(component), status: status === 'error' ? 'error' : 'syncing' }),
    onPage: (count, total) => tracker.update(stepId, { count, total }),
  };
}

interface RowsOfType {
  note: { template: NoteTemplateTable; row: ParsedNoteTemplate };
  pledges: { template: PledgeTemplateTable; row: ParsedPledgeTemplate };
}

export const NO_DATA = 'No data found in this csv file';

/**
 * The file's rows read through the chosen template. A template of another type would read
 * other fields into the rows, so it is refused.
 */
export function readRowsOfType<T extends keyof RowsOfType>(
  type: T,
  filePath: string,
  templateId: string,
  timeZone: string,
): BackendResponse<{ templateData: RowsOfType[T]['template']; rows: RowsOfType[T]['row'][] }> {
  const verified = template.verify({ path: filePath, templateId, returnData: true, configTimezone: timeZone });
  if (!verified.ok) return verified;
  if (verified.templateData.type !== type) {
    return fail(`The template "${verified.templateData.name}" reads ${verified.templateData.type} files, not ${type}`);
  }
  if (verified.data.length === 0) return { ok: false, error: NO_DATA };
  return {
    ok: true,
    templateData: verified.templateData as RowsOfType[T]['template'],
    rows: verified.data as RowsOfType[T]['row'][],
  };
}

/** The answer of a create the user cancelled. */
export const createCancelled = (label: string): Failure => fail(`${label} Cancelled by user`, 'cancelled');
