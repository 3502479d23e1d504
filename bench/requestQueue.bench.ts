/*
 * Sends a burst of requests through the application's request queue to a local simulator and
 * compares the rate at which they arrive with the rate the queue's current gap allows. Each run
 * sets the simulator's limit, sends one request ahead, then times the burst from the simulator's
 * own log. Runs go one after another because they share that log and the queue. A rate below the
 * required fraction, or a reply other than 200, ends the process with code 1.
 */
import { Simulator } from '../test/simulator';
import { authRow, memoryAuth } from '../test/support/pco';

// The request queue may add no delay of its own: the achieved rate must reach 95 % of the
// rate its gap allows, which is the announced limit less the 10 % margin.
const REQUIRED_FRACTION = 0.95;

const { setLogSink } = await import('../src/common/logger');
const { makeRequest } = await import('../src/main/planningCenter/api/request');
const { getCurrentMinTime } = await import('../src/main/planningCenter/api/requestQueue');
setLogSink((level, message) => {
  if (level === 'error') console.error(message);
});

const simulator = await Simulator.start();
const options = memoryAuth(authRow({ token: simulator.issueTokens().token }));

interface Run {
  label: string;
  limit: number;
  periodSeconds: number;
  requests: number;
}

async function measure(run: Run): Promise<boolean> {
  simulator.setRateLimit(run.limit, run.periodSeconds);
  // One request takes up the announced limit before the measured ones.
  await makeRequest({ url: `${simulator.apiUrl}/people/v2/campuses`, method: 'GET' }, options);
  // Drops the request sent ahead, so that the first and last entries bound the measured burst
  // alone.
  simulator.requests.length = 0;
  const replies = await Promise.all(
    Array.from({ length: run.requests }, () => makeRequest({ url: `${simulator.apiUrl}/people/v2/campuses`, method: 'GET' }, options)),
  );
  const failed = replies.filter((reply) => reply.code !== 200).length;
  const starts = simulator.requests.map((entry) => entry.at);
  const seconds = ((starts.at(-1) ?? 0) - (starts[0] ?? 0)) / 1000;
  // n requests have n - 1 gaps between them: 40 requests 222 ms apart span 39 × 0.222 = 8.66 s,
  // and 39 / 8.66 gives 4.5 req/s.
  const achieved = (starts.length - 1) / seconds;
  const announced = run.limit / run.periodSeconds;
  const paced = 1000 / getCurrentMinTime();
  const fraction = achieved / paced;
  console.log(
    `${run.label}: ${run.requests} requests in ${seconds.toFixed(1)} s, ${achieved.toFixed(2)} req/s = ` +
      `${(achieved / announced).toFixed(3)} of the announced ${announced} req/s, ` +
      `${fraction.toFixed(3)} of the paced ${paced.toFixed(2)} req/s (gap ${getCurrentMinTime()} ms)` +
      (failed ? `, ${failed} failed` : ''),
  );
  return fraction >= REQUIRED_FRACTION && failed === 0;
}

const results = [
  await measure({ label: 'high limit (2000 per 20 s)', limit: 2000, periodSeconds: 20, requests: 2000 }),
  await measure({ label: 'default limit (100 per 20 s)', limit: 100, periodSeconds: 20, requests: 40 }),
];
await simulator.close();
if (results.includes(false)) {
  console.error(`The queue fell below ${REQUIRED_FRACTION} of the paced rate`);
  process.exit(1);
}
