import { PCO_API_DEFAULT_RATE_LIMIT, PCO_API_DEFAULT_RATE_PERIOD_MS } from '../../../common/constants';
import { logger } from '../../../common/logger';

/** The gap exceeds the announced interval by this factor. */
export const RATE_MARGIN = 1.1;
export const CANCELLED_BY_USER = '[Make Request] Cancelled by user';
/**
 * The longest gap a reply's rate headers may set. A limit announced slower than this is not
 * believed: one such reply would otherwise pace every later request of the run.
 */
export const MAX_RATE_GAP_MS = 10_000;

/** A request dropped from the queue before it was sent: Planning Center never saw it. */
export class CancelledBeforeSending extends Error {
  constructor() {
    super(CANCELLED_BY_USER);
    this.name = 'CancelledBeforeSending';
  }
}

/** Division first, as the headers give it: 20000 / 100 * 1.1 lies just above 220 and becomes 221. */
function gapFor(periodMs: number, limit: number): number {
  return Math.ceil((periodMs / limit) * RATE_MARGIN);
}

/** The whole number at the start of a header text ("20 seconds" gives 20); NaN when there is none. */
export function leadingInteger(text: string): number {
  return Number.parseInt(text, 10);
}

let currentMinTime = gapFor(PCO_API_DEFAULT_RATE_PERIOD_MS, PCO_API_DEFAULT_RATE_LIMIT);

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
  if (gap === currentMinTime) return;
  if (gap > MAX_RATE_GAP_MS) {
    logger.info(`[Rate Limiter] Ignoring PCO rate headers asking for ${gap}ms between requests, above ${MAX_RATE_GAP_MS}ms (limit=${limitHeader}, period=${periodHeader})`);
    return;
  }
  logger.info(`[Rate Limiter] minTime ${currentMinTime}ms -> ${gap}ms (PCO ${limit} req / ${periodMs / 1000}s)`);
  currentMinTime = gap;
}

let lastSent = Number.NEGATIVE_INFINITY;

/** How long the next request must still wait for the gap since the last one was sent. */
export function gapLeft(): number {
  return lastSent + currentMinTime - performance.now();
}

/** How late a timer may fire and the send still count as made when it was due. */
const TIMER_LATENESS_MS = 4;

/**
 * Called in the same step as the send itself. A send a timer made a little late counts from
 * when it was due, so the timers' lateness does not add up over a run; after an idle spell
 * the gap counts from now.
 */
export function markSent(): void {
  const now = performance.now();
  lastSent = Math.min(now, Math.max(lastSent + currentMinTime, now - TIMER_LATENESS_MS));
}

interface Job {
  start: () => Promise<void>;
  drop: (error: Error) => void;
}

/** Compacts the list once this many jobs have been taken from its head. */
const COMPACT_AFTER = 1024;

/** One slot, first in first out. Stopping drops what waits and ends the waits of the job in flight. */
class RequestQueue {
  private jobs: (Job | undefined)[] = [];
  private head = 0;
  private busy = false;
  private readonly stopped = new AbortController();

  schedule<T>(work: (slot: AbortSignal) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.jobs.push({ start: () => work(this.stopped.signal).then(resolve, reject), drop: reject });
      this.next();
    });
  }

  private next(): void {
    if (this.busy || this.head >= this.jobs.length) return;
    const job = this.jobs[this.head];
    this.jobs[this.head] = undefined;
    this.head += 1;
    if (this.head === this.jobs.length) {
      this.jobs = [];
      this.head = 0;
    } else if (this.head >= COMPACT_AFTER) {
      this.jobs = this.jobs.slice(this.head);
      this.head = 0;
    }
    if (!job) return;
    this.busy = true;
    void job.start().then(() => {
      this.busy = false;
      this.next();
    });
  }

  /** Answers how many waiting requests were dropped. */
  stop(): number {
    this.stopped.abort(new CancelledBeforeSending());
    const dropped = this.jobs.slice(this.head).filter((job): job is Job => job !== undefined);
    this.jobs = [];
    this.head = 0;
    const error = new CancelledBeforeSending();
    for (const job of dropped) job.drop(error);
    return dropped.length;
  }
}

let queue = new RequestQueue();

/** Runs the job in the queue's one slot; `slot` fires when the queue is reset while it runs. */
export function schedule<T>(job: (slot: AbortSignal) => Promise<T>): Promise<T> {
  return queue.schedule(job);
}

/**
 * Drops every request still waiting, logged once; the one in flight ends through its own
 * cancel handle, and any wait of it before a send ends at once.
 */
export function resetLimiter(): void {
  const old = queue;
  queue = new RequestQueue();
  const dropped = old.stop();
  if (dropped > 0) logger.info(`${CANCELLED_BY_USER}: ${dropped} request(s) dropped before they were sent`);
}
