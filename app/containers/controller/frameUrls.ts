// The frame-URL loop: the frame store announces new frame images; the window pulls their URLs in
// idle time, a batch at a time, until a pull comes back empty.

import log from '../../utils/log.ts';
import { TO_FRAME_STORE, type ControllerContext } from './context.ts';
import type { ObjectUrlItem } from '../../utils/types.ts';

const URLS_PER_PULL = 100;

function schedulePull(ctx: ControllerContext): void {
  const handle = requestIdleCallback(() => pullObjectUrlFromdatabaseWorkerWindow(ctx));
  ctx.cell.set({ requestIdleCallbackForObjectUrlHandle: handle });
}

export function pullObjectUrlFromdatabaseWorkerWindow(ctx: ControllerContext): void {
  log.debug('now I am not busy - requestIdleCallbackForObjectUrl');
  ctx.ipc.send(TO_FRAME_STORE, 'get-some-objectUrls-from-objectUrlQueue', URLS_PER_PULL);
}

/** `start-requestIdleCallback-for-objectUrlQueue`: starts the loop unless it runs. */
export function onStartObjectUrlLoop(ctx: ControllerContext): void {
  if (ctx.cell.get().requestIdleCallbackForObjectUrlHandle !== undefined) {
    log.debug('requestIdleCallbackForObjectUrl already running. no new requestIdleCallbackForObjectUrl will be started.');
    return;
  }
  schedulePull(ctx);
  log.debug('now I requestIdleCallbackForObjectUrl');
}

/** `send-arrayOfObjectUrls`: a batch goes into the map at once; an empty one stops the loop. */
export function onArrayOfObjectUrls(ctx: ControllerContext, items: ObjectUrlItem[] | null): void {
  const batch = items ?? [];
  if (batch.length === 0) {
    const handle = ctx.cell.get().requestIdleCallbackForObjectUrlHandle;
    if (handle !== undefined) cancelIdleCallback(handle);
    ctx.cell.set({ requestIdleCallbackForObjectUrlHandle: undefined });
    return;
  }
  const objectUrlObjects = { ...ctx.cell.get().objectUrlObjects };
  for (const { frameId, objectUrl } of batch) objectUrlObjects[frameId] = objectUrl;
  ctx.cell.set({ objectUrlObjects });
  schedulePull(ctx);
  log.debug('now I requestIdleCallbackForObjectUrl again');
}

/** `update-objectUrl`: a frame replaced in place. */
export function onUpdateObjectUrl(ctx: ControllerContext, frameId: string | null, objectUrl: string | null): void {
  if (!frameId || !objectUrl) return;
  ctx.cell.set({ objectUrlObjects: { ...ctx.cell.get().objectUrlObjects, [frameId]: objectUrl } });
}
