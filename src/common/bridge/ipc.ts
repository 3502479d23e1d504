/*
 * Keeps listeners per event kind and hands them the messages of the frames that `connection`
 * delivers. One subscription, made when the module loads, serves every listener; `on` and `off`
 * only edit the shared map.
 */
import { EVENT_KINDS, type BridgeEvents, type EventKind } from '../../types/bridge';
import { connection } from './connection';

export type EventListener<K extends EventKind> = (message: BridgeEvents[K]) => void;
type AnyListener = EventListener<EventKind>;
type Wrapper = (message: BridgeEvents[EventKind]) => void;

/** The subscribed wrapper of each listener, per kind; what `off` needs to undo `on`. */
const listeners = new Map<EventKind, Map<AnyListener, Wrapper>>(EVENT_KINDS.map((kind) => [kind, new Map()]));

connection.onEvent((frame) => {
  const byKind = listeners.get(frame.kind);
  if (!byKind) return;
  // Walks a copy, so a listener may call `on` or `off` midway; one removed then still gets this
  // message.
  for (const wrapper of [...byKind.values()]) wrapper(frame.message);
});

function isEventKind(kind: string): kind is EventKind {
  return (EVENT_KINDS as readonly string[]).includes(kind);
}

export const ipc = {
  on<K extends EventKind>(kind: K, listener: EventListener<K>): void {
    if (!isEventKind(kind)) return;
    const byKind = listeners.get(kind);
    const key = listener as AnyListener;
    // Adding the same listener twice for a kind is ignored, so a single `off` undoes it.
    if (!byKind || byKind.has(key)) return;
    byKind.set(key, (message) => listener(message as BridgeEvents[K]));
  },
  off<K extends EventKind>(kind: K, listener: EventListener<K>): void {
    if (!isEventKind(kind)) return;
    listeners.get(kind)?.delete(listener as AnyListener);
  },
  /** Told once the back end can no longer be reached. */
  onConnectionLost(listener: () => void): void {
    connection.onLost(listener);
  },
};
