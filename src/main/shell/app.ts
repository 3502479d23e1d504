import { EventEmitter } from 'node:events';

interface AppEvents {
  ready: [];
  'window-all-closed': [];
  'before-quit': [];
  activate: [];
  'render-process-gone': [details: ProcessGoneDetails];
  'child-process-gone': [details: ProcessGoneDetails];
}

export interface ProcessGoneDetails {
  type?: string;
  reason: string;
  exitCode?: number | null;
  name?: string;
}

/**
 * The application's lifecycle: ready, the last window gone, quitting. A quit runs the
 * before-quit listeners (closing the database among them) and then ends the process.
 */
class Application extends EventEmitter<AppEvents> {
  private readyPromise: Promise<void> | undefined;
  private quitting = false;
  private readonly exitTasks: (() => Promise<void> | void)[] = [];

  whenReady(): Promise<void> {
    this.readyPromise ??= new Promise((resolve) => {
      setImmediate(() => {
        this.emit('ready');
        resolve();
      });
    });
    return this.readyPromise;
  }

  /** Work that must finish before the process ends, such as closing servers. */
  onExit(task: () => Promise<void> | void): void {
    this.exitTasks.push(task);
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    this.emit('before-quit');
    void this.exit(0);
  }

  async exit(code: number): Promise<never> {
    this.quitting = true;
    for (const task of this.exitTasks.splice(0)) {
      try {
        await task();
      } catch {
        // Nothing may keep the application from ending.
      }
    }
    process.exit(code);
  }
}

export const app = new Application();
