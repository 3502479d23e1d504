import { simulatorEnvironment } from '../test/support/pcoEnvironment';
import { seedOrganisation, type Simulator } from '../test/simulator';

// The donation push: its local cost per donation with the simulator's time taken out, how
// close it comes to the paced rate at the default limit, and how often it reports progress.
const RAISED_ROWS = 5000;
const SAMPLE_ROWS = 60;
const LOCAL_COST_BOUND_MS = 1;
const PACED_RATE_BOUND = 0.95;
const EVENTS_PER_SECOND_BOUND = 10;
const PROFILE = 'profile-1';

const sim: Simulator = await simulatorEnvironment();
const { setLogSink } = await import('../src/common/logger');
const { openDatabaseWithProfile, signIn } = await import('../test/support/signIn');
const { varnelDB } = await import('../src/main/database');
const { update } = await import('../src/main/database/access');
const { varnelConfig } = await import('../src/main/config/config');
const { createDonationImport } = await import('../src/main/import/donation/create');
const { pushDonationImport } = await import('../src/main/import/donation/push');
const { installPeopleMatching } = await import('../src/main/import/matches/hooks');
const { getCurrentMinTime } = await import('../src/main/planningCenter/api/requestQueue');
const { anonymousGifts, donationCsv, donationTemplate, TEMPLATE_ID } = await import('../test/support/donationImport');
type ProgressMessage = import('../src/types/progress').ProgressMessage;

const results: boolean[] = [];
function report(label: string, figure: string, bound: string, passed: boolean): void {
  console.log(`${label}: ${figure} (bound ${bound}) ${passed ? 'ok' : 'FAILED'}`);
  results.push(passed);
}

installPeopleMatching();
seedOrganisation(sim.store);
openDatabaseWithProfile(PROFILE);
varnelConfig.set({ current: PROFILE });
setLogSink((level, message) => {
  if (level === 'error') console.error(message);
});
await signIn(sim, PROFILE);
const template = update({ table: 'templates', data: [donationTemplate()] });
if (!template.ok) throw new Error(template.error);
const paymentSourceId = sim.store.all('payment_sources')[0]?.id ?? '';

async function createImport(rows: number, start: number): Promise<string> {
  const options = { filePath: donationCsv(anonymousGifts(rows, start)), paymentSourceId, templateId: TEMPLATE_ID, batchPrepend: '', fundName: '', date: '', labelSlug: '', campusName: '' };
  const created = await createDonationImport(PROFILE, options, { send: () => undefined });
  if (!created.ok) throw new Error(created.error);
  return created.syncId;
}

// The time spent waiting for Planning Center's answers, to tell the push's elapsed time apart.
let awaitingMs = 0;
const realFetch = globalThis.fetch;
globalThis.fetch = async (...args: Parameters<typeof fetch>) => {
  const sent = performance.now();
  try {
    const answer = await realFetch(...args);
    await answer.clone().arrayBuffer();
    return answer;
  } finally {
    awaitingMs += performance.now() - sent;
  }
};

interface Sent {
  at: number;
  message: ProgressMessage;
}

async function timedPush(syncId: string): Promise<{ wallMs: number; localMs: number; cpuMs: number; sent: Sent[] }> {
  const sent: Sent[] = [];
  const window = { send: (_kind: 'progress' | 'signIn', message: unknown) => void sent.push({ at: performance.now(), message: message as ProgressMessage }) };
  awaitingMs = 0;
  const started = performance.now();
  const cpu = process.cpuUsage();
  const pushed = await pushDonationImport(PROFILE, { syncId }, window);
  const used = process.cpuUsage(cpu);
  const wallMs = performance.now() - started;
  if (!pushed.ok || pushed.failedPrecheck) throw new Error(pushed.ok ? 'failed precheck' : pushed.error);
  return { wallMs, localMs: wallMs - awaitingMs, cpuMs: (used.user + used.system) / 1000, sent };
}

// ---- 5000 donations at a raised limit ----
sim.setRateLimit(1_000_000, 1);
const raised = await timedPush(await createImport(RAISED_ROWS, Date.UTC(2024, 0, 1, 12)));
// The process works only a fraction of the push's elapsed time and waits on the queue's timers
// and the answers the rest; its processor time is the push's cost, with the simulator's (which
// answers from this same process) still in it, so the figure is an upper bound.
const perDonation = raised.cpuMs / RAISED_ROWS;
console.log(
  `push of ${RAISED_ROWS} donations at a raised limit: ${(raised.wallMs / 1000).toFixed(1)} s elapsed, ${(awaitingMs / 1000).toFixed(1)} s of it awaiting answers, ` +
    `${(raised.localMs / RAISED_ROWS).toFixed(3)} ms elapsed per donation outside the answers (queue timers included), processor ${(raised.cpuMs / 1000).toFixed(1)} s`,
);
report(`local cost per donation (processor time, simulator included)`, `${perDonation.toFixed(3)} ms`, `< ${LOCAL_COST_BOUND_MS} ms`, perDonation < LOCAL_COST_BOUND_MS);

// ---- progress: at most about ten a second, and every step's last state sent ----
const span = ((raised.sent.at(-1)?.at ?? 0) - (raised.sent[0]?.at ?? 0)) / 1000;
let busiest = 0;
for (let i = 0, j = 0; j < raised.sent.length; j += 1) {
  while ((raised.sent[j]?.at ?? 0) - (raised.sent[i]?.at ?? 0) >= 1000) i += 1;
  busiest = Math.max(busiest, j - i + 1);
}
const rate = raised.sent.length / span;
report(
  'progress events of the push',
  `${raised.sent.length} in ${span.toFixed(1)} s = ${rate.toFixed(1)}/s, busiest second ${busiest}`,
  `about ${EVENTS_PER_SECOND_BOUND}/s on average; a step's change of state goes at once`,
  rate <= EVENTS_PER_SECOND_BOUND * 1.05,
);
const finalSteps = raised.sent.at(-1)?.message.steps ?? [];
const pushStep = finalSteps.find((step) => step.id === 'push_donations');
report(
  "each step's last event sent",
  `${finalSteps.map((step) => `${step.id}=${step.status}`).join(', ')}; push step at ${pushStep?.count ?? '-'} of ${pushStep?.total ?? '-'}`,
  'every step success, push step at its total',
  finalSteps.length > 0 && finalSteps.every((step) => step.status === 'success') && pushStep?.count === RAISED_ROWS && pushStep.total === RAISED_ROWS,
);

// ---- a sample at the default limit (100 per 20 s) ----
sim.setRateLimit(100, 20);
sim.requests.length = 0;
await timedPush(await createImport(SAMPLE_ROWS, Date.UTC(2025, 0, 1, 12)));
const posts = sim.requests.filter((entry) => entry.method === 'POST' && /^\/giving\/v2\/batches\/\d+\/donations$/.test(entry.path)).map((entry) => entry.at);
const gapMs = getCurrentMinTime();
const reached = ((posts.length - 1) * gapMs) / ((posts.at(-1) ?? 0) - (posts[0] ?? 0));
report(
  `paced rate at the default limit, a sample of ${posts.length} posts`,
  `${((posts.length - 1) / (((posts.at(-1) ?? 0) - (posts[0] ?? 0)) / 1000)).toFixed(3)}/s against ${(1000 / gapMs).toFixed(3)}/s paced = ${reached.toFixed(3)}`,
  `>= ${PACED_RATE_BOUND}`,
  reached >= PACED_RATE_BOUND && posts.length === SAMPLE_ROWS,
);

globalThis.fetch = realFetch;
varnelDB.close();
await sim.close();
if (results.includes(false)) process.exit(1);
