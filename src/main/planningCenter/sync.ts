/*
 * Copies Planning Center data into the local database, either everything at once or one component
 * by itself. A full run resets the status rows, starts the API, probes each component for access
 * and size, and then hands the fetching to the People and Giving halves in turn. A
 * single-component run skips the probes and picks its fetch-and-store step from a table keyed by
 * component. Both keep two records in step: the status rows in the database and the
 * ProgressTracker that sends events to the window. A fetch that throws is turned into a failed
 * result for the caller.
 */
import { sql } from 'kysely';
import { logDropped, logger } from '../../common/logger';
import { errorText, fail } from '../../common/result';
import type { BridgeEventTarget } from '../../types/bridge';
import type { SyncComponent } from '../../types/database';
import type { SyncComponentParams, SyncDataParams } from '../../types/pco';
import type { OnComponentProgress } from '../../types/planningCenter';
import type { EmptyResponse } from '../../types/result';
import { query, rowsOrNone, update } from '../database/access';
import { builder } from '../database/sqlBuilder';
import { createProgressSend, makeStep, ProgressTracker, type ProgressSend } from '../progress';
import { MAX_LIST_RECORDS } from './api/apiLoop';
import type { OnPageProgress } from './api/types';
import { probeReply } from './giving/schemas';
import { startApi, type PcoApi } from './api/pcoApi';
import { replaceWith, written } from './components';
import { getAllBatches, getAllCampaigns, getAllFunds, getAllLabels, getAllPaymentSources } from './giving/fetchers';
import { mergeBatches, updateGiving } from './giving/updateGiving';
import { personMergeCheckBulk } from './matchingHooks';
import { getAllCampuses, getAllNoteCategories, getAllPeople, getAllPersonMergers } from './people/fetchers';
import { updatePeople } from './people/updatePeople';
import { COMPONENT_LABELS } from '../../common/syncComponents';
import { REFUSED } from '../bridge/refusals';
import {
  cacheTotalPages,
  calculateEta,
  clearEta,
  localRowCount,
  markError,
  markSuccess,
  markSyncing,
  resetAllStatuses,
  SYNC_COMPONENTS,
  updateSyncStatus,
} from './syncStatus';

/** The progress events of a window that may be gone: then nobody is told. */
function sendTo(win: BridgeEventTarget | null): ProgressSend {
  return win ? createProgressSend(win) : () => undefined;
}

/** The greatest stored value of a time column, compared as text; nothing when there is none. */
function newest(table: 'people' | 'pco_people_merge', column: 'updatedAt' | 'createdAt'): string | undefined {
  // On an empty table max() still yields one row, holding null, so the value is checked as well as
  // the row. Comparing as text finds the latest time only while the column keeps one sortable
  // format.
  const value = rowsOrNone(query(builder.selectFrom(table).select(sql<string | null>`max(${sql.ref(column)})`.as('newest'))))[0]?.newest;
  return value ? String(value) : undefined;
}

/** Where an incremental people fetch starts. */
export const peopleLastSyncAt = (): string | undefined => newest('people', 'updatedAt');

/** Where an incremental merger fetch starts. */
export const mergersLastSyncAt = (): string | undefined => newest('pco_people_merge', 'createdAt');

type ProbeReply = Promise<{ code: number; data: unknown }>;

/**
 * One record is enough, because the size is read from the reply's meta.total_count and not from
 * the number of records returned.
 */
const ONE = { per_page: 1 };

/** One request per component for a single record: whether it is readable, and its size. */
const PROBES: Record<SyncComponent, (api: PcoApi) => ProbeReply> = {
  people: (api) => api.people().person({ method: 'GET', queryParams: ONE }),
  campuses: (api) => api.people().campus({ method: 'GET', queryParams: ONE }),
  note_category: (api) => api.people().noteCategory({ method: 'GET', queryParams: ONE }),
  pco_people_merge: (api) => api.people().personMerger({ method: 'GET', queryParams: ONE }),
  funds: (api) => api.giving().funds({ method: 'GET', queryParams: ONE }),
  labels: (api) => api.giving().label({ method: 'GET', queryParams: ONE }),
  payment_source: (api) => api.giving().paymentSource({ method: 'GET', queryParams: ONE }),
  pledge_campaigns: (api) => api.giving().pledgeCampaign({ method: 'GET', queryParams: ONE }),
  // Only the batches in progress are fetched, so only they are counted.
  batches: (api) => api.giving().batches({ method: 'GET', queryParams: { ...ONE, filter: ['in_progress'] } }),
};

