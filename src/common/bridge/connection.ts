/// <reference types="vite/client" />
import type { Channel, ChannelAnswer, ChannelArgs } from '../../types/bridge';
import type { LogLevel } from '../../types/log';
import { decodeServerFrame, encodeFrame, frameBytes, MAX_FRAME_BYTES, type ClientFrame, type ServerFrame, type WireData } from './wire';

type EventFrame = Extract<ServerFrame, { t: 'evt' }>;
type EventHandler = (frame: EventFrame) => void;

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

// Session storage outlives a reload of the page and nothing else.
const SECRET_KEY = 'varnel.bridge.secret';
const HOST_KEY = 'varnel.bridge.host';
/**
 * The back end takes one page connection at a time: a reload may find the old one still closing.
 * Tries go on this long; the browser spaces refused tries out by itself.
 */
const RECONNECT_FOR_MS = 8000;
const RETRY_MS = 250;

/**
 * Where the development server's page finds the back end, which listens elsewhere. Only a
 * loopback address with a port counts: a page that obeyed any address in its own URL would
 * hand the password and every answer to whoever listens there.
 */
export function loopbackBridgeHost(given: string | null): string | null {
  if (!given) return null;
  return /^(127(\.\d{1,3}){3}|localhost|\[::1\]):\d{1,5}$/.test(given) ? given : null;
}

/** The built page talks only to the server it came from. */
function developmentBridgeHost(given: string | null): string | null {
  return import.meta.env.DEV ? loopbackBridgeHost(given) : null;
}

function megabytes(bytes: number): string {
  return (bytes / (1024 * 1024)).toFixed(1);
}

/** The page's one connection to the back end: requests, answers, events and log lines. */
class BridgeConnection {
  private socket: WebSocket | null = null;
  private launchCode: string | null = null;
  /** When the tries since the last open connection began; 0 while connected. */
  private failingSince = 0;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly outbox: WireData[] = [];
  private readonly eventHandlers = new Set<EventHandler>();
  private readonly lostHandlers = new Set<() => void>();

  /**
   * Takes the launch code from the page's address, wipes it from there and connects.
   * After the first connection a reload connects with the secret the code was traded for.
   */
  start(): void {
    const params = new URLSearchParams(window.location.hash.slice(1));
    const host = developmentBridgeHost(params.get('bridge'));
    if (host) window.sessionStorage.setItem(HOST_KEY, host);
    const code = params.get('code');
    if (code) {
      this.launchCode = code;
      window.history.replaceState(window.history.state, '', window.location.pathname + window.location.search);
    }
    this.open();
  }

  private address(): string {
    const host = developmentBridgeHost(window.sessionStorage.getItem(HOST_KEY)) ?? window.location.host;
    const credential = this.launchCode
      ? `code=${encodeURIComponent(this.launchCode)}`
      : `secret=${encodeURIComponent(window.sessionStorage.getItem(SECRET_KEY) ?? '')}`;
    return `ws://${host}/bridge?${credential}`;
  }

  private open(): WebSocket {
    if (this.socket) return this.socket;
    const socket = new WebSocket(this.address());
    socket.binaryType = 'arraybuffer';
    let opened = false;
    socket.addEventListener('open', () => {
      opened = true;
      this.failingSince = 0;
      for (const frame of this.outbox.splice(0)) socket.send(frame);
    });
    socket.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (typeof event.data === 'string') this.receive(event.data);
      else if (event.data instanceof ArrayBuffer) this.receive(new Uint8Array(event.data));
    });
    socket.addEventListener('close', () => {
      this.socket = null;
      if (opened) this.rejectPending('Connection to the back end was lost');
      // A lost connection is tried again too: the back end may only have dropped it for a moment.
      this.failingSince ||= Date.now();
      if (Date.now() - this.failingSince < RECONNECT_FOR_MS) {
        setTimeout(() => this.open(), RETRY_MS);
        return;
      }
      this.failingSince = 0;
      this.outbox.length = 0;
      this.rejectPending('Could not connect to the back end');
      for (const handler of this.lostHandlers) handler();
    });
    this.socket = socket;
    return socket;
  }

  private rejectPending(reason: string): void {
    for (const { reject } of this.pending.values()) reject(new Error(reason));
    this.pending.clear();
  }

  private receive(data: WireData): void {
    const frame = decodeServerFrame(data);
    if (!frame) return;
    if (frame.t === 'session') {
      window.sessionStorage.setItem(SECRET_KEY, frame.secret);
      this.launchCode = null;
      return;
    }
    if (frame.t === 'focus') {
      window.focus();
      return;
    }
    if (frame.t === 'evt') {
      for (const handler of this.eventHandlers) handler(frame);
      return;
    }
    const pending = this.pending.get(frame.id);
    if (!pending) return;
    this.pending.delete(frame.id);
    if (frame.ok) pending.resolve(frame.value);
    else pending.reject(new Error(frame.error));
  }

  /** Encodes a frame for sending; a frame the back end would refuse is an error here. */
  private encode(frame: ClientFrame): WireData {
    const data = encodeFrame(frame);
    const size = frameBytes(data);
    if (size > MAX_FRAME_BYTES) {
      throw new Error(`[Bridge] The request is too large to send: ${megabytes(size)} MB, at most ${megabytes(MAX_FRAME_BYTES)} MB`);
    }
    return data;
  }

  private transmit(data: WireData): void {
    const socket = this.open();
    if (socket.readyState === WebSocket.OPEN) socket.send(data);
    else this.outbox.push(data);
  }

  request(channel: string, args: unknown[]): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      let data: WireData;
      try {
        data = this.encode({ t: 'req', id, channel, args });
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      this.pending.set(id, { resolve, reject });
      this.transmit(data);
    });
  }

  log(level: LogLevel, message: string): void {
    try {
      this.transmit(this.encode({ t: 'log', level, message }));
    } catch {
      // The page's console has the line already.
    }
  }

  onEvent(handler: EventHandler): void {
    this.eventHandlers.add(handler);
  }

  /** Told when the back end cannot be reached: it has ended, or the page's address was spent. */
  onLost(handler: () => void): void {
    this.lostHandlers.add(handler);
  }
}

export const connection = new BridgeConnection();

/** Sends a request to its handler and resolves with the handler's answer. */
export function invoke<K extends Channel>(channel: K, ...args: ChannelArgs<K>): Promise<ChannelAnswer<K>> {
  return connection.request(channel, args) as Promise<ChannelAnswer<K>>;
}

/** An operation of a bridge area: a thin call of `invoke`. */
export function op<K extends Channel>(channel: K): (...args: ChannelArgs<K>) => Promise<ChannelAnswer<K>> {
  return (...args) => invoke(channel, ...args);
}

/** An operation the interface does not wait for. */
export function fire<K extends Channel>(channel: K): (...args: ChannelArgs<K>) => void {
  return (...args) => {
    invoke(channel, ...args).catch(() => undefined);
  };
}
