// The relay: a window sends on `message-from-<sender>-to-<receiver>` and the main process forwards the
// inner message with its arguments, unchanged and in order, to the receiver.
import log from '../utils/log.ts';
import { nullForAbsent, type ToChild } from './ipc.ts';
import { sheetOfSaveRequest } from './pendingSaves.ts';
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
 * names the receiver: who actually sent the message is not checked. A receiver that does not exist
 * (yet) gets nothing: the message goes to `undeliverable`.
 */
export function relay(
  channel: string,
  args: unknown[],
  windows: Partial<Record<WindowName, MessageTarget>>,
  undeliverable: (to: WindowName, message: Extract<ToChild, { kind: 'message' }>) => void = () => undefined,
): boolean {
  const ends = relayEnds(channel);
  if (!ends) return false;
  const [name, ...rest] = args;
  if (typeof name !== 'string') {
    log.warn(`mainThread | dropped a message without a name on ${channel}`);
    return true;
  }
  const receiver = windows[ends.to];
  if (!receiver) {
    log.warn(`mainThread | ${ends.to} does not exist yet: dropped ${name} from ${ends.from}`);
    undeliverable(ends.to, { kind: 'message', name, args: nullForAbsent(rest), sender: ends.from });
    return true;
  }
  log.debug(`mainThread | passing ${name} from ${ends.from} to ${ends.to}`);
  receiver.send(name, rest, ends.from);
  return true;
}

/** The notice for a message that could not reach its window; a save request is answered as a failed save. */
export function failUndeliverable(window: WindowName, message: ToChild, sendTo: (window: WindowName, name: string, ...args: unknown[]) => void): void {
  if (message.kind !== 'message') return;
  log.error(`mainThread | ${window} is not running: ${message.name} was not delivered`);
  if (window === 'mainWindow') return;
  if (window === 'workerWindow' && message.name === 'action-save-ReelQuilt') {
    sendTo('mainWindow', 'received-saved-file-error', "The ReelQuilt was not saved: the export window is not running", sheetOfSaveRequest(message.args[0]));
    return;
  }
  sendTo('mainWindow', 'progressMessage', 'error', `${window} is not running: "${message.name}" was not carried out. Please reload or restart ReelQuilt.`, false, `not-running-${window}`);
}
