import { inOwnProcess, openPreparedBackEnd } from './ownProcess';

// The donation push: its processor time per donation at a raised and at the default limit,
// how close it comes to the paced rate at the default limit, how often it reports progress,
// and how soon a cancel with 5000 posts queued answers.
const RAISED_ROWS = 5000;
const QUEUED_ROWS = 5000;
// A push at the default limit runs for many minutes: its cost per donation is taken over two
// minutes once the first posts have compiled the code they run, and the first posts' cost
// is shown beside it.
const WARM_UP_POSTS = 60;
const STEADY_POSTS = 540;
const SAMPLE_ROWS = WARM_UP_POSTS + STEADY_POSTS;
/** The bare requests are only for scale, so fewer of them. */
const BARE_POSTS = 180;
const LOCAL_COST_BOUND_MS = 1;
const DEFAULT_LIMIT_COST_BOUND_MS = 2;
const PACED_RATE_BOUND = 0.95;
const CANCEL_BOUND_MS = 1000;
const EVENTS_PER_SECOND_BOUND = 10;
const PROFILE = 'profile-1';

type ProgressMessage = import('../src/types/progress').ProgressMessage;

interface PushFigures {
  wallMs: number;
  cpuMs: number;
  eventTimes: number[];
  finalSteps: ProgressMessage['steps'];
  minTimeMs: number;
  /** Processor time and created count at each progress event of the push step. */
  pushSamples: { cpuMs: number; count: number }[];
  /** How long the push took to answer after the cancel, and its answer, when it was cancelled. */
  cancelMs?: number;
  answer: string;
  /** The log lines that tell of dropped posts, and of uncertain ones. */
  droppedLines: string[];
  uncertainLines: number;
}

const cpuMsNow = (): number => {
  const used = process.cpuUsage();
  return (used.user + used.system) / 1000;
};

/**
 * The measured back end: pushes one prepared import, its processor time being the push's
 * alone; with `cancelAfter`, cancels the push as a user would once that many are created.
 */
async function backEnd(syncId: string, cancelAfter: number | undefined): Promise<PushFigures> {
  await openPreparedBackEnd();
  const { setLogSink } = await import('../src/common/logger');
  const { pushDonationImport } = await import('../src/main/import/donation/push');
  const { abortImports, runExclusiveImport } = await import('../src/main/import/slot');
  const { getCurrentMinTime } = await import('../src/main/planningCenter/api/requestQueue');
  const { varnelDB } = await import('../src/main/database');
  const droppedLines: string[] = [];
  let uncertainLines = 0;
  setLogSink((level, message) => {
    if (message.includes('dropped before they were sent')) droppedLines.push(message);
    if (/uncertain/i.test(message)) uncertainLines += 1;
    if (level === 'error' && !cancelAfter) console.error(message);
  });
  const sent: { at: number; message: ProgressMessage }[] = [];
  const pushSamples: PushFigures['pushSamples'] = [];
  let cancelledAt: number | undefined;
  const window = {
    send: (_kind: 'progress' | 'signIn', message: unknown) => {
      const progress = message as ProgressMessage;
      sent.push({ at: performance.now(), message: progress });
      const step = progress.steps.find((candidate) => candidate.id === 'push_donations');
      if (step?.status !== 'syncing' || !step.count) return;
      pushSamples.push({ cpuMs: cpuMsNow(), count: step.count });
      if (cancelAfter !== undefined && cancelledAt === undefined && step.count >= cancelAfter) {
        cancelledAt = performance.now();
        abortImports();
      }
    },
  };
  const started = performance.now();
  const cpu = cpuMsNow();
  const pushed = await runExclusiveImport(syncId, (signal) => pushDonationImport(PROFILE, { syncId }, window, signal));
  const answeredAt = performance.now();
  const cpuMs = cpuMsNow() - cpu;
  if (cancelAfter === undefined && (!pushed.ok || pushed.failedPrecheck)) throw new Error(pushed.ok ? 'failed precheck' : pushed.error);
  varnelDB.close();
  return {
    wallMs: answeredAt - started,
    cpuMs,
    eventTimes: sent.map((event) => event.at),
    finalSteps: sent.at(-1)?.message.steps ?? [],
    minTimeMs: getCurrentMinTime(),
    pushSamples,
    cancelMs: cancelledAt === undefined ? undefined : answeredAt - cancelledAt,
    answer: pushed.ok ? 'ok' : pushed.error,
    droppedLines,
    uncertainLines,
  };
}

