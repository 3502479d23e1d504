/*
 * Finds a Chromium executable and launches it headless; playwright-core brings no browser of its
 * own, so the path must be given.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';

/** Debian's Chromium, or the one named by VARNEL_TEST_CHROMIUM. */
export function chromiumPath(): string {
  const named = process.env.VARNEL_TEST_CHROMIUM;
  if (named) return named;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  // Throws when nothing is found, since which then exits with a non-zero code; trim drops the
  // trailing newline.
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}
