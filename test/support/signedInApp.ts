import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { seedOrganisation, type Simulator } from '../simulator';
import { openAppPage, tempFolder, type AppPage } from './app';
import { completeSignIn, enterPassword } from './session';

export interface SignedInApp {
  session: AppPage;
  page: Page;
  profileId: string;
  linksFile: string;
  /** Every address the application opened in the system browser. */
  openedLinks: () => string[];
}

/** The application with its password set and the current profile signed in, the start-up sync ended. */
export async function openSignedInApp(sim: Simulator, env: Record<string, string> = {}): Promise<SignedInApp> {
  const linksFile = path.join(tempFolder(), 'opened-links.txt');
  const session = await openAppPage({ env: { VARNEL_PCO_API_URL: sim.apiUrl, VARNEL_SIGNIN_URL: sim.signInUrl, VARNEL_OPENED_LINKS: linksFile, ...env } });
  const { page } = session;
  await enterPassword(page, 'import screens');
  await page.getByRole('button', { name: 'Import', exact: true }).waitFor();
  const profileId = await page.evaluate(async () => {
    const answer = await window.mainBridge.config.get();
    return answer.ok ? answer.config.current : '';
  });
  await page.evaluate((id) => window.mainBridge.auth.login({ profileId: id }), profileId);
  await completeSignIn(session, sim, linksFile);
  // The start-up sync shows its banner away from the import page, then ends.
  await page.getByTestId('import-banner').waitFor({ timeout: 20000 }).catch(() => undefined);
  await page.getByTestId('import-banner').waitFor({ state: 'detached', timeout: 120000 });
  return { session, page, profileId, linksFile, openedLinks: () => readFileSync(linksFile, 'utf8').trim().split('\n') };
}

/**
 * The signed-in application over the organisation seeded into the simulator, with "Cash and
 * Checks" as the default payment source, on the import page.
 */
export async function openImportPage(sim: Simulator, env: Record<string, string> = {}): Promise<SignedInApp> {
  seedOrganisation(sim.store);
  const app = await openSignedInApp(sim, env);
  await chooseDefaultPaymentSource(sim, app.page, 'Cash and Checks');
  await app.page.getByRole('button', { name: 'Import', exact: true }).click();
  return app;
}

/** On the Settings page the window opens on, makes the payment source the profile's default, as the user does. */
export async function chooseDefaultPaymentSource(sim: Simulator, page: Page, name: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Payment Source' }).click();
  await page.getByRole('option', { name, exact: true }).click();
  const source = sim.store.all('payment_sources').find((record) => record.attributes.name === name);
  await page.waitForFunction(
    async (id) => {
      const answer = await window.mainBridge.profile.get.current();
      return answer.ok && answer.current.defaultPaymentSource === id;
    },
    source?.id,
    { polling: 100 },
  );
}