/**
 * Handles its own errors, so that one component's failed request does not reject the Promise.all
 * in runHealthChecks and cut the health check short for the others.
 */
async function probe(api: PcoApi, component: SyncComponent, tracker: ProgressTracker): Promise<void> {
  try {
    const reply = await PROBES[component](api);
    if (reply.code === 200) {
      // A count past any real list is capped, so that the estimate stays a number of pages one can read.
      const parsed = probeReply.safeParse(reply.data);
      // A reply without a readable count is taken as 0, which adds no pages to the estimate but
      // does not stop the component from being fetched.
      const total = parsed.success ? Math.min(parsed.data.meta.total_count, MAX_LIST_RECORDS) : 0;
      // This writes the whole row, so the status goes back to pending and an earlier error text is
      // cleared.
      updateSyncStatus(component, { hasAccess: 1, totalCount: total });
      tracker.update(component, { total });
    } else if (reply.code === 403) {
      // With hasAccess 0 the component is left out of the page total, and markSyncing carries the
      // refusal along until a fetch succeeds.
      updateSyncStatus(component, { hasAccess: 0, error: 'No access (403)', status: 'error' });
      tracker.update(component, { status: 'error', detail: 'No access' });
    } else {
      // Another code, such as 500, says nothing about access: the row keeps hasAccess 1 and falls
      // back to pending, with the code in its error text and a totalCount of 0.
      updateSyncStatus(component, { hasAccess: 1, error: `Probe returned ${reply.code}` });
    }
  } catch (error) {
    const text = errorText(error);
    logger.error(`[Health Check] ${component} probe failed: ${text}`);
    updateSyncStatus(component, { hasAccess: 0, error: text, status: 'error' });
    tracker.update(component, { status: 'error', detail: text });
  }
}

/** All nine probes go into the queue at once, so that it never idles between them. */
export async function runHealthChecks(api: PcoApi, tracker: ProgressTracker): Promise<void> {
  await Promise.all(SYNC_COMPONENTS.map((component) => probe(api, component, tracker)));
  // Has to wait for all the probes, since it adds up the counts they wrote. With 250 people and 3
  // campuses, for example, those two give 3 + 1 = 4 pages.
  cacheTotalPages();
}

/** Both halves of the sync; the Giving half runs whatever the People half reported. */
export async function pullPco(api: PcoApi, onProgress: OnComponentProgress, onPageProgress?: OnPageProgress): Promise<EmptyResponse> {
  // The halves run one after the other. A failure that People returns is kept for later, but one
  // that it throws leaves here at once and Giving does not start.
  const people = await updatePeople(api, onProgress, onPageProgress);
  const giving = await updateGiving(api, onProgress, onPageProgress);
  const failures = [people, giving].flatMap((half) => (half.ok ? [] : [half.error]));
  return failures.length > 0 ? fail(failures.join('; ')) : { ok: true };
}

/** The full sync: reset, probe every component, then fetch them all with progress and an estimate. */
export async function pcoMainSyncAllData(
  { profileId }: SyncDataParams,
  win: BridgeEventTarget | null,
  signal?: AbortSignal,
): Promise<EmptyResponse> {
  const tracker = new ProgressTracker(
    sendTo(win),
    SYNC_COMPONENTS.map((component) => makeStep(component, COMPONENT_LABELS[component])),
    calculateEta,
  );
  // Must come before the probes: it clears refusals and page counts of an earlier run and switches
  // the estimate on. Until the new total is cached, calculateEta returns nothing.
  resetAllStatuses();
  tracker.broadcast();
  const api = await startApi(profileId, signal);
  if (!api) return fail('[PCO Sync All Data] Failed to start the API');
  await runHealthChecks(api, tracker);

  const onProgress: OnComponentProgress = (component, status, count) => tracker.update(component, { status, count });
  // Page progress does not say which component it belongs to, so it goes to the first step marked
  // as syncing, and is dropped when there is none. This is right only while one component is
  // fetched at a time.
  const onPageProgress: OnPageProgress = (count, total) => {
    const running = tracker.getSteps().find((step) => step.status === 'syncing');
    if (running) tracker.update(running.id, { count, total });
  };
  let failure: string | undefined;
  try {
    const pulled = await pullPco(api, onProgress, onPageProgress);
    if (!pulled.ok) failure = pulled.error;
  } catch (error) {
    failure = errorText(error);
  }
  // Compared with undefined and not by truthiness, so that a failure with an empty text still
  // counts as one.
  if (failure === undefined) return { ok: true };
  // Checked after success, so a sync that completed in spite of a late abort still returns ok.
  // Otherwise the abort message replaces whatever errors the halves gave.
  if (signal?.aborted) return fail('[PCO Sync All Data] Sync aborted');
  return fail(`[PCO Sync All Data] Failed to sync Planning Center data - ${failure}`);
}

