import type { Channel, ChannelAnswer, ChannelArgs } from '../../types/bridge';

/** Who sent a request; handlers get it first, as the platform convention has it. */
export interface BridgeSender {
  connectionId: number;
}

export type Handler<K extends Channel> = (
  sender: BridgeSender,
  ...args: ChannelArgs<K>
) => ChannelAnswer<K> | Promise<ChannelAnswer<K>>;

type StoredHandler = (sender: BridgeSender, ...args: unknown[]) => unknown;

const handlers = new Map<string, StoredHandler>();

/**
 * Registers the one handler of a request identifier. Nothing is wrapped around it:
 * a handler that throws rejects the page's request, so handlers answer result records.
 */
export function ipcHandle<K extends Channel>(channel: K, handler: Handler<K>): void {
  if (handlers.has(channel)) {
    throw new Error(`Attempted to register a second handler for '${channel}'`);
  }
  handlers.set(channel, handler as StoredHandler);
}

export function hasHandler(channel: string): boolean {
  return handlers.has(channel);
}

/** Runs the handler of a request; rejects when there is none or it fails. */
export async function dispatch(
  channel: string,
  sender: BridgeSender,
  args: readonly unknown[],
): Promise<unknown> {
  const handler = handlers.get(channel);
  if (!handler) throw new Error(`No handler registered for '${channel}'`);
  return handler(sender, ...args);
}
