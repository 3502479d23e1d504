import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const ENTRY = path.join(ROOT, 'scripts/start.mjs');

/** The folder of the back-end build that starts load now. */
export function currentBackEndBuild(): unknown {
  return (JSON.parse(readFileSync(path.join(ROOT, 'dist', 'main', 'build.json'), 'utf8')) as { folder: unknown }).folder;
}

export interface RunningApp {
  url: string;
  userData: string;
  child: ChildProcess;
  output: () => string;
  logText: () => string;
  exited: Promise<number | null>;
  stop: () => Promise<void>;
}

export function tempFolder(prefix = 'varnel-test-'): string {
  return mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** A file of scripted dialog answers for VARNEL_DIALOGS. */
export function scriptDialogs(answers: object): string {
  const file = path.join(tempFolder(), 'dialogs.json');
  writeFileSync(file, JSON.stringify(answers));
  return file;
}

export interface StartOptions {
  userData?: string;
  env?: Record<string, string>;
  args?: string[];
  /** Wait for the page address; off for a start that is expected to end by itself. */
  waitForUrl?: boolean;
  /** Start through `npm start`, as the README does, instead of the entry itself. */
  npmStart?: boolean;
}

/** Starts the real back end headless and resolves once its page can be loaded. */
export function startApp(options: StartOptions = {}): Promise<RunningApp> {
  const userData = options.userData ?? tempFolder();
  const args = options.args ?? [];
  const [command, commandArgs] = options.npmStart ? ['npm', ['start', '--', ...args]] : [process.execPath, [ENTRY, ...args]];
  const child = spawn(command, commandArgs, {
    cwd: ROOT,
    env: { ...process.env, VARNEL_USER_DATA: userData, VARNEL_WINDOW: 'none', XDG_DATA_HOME: path.join(userData, 'xdg'), ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // npm runs the application as a grandchild: a group of its own lets a stop reach it.
    detached: options.npmStart,
  });
  let out = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const logFile = path.join(userData, 'logs', 'main.log');
  const app: Omit<RunningApp, 'url'> = {
    userData,
    child,
    output: () => out,
    logText: () => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : ''),
    exited,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        if (options.npmStart && child.pid) process.kill(-child.pid, 'SIGTERM');
        else child.kill('SIGTERM');
      }
      await exited;
    },
  };
  if (options.waitForUrl === false) return Promise.resolve({ ...app, url: '' });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The app did not start:\n${out}`)), 30000);
    const check = (): void => {
      const match = /^VARNEL_URL=(\S+)$/m.exec(out);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve({ ...app, url: match[1] });
      }
    };
    child.stdout?.on('data', check);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`The app exited with ${code} before starting:\n${out}`));
    });
  });
}

export interface AppPage {
  app: RunningApp;
  browser: Browser;
  page: Page;
  close: () => Promise<void>;
}

/** The real back end started headless, with its page open in Chromium. */
export async function openAppPage(options: StartOptions = {}): Promise<AppPage> {
  const app = await startApp(options);
  const browser = await launchBrowser();
  const page = await browser.newPage();
  await page.goto(app.url);
  return {
    app,
    browser,
    page,
    close: async () => {
      await browser.close();
      await app.stop();
    },
  };
}
