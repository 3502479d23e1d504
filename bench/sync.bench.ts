import { copyOf, inOwnProcess, measuredIn, openPreparedBackEnd, spread, type Report } from './ownProcess';

// The full sync, run in a back end of its own against the simulator: its processor time for
// 50 000 people (HTTP client, JSON, reply checks and database writes included, three runs),
// then at the default limit the time it adds to the pacing and how far its estimate lies.
const PROFILE = 'profile-1';
const PEOPLE = 50_000;
/** The large sync costs per person at most this much more than the one of 50 000. */
const LARGE_PEOPLE = 200_000;
const LINEAR_BOUND = 1.2;
const SAMPLE_PEOPLE = 5_000;
const LOCAL_COST_BOUND_MS = 5000;
const PACING_OVERHEAD_BOUND = 1.05;
const ESTIMATE_BOUND = 0.2;

interface Figures {
  cpuMs: number;
  wallMs: number;
  people: number;
  minTimeMs: number;
  /** The first estimate the sync sent, and the time from it to the sync's end. */
  estimateSeconds?: number;
  remainingSeconds?: number;
}

/** The measured back end: opens the prepared database, runs the full sync and counts the local people. */
async function backEnd(): Promise<Figures> {
  await openPreparedBackEnd();
  const { varnelDB } = await import('../src/main/database');
  const { query } = await import('../src/main/database/access');
  const { builder } = await import('../src/main/database/sqlBuilder');
  const { pcoMainSyncAllData } = await import('../src/main/planningCenter/sync');
  const { getCurrentMinTime } = await import('../src/main/planningCenter/api/requestQueue');
  type ProgressMessage = import('../src/types/progress').ProgressMessage;
  let estimate: { at: number; seconds: number } | undefined;
  const window = {
    send: (_kind: 'progress' | 'signIn', message: unknown) => {
      const { etaSeconds } = message as ProgressMessage;
      if (etaSeconds !== undefined && !estimate) estimate = { at: performance.now(), seconds: etaSeconds };
    },
  };
  const started = performance.now();
  const cpu = process.cpuUsage();
  const synced = await pcoMainSyncAllData({ profileId: PROFILE }, window);
  const used = process.cpuUsage(cpu);
  const ended = performance.now();
  if (!synced.ok) throw new Error(synced.error);
  const counted = query(builder.selectFrom('people').select((eb) => eb.fn.countAll<number>().as('rows')));
  const people = counted.ok ? Number(counted.data[0]?.rows ?? -1) : -1;
  varnelDB.close();
  return {
    cpuMs: (used.user + used.system) / 1000,
    wallMs: ended - started,
    people,
    minTimeMs: getCurrentMinTime(),
    estimateSeconds: estimate?.seconds,
    remainingSeconds: estimate ? (ended - estimate.at) / 1000 : undefined,
  };
}

