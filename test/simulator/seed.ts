/*
 * Fills an in-memory store with made-up records for the simulator to serve. One function adds a
 * run of people with their contact details; the other writes a small fixed organisation and calls
 * the first for its 250 people. Records are linked through the ids that `store.add` hands back, so
 * a record is added before those that refer to it. Apart from ids and default times, the values
 * are literals or follow from a running index, which lets tests expect exact names and counts.
 */
import { ref, timestamp, type SimRecord, type SimStore } from './store';

/**
 * With 13 first names and 11 last names, 143 different full names come out before the first one
 * returns.
 */
const FIRST_NAMES = ['Avery', 'Blair', 'Casey', 'Dana', 'Emery', 'Finley', 'Gray', 'Harper', 'Indy', 'Jordan', 'Kai', 'Logan', 'Morgan'];
const LAST_NAMES = ['Abbott', 'Barnes', 'Castillo', 'Dalton', 'Ellison', 'Fischer', 'Garza', 'Holloway', 'Ibarra', 'Jensen', 'Keller'];

export interface SeedPeopleOptions {
  /** The creation and update time of every seeded person. */
  updatedAt?: string;
  campusId?: string;
}

/** People with one email, one phone number and a remote id each. */
export function seedPeople(store: SimStore, count: number, options: SeedPeopleOptions = {}): SimRecord[] {
  const people: SimRecord[] = [];
  // Numbering continues from the people already stored: after 250 of them the next gets index 250
  // and remote id 10250. This is a count, not a highest id, so numbers stay unique only while
  // nobody has been removed.
  const start = store.all('people').length;
  for (let index = start; index < start + count; index += 1) {
    const first = FIRST_NAMES[index % FIRST_NAMES.length] ?? 'Avery';
    // The last name moves on once all first names have been used: index 14 gives 14 % 13 = 1 and
    // floor(14 / 13) = 1, so "Blair Barnes".
    const last = `${LAST_NAMES[Math.floor(index / FIRST_NAMES.length) % LAST_NAMES.length] ?? 'Abbott'}`;
    const time = options.updatedAt ?? timestamp();
    const person = store.add(
      'people',
      {
        first_name: first,
        last_name: last,
        given_name: null,
        nickname: null,
        middle_name: null,
        name: `${first} ${last}`,
        child: false,
        membership: 'Member',
        status: 'active',
        inactivated_at: null,
        remote_id: 10000 + index,
        avatar: 'https://avatars.example/default.png',
        created_at: time,
        updated_at: time,
      },
      { primary_campus: options.campusId ? ref('Campus', options.campusId) : { data: null } },
    );
    store.add('emails', { address: `person${index}@example.org`, primary: true, location: 'Home' }, { person: ref('Person', person.id) });
    // The last four digits run from 1000 to 9999; index 9000 starts again at 1000.
    store.add(
      'phone_numbers',
      { number: `(214) 555-${String(1000 + (index % 9000)).padStart(4, '0')}`, primary: true, location: 'Mobile' },
      { person: ref('Person', person.id) },
    );
    people.push(person);
  }
  return people;
}

/** A small organisation to try the application with. */
export function seedOrganisation(store: SimStore): void {
  const campus = store.add('campuses', { name: 'Main Campus', description: null, avatar_url: null, street: '1 Church St', city: 'Dallas', state: 'TX', zip: '75201', country: 'US' });
  store.add('campuses', { name: 'North Campus', description: null, avatar_url: null, street: null, city: 'Plano', state: 'TX', zip: null, country: 'US' });
  store.add('giving_campuses', { name: 'Main Campus', address: '1 Church St' });
  store.add('giving_campuses', { name: 'North Campus', address: null });
  for (const name of ['General', 'Prayer request', 'Pastoral care']) store.add('note_categories', { name, locked: false });
  store.add('funds', { name: 'General Fund', description: null, ledger_code: '4000', visibility: 'everywhere', color: '#1E90FF', deletable: false, default: true });
  store.add('funds', { name: 'Building Fund', description: 'New roof', ledger_code: '4100', visibility: 'everywhere', color: '#2E8B57', deletable: true, default: false });
  store.add('funds', { name: 'Missions', description: null, ledger_code: null, visibility: 'admin_only', color: '#8B008B', deletable: true, default: false });
  for (const slug of ['year-end', 'online']) store.add('labels', { slug });
  for (const name of ['Cash and Checks', 'Bank Transfer']) store.add('payment_sources', { name, status: 'active', payment_source_type: null });
  store.add('pledge_campaigns', { name: 'Capital Campaign', description: 'Three-year building campaign', starts_at: '2026-01-01T00:00:00Z', ends_at: '2028-12-31T00:00:00Z', goal_cents: 50000000, show_goal_in_church_center: true });
  // Starts open and without donations, a state the commit test depends on.
  store.add('batches', { description: 'Sunday offering', status: 'in_progress', committed_at: null, total_cents: 0, total_currency: 'USD' });
  // Everyone gets Main Campus as primary campus, which the tests on a donation's default campus
  // expect.
  const people = seedPeople(store, 250, { campusId: campus.id });
  const [kept, removed] = people;
  if (kept && removed) {
    // Record ids are strings, while a merger holds its person ids as numbers.
    store.add('person_mergers', { person_to_keep_id: Number(kept.id), person_to_remove_id: 99999 });
  }
}
