import { simulatorEnvironment } from '../test/support/pcoEnvironment';
import { seedSyncOrganisation, SHOWN_COUNTS, type Simulator } from '../test/simulator';

// Bounds: the local cost of 50 000 people, the time the sync adds to the pacing at the
// default limit, and how far the time estimate lies from the time the sync really took.
const LOCAL_COST_BOUND_MS = 5000;
const PACING_OVERHEAD_BOUND = 1.05;
const ESTIMATE_BOUND = 0.2;

const sim: Simulator = await simulatorEnvironment();
const { setLogSink } = await import('../src/common/logger');
const { PCO_API_VERSIONS } = await import('../src/common/constants');
const { openDatabaseWithProfile, signIn } = await import('../test/support/signIn');
const { varnelDB } = await import('../src/main/database');
const { replaceWith } = await import('../src/main/planningCenter/components');
const { peopleRows } = await import('../src/main/planningCenter/people/fetchers');
const { pcoMainSyncAllData } = await import('../src/main/planningCenter/sync');
const { getCurrentMinTime } = await import('../src/main/planningCenter/api/requestQueue');
// The people matching's steps, which the sync calls once the mergers are in.
await import('../src/main/import/handlers');
type ProgressMessage = import('../src/types/progress').ProgressMessage;
type PeoplePage = Parameters<typeof peopleRows>;

const results: boolean[] = [];
function report(label: string, figure: string, bound: string, passed: boolean): void {
  console.log(`${label}: ${figure} (bound ${bound}) ${passed ? 'ok' : 'FAILED'}`);
  results.push(passed);
}

async function signedIn(counts: typeof SHOWN_COUNTS): Promise<void> {
  sim.store.clear();
  seedSyncOrganisation(sim.store, counts);
  openDatabaseWithProfile('profile-1');
  setLogSink((level, message) => {
    if (level === 'error') console.error(message);
  });
  await signIn(sim, 'profile-1');
  sim.requests.length = 0;
}

// ---- 50 000 people at a raised limit: the mapping and the writing, timed apart from the simulator ----
sim.setRateLimit(100000, 1);
await signedIn({ ...SHOWN_COUNTS, people: 50000 });
const started = performance.now();
const full = await pcoMainSyncAllData({ profileId: 'profile-1' }, null);
const syncSeconds = (performance.now() - started) / 1000;
if (!full.ok) throw new Error(full.error);

// The same pages again, fetched first, so that only this system's own work is timed.
const token = sim.issueTokens().token;
const pages: PeoplePage[] = [];
for (let offset = 0; offset < 50000; offset += 100) {
  const reply = await fetch(`${sim.apiUrl}/people/v2/people?per_page=100&offset=${offset}&include=emails,phone_numbers,primary_campus,name_prefix,name_suffix`, {
    headers: { Authorization: `Bearer ${token}`, 'X-PCO-API-Version': PCO_API_VERSIONS.PEOPLE },
  });
  const body = (await reply.json()) as { data: PeoplePage[0]; included: PeoplePage[1] };
  pages.push([body.data, body.included]);
}
const mapStart = performance.now();
const rows = pages.flatMap(([data, included]) => peopleRows(data, included));
const mapMs = performance.now() - mapStart;
const writeStart = performance.now();
replaceWith({ table: 'people', data: rows });
const writeMs = performance.now() - writeStart;
const localMs = mapMs + writeMs;
console.log(`full sync of 50000 people and the other components: ${syncSeconds.toFixed(1)} s in all, simulator included`);
report(
  'local cost of 50000 people (mapping + writing)',
  `${Math.round(localMs)} ms (${Math.round(mapMs)} + ${Math.round(writeMs)})`,
  `< ${LOCAL_COST_BOUND_MS} ms`,
  localMs < LOCAL_COST_BOUND_MS && rows.length === 50000,
);

// ---- a sample at the default limit: pacing overhead and the estimate ----
sim.setRateLimit(100, 20);
await signedIn({ ...SHOWN_COUNTS, people: 5000 });
let estimate: { at: number; seconds: number } | undefined;
const window = {
  send: (_kind: 'progress' | 'signIn', message: unknown) => {
    const { etaSeconds } = message as ProgressMessage;
    if (etaSeconds !== undefined && !estimate) estimate = { at: performance.now(), seconds: etaSeconds };
  },
};
const sampleStart = performance.now();
const sample = await pcoMainSyncAllData({ profileId: 'profile-1' }, window);
const sampleEnd = performance.now();
if (!sample.ok) throw new Error(sample.error);
const sent = sim.requests.map((entry) => entry.at);
const pacingSeconds = ((sent.length - 1) * getCurrentMinTime()) / 1000;
const tookSeconds = ((sent.at(-1) ?? 0) - (sent[0] ?? 0)) / 1000;
report(
  `sync at the default limit, ${sent.length} requests`,
  `${tookSeconds.toFixed(1)} s against ${pacingSeconds.toFixed(1)} s of pacing = ${(tookSeconds / pacingSeconds).toFixed(3)}`,
  `<= ${PACING_OVERHEAD_BOUND}`,
  tookSeconds / pacingSeconds <= PACING_OVERHEAD_BOUND,
);
const remaining = estimate ? (sampleEnd - estimate.at) / 1000 : Number.NaN;
const ratio = estimate ? estimate.seconds / remaining : Number.NaN;
report(
  'time estimate after the probes / time the sync then took',
  `${estimate?.seconds ?? '-'} s / ${remaining.toFixed(1)} s = ${ratio.toFixed(3)}`,
  `${1 - ESTIMATE_BOUND} to ${1 + ESTIMATE_BOUND}`,
  Math.abs(ratio - 1) <= ESTIMATE_BOUND,
);
console.log(`whole sample sync: ${((sampleEnd - sampleStart) / 1000).toFixed(1)} s`);

varnelDB.close();
await sim.close();
if (results.includes(false)) process.exit(1);
