/*
 * Compares the pausing sort with the built-in stable sort, for empty, tiny and longer lists.
 */
import { describe, expect, it } from 'vitest';
import { sortInTurns, Turns } from './turns';

/** A turn that has always run its time, so that every pause lets the bridge in. */
class AlwaysDue extends Turns {
  pauses = 0;
  override due(): boolean {
    return true;
  }
  override async pause(): Promise<void> {
    this.pauses += 1;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('sortInTurns', () => {
  it.each([0, 1, 8193, 3 * 8192 + 5])('sorts %i items as a stable sort does, pausing on the way', async (count) => {
    // 7919 and 1000 share no factor, so keys repeat after 1000 items; `at` then shows whether
    // items with equal keys kept their order.
    const items = Array.from({ length: count }, (_, i) => ({ key: (i * 7919) % 1000, at: i }));
    const byKey = (a: { key: number }, b: { key: number }) => a.key - b.key;
    const turns = new AlwaysDue();
    expect(await sortInTurns(items, byKey, turns)).toEqual([...items].sort(byKey));
    if (count > 8192) expect(turns.pauses).toBeGreaterThan(2);
  });
});
