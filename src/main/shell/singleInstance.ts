import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// Unix socket paths are limited to about 104 bytes.
const MAX_SOCKET_PATH = 100;

export function instanceSocketPath(userData: string): string {
  if (process.platform === 'win32') {
    return `\\\\.\\pipe\\varnel-${createHash('sha256').update(userData.toLowerCase()).digest('hex').slice(0, 32)}`;
  }
  const inFolder = path.join(userData, 'instance.sock');
  if (inFolder.length <= MAX_SOCKET_PATH) return inFolder;
  return path.join(os.tmpdir(), `varnel-${createHash('sha256').update(userData).digest('hex').slice(0, 32)}.sock`);
}

export type InstanceLock =
  | { held: true; onSecondInstance(listener: (args: string[]) => void): void; release(): void }
  | { held: false };

function handOver(socketPath: string, args: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const client = net.connect(socketPath);
    client.once('connect', () => client.end(JSON.stringify(args)));
    client.once('close', (hadError) => resolve(!hadError));
    client.once('error', () => resolve(false));
  });
}

function listen(server: net.Server, socketPath: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => {
    const onError = (error: NodeJS.ErrnoException): void => resolve(error);
    server.once('error', onError);
    server.listen(socketPath, () => {
      server.off('error', onError);
      resolve(null);
    });
  });
}

function parseArgs(text: string): string[] | null {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : null;
  } catch {
    return null;
  }
}

/**
 * The first instance listens on a local socket; a later one hands it its arguments and
 * does no more. A socket left by a killed instance answers nobody and is taken over.
 */
export async function requestSingleInstanceLock(userData: string, args: string[]): Promise<InstanceLock> {
  // A first start on this machine has no data folder yet.
  mkdirSync(userData, { recursive: true });
  const socketPath = instanceSocketPath(userData);
  const listeners = new Set<(args: string[]) => void>();
  // A later start may hand over before the first has its listener: kept for it.
  const early: string[][] = [];
  const server = net.createServer((socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
    });
    socket.on('end', () => {
      const received = parseArgs(text);
      if (!received) return;
      if (listeners.size === 0) early.push(received);
      for (const listener of listeners) listener(received);
    });
    socket.on('error', () => undefined);
  });

  for (let attempt = 0; attempt < 2; attempt++) {
    const error = await listen(server, socketPath);
    if (!error) {
      return {
        held: true,
        onSecondInstance: (listener) => {
          listeners.add(listener);
          for (const args of early.splice(0)) listener(args);
        },
        release: () => {
          server.close();
          if (process.platform !== 'win32') rmSync(socketPath, { force: true });
        },
      };
    }
    if (error.code !== 'EADDRINUSE') throw error;
    if (await handOver(socketPath, args)) return { held: false };
    if (process.platform !== 'win32') rmSync(socketPath, { force: true });
  }
  throw new Error(`Could not take the single-instance lock at ${socketPath}`);
}
