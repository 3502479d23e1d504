/*
 * Sets up import tests that run against a simulated organisation. The simulator is started and
 * seeded first, because the application then signs in to it; the profile and templates are stored
 * last, through the page's bridge. The helpers handed back share that one page and profile: a
 * create call takes a CSV path and a template id, and a push call takes the id of the sync to
 * send.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { TemplatesTable } from '../../src/types/database';
import type { CreateDonationImportOptions } from '../../src/types/import';
import { openFile } from '../fixtures/database/support';
import { Simulator } from '../simulator';
import { seedOrganisation } from '../simulator/seed';
import { tempFolder } from './app';
import { openSignedInApp } from './signedInApp';

/** The database password that `openSignedInApp` sets. */
const PASSWORD = 'import screens';

/** Writes a file of the given name in a fresh folder and answers its path. */
export function writeCsv(name: string, content: string | Buffer): string {
  const file = path.join(tempFolder('varnel-csv-'), name);
  writeFileSync(file, content);
  return file;
}

/**
 * The simulator's small organisation and the application signed in to it, in a profile whose
 * zone is New York and that may create people, with the templates stored; imports are driven
 * through the bridge and the database read directly.
 */
export async function openBridgeImports(templates: readonly TemplatesTable[]) {
  const sim = await Simulator.start({ rateLimit: 100000, ratePeriodSeconds: 1 });
  seedOrganisation(sim.store);
  const app = await openSignedInApp(sim);
  const { page, profileId } = app;
  const paymentSourceId = sim.store.all('payment_sources')[0]?.id ?? '';
  const updated = await page.evaluate((id) => window.mainBridge.profile.update({ profileId: id, data: { timeZone: 'America/New_York', createNewPeople: true } }), profileId);
  if (!updated.ok) throw new Error(updated.error);
  for (const template of templates) {
    const stored = await page.evaluate((t) => window.mainBridge.templates.create(t), template);
    if (!stored.ok) throw new Error(stored.error);
  }

  // Opens the database file anew for each query and closes it even when the SQL throws, so no
  // handle stays open beside the application's own between calls.
  const rows = (sql: string, ...values: unknown[]): Record<string, unknown>[] => {
    const db = openFile(path.join(app.session.app.userData, 'primary.db'), PASSWORD);
    try {
      return db.prepare(sql).all(...values) as Record<string, unknown>[];
    } finally {
      db.close();
    }
  };
  // Hands back the bridge's answer as it is, a refusal included, so a test can check either
  // outcome.
  const createDonations = (filePath: string, templateId: string) => {
    const options: CreateDonationImportOptions = { filePath, paymentSourceId, templateId, batchPrepend: '', fundName: '', date: '', labelSlug: '', campusName: '' };
    return page.evaluate((params) => window.mainBridge.import.donation.create(params), { profileId, options });
  };
  // Unlike the other helpers, this one throws on failure and returns only the data.
  const pushDonations = async (syncId: string) => {
    const pushed = await page.evaluate((params) => window.mainBridge.import.donation.push(params), { profileId, options: { syncId } });
    // An answer can be ok and still have failed its precheck, so both are tested.
    if (!pushed.ok || pushed.failedPrecheck) throw new Error(JSON.stringify(pushed));
    return pushed.data;
  };
  // The callback runs in the browser and can't see this closure, and evaluate passes just one
  // argument, hence the tuple.
  const createNotes = (filePath: string, templateId: string) =>
    page.evaluate(([id, file, template]) => window.mainBridge.import.notes.create({ profileId: id, options: { filePath: file, templateId: template } }), [profileId, filePath, templateId] as const);
  const pushNotes = (syncId: string) => page.evaluate(([id, sync]) => window.mainBridge.import.notes.push({ profileId: id, options: { syncId: sync } }), [profileId, syncId] as const);
  // The application goes first, as it is signed in to the simulator.
  const close = async (): Promise<void> => {
    await app.session.close();
    await sim.close();
  };
  return { sim, app, page, rows, createDonations, pushDonations, createNotes, pushNotes, close };
}

export type BridgeImports = Awaited<ReturnType<typeof openBridgeImports>>;
