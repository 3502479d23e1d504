import Bottleneck from 'bottleneck';
import { PCO_API_DEFAULT_RATE_LIMIT, PCO_API_DEFAULT_RATE_PERIOD_MS } from '../../../common/constants';
import { sleep } from '../../../common/helperFunctions.node.js';
import { logger } from '../../../common/logger';

/** The gap exceeds the announced interval by this factor. */
export const RATE_MARGIN = 1.1;
export const CANCELLED_BY_USER = '[Make Request] Cancelled by user';

/** Division first, as the headers give it: 20000 / 100 * 1.1 lies just above 220 and becomes 221. */
function gapFor(periodMs: number, limit: number): number {
  return Math.ceil((periodMs / limit) * RATE_MARGIN);
}

/** The whole number at the start of a header text ("20 seconds" gives 20); NaN when there is none. */
export function leadingInteger(text: string): number {
  return Number.parseInt(text, 10);
}

let currentMinTime = gapFor(PCO_API_DEFAULT_RATE_PERIOD_MS, PCO_API_DEFAULT_RATE_LIMIT);

function newLimiter(): Bottleneck {
  return new Bottleneck({ maxConcurrent: 1, minTime: currentMinTime });
}

let limiter = newLimiter();

export function getCurrentMinTime(): number {
  return currentMinTime;
}

/** Follows the rate limit a reply announces; missing headers change nothing. */
export function updateLimiterRate(limitHeader: string | null | undefined, periodHeader: string | null | undefined): void {
  if (!limitHeader || !periodHeader) return;
  const limit = leadingInteger(limitHeader);
  const periodMs = leadingInteger(periodHeader) * 1000;
  if (!Number.isFinite(limit) || !Number.isFinite(periodMs) || limit <= 0 || periodMs <= 0) {
    logger.info(`[Rate Limiter] Ignoring malformed PCO rate headers (limit=${limitHeader}, period=${periodHeader})`);
    return;
  }
  const gap = gapFor(periodMs, limit);
  if (gap !== currentMinTime) {
    logger.info(`[Rate Limiter] minTime ${currentMinTime}ms -> ${gap}ms (PCO ${limit} req / ${periodMs / 1000}s)`);
  }
  currentMinTime = gap;
  limiter.updateSettings({ minTime: gap });
}

/** Waits on the monotonic clock: timers alone may fire a fraction of a millisecond early. */
async function waitUntil(target: number, signal?: AbortSignal): Promise<void> {
  for (;;) {
    signal?.throwIfAborted();
    const left = target - performance.now();
    if (left <= 0) return;
    if (left > 2) await sleep(Math.floor(left - 1), signal);
    else await new Promise((resolve) => setImmediate(resolve));
  }
}

let lastSent = Number.NEGATIVE_INFINITY;

/**
 * Waits until the current gap has passed since the last request was sent. The limiter
 * paces in whole milliseconds and takes a new gap only from the job after the next; this
 * keeps the gap exact and applies a raised one at once.
 */
export function awaitGap(signal?: AbortSignal): Promise<void> {
  return waitUntil(lastSent + currentMinTime, signal);
}

/** Called in the same step as the send itself. */
export function markSent(): void {
  lastSent = performance.now();
}

/** Runs the job in the queue's one slot. */
export function schedule<T>(job: () => Promise<T>): Promise<T> {
  return limiter.schedule(job);
}

/** Drops every request still waiting; the one in flight ends through its own cancel handle. */
export function resetLimiter(): void {
  const old = limiter;
  limiter = newLimiter();
  old.stop({ dropWaitingJobs: true, dropErrorMessage: CANCELLED_BY_USER }).catch(() => undefined);
}
