import { logger } from '../../common/logger';
import { errorText, fail } from '../../common/result';
import type { SyncComponent, UpdateParams } from '../../types/database';
import type { OnComponentProgress } from '../../types/planningCenter';
import type { EmptyResponse } from '../../types/result';
import { replaceTable } from '../database/access';
import { replaceTableInTurns } from '../database/staged';
import { builder } from '../database/sqlBuilder';
import { markError, markSuccess, markSyncing } from './syncStatus';

/** One component of a sync half: fetches, stores and answers the count to record. */
export interface ComponentJob {
  component: SyncComponent;
  run: () => Promise<number>;
}

/** A local write whose failure fails the component, so that it is never marked a success. */
export function written(result: EmptyResponse): void {
  if (!result.ok) throw new Error(result.error);
}

/** The whole table becomes the fetched list in one transaction: a failed insert keeps the old rows. */
export function replaceWith(params: UpdateParams): number {
  written(replaceTable(params, builder.deleteFrom(params.table)));
  return params.data.length;
}

/** As `replaceWith`, for a table of many rows: the bridge has its turns while they are written. */
export async function replaceInTurns(params: UpdateParams): Promise<number> {
  written(await replaceTableInTurns(params));
  return params.data.length;
}

/**
 * Runs the components one after another; a failed one is recorded and the next still runs.
 * The answer names every failure, in component order.
 */
export async function runComponents(half: string, jobs: readonly ComponentJob[], onProgress: OnComponentProgress): Promise<EmptyResponse> {
  const failures: string[] = [];
  for (const { component, run } of jobs) {
    markSyncing(component);
    onProgress(component, 'syncing');
    try {
      const count = await run();
      markSuccess(component, count);
      onProgress(component, 'success', count);
    } catch (error) {
      const text = errorText(error);
      logger.error(`[${half} Sync] ${component} failed: ${text}`);
      markError(component, text);
      onProgress(component, 'error');
      failures.push(`${component}: ${text}`);
    }
  }
  return failures.length > 0 ? fail(`${half} sync had failures: ${failures.join('; ')}`) : { ok: true };
}
