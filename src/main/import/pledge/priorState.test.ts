/*
 * Checks the decision made before a pledge push sends anything: from the import's rows and the
 * campaign's current pledges, planPriorStates must give exactly the writes listed, in row order.
 * The table covers the push, the last test the narrower reading for a deletion. Rows and pledges
 * are plain objects, without database or network, and a row finds its person through its id alone.
 */
import { describe, expect, it } from 'vitest';
import type { PledgeWithCampaign } from '../../../types/planningCenter';
import { planPriorStates } from './priorState';

/**
 * Far from the checkedAt of 5 used below, so a write shows whether it took the present time or
 * kept the earlier one.
 */
const NOW = 1_700_000_000_000;
/**
 * The defaults describe a row not yet recorded: checkedAt 0 and updatedExisting 0 together make it
 * unknown to planPriorStates.
 */
const row = (id: string, fields: { pcoId?: string; created?: number; checkedAt?: number; updatedExisting?: 0 | 1 } = {}) => ({
  id,
  pcoId: fields.pcoId ?? '',
  created: fields.created ?? 0,
  checkedAt: fields.checkedAt ?? 0,
  updatedExisting: fields.updatedExisting ?? 0,
});
const pledge = (pcoId: string, personId: string, amount: number): PledgeWithCampaign => ({ pcoId, personId, amount, campaignId: 'c' });
/** Row ids name their person after the dash. */
const personOf = (rowId: string): string => rowId.split('-')[1] ?? '';

describe('what a pledge push records before it posts', () => {
  it.each([
    {
      name: 'a person without a pledge: none was there',
      rows: [row('r1-p1')],
      current: [],
      writes: [{ id: 'r1-p1', checkedAt: NOW, pcoId: '', updatedExisting: 0, previousAmount: 0 }],
    },
    {
      name: "a person's own pledge, also of 0: its earlier amount, for every row of that person",
      rows: [row('r1-p1'), row('r2-p1'), row('r3-p2')],
      current: [pledge('x', 'p1', 7500), pledge('y', 'p2', 0)],
      writes: [
        { id: 'r1-p1', checkedAt: NOW, pcoId: 'x', updatedExisting: 1, previousAmount: 7500 },
        { id: 'r2-p1', checkedAt: NOW, pcoId: 'x', updatedExisting: 1, previousAmount: 7500 },
        { id: 'r3-p2', checkedAt: NOW, pcoId: 'y', updatedExisting: 1, previousAmount: 0 },
      ],
    },
    {
      name: 'a pledge another row of the import created is the import’s, not the person’s',
      rows: [row('r1-p1', { pcoId: 'x', created: 1, checkedAt: 5 }), row('r2-p1')],
      current: [pledge('x', 'p1', 4000)],
      writes: [{ id: 'r2-p1', checkedAt: NOW, pcoId: 'x', updatedExisting: 0, previousAmount: 0 }],
    },
    {
      name: 'a row that recorded none and whose person now has one: the lost post made it',
      rows: [row('r1-p1', { checkedAt: 5 }), row('r2-p2', { checkedAt: 5 })],
      current: [pledge('x', 'p1', 4000)],
      writes: [{ id: 'r1-p1', checkedAt: 5, pcoId: 'x', updatedExisting: 0, previousAmount: 0 }],
    },
    {
      name: 'rows already recorded or created change nothing',
      rows: [row('r1-p1', { checkedAt: 5, pcoId: 'x', updatedExisting: 1 }), row('r2-p2', { created: 1, pcoId: 'y' })],
      current: [pledge('x', 'p1', 9000), pledge('y', 'p2', 1)],
      writes: [],
    },
  ])('$name', ({ rows, current, writes }) => {
    // Keyed by person, as in the push: row r1-p1 finds pledge x under p1.
    expect(planPriorStates(rows, personOf, new Map(current.map((entry) => [entry.personId, entry])), NOW)).toEqual(writes);
  });

  it('records only pledges found again when the deletion asks', () => {
    const rows = [row('r1-p1'), row('r2-p2', { checkedAt: 5 })];
    const current = new Map([pledge('x', 'p1', 1), pledge('y', 'p2', 2)].map((entry) => [entry.personId, entry]));
    // Nothing was recorded for r1-p1, so it is skipped although p1 has a pledge. r2-p2 was checked
    // at 5 and keeps that time while taking pledge y.
    expect(planPriorStates(rows, personOf, current, NOW, true)).toEqual([{ id: 'r2-p2', checkedAt: 5, pcoId: 'y', updatedExisting: 0, previousAmount: 0 }]);
  });
});
