// What the store tests share: movie records, and the store's host made of the real storage services
// of the main process on a fresh data folder, with a record of the messages the store sends.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeStorage, useStoragePaths } from '../../app/shell/hostStorage.ts';
import { invokeHostService, type HostContext } from '../../app/shell/hostServices.ts';
import { nullForAbsent } from '../../app/shell/ipc.ts';
import type { StoreHost } from '../../app/store/storeHost.ts';
import { FrameStore } from '../../app/storage/frameStore.ts';
import type { FileRecord } from '../../app/utils/types.ts';

/** A movie record as a drop makes it, with any later fields. */
export const movieRecord = (id: string, fields: Partial<FileRecord> = {}): FileRecord => ({
  id,
  lastModified: 0,
  name: `${id}.mp4`,
  path: `/movies/${id}.mp4`,
  size: 1,
  type: 'video/mp4',
  posterFrameId: `poster-${id}`,
  ...fields,
});

export interface SentMessage {
  channel: string;
  name: string;
  args: unknown[];
}

export interface RealHost {
  host: StoreHost;
  sent: SentMessage[];
  /** Every service call, by name. */
  calls: string[];
  /** A writer's own connection to the frame store, as the frame-store window has. */
  frames: FrameStore;
  paths: { framesDb: string; frameStore: string };
  close(): void;
}

/** A fresh data folder, by default a new temporary folder (a test may hand in one on a small disk). */
export function openRealHost(folder = mkdtempSync(join(tmpdir(), 'reelquilt-store-'))): RealHost {
  const paths = { framesDb: join(folder, 'reelQuilt_frames.db'), frameStore: join(folder, 'ImageDatabase.sqlite') };
  useStoragePaths(paths);
  const frames = new FrameStore(paths.frameStore);
  const sent: SentMessage[] = [];
  const calls: string[] = [];
  // what the main process sends a window straight, under the window's name
  const sendTo = (window: string, name: string, ...args: unknown[]) => void sent.push({ channel: window, name, args });
  const context = { sender: 'mainWindow', sendTo } as HostContext;
  const host: StoreHost = {
    send: (channel: string, name: string, ...args: unknown[]) => {
      sent.push({ channel, name, args: nullForAbsent(args) });
    },
    invoke: async <T>(request: string, ...args: unknown[]) => {
      calls.push(request);
      return (await invokeHostService(request, context, nullForAbsent(args))) as T;
    },
  };
  return {
    host,
    sent,
    calls,
    frames,
    paths,
    close: () => {
      frames.close();
      closeStorage();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
