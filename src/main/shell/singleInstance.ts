import Database from 'better-sqlite3-multiple-ciphers';
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { getPath, privateFolder } from './paths';

// Unix socket paths are limited to about 104 bytes.
const MAX_SOCKET_PATH = 100;
/** How long a later start waits for a first instance that holds the lock but does not listen yet. */
const HAND_OVER_WAIT_MS = 5000;
const RETRY_MS = 50;

function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex').slice(0, 32);
}

export function instanceSocketPath(userData: string): string {
  if (process.platform === 'win32') return `\\\\.\\pipe\\varnel-${digest(userData.toLowerCase())}`;
  const inFolder = path.join(userData, 'run', 'instance.sock');
  if (inFolder.length <= MAX_SOCKET_PATH) return inFolder;
  return path.join(getPath('runtime'), `${digest(userData)}.sock`);
}

export type InstanceLock =
  | { held: true; onSecondInstance(listener: (args: string[]) => void): void; release(): void }
  | { held: false };

/**
 * An exclusive lock on a file, held by the operating system for this process: no two
 * starts can both take it, and it ends with the process however that ends.
 */
function tryLock(file: string): Database.Database | null {
  const db = new Database(file, { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    // The empty file's first page and its journal stay in memory: holding the lock writes
    // nothing, so a full disk cannot keep the application from starting.
    db.pragma('journal_mode = MEMORY');
    db.exec('BEGIN EXCLUSIVE');
    return db;
  } catch (error) {
    db.close();
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY') return null;
    throw error;
  }
}

function handOver(socketPath: string, args: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const client = net.connect(socketPath);
    client.once('connect', () => client.end(JSON.stringify(args)));
    client.once('close', (hadError) => resolve(!hadError));
    client.once('error', () => resolve(false));
  });
}

function listen(server: net.Server, socketPath: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.off('error', reject);
      resolve();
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

async function serveLaterStarts(lock: Database.Database, socketPath: string): Promise<InstanceLock> {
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
  const removeSocket = (): void => {
    if (process.platform !== 'win32') rmSync(socketPath, { force: true });
  };
  // Holding the lock, a socket file here can only be left by an instance that is gone.
  removeSocket();
  try {
    await listen(server, socketPath);
  } catch (error) {
    lock.close();
    throw error;
  }
  return {
    held: true,
    onSecondInstance: (listener) => {
      listeners.add(listener);
      for (const args of early.splice(0)) listener(args);
    },
    release: () => {
      server.close();
      // The socket goes before the lock, so it is never a next instance's socket.
      removeSocket();
      lock.close();
    },
  };
}

/**
 * The first start takes the lock and listens on a socket in a folder only this user can
 * enter; a later one hands it its arguments and does no more.
 */
export async function requestSingleInstanceLock(userData: string, args: string[]): Promise<InstanceLock> {
  // A first start on this machine has no data folder yet.
  mkdirSync(userData, { recursive: true });
  const lockFile = path.join(privateFolder(path.join(userData, 'run')), 'instance.lock');
  const socketPath = instanceSocketPath(userData);
  if (process.platform !== 'win32') privateFolder(path.dirname(socketPath));
  const deadline = Date.now() + HAND_OVER_WAIT_MS;
  for (;;) {
    const lock = tryLock(lockFile);
    if (lock) return serveLaterStarts(lock, socketPath);
    if (await handOver(socketPath, args)) return { held: false };
    if (Date.now() > deadline) throw new Error(`Another instance holds ${lockFile} but does not answer at ${socketPath}`);
    await sleep(RETRY_MS);
  }
}
