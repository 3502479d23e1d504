import { EVENT_KINDS, type BridgeEvents, type EventKind } from '../../types/bridge';
import { isLogLevel, type LogLevel } from '../../types/log';
import type { ProgressStep } from '../../types/progress';
import { isRecord } from '../records';

/**
 * Frames of the page's connection. Values are copied as plain data. A frame without
 * byte buffers is JSON text; one with buffers is binary: the length of a JSON header,
 * the header, then the buffers' bytes, which the header points into by offset and length.
 */
export type ClientFrame =
  | { t: 'req'; id: number; channel: string; args: unknown[] }
  | { t: 'log'; level: LogLevel; message: string };

/** A request that cannot be carried out as sent; it is answered with a failure. */
export interface RefusedRequest {
  t: 'refused';
  id: number;
  error: string;
}

export type ServerFrame =
  | { t: 'res'; id: number; ok: true; value: unknown }
  | { t: 'res'; id: number; ok: false; error: string }
  | { t: 'focus' }
  | { t: 'session'; secret: string }
  | { [K in EventKind]: { t: 'evt'; kind: K; message: BridgeEvents[K] } }[EventKind];

export type WireData = string | Uint8Array;

/** Room for the largest CSV a user drops, with headroom; both sides hold a frame whole. */
export const MAX_FRAME_BYTES = 128 * 1024 * 1024;
/** Far deeper than any record of the bridge; deeper values are refused, not walked. */
export const MAX_DEPTH = 64;

export const TOO_DEEP = `[Bridge] The request is nested too deep (more than ${MAX_DEPTH} levels)`;
const BAD_BYTES = '[Bridge] The request points at bytes it does not carry';

const BYTES_TAG = '$varnel:bytes';
const UNDEFINED_TAG = '$varnel:undefined';
const HEADER_LENGTH_BYTES = 4;

class FrameError extends Error {}

function tag(value: unknown, buffers: Uint8Array[], offset: { next: number }, depth: number): unknown {
  if (depth > MAX_DEPTH) throw new FrameError(TOO_DEEP);
  const bytes = value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : null;
  if (bytes) {
    buffers.push(bytes);
    const ref = [offset.next, bytes.byteLength];
    offset.next += bytes.byteLength;
    return { [BYTES_TAG]: ref };
  }
  if (Array.isArray(value)) {
    return value.map((item) => (item === undefined ? { [UNDEFINED_TAG]: 1 } : tag(item, buffers, offset, depth + 1)));
  }
  if (isRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (item !== undefined && typeof item !== 'function') out[key] = tag(item, buffers, offset, depth + 1);
    }
    return out;
  }
  return value;
}

function bytesAt(ref: unknown, payload: Uint8Array | null): Uint8Array {
  if (!payload || !Array.isArray(ref) || ref.length !== 2) throw new FrameError(BAD_BYTES);
  const [start, length] = ref as unknown[];
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(length)) throw new FrameError(BAD_BYTES);
  const from = start as number;
  const to = from + (length as number);
  if (from < 0 || to < from || to > payload.byteLength) throw new FrameError(BAD_BYTES);
  // A view, not a copy: a dropped file is held once.
  return payload.subarray(from, to);
}

function untag(value: unknown, payload: Uint8Array | null, depth: number): unknown {
  if (depth > MAX_DEPTH) throw new FrameError(TOO_DEEP);
  if (Array.isArray(value)) return value.map((item) => untag(item, payload, depth + 1));
  if (isRecord(value)) {
    const keys = Object.keys(value);
    if (keys.length === 1 && keys[0] === BYTES_TAG) return bytesAt(value[BYTES_TAG], payload);
    if (keys.length === 1 && keys[0] === UNDEFINED_TAG) return undefined;
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = untag(item, payload, depth + 1);
    return out;
  }
  return value;
}

