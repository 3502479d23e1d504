import { inFlightUntil, mayStillLand, minuteText } from '../../common/inFlight';
import { logger } from '../../common/logger';
import type { AmbiguousGift, AmbiguousRow } from '../../types/import';

/** A donation as a batch lists it; only these fields take part in pairing. */
export interface PcoDonationEntry {
  id: string;
  attributes: { received_at: string; amount_cents: number; payment_check_number?: number | null };
  relationships?: { person?: { data: { type: string; id: string } | null } };
}

/** A listed donation with the batch it was read from. */
export interface FoundDonation {
  pcoId: string;
  batchId: string;
  key: string;
}

/** The fields of a local row that pairing reads. */
export interface LocalRow {
  id: string;
  created: number | string | boolean;
  pcoId: string;
  personMatchId: string;
  amount: number | string;
  receivedAt: number | string;
  /** When a post of the row was last sent without its answer recorded (Planning Center's clock, ms); 0 or absent when none was. */
  uncertainAt?: number | string | null;
  /** The check number its post carries, 0 or absent when it carries none. */
  sentCheckNumber?: number;
  /** Who gave it, as the review names the row. */
  donor?: string;
}

export interface Mark {
  rowId: string;
  pcoId: string;
  batchId: string;
}

/** A row whose unanswered post Planning Center may still carry out, held back until the time given. */
export interface HeldRow {
  id: string;
  until: number;
}

export interface ReconciliationPlan {
  marks: Mark[];
  ambiguous: AmbiguousRow[];
  held: HeldRow[];
}

/** The UTC minute of an ISO-8601 time with its offset; text that is no time gives its own first 16 characters. */
export function toMinute(receivedAt: string): string {
  const time = Date.parse(receivedAt);
  return Number.isNaN(time) ? receivedAt.slice(0, 16) : new Date(time).toISOString().slice(0, 16);
}

export function epochMsToMinute(receivedAt: number | string): string {
  const ms = typeof receivedAt === 'number' ? receivedAt : Number.parseInt(receivedAt, 10);
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? '' : date.toISOString().slice(0, 16);
}

/** Two checks of one giver, one amount and one day differ only by their numbers. */
const checkPart = (checkNumber: number | null | undefined): string => (checkNumber ? String(checkNumber) : '');

export function pcoCompositeKey(donation: PcoDonationEntry): string {
  const person = donation.relationships?.person?.data?.id ?? '';
  return `${donation.attributes.amount_cents}:${toMinute(donation.attributes.received_at)}:${person}:${checkPart(donation.attributes.payment_check_number)}`;
}

const centsOf = (row: LocalRow): number => Math.round(Number.parseFloat(String(row.amount)));

/** Stored amounts may come back as text such as "2500.0". */
export function localCompositeKey(row: LocalRow, personId: string): string {
  return `${centsOf(row)}:${epochMsToMinute(row.receivedAt)}:${personId}:${checkPart(row.sentCheckNumber)}`;
}

export const isCreated = (row: LocalRow): boolean => Number(row.created) === 1 || row.created === true;

const landedReason = (pcoId: string): string => `pcoId ${pcoId} not found in PCO for this sync — donation may not have landed`;
const moreReason = (n: number, m: number): string =>
  `${n} gift(s) here look identical (same amount, date/time, donor & check number) and Planning Center already has ${m} matching — likely already recorded, so pushing could duplicate`;
const fewerReason = (n: number, m: number): string =>
  `${n} gift(s) here look identical (same amount, date/time, donor & check number) but Planning Center has only ${m} — can't tell which already pushed, so review before adding`;

/** The row as the review names it, for the user to find it in the file and in Planning Center. */
const giftOf = (row: LocalRow): AmbiguousGift => ({
  donor: row.donor ?? '',
  amountCents: centsOf(row),
  receivedAt: Number(row.receivedAt),
  checkNumber: row.sentCheckNumber ?? 0,
});
export const heldReason = (until: number): string =>
  `Planning Center did not answer this gift's post and may still record it, so it is not posted again before ${minuteText(until)}; it is checked again then`;

/**
 * Pairs the open rows with the donations found in the import's batches: first by stored
 * identifier, then by amount, minute and person, a group of identical rows only as a whole.
 * A row recorded as sent and not found is held back until Planning Center has had the full
 * wait to carry the post out, counted up to `readAt` (its clock), when the batches were read.
 */
export function planReconciliation(
  union: readonly FoundDonation[],
  rows: readonly LocalRow[],
  personOf: (personMatchId: string) => string,
  readAt: number,
): ReconciliationPlan {
  const byPcoId = new Map(union.map((found) => [found.pcoId, found]));
  const pcoByComposite = new Map<string, FoundDonation[]>();
  for (const found of union) {
    const group = pcoByComposite.get(found.key);
    if (group) group.push(found);
    else pcoByComposite.set(found.key, [found]);
  }
  const claimed = new Set<string>();
  for (const row of rows) if (isCreated(row) && row.pcoId && byPcoId.has(row.pcoId)) claimed.add(row.pcoId);

  const marks: Mark[] = [];
  const ambiguous: AmbiguousRow[] = [];
  const held: HeldRow[] = [];
  const mark = (row: LocalRow, found: FoundDonation): void => {
    claimed.add(found.pcoId);
    marks.push({ rowId: row.id, pcoId: found.pcoId, batchId: found.batchId });
    logger.info(`[Reconcile] Matched by ${row.pcoId ? 'pcoId' : 'composite'}: local ${row.id} -> PCO ${found.pcoId}`);
  };

  const open = rows.filter((row) => !isCreated(row));
  for (const row of open.filter((candidate) => candidate.pcoId)) {
    const found = byPcoId.get(row.pcoId);
    if (found && !claimed.has(row.pcoId)) mark(row, found);
    else ambiguous.push({ id: row.id, reason: landedReason(row.pcoId) });
  }

  const localByComposite = new Map<string, LocalRow[]>();
  for (const row of open.filter((candidate) => !candidate.pcoId)) {
    const key = localCompositeKey(row, row.personMatchId ? personOf(row.personMatchId) : '');
    const group = localByComposite.get(key);
    if (group) group.push(row);
    else localByComposite.set(key, [row]);
  }
  for (const [key, group] of localByComposite) {
    const free = (pcoByComposite.get(key) ?? []).filter((found) => !claimed.has(found.pcoId));
    const n = group.length;
    const m = free.length;
    if (m === 0) {
      for (const row of group) if (mayStillLand(row.uncertainAt, readAt)) held.push({ id: row.id, until: inFlightUntil(row.uncertainAt) });
    } else if (m === n) group.forEach((row, k) => mark(row, free[k] as FoundDonation));
    else if (m > n) for (const row of group) ambiguous.push({ id: row.id, reason: moreReason(n, m) });
    else for (const row of group) ambiguous.push({ id: row.id, reason: fewerReason(n, m), gift: giftOf(row) });
  }
  return { marks, ambiguous, held };
}
