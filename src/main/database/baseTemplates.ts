import { baseArray } from '../../common/builtInTemplates';
import type { EmptyResponse } from '../../types/result';
import { update } from './access';
import { store } from './store';

/** Stores every built-in template whose `id` is not stored yet; only identifiers are compared. */
export function addBaseTemplates(): EmptyResponse {
  const stored = store.getTemplates();
  if (!stored.ok) {
    return { ok: false, error: `[Base templates] Failed to get templates from database. - Error: ${stored.error}` };
  }
  const present = new Set(stored.data.map((template) => template.id));
  const missing = baseArray.filter((template) => !present.has(template.id));
  if (missing.length === 0) return { ok: true };
  const written = update({ table: 'templates', data: [...missing] });
  if (!written.ok) {
    return { ok: false, error: `[Base templates] Failed to add base templates to database. - Error: ${written.error}` };
  }
  return { ok: true };
}