/** Text for a frame of plain values, binary for one that carries byte buffers. */
export function encodeFrame(frame: ClientFrame | ServerFrame): WireData {
  const buffers: Uint8Array[] = [];
  const offset = { next: 0 };
  const json = JSON.stringify(tag(frame, buffers, offset, 0));
  if (buffers.length === 0) return json;
  const header = new TextEncoder().encode(json);
  const out = new Uint8Array(HEADER_LENGTH_BYTES + header.byteLength + offset.next);
  new DataView(out.buffer).setUint32(0, header.byteLength);
  out.set(header, HEADER_LENGTH_BYTES);
  let at = HEADER_LENGTH_BYTES + header.byteLength;
  for (const bytes of buffers) {
    out.set(bytes, at);
    at += bytes.byteLength;
  }
  return out;
}

/** The size a frame has on the wire. */
export function frameBytes(data: WireData): number {
  if (typeof data !== 'string') return data.byteLength;
  // A UTF-8 character takes at most three bytes per UTF-16 unit; count only when it matters.
  return data.length * 3 <= MAX_FRAME_BYTES ? data.length : new TextEncoder().encode(data).byteLength;
}

interface RawFrame {
  json: Record<string, unknown>;
  payload: Uint8Array | null;
}

function parse(data: WireData): RawFrame | null {
  try {
    if (typeof data === 'string') {
      const json: unknown = JSON.parse(data);
      return isRecord(json) ? { json, payload: null } : null;
    }
    if (data.byteLength < HEADER_LENGTH_BYTES) return null;
    const headerLength = new DataView(data.buffer, data.byteOffset, data.byteLength).getUint32(0);
    const payloadStart = HEADER_LENGTH_BYTES + headerLength;
    if (payloadStart > data.byteLength) return null;
    const json: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(data.subarray(HEADER_LENGTH_BYTES, payloadStart)));
    return isRecord(json) ? { json, payload: data.subarray(payloadStart) } : null;
  } catch {
    return null;
  }
}

type Decoded =
  | { ok: true; frame: Record<string, unknown> }
  | { ok: false; header: Record<string, unknown>; error: string };

function decode(data: WireData): Decoded | null {
  const raw = parse(data);
  if (!raw) return null;
  try {
    const value = untag(raw.json, raw.payload, 0);
    return isRecord(value) ? { ok: true, frame: value } : null;
  } catch (error) {
    if (error instanceof FrameError) return { ok: false, header: raw.json, error: error.message };
    throw error;
  }
}

function requestId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/**
 * Checks a frame from the page. A request that names its id but cannot be carried out
 * is refused with a reason; anything else malformed is null and gets no answer.
 */
export function decodeClientFrame(data: WireData): ClientFrame | RefusedRequest | null {
  const decoded = decode(data);
  if (!decoded) return null;
  if (!decoded.ok) {
    const { t, id } = decoded.header;
    return t === 'req' && requestId(id) ? { t: 'refused', id, error: decoded.error } : null;
  }
  const { frame } = decoded;
  if (
    frame.t === 'req' &&
    requestId(frame.id) &&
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
export function decodeServerFrame(data: WireData): ServerFrame | null {
  const decoded = decode(data);
  if (!decoded?.ok) return null;
  const { frame } = decoded;
  if (frame.t === 'res' && typeof frame.id === 'number') {
    if (frame.ok === true) return { t: 'res', id: frame.id, ok: true, value: frame.value };
    if (frame.ok === false && typeof frame.error === 'string') {
      return { t: 'res', id: frame.id, ok: false, error: frame.error };
    }
  }
  if (frame.t === 'evt' && isEventKind(frame.kind)) return eventFrame(frame.kind, frame.message);
  if (frame.t === 'focus') return { t: 'focus' };
  if (frame.t === 'session' && typeof frame.secret === 'string') return { t: 'session', secret: frame.secret };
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
  if (kind === 'signIn') return { t: 'evt', kind, message: isRecord(message) && typeof message.unsaved === 'string' ? { unsaved: message.unsaved } : {} };
  if (!isRecord(message) || !Array.isArray(message.steps) || !message.steps.every(isProgressStep)) return null;
  const eta = message.etaSeconds;
  return {
    t: 'evt',
    kind,
    message: typeof eta === 'number' ? { steps: message.steps, etaSeconds: eta } : { steps: message.steps },
  };
}
