import { rmSync } from 'node:fs';
import { busiestSecond, copyOf, inOwnProcess, openPreparedBackEnd } from './ownProcess';

// The donation push: its processor time per donation at a raised and at the default limit,
// how close it comes to the paced rate at the default limit, how often it reports progress,
// and how soon a cancel with 5000 posts queued answers.
const RAISED_ROWS = 5000;
const QUEUED_ROWS = 5000;
/** Rows the floor marks as the push would; it posts to a server of its own. */
const FLOOR_ROWS = 1300;
// A push at the default limit runs for many minutes: its cost per donation is taken over two
// minutes once the first posts have compiled the code they run, and the first posts' cost
// is shown beside it.
const WARM_UP_POSTS = 60;
const STEADY_POSTS = 540;
// At this pace the optimizing compiler is still at work through those two minutes: the posts
// after them are measured too, beside the floor's, for the cost of a push once it is done.
const WARM_POSTS = 600;
// A user reaches Push some seconds after the back end has started, so each measured back end
// and the floor wait this long first: the collection the engine makes once the start-up has
// quietened would otherwise fall into the first minutes of a push begun at once.
const SETTLE_MS = 15_000;
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
const SAMPLE_ROWS = WARM_UP_POSTS + STEADY_POSTS + WARM_POSTS;
/** The bare requests without the mark are only for scale, so fewer of them. */
const BARE_POSTS = 180;
const FLOOR_RATIO_BOUND = 1.25;
const LOCAL_COST_BOUND_MS = 1;
const DEFAULT_LIMIT_COST_BOUND_MS = 2;
const PACED_RATE_BOUND = 0.95;
const CANCEL_BOUND_MS = 1000;
/** Progress reaches the page at most twice a second, and the count on screen moves every second. */
const EVENTS_PER_SECOND_BOUND = 2;
const COUNT_MOVES_MS = 1000;
/** What progress may cost a donation at the default limit. */
const FRAMES_COST_BOUND_MS = 0.05;
const PROFILE = 'profile-1';

type ProgressMessage = import('../src/types/progress').ProgressMessage;

interface PushFigures {
  wallMs: number;
  cpuMs: number;
  eventTimes: number[];
  finalSteps: ProgressMessage['steps'];
  minTimeMs: number;
  /**
   * Time, processor time and created count at each progress event of the running push step,
   * with the processor time spent so far in handing progress frames to the page.
   */
  pushSamples: { at: number; cpuMs: number; count: number; framesCpuMs: number }[];
  /** How long the push took to answer after the cancel, and its answer, when it was cancelled. */
  cancelMs?: number;
  answer: string;
  /** When the engine made a full (major) collection. */
  majorCollections: number[];
  /** The log lines that tell of dropped posts, and of uncertain ones. */
  droppedLines: string[];
  uncertainLines: number;
}

const cpuMsNow = (): number => {
  const used = process.cpuUsage();
  return (used.user + used.system) / 1000;
};

/**
 * The back end's side of the page's connection, as a started back end serves it: a WebSocket
 * server, here on a local socket file, whose one page connection the application window takes.
 */
async function connectedWindow(socketPath: string): Promise<import('../src/main/shell').AppWindow> {
  const http = await import('node:http');
  const { WebSocketServer } = await import('ws');
  const { AppWindow } = await import('../src/main/shell');
  const server = http.createServer();
  const sockets = new WebSocketServer({ server });
  const connected = new Promise<import('ws').WebSocket>((resolve) => sockets.once('connection', resolve));
  await new Promise<void>((resolve) => server.listen(socketPath, resolve));
  const window = new AppWindow({ width: 800, height: 600, title: 'bench' });
  window.attach(await connected);
  server.close();
  return window;
}

/** What the page stand-in saw: when each progress frame came, and how many there were of each kind. */
interface PageFigures {
  progressTimes: number[];
  otherFrames: number;
}

/**
 * The page, in the bench's own process so that its work is not the back end's: connects to the
 * measured back end once it listens and counts the progress frames it receives until it closes.
 */
