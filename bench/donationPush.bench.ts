import { inOwnProcess, openPreparedBackEnd } from './ownProcess';

// The donation push: its local cost per donation with the simulator's time taken out, how
// close it comes to the paced rate at the default limit, and how often it reports progress.
const RAISED_ROWS = 5000;
const SAMPLE_ROWS = 60;
const LOCAL_COST_BOUND_MS = 1;
const PACED_RATE_BOUND = 0.95;
const EVENTS_PER_SECOND_BOUND = 10;
const PROFILE = 'profile-1';

type ProgressMessage = import('../src/types/progress').ProgressMessage;

interface PushFigures {
  wallMs: number;
  cpuMs: number;
  awaitingMs: number;
  eventTimes: number[];
  finalSteps: ProgressMessage['steps'];
  minTimeMs: number;
}

/** The measured back end: pushes one prepared import, its processor time being the push's alone. */
async function backEnd(syncId: string): Promise<PushFigures> {
  await openPreparedBackEnd();
  const { pushDonationImport } = await import('../src/main/import/donation/push');
  const { getCurrentMinTime } = await import('../src/main/planningCenter/api/requestQueue');
  const { varnelDB } = await import('../src/main/database');
  // The time spent waiting for Planning Center's answers, to tell the push's elapsed time apart.
  let awaitingMs = 0;
  const realFetch = globalThis.fetch;
  globalThis.fetch = async (...args: Parameters<typeof fetch>) => {
    const sent = performance.now();
    try {
      return await realFetch(...args);
    } finally {
      awaitingMs += performance.now() - sent;
    }
  };
  const sent: { at: number; message: ProgressMessage }[] = [];
  const window = { send: (_kind: 'progress' | 'signIn', message: unknown) => void sent.push({ at: performance.now(), message: message as ProgressMessage }) };
  const started = performance.now();
  const cpu = process.cpuUsage();
  const pushed = await pushDonationImport(PROFILE, { syncId }, window);
  const used = process.cpuUsage(cpu);
  const wallMs = performance.now() - started;
  if (!pushed.ok || pushed.failedPrecheck) throw new Error(pushed.ok ? 'failed precheck' : pushed.error);
  varnelDB.close();
  return {
    wallMs,
    cpuMs: (used.user + used.system) / 1000,
    awaitingMs,
    eventTimes: sent.map((event) => event.at),
    finalSteps: sent.at(-1)?.message.steps ?? [],
    minTimeMs: getCurrentMinTime(),
  };
}

