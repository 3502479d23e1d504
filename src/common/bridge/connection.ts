import type { Channel, ChannelAnswer, ChannelArgs } from '../../types/bridge';
import type { LogLevel } from '../../types/log';
import type { ServerFrame } from './wire';
import { decodeServerFrame, encodeFrame, type ClientFrame } from './wire';

type EventFrame = Extract<ServerFrame, { t: 'evt' }>;
type EventHandler = (frame: EventFrame) => void;

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

const SECRET_KEY = 'varnel.bridge.secret';

/** The back end's address and this run's secret, handed to the page in its URL fragment. */
function bridgeAddress(): string {
  const params = new URLSearchParams(window.location.hash.slice(1));
  const secret = params.get('secret') ?? window.sessionStorage.getItem(SECRET_KEY) ?? '';
  if (params.get('secret')) window.sessionStorage.setItem(SECRET_KEY, secret);
  const host = params.get('bridge') ?? window.location.host;
  return `ws://${host}/bridge?secret=${encodeURIComponent(secret)}`;
}

/** The page's one connection to the back end: requests, answers, events and log lines. */
class BridgeConnection {
  private socket: WebSocket | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly outbox: string[] = [];
  private readonly eventHandlers = new Set<EventHandler>();

  private open(): WebSocket {
    if (this.socket) return this.socket;
    const socket = new WebSocket(bridgeAddress());
    socket.addEventListener('open', () => {
      for (const frame of this.outbox.splice(0)) socket.send(frame);
    });
    socket.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (typeof event.data === 'string') this.receive(event.data);
    });
    socket.addEventListener('close', () => {
      this.socket = null;
      for (const { reject } of this.pending.values()) reject(new Error('Connection to the back end was lost'));
      this.pending.clear();
    });
    this.socket = socket;
    return socket;
  }

  private receive(text: string): void {
    const frame = decodeServerFrame(text);
    if (!frame) return;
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

  private send(frame: ClientFrame): void {
    const socket = this.open();
    const text = encodeFrame(frame);
    if (socket.readyState === WebSocket.OPEN) socket.send(text);
    else this.outbox.push(text);
  }

  request(channel: string, args: unknown[]): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.send({ t: 'req', id, channel, args });
    });
  }

  log(level: LogLevel, message: string): void {
    this.send({ t: 'log', level, message });
  }

  onEvent(handler: EventHandler): void {
    this.eventHandlers.add(handler);
    this.open();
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
