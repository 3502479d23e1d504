/*
 * Drives the push of a stored import of whatever kind: the caller's config supplies the records to
 * send, while the code here supplies the stages around that, the progress and the cancelling. The
 * stages share the stored sync row, the people tables and one tracker, so their order counts:
 * people are refreshed before they are checked, checked before missing ones are created, and the
 * import time is stamped only once the flow's own push has succeeded. Failures travel as answer
 * records, and an exception inside a stage is turned into one at the end.
 */
import { CONFIDENCE_SCORES } from '../../common/constants';
import { counted } from '../../common/strings';
import { sql } from 'kysely';
import { errorMessage, fail, failInstead } from '../../common/result';
import { componentLabel } from '../../common/syncComponents';
import type { BridgeEventTarget } from '../../types/bridge';
import type { PeopleMatchTable, SyncTable } from '../../types/database';
import type { ProgressStep } from '../../types/progress';
import type { BackendResponse, EmptyResponse, Failure, Payload } from '../../types/result';
import { query, rowsOrNone, upsert } from '../database/access';
import { builder } from '../database/sqlBuilder';
import { store } from '../database/store';
import type { PcoApi } from '../planningCenter/api/pcoApi';
import { getCurrentMinTime } from '../planningCenter/api/requestQueue';
import { createNewPeople } from '../planningCenter/people/createPeople';
import { updatePeople } from '../planningCenter/people/updatePeople';
import { preSyncCheck } from '../push/peopleCheck';
import { createProgressSend, makeStep, PROGRESS_INTERVAL_MS, PROGRESS_STALE_MS, ProgressTracker, recordsEstimate, throttleProgress } from '../progress';
import { initializeImport } from './start';
import { syncReports } from './steps';
import type { ImportPipelineConfig, PipelineResponse, StoredSync } from './types';
import { logDropped } from '../../common/logger';
import { isDiskFull } from '../../common/failures';
import { diskFullText, getPath } from '../shell';

const SYNC_PEOPLE = 'sync_people';
const PRE_CHECK = 'pre_check';
const CREATE_PEOPLE = 'create_people';
const FINALIZE = 'finalize';

/** A push may start only for an import that names itself and has not been voided. */
export function refusePush(label: string, syncId: string): Failure | undefined {
  // The type is tested at run time as well, and an empty id counts as none, which is what
  // `pushNoteImport` passes on when its options lack one.
  if (typeof syncId !== 'string' || syncId === '') return fail(`[${label}] No import given`, 'invalidArgument');
  // An id without a stored row reads as not voided and passes here; `runImportPipeline` looks the
  // row up again by id and type before anything is pushed.
  if (Number(rowsOrNone(store.getSyncs({ id: syncId }))[0]?.voided ?? 0) !== 0) {
    return fail(`[${label}] This import has been voided and cannot be pushed`, 'voided');
  }
  return undefined;
}

/**
 * The unmatched people of an import known by more than remote id or bank numbers. A tie of
 * people Planning Center already has is no new person: it waits for the user's choice.
 */
function newPeopleCandidates(syncId: string, table: 'donations' | 'note'): BackendResponse<{ data: PeopleMatchTable[] }> {
  // Null and empty `peopleId` both count as unmatched. With one exact possible match the count
  // test is 1 < 2 and the person stays a candidate; with two it is 2 < 2, so the tie is left out.
  const rows = query(
    builder
      .selectFrom('peopleMatches')
      .selectAll()
      .where('id', 'in', builder.selectFrom(table).select('personMatchId').distinct().where('syncId', '=', syncId))
      .where(sql<boolean>`coalesce(${sql.ref('peopleId')}, '') = ''`)
      .where(
        sql<boolean>`(select count(*) from ${sql.table('peoplePossibleMatches')} pp where pp.${sql.ref('personMatchId')} = ${sql.ref('peopleMatches.id')}
          and pp.${sql.ref('confidence')} = ${CONFIDENCE_SCORES.EXACT}) < 2`,
      )
      .$castTo<PeopleMatchTable>(),
  );
  if (!rows.ok) return rows;
  // One filled field is enough, so a row with just a last name is kept, while null and empty
  // strings count alike as missing.
  return { ok: true, data: rows.data.filter((row) => row.email || row.phoneNumber || row.firstName || row.lastName) };
}

