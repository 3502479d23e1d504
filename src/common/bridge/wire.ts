import { EVENT_KINDS, type BridgeEvents, type EventKind } from '../../types/bridge';
import { isLogLevel, type LogLevel } from '../../types/log';
import type { ProgressStep } from '../../types/progress';
import { isRecord } from '../records';

/**
 * Frames of the page's connection. Values are copied as plain data; byte buffers and
 * undefined list entries are tagged so they arrive as they left.
 */
export type ClientFrame =
  | { t: 'req'; id: number; channel: string; args: unknown[] }
  | { t: 'log'; level: LogLevel; message: string };

export type ServerFrame =
  | { t: 'res'; id: number; ok: true; value: unknown }
  | { t: 'res'; id: number; ok: false; error: string }
  | { t: 'focus' }
  | { [K in EventKind]: { t: 'evt'; kind: K; message: BridgeEvents[K] } }[EventKind];

const BYTES_TAG = '$varnel:bytes';
const UNDEFINED_TAG = '$varnel:undefined';
const CHUNK = 0x8000;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function tag(value: unknown): unknown {
  if (value instanceof Uint8Array) return { [BYTES_TAG]: toBase64(value) };
  if (value instanceof ArrayBuffer) return { [BYTES_TAG]: toBase64(new Uint8Array(value)) };
  if (Array.isArray(value)) return value.map((item) => (item === undefined ? { [UNDEFINED_TAG]: 1 } : tag(item)));
  if (isRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (item !== undefined && typeof item !== 'function') out[key] = tag(item);
    }
    return out;
  }
  return value;
}

function untag(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(untag);
  if (isRecord(value)) {
    const bytes = value[BYTES_TAG];
    if (typeof bytes === 'string' && Object.keys(value).length === 1) return fromBase64(bytes);
    if (UNDEFINED_TAG in value && Object.keys(value).length === 1) return undefined;
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = untag(item);
    return out;
  }
  return value;
}

export function encodeFrame(frame: ClientFrame | ServerFrame): string {
  return JSON.stringify(tag(frame));
}

function decode(text: string): Record<string, unknown> | null {
  try {
    const value = untag(JSON.parse(text));
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** Checks a frame from the page; anything malformed is null and gets no answer. */
export function decodeClientFrame(text: string): ClientFrame | null {
  const frame = decode(text);
  if (!frame) return null;
  if (
    frame.t === 'req' &&
    typeof frame.id === 'number' &&
    Number.isSafeInteger(frame.id) &&
    typeof frame.channel === 'string' &&
    Array.isArray(frame.args)
  ) {
    return { t: 'req', id: frame.id, channel: frame.channel, args: frame.args };
  }
  if (frame.t === 'log' && isLogLevel(frame.level) && typeof frame.message === 'string') {
    return { t: 'log', level: frame.level, message: frame.message };
  }
  return null;
}

function isEventKind(value: unknown): value is EventKind {
  return typeof value === 'string' && (EVENT_KINDS as readonly string[]).includes(value);
}

/** Checks a frame from the back end. */
export function decodeServerFrame(text: string): ServerFrame | null {
  const frame = decode(text);
  if (!frame) return null;
  if (frame.t === 'res' && typeof frame.id === 'number') {
    if (frame.ok === true) return { t: 'res', id: frame.id, ok: true, value: frame.value };
    if (frame.ok === false && typeof frame.error === 'string') {
      return { t: 'res', id: frame.id, ok: false, error: frame.error };
    }
  }
  if (frame.t === 'evt' && isEventKind(frame.kind)) return eventFrame(frame.kind, frame.message);
  if (frame.t === 'focus') return { t: 'focus' };
  return null;
}

const STEP_STATUSES: readonly string[] = ['pending', 'syncing', 'success', 'error'];

function isProgressStep(value: unknown): value is ProgressStep {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.label === 'string' &&
    typeof value.status === 'string' &&
    STEP_STATUSES.includes(value.status)
  );
}

function eventFrame(kind: EventKind, message: unknown): ServerFrame | null {
  if (kind === 'signIn') return { t: 'evt', kind, message: {} };
  if (!isRecord(message) || !Array.isArray(message.steps) || !message.steps.every(isProgressStep)) return null;
  const eta = message.etaSeconds;
  return {
    t: 'evt',
    kind,
    message: typeof eta === 'number' ? { steps: message.steps, etaSeconds: eta } : { steps: message.steps },
  };
}
