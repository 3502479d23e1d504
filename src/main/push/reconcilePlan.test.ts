/*
 * Runs planReconciliation over a table of small imports and checks the marks, ambiguous rows and
 * held rows it returns. Both helpers place times relative to one fixed moment, so a donation and a
 * row share a key only when amount, minute, person and check number agree. A row the plan leaves
 * to be pushed appears in none of its lists, so a case asserts that by leaving the row out of its
 * expectations. A separate test pins the wording shown for a held row.
 */
import { describe, expect, it } from 'vitest';
import { SEND_MARK_MARGIN, UNCERTAIN_POST_WAIT } from '../../common/constants';
import { heldReason, pcoCompositeKey, planReconciliation, type FoundDonation, type LocalRow } from './reconcilePlan';

/**
 * Falls on a whole minute, so offsets of 0 to 59 seconds share one key minute while -1 lands in
 * 09:59.
 */
const AT = Date.UTC(2024, 5, 1, 10, 0, 0);
/**
 * Passed to the planner as the time the batches were read; the uncertainAt values in the cases
 * count back from it.
 */
const NOW = Date.UTC(2024, 6, 1);

/** A local row: cents, seconds after 10:00 UTC on 1 June 2024, people match; open unless given a Planning Center id as created. */
function row(id: string, cents: number | string, seconds = 0, fields: Partial<LocalRow> = {}): LocalRow {
  // The time is given as text, which makes the planner parse it; fields come last so a case can
  // override any default.
  return { id, created: 0, pcoId: '', personMatchId: '', amount: cents, receivedAt: String(AT + seconds * 1000), ...fields };
}

/** A donation listed in a batch; the person is its Planning Center id. */
function found(pcoId: string, cents: number, seconds = 0, person = '', batchId = 'b1', check?: number): FoundDonation {
  // Uses a numeric offset instead of Z, so the key depends on the time being parsed and brought
  // back to UTC.
  const receivedAt = new Date(AT + seconds * 1000).toISOString().replace('Z', '+00:00');
  const entry = {
    id: pcoId,
    attributes: { received_at: receivedAt, amount_cents: cents, payment_check_number: check ?? null },
    relationships: { person: { data: person ? { type: 'Person', id: person } : null } },
  };
  // The key comes from the production function, so a change to either side's key format breaks the
  // pairing here. For example, 1000 cents at 5 seconds from p1 gives "1000:2024-06-01T10:00:p1:",
  // with nothing after the last colon when there is no check number.
  return { pcoId, batchId, key: pcoCompositeKey(entry) };
}

/**
 * "unmatched" resolves to an empty person, which gives the same key part as a row with no match
 * id.
 */
const people: Record<string, string> = { m1: 'p1', m2: 'p2', unmatched: '' };
const personOf = (matchId: string): string => people[matchId] ?? '';

/**
 * An optional field left out counts as empty, so the case then asserts that the plan has no such
 * entries.
 */
interface Case {
  name: string;
  union: FoundDonation[];
  rows: LocalRow[];
  marks?: Record<string, string>;
  /** Ambiguous rows with the start of their reason. */
  ambiguous?: Record<string, string>;
  held?: string[];
  /** The rows the review names, with the check number it gives each. */
  gifts?: Record<string, number>;
}

const MORE = '1 gift(s) here look identical (same amount, date/time, donor & check number) and Planning Center already has 2 matching';
const FEWER = (n: number, m: number) => `${n} gift(s) here look identical (same amount, date/time, donor & check number) but Planning Center has only ${m}`;
/**
 * How long a sent row stays held. The end is exclusive: a row sent exactly this long before NOW is
 * free to push, while one sent only UNCERTAIN_POST_WAIT ago still has the margin to run.
 */
const WAITED = UNCERTAIN_POST_WAIT + SEND_MARK_MARGIN;
const NOT_LANDED = (pcoId: string) => `pcoId ${pcoId} not found in PCO for this sync`;

/**
 * In the first case, 5, 40, 10 and 59 seconds all cut to 10:00 and '1000.0' rounds to 1000, so two
 * rows meet two donations and pair in list order. Where r1 and r2 both store d2, the identifier
 * outranks the differing amounts (7 against 5000); r1 claims d2 first, which leaves r2 ambiguous.
 */
