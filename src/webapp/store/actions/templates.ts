/*
 * Carries template changes from the screens to the back end and brings the result back into the
 * store. After a successful change the whole list is fetched again through `fetchTemplates`, so
 * the store holds what the back end answers and not a local guess. Refusals and rejected calls end
 * in the error dialog. Match rows are the exception to this path: they go to the caller's callback
 * and do not enter the store.
 */
import { errorMessage } from '../../../common/result';
import type { MatchTable, MatchType, TemplatesTable } from '../../../types/database';
import type { BackendResponse } from '../../../types/result';
import { store } from '../index';
import { templateSlice } from '../templateSlice';
import { setErrorDispatch } from './feedback';

export async function fetchTemplates() {
  const answer = await window.mainBridge.templates.get();
  if (!answer.ok) {
    setErrorDispatch({ title: 'Error fetching templates', message: answer.error });
    return answer;
  }
  store.dispatch(templateSlice.actions.setTemplateArray(answer.data));
  return answer;
}

/** Tells its caller whether the template was stored, so nothing opens on one that was not. */
export async function createNewTemplate(template: TemplatesTable): Promise<boolean> {
  try {
    const answer = await window.mainBridge.templates.create(template);
    if (!answer.ok) {
      setErrorDispatch({ title: 'Error creating template', message: answer.error });
      return false;
    }
  } catch (error) {
    setErrorDispatch({ title: 'Error creating template', message: errorMessage(error) });
    return false;
  }
  // Reached only once the template is stored. If the refetch is refused, `fetchTemplates` reports
  // it and the result is still true.
  await fetchTemplates();
  return true;
}

export async function updateTemplate(template: Partial<TemplatesTable> & { id: string }): Promise<void> {
  try {
    const answer = await window.mainBridge.templates.update(template);
    if (answer.ok) await fetchTemplates();
    else setErrorDispatch({ title: 'Error updating template', message: answer.error });
  } catch (error) {
    setErrorDispatch({ title: 'Error updating template', message: errorMessage(error) });
  }
}

export async function deleteTemplate(id: string): Promise<void> {
  try {
    const answer = await window.mainBridge.templates.delete({ id });
    if (answer.ok) await fetchTemplates();
    else setErrorDispatch({ title: 'Error deleting template', message: answer.error });
  } catch (error) {
    setErrorDispatch({ title: 'Error deleting template', message: errorMessage(error) });
  }
}

/** A dropped file with the path of its copy on disk, where it has one. */
export interface DroppedFile {
  path?: string;
}

const INVALID_FILE = 'This does not appear to be a valid file.';

/** Makes a donation template from the first file's header row. */
export async function createTemplateFromPath(files: readonly DroppedFile[]): Promise<BackendResponse<{ data: TemplatesTable[] }>> {
  // Files after the first are ignored; an empty drop and a file without a path end in the same
  // error.
  const path = files[0]?.path;
  if (!path) {
    setErrorDispatch({ title: 'Uploading File', message: INVALID_FILE });
    return { ok: false, error: INVALID_FILE };
  }
  const parsed = await window.mainBridge.templates.parse({ path, type: 'donations' });
  if (!parsed.ok) {
    setErrorDispatch({ title: 'Error uploading File', message: parsed.error });
    return { ok: false, error: parsed.error };
  }
  // Refreshes the shared list before answering, so the screens can know the new template when the
  // caller opens it.
  await fetchTemplates();
  return window.mainBridge.templates.get({ id: parsed.id, type: 'donations' });
}

export type ValueMatchType = Exclude<MatchType, 'people'>;

/** Hands the template's match rows of one kind to `callback`; nothing without a template. */
export function getMatches(templateId: string, matchType: ValueMatchType, callback: (rows: MatchTable[]) => void): void {
  if (!templateId) return;
  // Returns before the answer arrives, and `callback` does not run on a failure. Both handlers sit
  // in one `then`, so an exception thrown by `callback` is not reported as a failed fetch.
  window.mainBridge.push.match.get({ matchType, templateId }).then(
    (answer) => {
      if (answer.ok) callback(answer.data);
      else setErrorDispatch({ title: 'Error getting matches', message: answer.error });
    },
    (error: unknown) => setErrorDispatch({ title: 'Error getting matches', message: errorMessage(error) }),
  );
}