/**
 * Plain node's own cost of a request: kept-alive POSTs of a donation's size at the given gap,
 * nothing else done; with `markedImport`, each followed by the push's own synced mark of a row
 * of that import not yet created, and with `sending` also the next row's sending mark in that write.
 */
async function bareRequests(url: string, gapMs: number, markedImport?: string, sending = false): Promise<{ cpuMsPerRequest: number }> {
  const http = await import('node:http');
  const mark = markedImport ? await rowMarker(markedImport, WARM_UP_POSTS + BARE_POSTS, sending) : () => undefined;
  const agent = new http.Agent({ keepAlive: true });
  const body = JSON.stringify({ data: { type: 'Donation', attributes: { payment_method: 'cash', received_at: '2024-01-01T12:00:00Z' } }, included: [] });
  const post = () =>
    new Promise<unknown>((resolve, reject) => {
      const request = http.request(url, { method: 'POST', agent, headers: { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)) } }, (reply) => {
        let text = '';
        reply.setEncoding('utf8');
        reply.on('data', (chunk: string) => (text += chunk));
        reply.on('end', () => resolve(JSON.parse(text)));
      });
      request.on('error', reject);
      request.end(body);
    });
  const paced = async (count: number): Promise<number> => {
    const cpu = cpuMsNow();
    for (let sent = 0; sent < count; sent += 1) {
      await post();
      mark();
      await new Promise((resolve) => setTimeout(resolve, gapMs));
    }
    return (cpuMsNow() - cpu) / count;
  };
  await paced(WARM_UP_POSTS);
  const cpuMsPerRequest = await paced(BARE_POSTS);
  agent.destroy();
  return { cpuMsPerRequest };
}

/**
 * Marks rows of an import created one by one, as the push marks each donation it posted, with
 * `sending` also the next row as sent in the same write, as the push does. A row written again
 * with the values it holds would not reach the disk: SQLite skips it.
 */
async function rowMarker(syncId: string, count: number, sending: boolean): Promise<() => void> {
  await openPreparedBackEnd();
  const { query } = await import('../src/main/database/access');
  const { builder } = await import('../src/main/database/sqlBuilder');
  const { writeTogether } = await import('../src/main/planningCenter/sendMark');
  const read = query(builder.selectFrom('donations').select('id').where('syncId', '=', syncId).where('created', '=', 0));
  if (!read.ok) throw new Error(read.error);
  const rows = read.data;
  if (rows.length < count + 1) throw new Error(`The import holds ${rows.length} rows not yet created, fewer than the ${count} posts and one more`);
  let next = 0;
  return () => {
    const row = rows[next];
    next += 1;
    if (!row) throw new Error('No row left to mark');
    const ahead = rows[next];
    const created = { table: 'donations' as const, data: [{ id: row.id, created: true, batchId: 'bare', pcoId: String(900_000 + next) }] };
    const marked = writeTogether(sending && ahead ? [created, { table: 'donations', data: [{ id: ahead.id, uncertainAt: Date.now() }] }] : [created]);
    if (!marked.ok) throw new Error(marked.error);
  };
}

