/*
 * Exercises reasonLines with three ambiguous rows, two sharing the reason "twins" and one alone
 * under "held".
 */
import { describe, expect, it } from 'vitest';
import { reasonLines } from './resumeText';

describe('the resume review lines', () => {
  it('counts each reason once and names under it every gift it gives, with the check number only where there is one', () => {
    const receivedAt = Date.UTC(2025, 5, 1, 12);
    // Formatted by the running machine's locale and time zone, like any toLocaleString call, so
    // the expected text is computed here instead of written out.
    const shown = new Date(receivedAt).toLocaleString();
    const lines = reasonLines([
      { id: 'r1', reason: 'twins', gift: { donor: 'Ada Lovell', amountCents: 2500, receivedAt, checkNumber: 1001 } },
      { id: 'r2', reason: 'twins', gift: { donor: 'Ada Lovell', amountCents: 2500, receivedAt, checkNumber: 0 } },
      { id: 'r3', reason: 'held' },
    ]);
    expect(lines).toEqual([`• twins (×2)`, `    – Ada Lovell · $25.00 · ${shown} · check 1001`, `    – Ada Lovell · $25.00 · ${shown}`, '• held']);
  });
});
