// The relay: a window sends on `message-from-<sender>-to-<receiver>` and the main process forwards the
// inner message with its arguments, unchanged and in order, to the receiver.
import log from '../utils/log.ts';
import { RELAY_PAIRS, relayChannel, type WindowName } from '../utils/messaging.ts';

export interface MessageTarget {
  send(name: string, args: unknown[], sender?: string): void;
}

const RELAYS = new Map(RELAY_PAIRS.map(([from, to]) => [relayChannel(from, to), { from, to }]));

export function relayEnds(channel: string): { from: WindowName; to: WindowName } | null {
  return RELAYS.get(channel) ?? null;
}

/**
 * Forwards a relay message; returns false when `channel` is not a relay channel. The channel alone
 * names the receiver: who actually sent the message is not checked.
 */
export function relay(channel: string, args: unknown[], windows: Record<WindowName, MessageTarget>): boolean {
  const ends = relayEnds(channel);
  if (!ends) return false;
  const [name, ...rest] = args;
  if (typeof name !== 'string') {
    log.warn(`mainThread | dropped a message without a name on ${channel}`);
    return true;
  }
  log.debug(`mainThread | passing ${name} from ${ends.from} to ${ends.to}`);
  windows[ends.to].send(name, rest, ends.from);
  return true;
}