async function main(): Promise<void> {
  const { simulatorEnvironment } = await import('../test/support/pcoEnvironment');
  const { seedSyncOrganisation, SHOWN_COUNTS } = await import('../test/simulator');
  const sim = await simulatorEnvironment();
  const { openDatabaseWithProfile, signIn } = await import('../test/support/signIn');
  const { varnelDB } = await import('../src/main/database');
  /**
   * A signed-in database, closed for the measured back end, beside a simulator holding
   * `people` and no mergers, so that the local table is to hold them all after the sync.
   */
  const prepare = async (people: number): Promise<string> => {
    sim.store.clear();
    seedSyncOrganisation(sim.store, { ...SHOWN_COUNTS, people, mergers: 0 });
    if (sim.store.all('people').length !== people) throw new Error(`The simulator serves ${sim.store.all('people').length} people, not ${people}`);
    openDatabaseWithProfile(PROFILE);
    await signIn(sim, PROFILE);
    varnelDB.close();
    sim.requests.length = 0;
    return process.env.VARNEL_USER_DATA ?? '';
  };
  const measure = async (folder: string, people: number): Promise<Figures> => {
    const figures = await measuredIn(copyOf(folder), () => inOwnProcess<Figures>(import.meta.url, ['measure']));
    if (figures.people !== people) throw new Error(`${figures.people} local people after the sync, not ${people}`);
    return figures;
  };
  const reports: Report[] = [];

  // ---- 50 000 people at a raised limit ----
  sim.setRateLimit(100000, 1);
  const full = await prepare(PEOPLE);
  const runs: Figures[] = [];
  for (let run = 0; run < 3; run += 1) runs.push(await measure(full, PEOPLE));
  console.log(`full sync of ${PEOPLE} people and the other components, elapsed: ${runs.map((run) => `${(run.wallMs / 1000).toFixed(1)} s`).join(' / ')}`);
  reports.push(
    spread(
      `full sync, ${PEOPLE} people (${PEOPLE} local after), processor time of the back end (HTTP, JSON, reply checks, writes)`,
      runs.map((run) => run.cpuMs),
      (ms) => `${(ms / 1000).toFixed(2)} s`,
      LOCAL_COST_BOUND_MS,
      `< ${LOCAL_COST_BOUND_MS / 1000} s`,
    ),
  );

  // ---- 200 000 people: the cost per person against that of 50 000, measured just before ----
  const large = await prepare(LARGE_PEOPLE);
  const largeRuns: Figures[] = [];
  for (let run = 0; run < 3; run += 1) largeRuns.push(await measure(large, LARGE_PEOPLE));
  const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
  const perPerson = median(runs.map((run) => run.cpuMs)) / PEOPLE;
  reports.push(
    spread(
      `full sync, ${LARGE_PEOPLE} people (${LARGE_PEOPLE} local after), processor time per person against the median of ${PEOPLE} (${(perPerson * 1000).toFixed(1)} µs)`,
      largeRuns.map((run) => run.cpuMs / LARGE_PEOPLE / perPerson),
      (ratio) => `${ratio.toFixed(2)}×`,
      LINEAR_BOUND + Number.EPSILON,
      `<= ${LINEAR_BOUND}×`,
    ),
  );
  console.log(`  the ${LARGE_PEOPLE}-people syncs: ${largeRuns.map((run) => `${(run.cpuMs / 1000).toFixed(2)} s processor, ${(run.wallMs / 1000).toFixed(1)} s elapsed`).join(' / ')}`);

  // ---- a sample at the default limit: pacing overhead and the estimate ----
  sim.setRateLimit(100, 20);
  const sample = await measure(await prepare(SAMPLE_PEOPLE), SAMPLE_PEOPLE);
  const sent = sim.requests.map((entry) => entry.at);
  const pacingSeconds = ((sent.length - 1) * sample.minTimeMs) / 1000;
  const tookSeconds = ((sent.at(-1) ?? 0) - (sent[0] ?? 0)) / 1000;
  reports.push(
    spread(
      `sync at the default limit, ${sent.length} requests: ${tookSeconds.toFixed(1)} s against ${pacingSeconds.toFixed(1)} s of pacing`,
      [tookSeconds / pacingSeconds],
      (ratio) => ratio.toFixed(3),
      PACING_OVERHEAD_BOUND + Number.EPSILON,
      `<= ${PACING_OVERHEAD_BOUND}`,
    ),
  );
  const ratio = (sample.estimateSeconds ?? Number.NaN) / (sample.remainingSeconds ?? Number.NaN);
  reports.push(
    spread(
      `time estimate after the probes / time the sync then took: ${sample.estimateSeconds ?? '-'} s / ${(sample.remainingSeconds ?? Number.NaN).toFixed(1)} s`,
      [Math.abs(ratio - 1)],
      () => ratio.toFixed(3),
      ESTIMATE_BOUND + Number.EPSILON,
      `${1 - ESTIMATE_BOUND} to ${1 + ESTIMATE_BOUND}`,
    ),
  );
  console.log(`whole sample sync: ${(sample.wallMs / 1000).toFixed(1)} s`);

  await sim.close();
  if (reports.some((report) => !report.passed)) process.exit(1);
}

if (process.argv[2] === 'measure') console.log(JSON.stringify(await backEnd()));
else await main();
