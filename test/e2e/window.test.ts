/*
 * Starts the app with a shell script in place of its browser, to inspect what the app hands over,
 * and then opens the launch address in a real browser. The launch address leads to a file, the
 * file to a page address with a one-time code, and the page to a session secret. The code must be
 * read before the page is opened, because the launch file is gone afterwards. A second start with
 * the same user data then delivers a link to the first, and SIGTERM ends the run.
 */
import { chmodSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import { describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import { startApp, tempFolder } from '../support/app';

/**
 * Undefined means "not yet"; any other value, even false or 0, ends the wait, so callers turn a
 * condition into true or undefined. An error thrown by the read is passed on at once, without a
 * retry.
 */
async function eventually<T>(read: () => T | undefined, timeoutMs = 10000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error('Timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** What any local user can read of a process. */
function visible(pid: number): string {
  return ['cmdline', 'environ'].map((name) => readFileSync(`/proc/${pid}/${name}`, 'utf8').replace(/\0/g, ' ')).join('\n');
}

function running(pid: number): boolean {
  try {
    // A process that has ended but has not been reaped keeps its entry with state Z, so it counts
    // as not running. Once the entry is gone the read throws, which gives false as well.
    return !/^State:\s+Z/m.test(readFileSync(`/proc/${pid}/status`, 'utf8'));
  } catch {
    return false;
  }
}

function refusal(url: string, origin: string): Promise<number | 'open'> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { headers: { Origin: origin } });
    socket.once('open', () => {
      socket.close();
      resolve('open');
    });
    // The ws library raises this event when the server answers the upgrade with an ordinary HTTP
    // response; its status is the result.
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
  });
}

describe('the application window', () => {
  it.runIf(process.platform === 'linux')('is started with no secret in sight, trades its one-time code, and closes when the app quits', async () => {
    const tools = tempFolder();
    const fakeBrowser = path.join(tools, 'browser');
    const pidFile = path.join(tools, 'pid');
    // The script records its own pid and then loops, so it stays alive until something ends it.
    writeFileSync(fakeBrowser, `#!/bin/sh\necho $$ > '${pidFile}'\nwhile :; do sleep 1; done\n`);
    chmodSync(fakeBrowser, 0o755);
    const app = await startApp({ env: { VARNEL_WINDOW: 'app', VARNEL_BROWSER: fakeBrowser }, waitForUrl: false });
    const browser = await launchBrowser();
    try {
      // The file can exist before the pid is in it. Its text then converts to 0, which becomes
      // undefined and causes another read.
      const browserPid = await eventually(() => (existsSync(pidFile) ? Number(readFileSync(pidFile, 'utf8')) || undefined : undefined));
      const args = readFileSync(`/proc/${browserPid}/cmdline`, 'utf8').split('\0');
      const launchUrl = args.find((arg) => arg.startsWith('--app='))?.slice('--app='.length) ?? '';
      expect(launchUrl).toMatch(/^file:\/\/.*\/run\/launch\.html$/);
      const launchFile = new URL(launchUrl).pathname;
      // The mask drops the file-type bits: 0o100600 becomes 0o600.
      expect(statSync(launchFile).mode & 0o777).toBe(0o600);
      expect(statSync(path.dirname(launchFile)).mode & 0o777).toBe(0o700);
      const pageUrl = /location\.replace\("([^"]+)"\)/.exec(readFileSync(launchFile, 'utf8'))?.[1] ?? '';
      const code = new URLSearchParams(new URL(pageUrl).hash.slice(1)).get('code') ?? '';
      expect(code).toMatch(/^[0-9a-f]{64}$/);
      expect(visible(browserPid)).not.toContain(code);

      const page = await browser.newPage();
      await page.goto(launchUrl);
      await expect.poll(() => page.getByTestId('version').textContent()).not.toBe('');
      const secret = await page.evaluate(() => window.sessionStorage.getItem('varnel.bridge.secret') ?? '');
      const { origin, host } = new URL(pageUrl);
      expect(existsSync(launchFile)).toBe(false);
      // The page has already used this code, so a second use must be refused even with the right
      // origin.
      expect(await refusal(`ws://${host}/bridge?code=${code}`, origin)).toBe(403);
      for (const text of [visible(browserPid), visible(app.child.pid ?? 0), app.output(), app.logText()]) {
        expect(text).not.toContain(secret);
        expect(text).not.toContain(code);
      }

      // A link cannot forge a log entry of its own.
      const forged = '[2026-01-01 00:00:00.000] [info] [Push Donations] Starting';
      const second = await startApp({ userData: app.userData, args: [`varnel://x?a=1\n${forged}`], waitForUrl: false });
      expect(await second.exited).toBe(0);
      await eventually(() => (app.logText().includes('did not match any handlers') ? true : undefined));
      // The doubled backslash expects the line break to be logged as the two characters \n, which
      // keeps the link on one line.
      expect(app.logText()).toContain(`Incoming deeplink: varnel://x?a=1\\n${forged}`);
      expect(app.logText().split('\n').some((line) => line.startsWith(forged))).toBe(false);

      app.child.kill('SIGTERM');
      expect(await app.exited).toBe(0);
      await eventually(() => (running(browserPid) ? undefined : true), 5000);
    } finally {
      await browser.close();
      await app.stop();
    }
  });
});
