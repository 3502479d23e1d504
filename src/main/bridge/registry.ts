import { BARE_ANSWERS, BRIDGE_ARGUMENTS, type Channel, type ChannelAnswer, type ChannelArgs } from '../../types/bridge';
import { logger } from '../../common/logger';
import { isFailure } from '../../common/records';
import { fail } from '../../common/result';
import { argumentProblem } from './argumentProblem';
import { ownRefusal } from './refusals';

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

const isChannel = (channel: string): channel is Channel => Object.hasOwn(BRIDGE_ARGUMENTS, channel);

/**
 * Runs the handler of a request once its arguments match the operation's schema; a request
 * that does not is answered with one failure naming the field, and no handler runs.
 * Rejects when there is no handler or it fails.
 */
export async function dispatch(
  channel: string,
  sender: BridgeSender,
  args: readonly unknown[],
): Promise<unknown> {
  const handler = handlers.get(channel);
  if (!handler || !isChannel(channel)) throw new Error(`No handler registered for '${channel}'`);
  const checked = BRIDGE_ARGUMENTS[channel].safeParse(args);
  if (!checked.success) {
    const problem = ownRefusal(channel, args, checked.error) ?? `[Bridge] ${channel} refused: ${argumentProblem(checked.error)}`;
    if (BARE_ANSWERS.has(channel)) throw new Error(problem);
    return answered(channel, fail(problem, 'invalidArgument'));
  }
  return answered(channel, await handler(sender, ...checked.data));
}

/** Every failure the page is answered is logged here, once, with the request it answers. */
function answered(channel: string, answer: unknown): unknown {
  if (isFailure(answer)) logger.error(`${answer.error} (answer to ${channel})`);
  return answer;
}
