import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { varnelConfig } from '../config/config';

const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const KEY_BYTES = 64;
const STORED_HASH = /^([0-9a-f]{128})\.([0-9a-f]{32})$/;

function derive(password: string, salt: string): Buffer {
  return scryptSync(Buffer.from(password, 'utf8'), salt, KEY_BYTES, SCRYPT);
}

/** The stored form: 128 hexadecimal digits of the scrypt key, a point, the 32-digit salt. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16).toString('hex');
  return `${derive(password, salt).toString('hex')}.${salt}`;
}

/** Whether the password matches a stored hash; text of any other form matches nothing. */
export function matchesHash(password: unknown, stored: unknown): boolean {
  if (typeof password !== 'string' || typeof stored !== 'string') return false;
  const parts = STORED_HASH.exec(stored);
  if (!parts?.[1] || !parts[2]) return false;
  return timingSafeEqual(derive(password, parts[2]), Buffer.from(parts[1], 'hex'));
}

export function storePassword(password: string): void {
  varnelConfig.set({ password: hashPassword(password) });
}

export function passwordCompare(password: unknown): boolean {
  return matchesHash(password, varnelConfig.get('password'));
}
