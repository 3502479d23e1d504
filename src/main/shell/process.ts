import { execFile, spawn } from 'node:child_process';
import path from 'node:path';
import { app } from './app';

export interface CommandResult {
  code: number;
  stdout: string;
  stderr: string;
}

export interface CommandOptions {
  /** Windows: let the program show its windows, as a dialog helper must; hidden otherwise. */
  showWindows?: boolean;
}

/** Runs a program with its arguments as an array: never through a shell command line. */
export function runCommand(file: string, args: readonly string[], options: CommandOptions = {}): Promise<CommandResult> {
  return new Promise((resolve, reject) => {
    const child = execFile(file, [...args], { encoding: 'utf8', windowsHide: !options.showWindows }, (error, stdout, stderr) => {
      if (child.signalCode) {
        app.emit('child-process-gone', { type: 'utility', reason: 'killed', exitCode: child.exitCode, name: path.basename(file) });
      }
      if (error && typeof error.code !== 'number') {
        reject(error);
        return;
      }
      resolve({ code: error && typeof error.code === 'number' ? error.code : 0, stdout, stderr });
    });
  });
}

/** Starts a program that outlives this call; resolves once it has started. */
export function startDetached(file: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, [...args], { detached: true, stdio: 'ignore', windowsHide: true });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
