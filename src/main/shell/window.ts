import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { WebSocket } from 'ws';
import type { BridgeEventTarget, BridgeEvents, EventKind } from '../../types/bridge';
import { encodeFrame, type WireData } from '../../common/bridge/wire';
import { app } from './app';
import { findChromium } from './browser';
import { openExternal } from './links';
import { getPath, privateFolder } from './paths';

/** A reload drops the connection for a moment; only a longer absence is a close. */
export const CLOSE_GRACE_MS = 3000;

export interface WindowOptions {
  width: number;
  height: number;
  title: string;
}

export type WindowMode = 'app' | 'none';

export function windowMode(): WindowMode {
  return process.env.VARNEL_WINDOW === 'none' ? 'none' : 'app';
}

/** A page that forwards the browser to the page's address; only its path shows in a command line. */
function launchPage(pageUrl: string): string {
  const target = JSON.stringify(pageUrl).replace(/</g, '\\u003c');
  return `<!doctype html><meta charset="utf-8"><title>varnel-desktop</title><script>location.replace(${target});</script>\n`;
}

/**
 * The one application window: a browser in app mode showing the page, or, headless,
 * whatever page connects. Its page connections carry the events sent to it.
 */
export class AppWindow extends EventEmitter implements BridgeEventTarget {
  private readonly sockets = new Set<WebSocket>();
  private closeTimer: NodeJS.Timeout | undefined;
  private browser: ChildProcess | undefined;
  private launchFile: string | undefined;
  private destroyed = false;
  private mode: WindowMode = 'app';

  constructor(readonly options: WindowOptions) {
    super();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Takes a page connection as this window's. */
  attach(socket: WebSocket): void {
    if (this.destroyed) return;
    clearTimeout(this.closeTimer);
    this.removeLaunchFile();
    this.sockets.add(socket);
    socket.once('close', () => {
      this.sockets.delete(socket);
      if (this.sockets.size === 0 && !this.destroyed) {
        // Headless, a closed tab is no reason to stop a running push: the page may come back.
        this.closeTimer = setTimeout(() => (this.mode === 'none' ? this.emit('page-gone') : this.close()), CLOSE_GRACE_MS);
      }
    });
    this.emit('page-connected');
  }

  send<K extends EventKind>(kind: K, message: BridgeEvents[K]): void {
    this.broadcast(encodeFrame({ t: 'evt', kind, message } as Parameters<typeof encodeFrame>[0]));
  }

  /** Asks the page to bring its window forward; a minimised window is the browser's to restore. */
  focus(): void {
    this.broadcast(encodeFrame({ t: 'focus' }));
  }

  private broadcast(frame: WireData): void {
    for (const socket of this.sockets) socket.send(frame);
  }

  /** Shows the page and resolves once it has connected to the bridge. */
  async load(pageUrl: string, mode: WindowMode, timeoutMs = 60000): Promise<void> {
    const connected = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('The page did not load in time')), timeoutMs);
      this.once('page-connected', () => {
        clearTimeout(timer);
        resolve();
      });
    });
    this.mode = mode;
    if (mode === 'none') {
      this.announce(pageUrl);
      connected.catch(() => undefined);
      return;
    }
    await this.openBrowser(pageUrl);
    await connected;
  }

  /** Headless, the address to open the page at; each one opens it once. */
  announce(pageUrl: string): void {
    process.stdout.write(`VARNEL_URL=${pageUrl}\n`);
  }

  /** The page's address, launch code included, in a file only this user can read. */
  private writeLaunchFile(pageUrl: string): string {
    this.removeLaunchFile();
    const file = path.join(privateFolder(getPath('run')), 'launch.html');
    rmSync(file, { force: true });
    writeFileSync(file, launchPage(pageUrl), { mode: 0o600, flag: 'wx' });
    this.launchFile = file;
    return pathToFileURL(file).href;
  }

  private removeLaunchFile(): void {
    if (this.launchFile) rmSync(this.launchFile, { force: true });
    this.launchFile = undefined;
  }

  private async openBrowser(pageUrl: string): Promise<void> {
    const launchUrl = this.writeLaunchFile(pageUrl);
    const chromium = findChromium();
    if (!chromium) {
      await openExternal(launchUrl);
      return;
    }
    const args = [
      `--app=${launchUrl}`,
      `--window-size=${this.options.width},${this.options.height}`,
      `--user-data-dir=${path.join(getPath('userData'), 'window')}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-spell-checking',
    ];
    // Chromium refuses to start as root without it; ordinary users keep its sandbox.
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    const browser = spawn(chromium, args, { stdio: 'ignore' });
    this.browser = browser;
    // A quit, on a signal too, takes the window it opened with it.
    app.onExit(() => this.close());
    await new Promise<void>((resolve, reject) => {
      browser.once('spawn', resolve);
      browser.once('error', reject);
    });
    browser.once('exit', (code, signal) => {
      if (signal || (code !== null && code !== 0)) {
        app.emit('render-process-gone', { reason: signal ? 'killed' : 'crashed', exitCode: code });
      }
      if (this.sockets.size === 0) this.close();
    });
  }

  close(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    clearTimeout(this.closeTimer);
    this.removeLaunchFile();
    for (const socket of this.sockets) socket.close();
    this.sockets.clear();
    if (this.browser && this.browser.exitCode === null) this.browser.kill();
    this.emit('closed');
  }
}
