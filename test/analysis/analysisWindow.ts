// The analysis window run for real as a child process, with a stand-in main side that records
// every message it sends, per relay channel and in order.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ChildWindow } from '../../app/shell/childWindow.ts';
import { relayChannel, scanNoticeId, type WindowName } from '../../app/utils/messaging.ts';
import { ANALYSIS_WINDOW_ENV } from '../../app/analysis/analysisWindowEnv.ts';
import { closeDatabase, migrateDatabase, openDatabase } from '../../app/storage/db.ts';
import { getFramesDbPath } from '../../app/storage/paths.ts';
import type { ImageQueueItem } from '../../app/utils/types.ts';

export interface Sent {
  to: WindowName;
  name: string;
  args: unknown[];
}

const WINDOW = 'opencvWorkerWindow';
const FACE_MODEL_NOTICE = 'loadNet';

export class AnalysisWindow {
  readonly sent: Sent[] = [];
  private waiters: { match(message: Sent): boolean; resolve(message: Sent): void }[] = [];
  private window!: ChildWindow;
  private folder!: string;

  /** `ignoreFaceModelNotices`: leave out the notices of the face models, which load from the window's start on. */
  constructor(private readonly options: { ignoreFaceModelNotices?: boolean } = {}) {}

  get pid(): number | undefined {
    return this.window.pid;
  }

  /** Starts the window with a fresh data folder whose database the test process also opens. */
  async start(env?: NodeJS.ProcessEnv): Promise<this> {
    this.folder = mkdtempSync(join(tmpdir(), 'reelquilt-analysis-'));
    migrateDatabase(getFramesDbPath(this.folder));
    openDatabase(getFramesDbPath(this.folder));
    this.window = new ChildWindow(WINDOW, {
      modulePath: fileURLToPath(new URL('../../app/worker_opencv.ts', import.meta.url)),
      env: { ...ANALYSIS_WINDOW_ENV, ...env, REELQUILT_USER_DATA: this.folder },
      onSend: (channel, [name, ...args]) => {
        const to = (['mainWindow', 'databaseWorkerWindow'] as const).find((w) => channel === relayChannel(WINDOW, w));
        if (to) this.record({ to, name: name as string, args });
      },
      onInvoke: async (request) => {
        throw new Error(`no host service ${request} here`);
      },
    });
    const ready = new Promise((resolve) => this.window.once('ready', resolve));
    this.window.start();
    await ready;
    return this;
  }

  async stop(): Promise<void> {
    await this.window?.stop();
    closeDatabase();
    rmSync(this.folder, { recursive: true, force: true });
  }

  private record(message: Sent): void {
    if (this.options.ignoreFaceModelNotices && message.name === 'progressMessage' && message.args[3] === FACE_MODEL_NOTICE) return;
    this.sent.push(message);
    const waiter = this.waiters.findIndex((w) => w.match(message));
    if (waiter >= 0) this.waiters.splice(waiter, 1)[0].resolve(message);
  }

  /** A message from the main window. */
  send(name: string, ...args: unknown[]): void {
    this.window.send(name, args, 'mainWindow');
  }

  /** A message from the frame-store window. */
  sendFromFrameStore(name: string, ...args: unknown[]): void {
    this.window.send(name, args, 'databaseWorkerWindow');
  }

  /** The next message (from `from` on in the record) that matches, waiting for it when there is none yet. */
  waitFor(match: (message: Sent) => boolean, timeoutMs = 20_000, from = 0): Promise<Sent> {
    const held = this.sent.slice(from).find(match);
    if (held) return Promise.resolve(held);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no matching message within ${timeoutMs} ms`)), timeoutMs);
      this.waiters.push({
        match,
        resolve: (message) => {
          clearTimeout(timer);
          resolve(message);
        },
      });
    });
  }

  /** The messages to the main window about one movie from `from` on: those whose first argument is it or its scans' notice, and the notices. */
  messagesAbout(fileId: string, from = 0): Sent[] {
    const ids = [fileId, scanNoticeId('shot detection', fileId), scanNoticeId('face detection', fileId)];
    return this.sent.slice(from).filter((m) => m.to === 'mainWindow' && (ids.includes(m.args[0] as string) || m.name === 'progressMessage'));
  }

  /** Pulls the captured images as the frame store does, oldest first. */
  async pullImages(): Promise<ImageQueueItem[]> {
    const from = this.sent.length;
    this.sendFromFrameStore('get-some-images-from-imageQueue', 1000);
    const answer = await this.waitFor((m) => m.name === 'receive-some-images-from-imageQueue', 20_000, from);
    return [...(answer.args[0] as ImageQueueItem[])].reverse();
  }
}

/** Whether the message is a notice with that status. */
export const isNotice = (message: Sent, status?: string): boolean =>
  message.name === 'progressMessage' && (status === undefined || message.args[0] === status);