/** Creates the import's new people in Planning Center, then re-syncs the people so matching sees them. */
export async function phase3CreateNewPeople(
  syncId: string,
  table: 'donations' | 'note',
  tracker: ProgressTracker,
  api: PcoApi,
): Promise<EmptyResponse> {
  const candidates = newPeopleCandidates(syncId, table);
  if (!candidates.ok) return candidates;
  const n = candidates.data.length;
  tracker.update(CREATE_PEOPLE, { detail: `Creating ${counted(n, 'person', 'people')}` });
  // Filled by the progress callback rather than from the outcome, so the number survives when the
  // creation ends in a failure.
  let created = 0;
  const outcome = await createNewPeople(api, candidates.data, (count, total) => {
    created = count;
    tracker.update(CREATE_PEOPLE, { count, total });
  });
  // Counts what was really created, also when some creations failed.
  const earlier = Number(rowsOrNone(store.getSyncs({ id: syncId }))[0]?.peopleCreated ?? 0);
  // Adds to the stored number because an import can be pushed more than once: 3 from an earlier
  // push and 2 now give 5. The people exist by this point, so a failed write of the count is
  // logged and does not fail the phase.
  logDropped(upsert({ table: 'syncs', data: [{ id: syncId, peopleCreated: earlier + created }] }));
  if (!outcome.ok) return outcome;
  const resynced = await updatePeople(api, (component, status) => {
    tracker.update(CREATE_PEOPLE, { detail: `Re-syncing ${componentLabel(component)}`, status: status === 'error' ? 'error' : 'syncing' });
  });
  return resynced.ok ? { ok: true } : resynced;
}

/** Stamps the import record after a successful push and reads it back. */
export function storeAndFetchSync(syncId: string, fields: Partial<SyncTable>): BackendResponse<{ data: StoredSync }> {
  // One reading of the clock serves both stamps. `fields` is spread last, so a flow that supplies
  // `importAt` or `updateAt` overrides them.
  const now = Date.now();
  const written = upsert({ table: 'syncs', data: [{ id: syncId, importAt: now, updateAt: now, ...fields }] });
  if (!written.ok) return written;
  const [data] = rowsOrNone(store.getSyncs({ id: syncId }));
  return data ? { ok: true, data } : fail('Could not find sync data');
}

/**
 * The ids must be the ones the run later updates. The step for creating people is listed only when
 * that stage will run, since nothing would ever complete it otherwise.
 */
function pipelineSteps(config: ImportPipelineConfig<Payload, Payload>, createsPeople: boolean): ProgressStep[] {
  return [
    makeStep(SYNC_PEOPLE, 'Syncing People'),
    makeStep(PRE_CHECK, 'Checking People'),
    ...(createsPeople ? [makeStep(CREATE_PEOPLE, 'Creating People')] : []),
    makeStep(config.phase4StepId, config.phase4StepLabel),
    makeStep(FINALIZE, 'Finalizing'),
  ];
}

/** Thrown inside a phase to end the run with an answer already made. */
class PhaseEnd extends Error {
  /**
   * Keeps the whole failure, not just its message, so that a code such as `cancelled` reaches the
   * caller.
   */
  constructor(readonly answer: Failure) {
    super(answer.error);
  }
}

/**
 * One push of an import: people sync, people check, new people, the flow's own push and
 * finalize. Every outcome is an answer record; no exception leaves it.
 */
