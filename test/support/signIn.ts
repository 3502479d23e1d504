import { PASSWORD, freshUserData } from '../fixtures/database/support';
import { store, varnelDB } from '../../src/main/database';
import { PROFILE_DEFAULTS } from '../../src/main/profiles/profiles';
import { startApi } from '../../src/main/planningCenter/api/pcoApi';
import { createNewOauth, getOauthToken, storeIncomingOauth } from '../../src/main/planningCenter/oauth/oauth';
import type { AuthTable, TemplatesTable } from '../../src/types/database';
import { update } from '../../src/main/database/access';
import { varnelConfig } from '../../src/main/config/config';
import { seedOrganisation } from '../simulator/seed';
import type { Simulator } from '../simulator';

/** A fresh, open database with one profile. */
export function openDatabaseWithProfile(profileId = 'profile-1'): void {
  freshUserData();
  varnelDB.init(PASSWORD);
  const written = store.createProfiles([{ id: profileId, ...PROFILE_DEFAULTS }]);
  if (!written.ok) throw new Error(written.error);
}

/** The completing link the simulator's sign-in page hands back for a state. */
export async function signInLink(simulator: Pick<Simulator, 'signInUrl'>, state: string): Promise<string> {
  const page = await fetch(`${simulator.signInUrl}/?state=${state}`, { redirect: 'manual' });
  const link = page.headers.get('location');
  if (!link) throw new Error(`The sign-in page answered ${page.status} without a link`);
  return link;
}

/**
 * Signs the profile in through the simulator's sign-in service, as the browser and the deep
 * link would; the simulator forgets the requests of the sign-in, so a test sees only its own.
 */
export async function signIn(simulator: Simulator, profileId = 'profile-1'): Promise<AuthTable> {
  const started = createNewOauth(profileId);
  if (!started.ok) throw new Error(started.error);
  const stored = await storeIncomingOauth(await signInLink(simulator, started.state));
  if (!stored.ok) throw new Error(stored.error);
  simulator.requests.length = 0;
  return authOf(profileId);
}

/** The simulator without the records and faults of earlier tests, at a limit no test reaches. */
export function resetSimulator(simulator: Simulator): void {
  simulator.store.clear();
  simulator.clearFaults();
  simulator.setRateLimit(100000, 1);
}

export type PcoApiObject = NonNullable<Awaited<ReturnType<typeof startApi>>>;

/** The profile signed in, and the API object a back-end operation would start with. */
export async function signedInApi(simulator: Simulator, profileId = 'profile-1'): Promise<PcoApiObject> {
  await signIn(simulator, profileId);
  const started = await startApi(profileId);
  if (!started) throw new Error('no API');
  return started;
}

export function authOf(profileId = 'profile-1'): AuthTable {
  const rows = getOauthToken(profileId);
  const row = rows.ok ? rows.data[0] : undefined;
  if (!row) throw new Error(`No sign-in record for ${profileId}`);
  return row;
}

/**
 * A fresh database whose profile is the current one and signed in to the simulator, which
 * holds a small organisation and lets requests through without rate limits.
 */
export async function signedInOrganisation(simulator: Simulator, templates: TemplatesTable[], profileId = 'profile-1'): Promise<void> {
  openDatabaseWithProfile(profileId);
  varnelConfig.set({ current: profileId });
  seedOrganisation(simulator.store);
  simulator.setRateLimit(100000, 1);
  await signIn(simulator, profileId);
  const written = update({ table: 'templates', data: templates });
  if (!written.ok) throw new Error(written.error);
}
