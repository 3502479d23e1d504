import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { Simulator } from '../simulator';
import { startApp, type AppPage, type StartOptions } from './app';
import { signInLink } from './signIn';

/** Answers whichever password prompt the window opens with: the one to set a password, or the one to unlock. */
export async function enterPassword(page: Page, password: string): Promise<void> {
  const field = page.getByLabel('Password', { exact: true });
  await field.waitFor();
  await field.fill(password);
  const confirm = page.getByLabel('Confirm Password');
  if (await confirm.count()) {
    await confirm.fill(password);
    await page.getByRole('button', { name: 'Set Password' }).click();
  } else {
    await page.getByRole('button', { name: 'Unlock' }).click();
  }
  await page.getByRole('dialog').filter({ hasText: 'password' }).waitFor({ state: 'detached' });
}

/** The last sign-in page the back end opened, completed in the simulator and handed back through a second start, which prints none of it. */
export async function completeSignIn(session: Pick<AppPage, 'app'>, sim: Pick<Simulator, 'signInUrl'>, linksFile: string, start: StartOptions = {}): Promise<void> {
  const opened = new URL(readFileSync(linksFile, 'utf8').trim().split('\n').at(-1) ?? '');
  const link = await signInLink(sim, opened.searchParams.get('state') ?? '');
  const second = await startApp({ ...start, userData: session.app.userData, args: [link], waitForUrl: false });
  if ((await second.exited) !== 0) throw new Error(`The start with the sign-in link failed:\n${second.output()}`);
  if (second.output() !== '') throw new Error(`The start with the sign-in link printed:\n${second.output()}`);
}