async function prepareAndMeasure(): Promise<void> {
  const { simulatorEnvironment } = await import('../test/support/pcoEnvironment');
  const { seedOrganisation } = await import('../test/simulator');
  const sim = await simulatorEnvironment();
  const { setLogSink } = await import('../src/common/logger');
  const { openDatabaseWithProfile, signIn } = await import('../test/support/signIn');
  const { varnelDB } = await import('../src/main/database');
  const { update } = await import('../src/main/database/access');
  const { varnelConfig } = await import('../src/main/config/config');
  const { createDonationImport } = await import('../src/main/import/donation/create');
  const { installPeopleMatching } = await import('../src/main/import/matches/hooks');
  const { anonymousGifts, donationCsv, donationTemplate, TEMPLATE_ID } = await import('../test/support/donationImport');
  setLogSink((level, message) => {
    if (level === 'error') console.error(message);
  });
  installPeopleMatching();
  seedOrganisation(sim.store);
  openDatabaseWithProfile(PROFILE);
  varnelConfig.set({ current: PROFILE });
  await signIn(sim, PROFILE);
  const template = update({ table: 'templates', data: [donationTemplate()] });
  if (!template.ok) throw new Error(template.error);
  const paymentSourceId = sim.store.all('payment_sources')[0]?.id ?? '';
  const createImport = async (rows: number, start: number): Promise<string> => {
    const options = { filePath: donationCsv(anonymousGifts(rows, start)), paymentSourceId, templateId: TEMPLATE_ID, batchPrepend: '', fundName: '', date: '', labelSlug: '', campusName: '' };
    const created = await createDonationImport(PROFILE, options, { send: () => undefined });
    if (!created.ok) throw new Error(created.error);
    return created.syncId;
  };
  const raisedImport = await createImport(RAISED_ROWS, Date.UTC(2024, 0, 1, 12));
  const sampleImport = await createImport(SAMPLE_ROWS, Date.UTC(2025, 0, 1, 12));
  varnelDB.close();

  const results: boolean[] = [];
  const report = (label: string, figure: string, bound: string, passed: boolean): void => {
    console.log(`${label}: ${figure} (bound ${bound}) ${passed ? 'ok' : 'FAILED'}`);
    results.push(passed);
  };

  // ---- 5000 donations at a raised limit ----
  sim.setRateLimit(1_000_000, 1);
  const raised = await inOwnProcess<PushFigures>(import.meta.url, [raisedImport]);
  const perDonation = raised.cpuMs / RAISED_ROWS;
  console.log(
    `push of ${RAISED_ROWS} donations at a raised limit: ${(raised.wallMs / 1000).toFixed(1)} s elapsed, ${(raised.awaitingMs / 1000).toFixed(1)} s of it awaiting answers, ` +
      `processor ${(raised.cpuMs / 1000).toFixed(1)} s`,
  );
  report('local cost per donation (processor time of the back end, HTTP client included)', `${perDonation.toFixed(3)} ms`, `< ${LOCAL_COST_BOUND_MS} ms`, perDonation < LOCAL_COST_BOUND_MS);

  // ---- progress: at most about ten a second, and every step's last state sent ----
  const times = raised.eventTimes;
  const span = ((times.at(-1) ?? 0) - (times[0] ?? 0)) / 1000;
  let busiest = 0;
  for (let i = 0, j = 0; j < times.length; j += 1) {
    while ((times[j] ?? 0) - (times[i] ?? 0) >= 1000) i += 1;
    busiest = Math.max(busiest, j - i + 1);
  }
  const rate = times.length / span;
  report(
    'progress events of the push',
    `${times.length} in ${span.toFixed(1)} s = ${rate.toFixed(1)}/s, busiest second ${busiest}`,
    `about ${EVENTS_PER_SECOND_BOUND}/s on average; a step's change of state goes at once`,
    rate <= EVENTS_PER_SECOND_BOUND * 1.05,
  );
  const pushStep = raised.finalSteps.find((step) => step.id === 'push_donations');
  report(
    "each step's last event sent",
    `${raised.finalSteps.map((step) => `${step.id}=${step.status}`).join(', ')}; push step at ${pushStep?.count ?? '-'} of ${pushStep?.total ?? '-'}`,
    'every step success, push step at its total',
    raised.finalSteps.length > 0 && raised.finalSteps.every((step) => step.status === 'success') && pushStep?.count === RAISED_ROWS && pushStep.total === RAISED_ROWS,
  );

  // ---- a sample at the default limit (100 per 20 s) ----
  sim.setRateLimit(100, 20);
  sim.requests.length = 0;
  const sample = await inOwnProcess<PushFigures>(import.meta.url, [sampleImport]);
  const posts = sim.requests.filter((entry) => entry.method === 'POST' && /^\/giving\/v2\/batches\/\d+\/donations$/.test(entry.path)).map((entry) => entry.at);
  const postSpanMs = (posts.at(-1) ?? 0) - (posts[0] ?? 0);
  const reached = ((posts.length - 1) * sample.minTimeMs) / postSpanMs;
  report(
    `paced rate at the default limit, a sample of ${posts.length} posts`,
    `${((posts.length - 1) / (postSpanMs / 1000)).toFixed(3)}/s against ${(1000 / sample.minTimeMs).toFixed(3)}/s paced = ${reached.toFixed(3)}`,
    `>= ${PACED_RATE_BOUND}`,
    reached >= PACED_RATE_BOUND && posts.length === SAMPLE_ROWS,
  );

  await sim.close();
  if (results.includes(false)) process.exit(1);
}

const [syncId] = process.argv.slice(2);
if (syncId) console.log(JSON.stringify(await backEnd(syncId)));
else await prepareAndMeasure();
