import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { sleep } from '../../common/helperFunctions.node.js';
import { varnelConfig } from '../config/config';

const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const KEY_BYTES = 64;
const STORED_HASH = /^([0-9a-f]{128})\.([0-9a-f]{32})$/;

/** Failed checks in a row that cost nothing extra; after them each wait doubles up to the ceiling. */
const FREE_FAILURES = 3;
const FIRST_WAIT_MS = 1000;
const LONGEST_WAIT_MS = 30000;

function deriveSync(password: string, salt: string): Buffer {
  return scryptSync(Buffer.from(password, 'utf8'), salt, KEY_BYTES, SCRYPT);
}

/** The same key, derived on the worker threads so that the back end's one thread serves on meanwhile. */
function derive(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(Buffer.from(password, 'utf8'), salt, KEY_BYTES, SCRYPT, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** The stored form: 128 hexadecimal digits of the scrypt key, a point, the 32-digit salt. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16).toString('hex');
  return `${deriveSync(password, salt).toString('hex')}.${salt}`;
}

/** The key and salt of a stored hash; text of any other form matches no password. */
function parseHash(stored: unknown): { key: Buffer; salt: string } | undefined {
  const parts = typeof stored === 'string' ? STORED_HASH.exec(stored) : null;
  return parts?.[1] && parts[2] ? { key: Buffer.from(parts[1], 'hex'), salt: parts[2] } : undefined;
}

/** Whether a hash is stored at all; one of a wrong form still stands for a password that nothing matches. */
export function hasStoredPassword(): boolean {
  const stored = varnelConfig.get('password');
  return typeof stored === 'string' && stored !== '';
}

/** Whether the password matches the stored hash, checked at once on this thread. */
export function matchesStoredPassword(password: unknown): boolean {
  const stored = parseHash(varnelConfig.get('password'));
  return typeof password === 'string' && stored !== undefined && timingSafeEqual(deriveSync(password, stored.salt), stored.key);
}

export function storePassword(password: string): void {
  varnelConfig.set({ password: hashPassword(password) });
}

/** The wait before a check that follows this many failed ones in a row. */
export function failureWait(failures: number): number {
  return failures < FREE_FAILURES ? 0 : Math.min(FIRST_WAIT_MS * 2 ** (failures - FREE_FAILURES), LONGEST_WAIT_MS);
}

let failures = 0;
let queue: Promise<unknown> = Promise.resolve();

/**
 * The check that the interface asks for. Checks run one at a time, off the event loop,
 * each after the wait that the failures before it have earned, so guesses sent at once
 * neither hold the back end nor go faster than one after another.
 */
export function passwordCompare(password: unknown): Promise<boolean> {
  const check = queue.then(async () => {
    const wait = failureWait(failures);
    if (wait > 0) await sleep(wait);
    const stored = parseHash(varnelConfig.get('password'));
    const matches = typeof password === 'string' && stored !== undefined && timingSafeEqual(await derive(password, stored.salt), stored.key);
    failures = matches ? 0 : failures + 1;
    return matches;
  });
  queue = check.catch(() => undefined);
  return check;
}
