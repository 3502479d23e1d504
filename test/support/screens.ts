import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT } from './app';

export const SCREENSHOTS = path.join(ROOT, 'test-artifacts', 'screenshots');

/** Keeps what the window showed at a step of a browser test; the default folder is ignored by git. */
export async function screenshot(page: Page, name: string, folder = SCREENSHOTS): Promise<void> {
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: path.join(folder, `${name}.png`), animations: 'disabled' });
}