const CASES: Case[] = [
  {
    name: 'ties of amount, minute and person as many in both: each row gets a donation of its own',
    union: [found('d1', 1000, 5, 'p1'), found('d2', 1000, 40, 'p1')],
    rows: [row('r1', 1000, 10, { personMatchId: 'm1' }), row('r2', '1000.0', 59, { personMatchId: 'm1' })],
    marks: { r1: 'd1', r2: 'd2' },
  },
  {
    name: 'a tie with fewer donations than rows: the whole group waits for review',
    union: [found('d1', 1000, 0, 'p1')],
    rows: [row('r1', 1000, 0, { personMatchId: 'm1' }), row('r2', 1000, 30, { personMatchId: 'm1' })],
    ambiguous: { r1: FEWER(2, 1), r2: FEWER(2, 1) },
    gifts: { r1: 0, r2: 0 },
  },
  {
    name: 'a tie with more donations than rows: the row waits for review',
    union: [found('d1', 1000), found('d2', 1000, 1)],
    rows: [row('r1', 1000)],
    ambiguous: { r1: MORE },
  },
  {
    name: 'the person, the amount and the minute each tell gifts apart; seconds do not, the minute before does',
    union: [found('d1', 1000, 0, 'p2'), found('d2', 1001), found('d3', 1000, -1)],
    rows: [row('r1', 1000, 0, { personMatchId: 'm1' }), row('r2', 1000), row('r3', 1000, 59, { personMatchId: 'unmatched' })],
    ambiguous: {},
  },
  {
    name: 'more rows in the file than in Planning Center: the found ones are marked, the rest are left to push',
    union: [found('d2', 2000, 120)],
    rows: [row('r1', 1000), row('r2', 2000, 120), row('r3', 3000, 240)],
    marks: { r2: 'd2' },
  },
  {
    name: 'a deleted batch: a created row keeps its state, an open row naming one of its donations waits for review',
    union: [found('d9', 1000, 0, '', 'b2')],
    rows: [row('r1', 1000, 0, { created: 1, pcoId: 'd5' }), row('r2', 2000, 60, { pcoId: 'd6' }), row('r3', 1000)],
    marks: { r3: 'd9' },
    ambiguous: { r2: NOT_LANDED('d6') },
  },
  {
    name: 'rows already marked claim their donations, so an identical open row is pushed and not paired with them',
    union: [found('d1', 1000), found('d2', 1000)],
    rows: [row('r1', 1000, 0, { created: 1, pcoId: 'd1' }), row('r2', 1000, 0, { created: true, pcoId: 'd2' }), row('r3', 1000)],
  },
  {
    name: 'an open row with its own stored identifier is marked with it; a second row naming it waits for review',
    union: [found('d1', 1000), found('d2', 5000)],
    rows: [row('r1', 7, 0, { pcoId: 'd2' }), row('r2', 7, 0, { pcoId: 'd2' })],
    marks: { r1: 'd2' },
    ambiguous: { r2: NOT_LANDED('d2') },
  },
  {
    name: 'a post sent and not found is held back until the wait and its margin are over; found, it is marked; waited out, it is pushed',
    union: [found('d1', 1000)],
    rows: [
      row('r1', 1000, 0, { uncertainAt: NOW - 1000 }),
      row('r2', 2000, 0, { uncertainAt: NOW - 1000 }),
      row('r3', 3000, 0, { uncertainAt: String(NOW - WAITED) }),
      row('r4', 4000, 0, { uncertainAt: NOW - UNCERTAIN_POST_WAIT }),
    ],
    marks: { r1: 'd1' },
    held: ['r2', 'r4'],
  },
  {
    name: 'a post in flight whose twin landed: the twin is marked, the one in flight held, and neither posted',
    union: [found('d1', 1000, 0, 'p1')],
    rows: [row('r1', 1000, 0, { personMatchId: 'm1', uncertainAt: NOW - 60000 }), row('r2', 1000, 0, { personMatchId: 'm1', uncertainAt: NOW - 1000 })],
    ambiguous: { r1: FEWER(2, 1), r2: FEWER(2, 1) },
    gifts: { r1: 0, r2: 0 },
  },
  {
    name: 'twin checks (one giver, amount and day) are two keys by their numbers: the landed one is marked, the other pushed',
    union: [found('d1', 2500, 0, 'p1', 'b1', 1001)],
    rows: [
      row('r1', 2500, 0, { personMatchId: 'm1', sentCheckNumber: 1001 }),
      row('r2', 2500, 0, { personMatchId: 'm1', sentCheckNumber: 1002 }),
    ],
    marks: { r1: 'd1' },
  },
  {
    name: 'a check number the post did not carry leaves the key alone, and a number does not pair with a gift of another',
    union: [found('d1', 2500, 0, 'p1'), found('d2', 4000, 0, '', 'b1', 7)],
    rows: [row('r1', 2500, 0, { personMatchId: 'm1', sentCheckNumber: 0 }), row('r2', 4000, 0, { sentCheckNumber: 8 })],
    marks: { r1: 'd1' },
  },
  {
    name: 'twin checks of one number, fewer in Planning Center: the review names each row with its check number',
    union: [found('d1', 2500, 0, 'p1', 'b1', 1001)],
    rows: [
      row('r1', 2500, 0, { personMatchId: 'm1', sentCheckNumber: 1001, donor: 'Ada Lovell' }),
      row('r2', 2500, 30, { personMatchId: 'm1', sentCheckNumber: 1001, donor: 'Ada Lovell' }),
    ],
    ambiguous: { r1: FEWER(2, 1), r2: FEWER(2, 1) },
    gifts: { r1: 1001, r2: 1001 },
  },
];