/** How one component is fetched and stored on its own, and the count it records. */
const COMPONENT_SYNCS: Record<SyncComponent, (api: PcoApi, onPage: OnPageProgress) => Promise<number>> = {
  people: async (api, onPage) => {
    const people = await getAllPeople(api, peopleLastSyncAt(), onPage);
    // The fetch starts from the newest local time, so its result may be just the changed people.
    // Replacing the table with it would lose the rest.
    if (people.length > 0) written(update({ table: 'people', data: people }));
    // Counts the whole table: 3 changed people in a table of 250 record 250, not 3.
    return localRowCount('people');
  },
  // The fetch is awaited before replaceWith is called, so a fetch that throws leaves the stored
  // rows as they were. The other replaceWith entries rely on the same order.
  campuses: async (api, onPage) => replaceWith({ table: 'campuses', data: await getAllCampuses(api, onPage) }),
  note_category: async (api, onPage) => replaceWith({ table: 'note_category', data: await getAllNoteCategories(api, onPage) }),
  pco_people_merge: async (api, onPage) => {
    const mergers = await getAllPersonMergers(api, onPage, mergersLastSyncAt());
    if (mergers.length > 0) written(update({ table: 'pco_people_merge', data: mergers }));
    // Runs even when no new mergers came in. Its result goes to the log helper, so a failure it
    // returns does not fail the component.
    logDropped(personMergeCheckBulk());
    return mergers.length;
  },
  funds: async (api, onPage) => replaceWith({ table: 'funds', data: await getAllFunds(api, onPage) }),
  labels: async (api, onPage) => replaceWith({ table: 'labels', data: await getAllLabels(api, onPage) }),
  payment_source: async (api, onPage) => replaceWith({ table: 'payment_source', data: await getAllPaymentSources(api, onPage) }),
  pledge_campaigns: async (api, onPage) => replaceWith({ table: 'pledge_campaigns', data: await getAllCampaigns(api, onPage) }),
  batches: async (api, onPage) => mergeBatches(await getAllBatches(api, onPage)),
};

function isComponent(name: string): name is SyncComponent {
  return (SYNC_COMPONENTS as readonly string[]).includes(name);
}

/** The sync of one component, without probe or estimate; people and mergers from the newest local one on. */
export async function pcoMainSyncComponent({ profileId, component }: SyncComponentParams, win: BridgeEventTarget | null): Promise<EmptyResponse> {
  // The name is checked at run time before it is used as a key into the labels and the sync table,
  // where an unknown one would find nothing.
  if (!isComponent(component)) return fail(REFUSED.syncComponent(component), 'invalidArgument');
  const tracker = new ProgressTracker(sendTo(win), [makeStep(component, COMPONENT_LABELS[component], 'syncing')]);
  const api = await startApi(profileId);
  if (!api) return fail(`[Sync Component] Failed to start the API for ${component}`);
  // Ends the estimate of an earlier full sync; calculateEta then returns nothing until the next
  // reset.
  clearEta();
  markSyncing(component);
  tracker.broadcast();
  try {
    const count = await COMPONENT_SYNCS[component](api, (done, total) => tracker.update(component, { count: done, total }));
    markSuccess(component, count);
    tracker.update(component, { status: 'success', count });
    return { ok: true };
  } catch (error) {
    const text = errorText(error);
    logger.error(`[Sync Component] ${component} failed: ${text}`);
    // A cancel text leaves the row pending with no error, and a text containing 403 also takes
    // away its access.
    markError(component, text);
    tracker.update(component, { status: 'error', detail: text });
    return { ok: false, error: `[Sync Component] ${component}: ${text}` };
  }
}
