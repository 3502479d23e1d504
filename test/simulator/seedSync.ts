/*
 * Fills a store with as many records of each kind as the caller asks for, so that a data sync has
 * lists of known length to copy. Campuses come before people and funds before campaigns, because
 * the later records refer to the earlier ones by the literal id 1. That makes an empty store,
 * numbering from 1, a precondition.
 */
import { seedPeople } from './seed';
import { ref, type SimStore } from './store';

/** How many records of each kind a synced organisation holds. */
export interface SyncCounts {
  people: number;
  campuses: number;
  noteCategories: number;
  /** Each merges one seeded person away. */
  mergers: number;
  funds: number;
  labels: number;
  paymentSources: number;
  campaigns: number;
  batches: number;
  /**
   * A part of `batches`, not an addition to it.
   */
  batchesInProgress: number;
}

/** An organisation with every kind of record the data sync copies, in the numbers given. */
export function seedSyncOrganisation(store: SimStore, counts: SyncCounts): void {
  for (let index = 1; index <= counts.campuses; index += 1) {
    store.add('campuses', { name: `Campus ${index}`, description: null, avatar_url: null, street: `${index} Main St`, city: 'Dallas', state: 'TX', zip: '75201', country: 'US' });
  }
  for (let index = 1; index <= counts.noteCategories; index += 1) store.add('note_categories', { name: `Category ${index}`, locked: false });
  // People are attached to the first campus, or to none when no campus was asked for.
  const people = seedPeople(store, counts.people, { campusId: counts.campuses > 0 ? '1' : undefined });
  people.slice(0, counts.mergers).forEach((removed, index) => {
    // Pairs the first person with the last, the second with the last but one, and so on. With 1234
    // people and 4 mergers, positions 0 to 3 go into positions 1233 to 1230. The pairs stay apart
    // only while mergers are at most half of the people.
    const kept = people[people.length - 1 - index];
    if (kept) store.add('person_mergers', { person_to_keep_id: Number(kept.id), person_to_remove_id: Number(removed.id) });
  });
  for (let index = 1; index <= counts.funds; index += 1) {
    // Only the first fund is the default, and it alone cannot be deleted. Ledger codes start at
    // 4001.
    store.add('funds', { name: `Fund ${index}`, description: null, ledger_code: `${4000 + index}`, visibility: 'everywhere', color: '#1E90FF', deletable: index > 1, default: index === 1 });
  }
  for (let index = 1; index <= counts.labels; index += 1) store.add('labels', { slug: `label-${index}` });
  for (let index = 1; index <= counts.paymentSources; index += 1) store.add('payment_sources', { name: `Source ${index}`, status: 'active', payment_source_type: null });
  for (let index = 1; index <= counts.campaigns; index += 1) {
    store.add(
      'pledge_campaigns',
      { name: `Campaign ${index}`, description: null, starts_at: '2026-01-01T00:00:00Z', ends_at: null, goal_cents: 100000 },
      { fund: index === 1 ? ref('Fund', '1') : { data: null } },
    );
  }
  for (let index = 1; index <= counts.batches; index += 1) {
    // The open batches come first: with 12 batches and 5 in progress, 1 to 5 are open and 6 to 12
    // carry a commit time.
    const inProgress = index <= counts.batchesInProgress;
    store.add('batches', {
      description: `Batch ${index}`,
      status: inProgress ? 'in_progress' : 'committed',
      committed_at: inProgress ? null : '2026-01-05T12:00:00Z',
      total_cents: index * 1000,
      total_currency: 'USD',
    });
  }
}

/** The organisation the sync is shown with. */
export const SHOWN_COUNTS: SyncCounts = {
  people: 1234,
  campuses: 3,
  noteCategories: 5,
  mergers: 4,
  funds: 250,
  labels: 7,
  paymentSources: 2,
  campaigns: 3,
  batches: 12,
  batchesInProgress: 5,
};