async function pageStandIn(socketPath: string): Promise<PageFigures> {
  const { WebSocket } = await import('ws');
  const { existsSync } = await import('node:fs');
  while (!existsSync(socketPath)) await new Promise((resolve) => setTimeout(resolve, 20));
  const figures: PageFigures = { progressTimes: [], otherFrames: 0 };
  const socket = new WebSocket(`ws+unix://${socketPath}:/bridge`);
  socket.on('message', (data: Buffer) => {
    const frame = JSON.parse(data.toString()) as { t?: string; kind?: string };
    if (frame.t === 'evt' && frame.kind === 'progress') figures.progressTimes.push(performance.now());
    else figures.otherFrames += 1;
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('close', () => resolve());
    socket.once('error', reject);
  });
  return figures;
}

/** A measured back end with the page connected to it, and what the page saw. */
async function pushWithPage(args: string[]): Promise<PushFigures & { page: PageFigures }> {
  const { mkdtempSync, rmSync } = await import('node:fs');
  const os = await import('node:os');
  const path = await import('node:path');
  const folder = mkdtempSync(path.join(os.tmpdir(), 'varnel-bench-page-'));
  const socketPath = path.join(folder, 'bridge.sock');
  try {
    const page = pageStandIn(socketPath);
    const figures = await inOwnProcess<PushFigures>(import.meta.url, [socketPath, ...args]);
    return { ...figures, page: await page };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * The measured back end: pushes one prepared import with the page connected, its processor
 * time being the push's alone; with `cancelAfter`, cancels the push as a user would once that
 * many are created.
 */
async function backEnd(socketPath: string, syncId: string, cancelAfter: number | undefined): Promise<PushFigures> {
  await openPreparedBackEnd();
  const page = await connectedWindow(socketPath);
  await settle();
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
  const { PerformanceObserver, constants } = await import('node:perf_hooks');
  const majorCollections: number[] = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const { detail } = entry as { detail?: { kind?: number } };
      if (detail?.kind === constants.NODE_PERFORMANCE_GC_MAJOR) majorCollections.push(entry.startTime);
    }
  }).observe({ entryTypes: ['gc'] });
  const sent: { at: number; message: ProgressMessage }[] = [];
  const pushSamples: PushFigures['pushSamples'] = [];
  let cancelledAt: number | undefined;
  let framesCpuMs = 0;
  const window = {
    send: (_kind: 'progress' | 'signIn', message: unknown) => {
      const progress = message as ProgressMessage;
      const before = cpuMsNow();
      page.send('progress', progress);
      framesCpuMs += cpuMsNow() - before;
      sent.push({ at: performance.now(), message: progress });
      const step = progress.steps.find((candidate) => candidate.id === 'push_donations');
      if (step?.status !== 'syncing' || !step.count) return;
      pushSamples.push({ at: performance.now(), cpuMs: cpuMsNow(), count: step.count, framesCpuMs });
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
  page.close();
  varnelDB.close();
  return {
    wallMs: answeredAt - started,
    cpuMs,
    eventTimes: sent.map((event) => event.at),
    finalSteps: sent.at(-1)?.message.steps ?? [],
    minTimeMs: getCurrentMinTime(),
    pushSamples,
    majorCollections,
    cancelMs: cancelledAt === undefined ? undefined : answeredAt - cancelledAt,
    answer: pushed.ok ? 'ok' : pushed.error,
    droppedLines,
    uncertainLines,
  };
}

interface FloorFigures {
  cpuMsPerRequest: number;
  /** The same over the `later` requests that follow the measured ones, when there are any. */
  laterCpuMsPerRequest?: number;
}

/** A donation post as the push sent it, and the reply Planning Center's stand-in gave it. */
interface DonationExchange {
  post: { headers: Record<string, string>; body: string };
  reply: { status: number; headers: Record<string, string>; body: string };
}

const DONATION_POST = /^\/giving\/v2\/batches\/\d+\/donations$/;
/** Headers the floor's own server sets for itself, as the stand-in's server does. */
const OWN_SERVER_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding', 'content-length']);

/**
 * The floor's exchange, byte for byte the push's: one of the push's donation posts as the
 * stand-in logged it, sent again into a batch of its own for the reply. The access token is
 * replaced by filler of its length: the floor's server reads no token.
 */
async function donationExchange(sim: import('../test/simulator').Simulator): Promise<DonationExchange> {
  const sent = sim.requests.findLast((entry) => entry.method === 'POST' && DONATION_POST.test(entry.path));
  if (!sent?.token || !sent.userAgent || !sent.version || !sent.contentType) throw new Error('No donation post of the push was logged with its headers');
  const headers = { 'User-Agent': sent.userAgent, 'X-PCO-API-Version': sent.version, 'Content-Type': sent.contentType };
  const post = async (path: string, body: string): Promise<Response> =>
    fetch(`${sim.apiUrl}${path}`, { method: 'POST', headers: { ...headers, Authorization: `Bearer ${sent.token}` }, body });
  const batch = (await (await post('/giving/v2/batches', JSON.stringify({ data: { type: 'Batch', attributes: { description: 'floor' } } }))).json()) as { data?: { id?: string } };
  if (!batch.data?.id) throw new Error('The stand-in opened no batch for the floor');
  const body = JSON.stringify(sent.body);
  const answered = await post(`/giving/v2/batches/${batch.data.id}/donations`, body);
  if (answered.status !== 201) throw new Error(`The stand-in answered the floor's donation post with ${answered.status}`);
  const replyHeaders = Object.fromEntries([...answered.headers].filter(([name]) => !OWN_SERVER_HEADERS.has(name)));
  return {
    post: { headers: { ...headers, Authorization: `Bearer ${'x'.repeat(sent.token.length)}` }, body },
    reply: { status: answered.status, headers: replyHeaders, body: await answered.text() },
  };
}

/** The exchange handed to a floor process, which runs the bench file again. */
const EXCHANGE_VARIABLE = 'VARNEL_BENCH_DONATION_EXCHANGE';

function exchangeOfProcess(): DonationExchange {
  const text = process.env[EXCHANGE_VARIABLE];
  if (!text) throw new Error(`${EXCHANGE_VARIABLE} holds no exchange`);
  return JSON.parse(text) as DonationExchange;
}

/**
 * Plain node's own cost of a request: kept-alive POSTs of the push's own donation post at the
 * given gap, nothing else done; with `markedImport`, each followed by the push's own synced mark
 * of a row of that import not yet created, and with `sending` also the next row's sending mark in that write.
 */
async function bareRequests(url: string, gapMs: number, measured: number, later: number, markedImport?: string, sending = false): Promise<FloorFigures> {
  const http = await import('node:http');
  const mark = markedImport ? await rowMarker(markedImport, WARM_UP_POSTS + measured + later, sending) : () => undefined;
  await settle();
  const agent = new http.Agent({ keepAlive: true });
  const { body, headers } = exchangeOfProcess().post;
  const post = () =>
    new Promise<unknown>((resolve, reject) => {
      const request = http.request(url, { method: 'POST', agent, headers: { ...headers, 'Content-Length': String(Buffer.byteLength(body)) } }, (reply) => {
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
  const cpuMsPerRequest = await paced(measured);
  const laterCpuMsPerRequest = later > 0 ? await paced(later) : undefined;
  agent.destroy();
  return { cpuMsPerRequest, laterCpuMsPerRequest };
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

/** A local server answering every request with the stand-in's reply to a donation post, for the bare requests. */
async function bareServer(reply: DonationExchange['reply']): Promise<{ url: string; close: () => Promise<void> }> {
  const http = await import('node:http');
  const server = http.createServer((request, response) => {
    request.resume();
    request.on('end', () => response.writeHead(reply.status, { ...reply.headers, 'Content-Length': String(Buffer.byteLength(reply.body)) }).end(reply.body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/giving/v2/batches/1/donations`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/**
 * Processor time per donation between the first and the last progress event of the push step
 * within the counts given, and the share of it spent handing progress frames to the page.
 */
function costBetween(samples: PushFigures['pushSamples'], from: number, to: number): { perDonation: number; framesPerDonation: number; donations: number } {
  const within = samples.filter((sample) => sample.count >= from && sample.count <= to);
  const first = within[0];
  const last = within.at(-1);
  const donations = (last?.count ?? 0) - (first?.count ?? 0);
  const per = (field: 'cpuMs' | 'framesCpuMs'): number => (donations > 0 ? ((last?.[field] ?? 0) - (first?.[field] ?? 0)) / donations : Number.NaN);
  return { perDonation: per('cpuMs'), framesPerDonation: per('framesCpuMs'), donations };
}

/**
 * The full collections made while the push step was between the counts given, each named by the
 * count it came at: one that shrinks the heap after the push's preparation costs about a tenth of a second.
 */
function collectionsBetween(run: PushFigures, from: number, to: number): string {
  const within = run.pushSamples.filter((sample) => sample.count >= from && sample.count <= to);
  const start = within[0]?.at ?? Infinity;
  const end = within.at(-1)?.at ?? -Infinity;
  const counts = run.majorCollections
    .filter((at) => at >= start && at <= end)
    .map((at) => within.find((sample) => sample.at >= at)?.count ?? to);
  return counts.length === 0 ? 'none' : `${counts.length}, after post ${counts.join(', ')}`;
}

/** The gap the request queue keeps at Planning Center's default limit. */
async function defaultGapMs(): Promise<number> {
  const { PCO_API_DEFAULT_RATE_LIMIT, PCO_API_DEFAULT_RATE_PERIOD_MS } = await import('../src/common/constants');
  const { RATE_MARGIN } = await import('../src/main/planningCenter/api/requestQueue');
  return Math.ceil((PCO_API_DEFAULT_RATE_PERIOD_MS / PCO_API_DEFAULT_RATE_LIMIT) * RATE_MARGIN);
}

type Reporter = (label: string, figure: string, bound: string, passed: boolean) => void;

/**
 * The progress of one push as the page received it: at most two frames in any second while
 * the push step runs (a step's status the page has not seen may add one as a step ends), none
 * lost on the way, the count moving at least every second, and, when it ran to its end, each
 * step's last state.
 */
function reportProgress(report: Reporter, name: string, run: PushFigures & { page: PageFigures }, completed?: number): void {
  const times = run.eventTimes;
  const span = ((times.at(-1) ?? 0) - (times[0] ?? 0)) / 1000;
  const busiest = busiestSecond(run.pushSamples.map((sample) => sample.at));
  let longestGap = 0;
  for (let i = 1; i < run.pushSamples.length; i += 1) longestGap = Math.max(longestGap, (run.pushSamples[i]?.at ?? 0) - (run.pushSamples[i - 1]?.at ?? 0));
  const received = run.page.progressTimes.length;
  report(
    `progress frames of the ${name}, as the page received them`,
    `${received} received of ${times.length} sent in ${span.toFixed(1)} s = ${(times.length / span).toFixed(2)}/s, busiest second of the push step ${busiest}`,
    `busiest second of the push step <= ${EVENTS_PER_SECOND_BOUND}, every frame received`,
    busiest <= EVENTS_PER_SECOND_BOUND && received === times.length && times.length > 0,
  );
  report(
    `longest wait between two frames of the running push step (${name})`,
    `${longestGap.toFixed(0)} ms over ${run.pushSamples.length} frames`,
    `<= ${COUNT_MOVES_MS} ms`,
    longestGap <= COUNT_MOVES_MS && run.pushSamples.length > 1,
  );
  if (completed === undefined) return;
  const pushStep = run.finalSteps.find((step) => step.id === 'push_donations');
  report(
    `each step's last state sent (${name})`,
    `${run.finalSteps.map((step) => `${step.id}=${step.status}`).join(', ')}; push step at ${pushStep?.count ?? '-'} of ${pushStep?.total ?? '-'}`,
    'every step success, push step at its total',
    run.finalSteps.length > 0 && run.finalSteps.every((step) => step.status === 'success') && pushStep?.count === completed && pushStep.total === completed,
  );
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
  const floorImport = await createImport(FLOOR_ROWS, Date.UTC(2026, 0, 1, 12));
  const { query } = await import('../src/main/database/access');
  const { builder } = await import('../src/main/database/sqlBuilder');
  const stored = (syncId: string): number => {
    const counted = query(builder.selectFrom('donations').select((eb) => eb.fn.countAll<number>().as('rows')).where('syncId', '=', syncId).where('created', '=', 0));
    return counted.ok ? Number(counted.data[0]?.rows ?? 0) : -1;
  };
  const held = [...raisedImports.map(stored), stored(queuedImport), stored(floorImport)];
  varnelDB.close();
  if (held.join() !== [RAISED_ROWS, RAISED_ROWS, RAISED_ROWS, QUEUED_ROWS, FLOOR_ROWS].join()) {
    throw new Error(`The imports hold ${held.join(', ')} rows to push, not ${RAISED_ROWS} (three times), ${QUEUED_ROWS} and ${FLOOR_ROWS}`);
  }

  const results: boolean[] = [];
  const report: Reporter = (label, figure, bound, passed) => {
    console.log(`${label}: ${figure} (bound ${bound}) ${passed ? 'ok' : 'FAILED'}`);
    results.push(passed);
  };

  // ---- 5000 donations at a raised limit ----
  sim.setRateLimit(1_000_000, 1);
  const raisedRuns: (PushFigures & { page: PageFigures })[] = [];
  for (const syncId of raisedImports) raisedRuns.push(await pushWithPage([syncId]));
  const raisedCosts = raisedRuns.map((run) => run.cpuMs / RAISED_ROWS).sort((a, b) => a - b);
  const raised = raisedRuns[0] as PushFigures & { page: PageFigures };
  console.log(
    `push of ${RAISED_ROWS} donations at a raised limit: ${(raised.wallMs / 1000).toFixed(1)} s elapsed, processor ${(raised.cpuMs / 1000).toFixed(1)} s (whole push, sync and checks included)`,
  );
  report(
    'processor time per donation at a raised limit, min/median/max of three, each below the bound (HTTP client included)',
    raisedCosts.map((cost) => `${cost.toFixed(3)} ms`).join(' / '),
    `< ${LOCAL_COST_BOUND_MS} ms`,
    (raisedCosts.at(-1) ?? Infinity) < LOCAL_COST_BOUND_MS,
  );

  reportProgress(report, `push of ${RAISED_ROWS} at a raised limit`, raised, RAISED_ROWS);

  // ---- the default limit (100 per 20 s): a sample of posts, then a cancel with the rest queued ----
  // The floor runs beside the push, in the same minutes: the push's own post, sent kept-alive by
  // plain node at the same pace, each followed by the push's own synced write: the row marked, the
  // next one recorded as sent. Beside them, the same without the sending mark, for what that mark costs.
  const exchange = await donationExchange(sim);
  const exchangeEnv = { [EXCHANGE_VARIABLE]: JSON.stringify(exchange) };
  console.log(
    `the floor's exchange, the push's own: a post of ${exchange.post.body.length} bytes with ${Object.keys(exchange.post.headers).length} headers of the push's, a reply of ${exchange.reply.body.length} bytes with ${Object.keys(exchange.reply.headers).length} of the stand-in's`,
  );
  sim.setRateLimit(100, 20);
  sim.requests.length = 0;
  const server = await bareServer(exchange.reply);
  const gapMs = await defaultGapMs();
  // A copy of the database of its own, so that the two never wait for each other's writes.
  const floorFolder = copyOf(process.env.VARNEL_USER_DATA ?? '');
  const markOnlyFolder = copyOf(process.env.VARNEL_USER_DATA ?? '');
  const [sample, floor, markOnly] = await Promise.all([
    pushWithPage([queuedImport, String(SAMPLE_ROWS)]),
    inOwnProcess<FloorFigures>(import.meta.url, ['bare', server.url, String(gapMs), String(STEADY_POSTS), String(WARM_POSTS), floorImport, 'sending'], { ...exchangeEnv, VARNEL_USER_DATA: floorFolder }),
    inOwnProcess<FloorFigures>(import.meta.url, ['bare', server.url, String(gapMs), String(STEADY_POSTS), '0', floorImport], { ...exchangeEnv, VARNEL_USER_DATA: markOnlyFolder }),
  ]);
  rmSync(floorFolder, { recursive: true, force: true });
  rmSync(markOnlyFolder, { recursive: true, force: true });
  const postTimes = sim.requests.filter((entry) => entry.method === 'POST' && DONATION_POST.test(entry.path)).map((entry) => entry.at);
  // The posts sent before the cancel; the one in flight at the cancel may be among them.
  const posts = postTimes.slice(0, SAMPLE_ROWS);
  const postSpanMs = (posts.at(-1) ?? 0) - (posts[0] ?? 0);
  const reached = ((posts.length - 1) * sample.minTimeMs) / postSpanMs;
  report(
    `paced rate at the default limit, a sample of ${posts.length} posts`,
    `${((posts.length - 1) / (postSpanMs / 1000)).toFixed(3)}/s against ${(1000 / sample.minTimeMs).toFixed(3)}/s paced = ${reached.toFixed(3)}`,
    `>= ${PACED_RATE_BOUND}`,
    reached >= PACED_RATE_BOUND && posts.length === SAMPLE_ROWS && sample.minTimeMs === gapMs,
  );
  reportProgress(report, `push at the default limit, cancelled after ${SAMPLE_ROWS}`, sample);
  const warmUp = costBetween(sample.pushSamples, 0, WARM_UP_POSTS);
  const steadyEnd = WARM_UP_POSTS + STEADY_POSTS;
  const steady = costBetween(sample.pushSamples, WARM_UP_POSTS, steadyEnd);
  const warm = costBetween(sample.pushSamples, steadyEnd, SAMPLE_ROWS);
  const enough = steady.donations >= STEADY_POSTS * 0.9;
  report(
    `processor time per donation at the default limit, over ${steady.donations} posts between progress events after the first ${WARM_UP_POSTS}`,
    `${steady.perDonation.toFixed(3)} ms`,
    `< ${DEFAULT_LIMIT_COST_BOUND_MS} ms`,
    steady.perDonation < DEFAULT_LIMIT_COST_BOUND_MS && enough,
  );
  report(
    `  of which handing progress frames to the page (${sample.pushSamples.filter((at) => at.count > WARM_UP_POSTS && at.count <= steadyEnd).length} frames)`,
    `${steady.framesPerDonation.toFixed(4)} ms per donation`,
    `< ${FRAMES_COST_BOUND_MS} ms`,
    steady.framesPerDonation < FRAMES_COST_BOUND_MS && enough,
  );
  const ratio = steady.perDonation / floor.cpuMsPerRequest;
  report(
    `the push beside its floor in the same minutes: the push's own post sent kept-alive by plain node at the same pace, each followed by the push's synced write (the row marked, the next recorded as sent), ${STEADY_POSTS} after the first ${WARM_UP_POSTS}`,
    `${steady.perDonation.toFixed(3)} ms against ${floor.cpuMsPerRequest.toFixed(3)} ms = ${ratio.toFixed(2)}×`,
    `<= ${FLOOR_RATIO_BOUND}×`,
    ratio <= FLOOR_RATIO_BOUND && enough,
  );
  console.log(
    `  the next row recorded as sent in that same write: ${(floor.cpuMsPerRequest - markOnly.cpuMsPerRequest).toFixed(3)} ms per donation (the floor without it: ${markOnly.cpuMsPerRequest.toFixed(3)} ms)`,
  );
  console.log(`  the first ${warmUp.donations} posts, while the code they run is compiled and the collector settles: ${warmUp.perDonation.toFixed(3)} ms per donation`);
  console.log(
    `  full collections of the engine among the first ${WARM_UP_POSTS} posts: ${collectionsBetween(sample, 0, WARM_UP_POSTS)}; among the measured posts: ${collectionsBetween(sample, WARM_UP_POSTS, steadyEnd)}`,
  );
  const warmFloor = floor.laterCpuMsPerRequest ?? Number.NaN;
  console.log(
    `  the ${warm.donations} posts after them, beside the floor's next ${WARM_POSTS}: ${warm.perDonation.toFixed(3)} ms against ${warmFloor.toFixed(3)} ms = ${(warm.perDonation / warmFloor).toFixed(2)}×, full collections of the engine among them: ${collectionsBetween(sample, steadyEnd, SAMPLE_ROWS)}`,
  );
  const bare = await inOwnProcess<FloorFigures>(import.meta.url, ['bare', server.url, String(gapMs), String(BARE_POSTS), '0'], exchangeEnv);
  await server.close();
  console.log(`  for scale, afterwards, the bare POST alone, nothing else done: ${bare.cpuMsPerRequest.toFixed(3)} ms per request`);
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

const [first, second, third, fourth, fifth, sixth, seventh] = process.argv.slice(2);
if (first === 'bare' && second && third && fourth && fifth) console.log(JSON.stringify(await bareRequests(second, Number(third), Number(fourth), Number(fifth), sixth, seventh === 'sending')));
else if (first && second) console.log(JSON.stringify(await backEnd(first, second, third ? Number(third) : undefined)));
else await prepareAndMeasure();
