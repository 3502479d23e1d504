/*
 * Pins down the pure text and number helpers behind the overlay and the banner, using tables of
 * inputs and expected results. The tables cover the remaining time, the detail of one step, and
 * the summary of a whole run, with no DOM or store involved.
 */
import { describe, expect, it } from 'vitest';
import type { ProgressStep } from '../../../types/progress';
import { buildStatusText, completedText, computeProgressPercent, formatEta, isComplete, stepDetail } from './progressText';

const step = (fields: Partial<ProgressStep>): ProgressStep => ({ id: 's', label: 'Step', status: 'pending', ...fields });

describe('the estimate text', () => {
  // The unit is chosen from the raw seconds and the rounding up comes after, so 59.2 reads '~60s'
  // and 3599 reads '~60m'. From an hour on, whole minutes are rounded first and then split: 7141
  // seconds become 120 minutes, or '2h 0m'.
  it.each([
    [45, '~45s remaining'],
    [59.2, '~60s remaining'],
    [0.4, '~1s remaining'],
    [60, '~1m remaining'],
    [120, '~2m remaining'],
    [3599, '~60m remaining'],
    [3600, '~1h 0m remaining'],
    [3700, '~1h 2m remaining'],
    [7199, '~2h 0m remaining'],
    [7141, '~2h 0m remaining'],
    [0, null],
    [-5, null],
    [null, null],
    [Number.NaN, null],
  ])('%s seconds read %s', (seconds, text) => {
    expect(formatEta(seconds)).toBe(text);
  });
});

describe('the detail text of a step', () => {
  // The rows show an order of preference. A syncing step uses its count only with a total above
  // zero, then its detail, then a fixed text; a successful step prefers its count to its total,
  // even when the count is 0.
  it.each<[Partial<ProgressStep>, string | null, string | undefined]>([
    [{ status: 'syncing', count: 50, total: 200 }, '50 / 200', 'violet'],
    [{ status: 'syncing', count: 800, total: 15309 }, '800 / 15,309', 'violet'],
    [{ status: 'syncing', count: 5, detail: 'Page 2' }, 'Page 2', 'dimmed'],
    [{ status: 'syncing', count: 5, total: 0 }, 'syncing...', 'dimmed'],
    [{ status: 'syncing', detail: '' }, 'syncing...', 'dimmed'],
    [{ status: 'error', detail: 'Rate limited' }, 'Rate limited', 'red'],
    [{ status: 'error' }, 'Failed', 'red'],
    [{ status: 'success', count: 42, total: 50 }, '42', 'green'],
    [{ status: 'success', count: 0 }, '0', 'green'],
    [{ status: 'success', total: 9 }, '9', 'green'],
    [{ status: 'success' }, null, undefined],
    [{ status: 'pending', total: 100 }, '100 records', 'dimmed'],
    [{ status: 'pending', total: 1 }, '1 record', 'dimmed'],
    [{ status: 'pending' }, 'waiting', 'dimmed'],
  ])('%o shows %s', (fields, text, tone) => {
    const detail = stepDetail(step(fields));
    // A missing detail is turned into null, so the table can tell 'nothing to show' from an empty
    // text.
    expect(detail?.text ?? null).toBe(text);
    expect(detail?.tone).toBe(tone);
  });
});

describe('the status of a run', () => {
  const done = step({ id: 'a', status: 'success' });
  const failed = step({ id: 'b', status: 'error' });
  const waiting = step({ id: 'c', label: 'Checking People', status: 'pending' });
  const people = step({ id: 'd', label: 'Syncing People', status: 'syncing', count: 800, total: 15309 });

  // After the steps and the cancelling flag come the status, percentage, footer and completeness.
  // The percentage follows the syncing step alone: 1 of 8 is 12.5 and rounds to 13, while a step
  // without a total gives 0.
  it.each<[ProgressStep[], boolean, string, number, string, boolean]>([
    [[], false, 'Working…', 0, '0 of 0 completed', false],
    [[done, people, waiting], false, 'Syncing People — 800 / 15,309', 5, '1 of 3 completed', false],
    [[done, step({ label: 'Pushing', status: 'syncing', count: 3 })], false, 'Pushing', 0, '1 of 2 completed', false],
    [[done, waiting], false, 'Checking People', 0, '1 of 2 completed', false],
    [[done, failed], false, 'Working…', 0, '2 of 2 completed', true],
    [[done, people], true, 'Cancelling…', 5, '1 of 2 completed', false],
    [[step({ status: 'syncing', count: 1, total: 200 })], false, 'Step — 1 / 200', 1, '0 of 1 completed', false],
    [[step({ status: 'syncing', count: 1, total: 8 })], false, 'Step — 1 / 8', 13, '0 of 1 completed', false],
  ])('%o (cancelling %s) reads %s at %d per cent', (steps, cancelling, status, percent, footer, complete) => {
    expect(buildStatusText(steps, cancelling)).toBe(status);
    expect(computeProgressPercent(steps)).toBe(percent);
    expect(completedText(steps)).toBe(footer);
    // The empty run is expected to be incomplete, although a plain check over every step would
    // hold for an empty list.
    expect(isComplete(steps)).toBe(complete);
  });
});
