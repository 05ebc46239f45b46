// A controller context on the real store with the host's real file services, recording what it sends
// and asks for; the notices it shows are read from the notices' own store.
import { notificationsStore } from '@mantine/notifications';
import type { ControllerContext } from '../../app/containers/controller/context.ts';
import { initialControllerState, StateCell } from '../../app/containers/controller/controllerState.ts';
import { mapStateToProps } from '../../app/containers/controller/storeView.ts';
import { checkedPath, fileStats, readPngWithoutImage, readRegularFile } from '../../app/shell/hostFiles.ts';
import { createIpcRenderer } from '../../app/shell/listeners.ts';
import { configureStore } from '../../app/store/configureStore.ts';

export type Sent = [string, ...unknown[]];

/**
 * The extra services are spread last, so a test can replace a built-in answer as well as add a new
 * one.
 */
export function rig(saveDialogAnswer: string | null = null, extraServices: Record<string, (...args: any[]) => unknown> = {}) {
  const sent: Sent[] = [];
  const asked: Array<[string, unknown[]]> = [];
  // The two readers take the whole file unless a position is given; a caller that gives a position
  // must give the length too.
  const services: Record<string, (...args: any[]) => unknown> = {
    'file-stats': (path: string) => fileStats(checkedPath(path)),
    'read-file': (path: string, maxBytes: number | null, position?: number, length?: number) =>
      readRegularFile(path, maxBytes ?? null, position === undefined ? undefined : { position, length: length! }),
    'read-png-without-image': (path: string, maxBytes: number, position?: number, length?: number) =>
      readPngWithoutImage(path, maxBytes, position === undefined ? undefined : { position, length: length! }),
    'dialog-save-file': () => saveDialogAnswer,
    lookupCachedFrames: () => [],
    ...extraServices,
  };
  // The request is noted before its service runs, so one that fails is still on record. Being
  // async, this turns an error thrown by a service into a rejection, and a request without a
  // service gets undefined.
  const invoke = async (request: string, ...args: unknown[]) => {
    asked.push([request, args]);
    return services[request]?.(...args);
  };
  // The store's host and the ipc below write to the same list and use the same invoke, so a test
  // sees the traffic of both in the order it happened.
  const store = configureStore(null, { host: { send: (channel: string, ...args: unknown[]) => void sent.push([channel, ...args]), invoke: invoke as never } });
  // Each answer goes back through settle under the id of its request. A failure passes on only the
  // error's message.
  const ipc = createIpcRenderer({
    send: (channel, args) => void sent.push([channel, ...args]),
    invoke: (id, request, args) =>
      void invoke(request, ...args).then(
        (value) => ipc.settle(id, true, value),
        (error: Error) => ipc.settle(id, false, error.message),
      ),
  });
  const ctx: ControllerContext = {
    ipc,
    cell: new StateCell(initialControllerState()),
    dispatch: store.dispatch as ControllerContext['dispatch'],
    // Computed from the store at each call, so a test sees the state after the latest dispatch.
    view: () => mapStateToProps(store.getState()),
  };
  return { ctx, sent, asked };
}

/**
 * The message name is the second entry, after the channel; the result holds just the arguments
 * that follow it.
 */
export const named = (sent: Sent[], name: string) => sent.filter(([, n]) => n === name).map(([, , ...args]) => args);

/** The texts of the notices shown now, and clears them for the next case. */
export function takeNotices(): Array<{ text: string; level: string }> {
  // Notices beyond the number shown at once wait in the queue, so both lists are read.
  const { notifications, queue } = notificationsStore.getState();
  const shown = [...notifications, ...queue].map((n) => {
    const data = n as unknown as Record<string, unknown>;
    return { text: noticeText(n.message), level: String(data['data-notice-level']) };
  });
  // The notices' store is shared by the whole module, not made per rig; without this reset the
  // next case would find these notices again.
  notificationsStore.setState({ notifications: [], queue: [] } as never);
  return shown;
}

/** The plain text of a notice body (a small React tree). */
function noticeText(node: unknown): string {
  // React draws nothing for these values, so they add no text.
  if (node === null || node === undefined || typeof node === 'boolean') return '';
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(noticeText).join('');
  const props = (node as { props?: { children?: unknown } }).props;
  return props ? noticeText(props.children) : '';
}