/** A local server answering every request with a donation's reply, for the bare requests. */
async function bareServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const http = await import('node:http');
  const reply = JSON.stringify({ data: { type: 'Donation', id: '1', attributes: { amount_cents: 1000, payment_method: 'cash', received_at: '2024-01-01T12:00:00Z' } }, included: [], meta: {} });
  const server = http.createServer((request, response) => {
    request.resume();
    request.on('end', () => response.writeHead(201, { 'Content-Type': 'application/json' }).end(reply));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/giving/v2/batches/1/donations`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** Processor time per donation between the first and the last progress event of the push step within the counts given. */
function costBetween(samples: PushFigures['pushSamples'], from: number, to: number): { perDonation: number; donations: number } {
  const within = samples.filter((sample) => sample.count >= from && sample.count <= to);
  const first = within[0];
  const last = within.at(-1);
  const donations = (last?.count ?? 0) - (first?.count ?? 0);
  return { perDonation: donations > 0 ? ((last?.cpuMs ?? 0) - (first?.cpuMs ?? 0)) / donations : Number.NaN, donations };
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
  const raisedImports = [
    await createImport(RAISED_ROWS, Date.UTC(2022, 0, 1, 12)),
    await createImport(RAISED_ROWS, Date.UTC(2023, 0, 1, 12)),
    await createImport(RAISED_ROWS, Date.UTC(2024, 0, 1, 12)),
  ];
  const queuedImport = await createImport(QUEUED_ROWS, Date.UTC(2025, 0, 1, 12));
  const { query } = await import('../src/main/database/access');
  const { builder } = await import('../src/main/database/sqlBuilder');
  const stored = (syncId: string): number => {
    const counted = query(builder.selectFrom('donations').select((eb) => eb.fn.countAll<number>().as('rows')).where('syncId', '=', syncId).where('created', '=', 0));
    return counted.ok ? Number(counted.data[0]?.rows ?? 0) : -1;
  };
  const held = [...raisedImports.map(stored), stored(queuedImport)];
  varnelDB.close();
  if (held.join() !== [RAISED_ROWS, RAISED_ROWS, RAISED_ROWS, QUEUED_ROWS].join()) {
    throw new Error(`The imports hold ${held.join(', ')} rows to push, not ${RAISED_ROWS} (three times) and ${QUEUED_ROWS}`);
  }

  const results: boolean[] = [];
  const report = (label: string, figure: string, bound: string, passed: boolean): void => {
    console.log(`${label}: ${figure} (bound ${bound}) ${passed ? 'ok' : 'FAILED'}`);
    results.push(passed);
  };

  // ---- 5000 donations at a raised limit ----
  sim.setRateLimit(1_000_000, 1);
  const raisedRuns: PushFigures[] = [];
  for (const syncId of raisedImports) raisedRuns.push(await inOwnProcess<PushFigures>(import.meta.url, [syncId]));
  const raisedCosts = raisedRuns.map((run) => run.cpuMs / RAISED_ROWS).sort((a, b) => a - b);
  const raised = raisedRuns[0] as PushFigures;
  console.log(
    `push of ${RAISED_ROWS} donations at a raised limit: ${(raised.wallMs / 1000).toFixed(1)} s elapsed, processor ${(raised.cpuMs / 1000).toFixed(1)} s (whole push, sync and checks included)`,
  );
  report(
    'processor time per donation at a raised limit, min/median/max of three, each below the bound (HTTP client included)',
    raisedCosts.map((cost) => `${cost.toFixed(3)} ms`).join(' / '),
    `< ${LOCAL_COST_BOUND_MS} ms`,
    (raisedCosts.at(-1) ?? Infinity) < LOCAL_COST_BOUND_MS,
  );

  // ---- progress: at most ten in any second, and every step's last state sent ----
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
    `busiest second <= ${EVENTS_PER_SECOND_BOUND}, changes of state and the last event included`,
    busiest <= EVENTS_PER_SECOND_BOUND,
  );
  const pushStep = raised.finalSteps.find((step) => step.id === 'push_donations');
  report(
    "each step's last event sent",
    `${raised.finalSteps.map((step) => `${step.id}=${step.status}`).join(', ')}; push step at ${pushStep?.count ?? '-'} of ${pushStep?.total ?? '-'}`,
    'every step success, push step at its total',
    raised.finalSteps.length > 0 && raised.finalSteps.every((step) => step.status === 'success') && pushStep?.count === RAISED_ROWS && pushStep.total === RAISED_ROWS,
  );

  // ---- the default limit (100 per 20 s): a sample of posts, then a cancel with the rest queued ----
  sim.setRateLimit(100, 20);
  sim.requests.length = 0;
  const sample = await inOwnProcess<PushFigures>(import.meta.url, [queuedImport, String(SAMPLE_ROWS)]);
  const postTimes = sim.requests.filter((entry) => entry.method === 'POST' && /^\/giving\/v2\/batches\/\d+\/donations$/.test(entry.path)).map((entry) => entry.at);
  // The posts sent before the cancel; the one in flight at the cancel may be among them.
  const posts = postTimes.slice(0, SAMPLE_ROWS);
  const postSpanMs = (posts.at(-1) ?? 0) - (posts[0] ?? 0);
  const reached = ((posts.length - 1) * sample.minTimeMs) / postSpanMs;
  report(
    `paced rate at the default limit, a sample of ${posts.length} posts`,
    `${((posts.length - 1) / (postSpanMs / 1000)).toFixed(3)}/s against ${(1000 / sample.minTimeMs).toFixed(3)}/s paced = ${reached.toFixed(3)}`,
    `>= ${PACED_RATE_BOUND}`,
    reached >= PACED_RATE_BOUND && posts.length === SAMPLE_ROWS,
  );
  const warmUp = costBetween(sample.pushSamples, 0, WARM_UP_POSTS);
  const steady = costBetween(sample.pushSamples, WARM_UP_POSTS, SAMPLE_ROWS);
  report(
    `processor time per donation at the default limit, over ${steady.donations} posts between progress events after the first ${WARM_UP_POSTS}`,
    `${steady.perDonation.toFixed(3)} ms`,
    `< ${DEFAULT_LIMIT_COST_BOUND_MS} ms`,
    steady.perDonation < DEFAULT_LIMIT_COST_BOUND_MS && steady.donations >= STEADY_POSTS * 0.9,
  );
  console.log(`  the first ${warmUp.donations} posts, while the code they run is compiled and the collector settles: ${warmUp.perDonation.toFixed(3)} ms per donation`);
  const server = await bareServer();
  const bare = await inOwnProcess<{ cpuMsPerRequest: number }>(import.meta.url, ['bare', server.url, String(sample.minTimeMs)]);
  const bareMarked = await inOwnProcess<{ cpuMsPerRequest: number }>(import.meta.url, ['bare', server.url, String(sample.minTimeMs), queuedImport]);
  const bareSending = await inOwnProcess<{ cpuMsPerRequest: number }>(import.meta.url, ['bare', server.url, String(sample.minTimeMs), queuedImport, 'sending']);
  await server.close();
  console.log(`  for scale, a bare kept-alive POST of plain node at the same pace, nothing else done, after as many first posts: ${bare.cpuMsPerRequest.toFixed(3)} ms per request`);
  console.log(`  the same bare POST, each followed by the push's synced mark of a row: ${bareMarked.cpuMsPerRequest.toFixed(3)} ms per request`);
  console.log(
    `  and with the next row recorded as sent in that same write: ${bareSending.cpuMsPerRequest.toFixed(3)} ms per request (${(bareSending.cpuMsPerRequest - bareMarked.cpuMsPerRequest).toFixed(3)} ms more)`,
  );
  const dropped = Number(/: (\d+) request\(s\) dropped/.exec(sample.droppedLines[0] ?? '')?.[1] ?? 0);
  report(
    `cancel with ${dropped} posts queued: answer after the abort`,
    `${(sample.cancelMs ?? Number.NaN).toFixed(0)} ms, "${sample.answer}"`,
    `< ${CANCEL_BOUND_MS} ms, "Cancelled by user"`,
    (sample.cancelMs ?? Infinity) < CANCEL_BOUND_MS && /Cancelled by user$/.test(sample.answer) && dropped >= QUEUED_ROWS - SAMPLE_ROWS - 20,
  );
  report(
    'log lines of the cancel',
    `${sample.droppedLines.length} for the dropped posts, ${sample.uncertainLines} calling a post uncertain`,
    'one for the dropped posts; uncertain only for the one in flight (at most 3 lines)',
    sample.droppedLines.length === 1 && sample.uncertainLines <= 3,
  );

  await sim.close();
  if (results.includes(false)) process.exit(1);
}

const [syncId, cancelAfter, gap, markedImport, sending] = process.argv.slice(2);
if (syncId === 'bare' && cancelAfter && gap) console.log(JSON.stringify(await bareRequests(cancelAfter, Number(gap), markedImport, sending === 'sending')));
else if (syncId) console.log(JSON.stringify(await backEnd(syncId, cancelAfter ? Number(cancelAfter) : undefined)));
else await prepareAndMeasure();