describe('the reconciliation planner', () => {
  it.each(CASES)('$name', ({ union, rows, marks = {}, ambiguous = {}, held = [], gifts = {} }) => {
    const plan = planReconciliation(union, rows, personOf, NOW);
    // Compared as objects, so the order in which rows were marked does not matter here.
    expect(Object.fromEntries(plan.marks.map((mark) => [mark.rowId, mark.pcoId]))).toEqual(marks);
    const batchOf = new Map(union.map((donation) => [donation.pcoId, donation.batchId]));
    for (const mark of plan.marks) expect(mark.batchId).toBe(batchOf.get(mark.pcoId));
    // Order counts here: rows with a stored identifier come first, then the groups by key, so a
    // case must list its ambiguous rows in that order.
    expect(plan.ambiguous.map((entry) => entry.id)).toEqual(Object.keys(ambiguous));
    // Only the start is compared, which leaves the advice at the end of a reason free to change.
    // The '?' makes an unlisted row fail, since no reason begins with it.
    for (const entry of plan.ambiguous) expect(entry.reason.startsWith(ambiguous[entry.id] ?? '?')).toBe(true);
    expect(plan.held.map((entry) => entry.id)).toEqual(held);
    // The sent time may be text, hence the conversion. Rows never sent give NaN, but the loop
    // below looks up held rows alone.
    const sentAt = new Map(rows.map((local) => [local.id, Number(local.uncertainAt)]));
    for (const entry of plan.held) expect(entry.until).toBe((sentAt.get(entry.id) ?? 0) + WAITED);
    // The planner attaches a gift only when a group has fewer donations than rows; the other two
    // kinds of ambiguous row carry just a reason.
    const named = plan.ambiguous.filter((entry) => entry.gift);
    expect(Object.fromEntries(named.map((entry) => [entry.id, entry.gift?.checkNumber]))).toEqual(gifts);
    const byId = new Map(rows.map((local) => [local.id, local]));
    for (const entry of named) {
      const local = byId.get(entry.id);
      // The planner rounds amounts to whole cents; plain Number matches it because the named rows
      // here use whole amounts.
      expect(entry.gift).toEqual({ donor: local?.donor ?? '', amountCents: Number(local?.amount), receivedAt: Number(local?.receivedAt), checkNumber: local?.sentCheckNumber ?? 0 });
    }
  });

  it('gives a held row a reason that names when it is looked at again', () => {
    // The 30 seconds are dropped from the text, not rounded up: 00:05:30 reads as 00:05.
    expect(heldReason(Date.UTC(2024, 6, 1, 0, 5, 30))).toBe(
      "Planning Center did not answer this gift's post and may still record it, so it is not posted again before 2024-07-01 00:05 UTC; it is checked again then",
    );
  });
});