export async function runImportPipeline<P extends Payload, R extends Payload>(
  profileId: string,
  syncId: string,
  window: BridgeEventTarget,
  config: ImportPipelineConfig<P, R>,
  signal?: AbortSignal,
): Promise<PipelineResponse<R>> {
  const cancelled = (): Failure => fail(`[${config.label}] Cancelled by user`, 'cancelled');
  if (signal?.aborted) return cancelled();
  const refused = refusePush(config.label, syncId);
  if (refused) return refused;
  const started = await initializeImport(profileId, syncId, signal);
  // An abort during initialization may come back as an ordinary failure, so the signal decides
  // which answer is given.
  if (!started.ok) return signal?.aborted ? cancelled() : failInstead(started, `[${config.label}] Failed to initialize the import`);
  const { api, profileConfig } = started;

  // The profile setting is compared as a number, so 1, '1' and true all switch creation on, unless
  // the flow opts out.
  const createsPeople = !config.skipCreateNewPeople && Number(profileConfig.createNewPeople) === 1;
  // Written only by the progress callback of the flow's own push, so until then the estimate works
  // from 0 of 0.
  let latest = { count: 0, total: 0 };
  const estimate = (): number | undefined => recordsEstimate(latest, getCurrentMinTime());
  const throttled = throttleProgress(createProgressSend(window), PROGRESS_INTERVAL_MS, PROGRESS_STALE_MS);
  const tracker = new ProgressTracker(throttled, pipelineSteps(config as ImportPipelineConfig<Payload, Payload>, createsPeople), estimate);
  tracker.broadcast();

  const bailOut = (step: string): Failure => {
    tracker.update(step, { status: 'error', detail: 'Cancelled' });
    return cancelled();
  };
  /** Runs one phase; a failure or exception becomes the step's error, or a cancel when the handle is set. */
  const phase = async <T extends Payload>(step: string, work: () => Promise<BackendResponse<T>>, failedDetail?: (error: string) => string | undefined) => {
    tracker.update(step, { status: 'syncing' });
    let outcome: BackendResponse<T>;
    try {
      outcome = await work();
    } catch (error) {
      // The signal is looked at first, so an exception thrown because of a cancel is reported as a
      // cancel and not as an error.
      if (signal?.aborted) throw new PhaseEnd(bailOut(step));
      tracker.update(step, { status: 'error', detail: errorMessage(error) });
      throw new PhaseEnd(fail(errorMessage(error)));
    }
    if (!outcome.ok) {
      if (signal?.aborted) throw new PhaseEnd(bailOut(step));
      tracker.update(step, { status: 'error', ...(failedDetail ? { detail: failedDetail(outcome.error) } : {}) });
    }
    // A plain failure is returned, not thrown, so each caller can word its own answer. Success is
    // not marked here either: the people check can answer ok and still have found deleted people.
    return outcome;
  };

  try {
    const reports = syncReports(tracker, SYNC_PEOPLE);
    const people = await phase(SYNC_PEOPLE, () => updatePeople(api, reports.onComponent, reports.onPage), (error) =>
      isDiskFull(error) ? 'The disk is full' : 'Failed to sync people',
    );
    if (!people.ok) {
      if (isDiskFull(people.error)) return failInstead(people, `[${config.label}] ${diskFullText(getPath('userData'))}`, 'diskFull');
      return failInstead(people, `[${config.label}] - Error updating people`);
    }
    tracker.update(SYNC_PEOPLE, { status: 'success' });

    // The type is part of the lookup, so an id belonging to another kind of import ends the run
    // here.
    const [syncData] = rowsOrNone(store.getSyncs({ id: syncId, type: config.importType }));
    if (!syncData) return fail(`[${config.label}] - Attempting to pull config for ${syncId}. No sync config found`);

    const checked = await phase(PRE_CHECK, () =>
      preSyncCheck(syncId, api, (count, total) => tracker.update(PRE_CHECK, { count, total }), config.importType),
    );
    if (!checked.ok) return checked;
    // This answer is ok although nothing was pushed; callers must look at `failedPrecheck` before
    // taking it for a finished push.
    if (checked.failedCheck) {
      tracker.update(PRE_CHECK, { status: 'error', detail: 'Deleted people found' });
      return { ok: true, failedPrecheck: true };
    }
    tracker.update(PRE_CHECK, { status: 'success' });

    if (createsPeople) {
      // Without an explicit table, a `note` import takes its people from `note` and every other
      // type from `donations`.
      const table = config.createNewPeopleTable ?? (config.importType === 'note' ? 'note' : 'donations');
      const made = await phase(CREATE_PEOPLE, () => phase3CreateNewPeople(syncId, table, tracker, api));
      if (!made.ok) return made;
      tracker.update(CREATE_PEOPLE, { status: 'success' });
    }

    // The people stages are not handed the signal, so a cancel during one that still succeeds is
    // noticed here, before the flow's records are sent.
    if (signal?.aborted) return bailOut(config.phase4StepId);
    const pushed = await phase(
      config.phase4StepId,
      () =>
        config.phase4(
          api,
          (count, total) => {
            latest = { count, total };
            tracker.update(config.phase4StepId, { count, total });
          },
          syncData,
          signal,
        ),
      (error) => error,
    );
    // Returning before the finalize step leaves `importAt` unstamped, even if some of the records
    // were sent.
    if (!pushed.ok) return fail(pushed.error, pushed.code);
    tracker.update(config.phase4StepId, { status: 'success' });

    tracker.update(FINALIZE, { status: 'syncing' });
    const stored = storeAndFetchSync(syncId, config.buildPhase5Fields(pushed));
    if (!stored.ok) {
      tracker.update(FINALIZE, { status: 'error' });
      return fail(stored.error, stored.code);
    }
    tracker.update(FINALIZE, { status: 'success' });
    // `failedPrecheck` comes after the spread, so the flow's result cannot override it.
    return { ok: true, ...config.buildResult(stored.data, pushed), failedPrecheck: false };
  } catch (error) {
    if (error instanceof PhaseEnd) return error.answer;
    return fail(`[${config.label}] ${errorMessage(error)}`);
  } finally {
    // Runs on every way out of the try block, early returns included.
    tracker.flush();
  }
}
