import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT } from './app';

const SCREENSHOTS = path.join(ROOT, 'test-artifacts', 'screenshots');

/** Keeps what the window showed at a step of a browser test; the folder is ignored by git. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`), animations: 'disabled' });
}
