import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { Simulator } from '../simulator';
import { openAppPage, startApp, tempFolder, type AppPage } from './app';
import { signInLink } from './signIn';

export interface SignedInApp {
  session: AppPage;
  page: Page;
  profileId: string;
  linksFile: string;
  /** Every address the application opened in the system browser. */
  openedLinks: () => string[];
}

/** The application with its password set and the current profile signed in, the start-up sync ended. */
export async function openSignedInApp(sim: Simulator, beforeSignIn?: (page: Page, profileId: string) => Promise<void>): Promise<SignedInApp> {
  const linksFile = path.join(tempFolder(), 'opened-links.txt');
  const session = await openAppPage({ env: { VARNEL_PCO_API_URL: sim.apiUrl, VARNEL_SIGNIN_URL: sim.signInUrl, VARNEL_OPENED_LINKS: linksFile } });
  const { page } = session;
  await page.getByLabel('Password', { exact: true }).fill('import screens');
  await page.getByLabel('Confirm Password').fill('import screens');
  await page.getByRole('button', { name: 'Set Password' }).click();
  await page.getByRole('button', { name: 'Import', exact: true }).waitFor();
  const profileId = await page.evaluate(async () => {
    const answer = await window.mainBridge.config.get();
    return answer.ok ? answer.config.current : '';
  });
  await beforeSignIn?.(page, profileId);
  await page.evaluate((id) => window.mainBridge.auth.login({ profileId: id }), profileId);
  const openedLinks = (): string => readFileSync(linksFile, 'utf8');
  const opened = new URL(openedLinks().trim().split('\n').at(-1) ?? '');
  const link = await signInLink(sim, opened.searchParams.get('state') ?? '');
  const second = await startApp({ userData: session.app.userData, args: [link], waitForUrl: false });
  if ((await second.exited) !== 0) throw new Error('The sign-in link was not taken');
  // The start-up sync shows its banner away from the import page, then ends.
  await page.getByTestId('import-banner').waitFor({ timeout: 20000 }).catch(() => undefined);
  await page.getByTestId('import-banner').waitFor({ state: 'detached', timeout: 120000 });
  return { session, page, profileId, linksFile, openedLinks: () => openedLinks().trim().split('\n') };
}
