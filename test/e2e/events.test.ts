/*
 * Runs the sending side of the event channel inside the test process, with a real browser as the
 * page, and checks what a page listener receives. Progress goes from the tracker through the send
 * function to the window and on to the listeners registered in the page, while signIn messages are
 * sent on the window directly. The page has to be connected before anything is sent.
 */
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveBridge } from '../../src/main/bridge/transport';
import { setMainWindow } from '../../src/main/mainWindow';
import { createProgressSend, makeStep, ProgressTracker } from '../../src/main/progress';
import { AppWindow, startPageServer, type PageServer } from '../../src/main/shell';
import { launchBrowser } from '../support/browser';
import { ROOT } from '../support/app';

declare global {
  // Kept on the page's window because separate evaluate calls share no variables, and off needs
  // the same function that was given to on.
  interface Window {
    received: unknown[];
    listener: (message: unknown) => void;
  }
}

let server: PageServer;
let appWindow: AppWindow;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await startPageServer({ pageRoot: path.join(ROOT, 'dist/webapp') });
  appWindow = new AppWindow({ width: 1500, height: 1000, title: 'varnel-desktop' });
  setMainWindow(appWindow);
  serveBridge(server);
  browser = await launchBrowser();
  page = await browser.newPage();
  // Registered before the navigation, so that a connection made while the page loads is not
  // missed.
  const connected = new Promise((resolve) => appWindow.once('page-connected', resolve));
  await page.goto(server.launchUrl());
  await connected;
});

afterAll(async () => {
  await browser?.close();
  appWindow?.close();
  await server?.close();
});

describe('events sent to the page', () => {
  it('reach a subscribed listener as the bare message, and stop after off', async () => {
    await page.evaluate(() => {
      window.received = [];
      window.listener = (message) => window.received.push(message);
      window.mainBridge.ipc.on('progress', window.listener);
      window.mainBridge.ipc.on('signIn', window.listener);
      // A kind that does not exist subscribes nothing.
      window.mainBridge.ipc.on('other' as 'progress', window.listener);
    });
    // The last argument supplies a fixed estimate, which is why etaSeconds is 12 in each progress
    // message.
    const tracker = new ProgressTracker(createProgressSend(appWindow), [makeStep('people', 'People'), makeStep('funds', 'Funds')], () => 12);
    tracker.broadcast();
    tracker.update('people', { status: 'syncing', count: 1, total: 2 });
    appWindow.send('signIn', {});
    // One broadcast, one update and one signIn make three; the subscription to the unknown kind
    // adds none.
    await expect.poll(() => page.evaluate(() => window.received.length)).toBe(3);
    expect(await page.evaluate(() => window.received)).toEqual([
      { steps: [{ id: 'people', label: 'People', status: 'pending' }, { id: 'funds', label: 'Funds', status: 'pending' }], etaSeconds: 12 },
      { steps: [{ id: 'people', label: 'People', status: 'syncing', count: 1, total: 2 }, { id: 'funds', label: 'Funds', status: 'pending' }], etaSeconds: 12 },
      {},
    ]);

    await page.evaluate(() => window.mainBridge.ipc.off('progress', window.listener));
    // This update must not arrive. Only the signIn after it raises the count from 3 to 4.
    tracker.update('funds', { status: 'success' });
    appWindow.send('signIn', {});
    await expect.poll(() => page.evaluate(() => window.received.length)).toBe(4);
    // Leaves time for a late progress message, which would then be the last one received in place
    // of the empty signIn message.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(await page.evaluate(() => window.received.at(-1))).toEqual({});
  });
});
