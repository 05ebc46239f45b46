// The analysis window's handle on face detection: detection threads that each load their models
// once and run one stage of one frame at a time, so the window's message loop stays free (Node only).
import { availableParallelism, totalmem } from 'node:os';
import type { Worker } from 'node:worker_threads';

import {
  stagesOf,
  toFaceScanRecord,
  type FaceStage,
  type LocatedFace,
  type RgbImage,
  type RuntimeFace,
  type ThreadNets,
} from './faceDetection.ts';
import { startModuleWorker } from './moduleWorker.ts';
import type { FaceScanRecord } from '../utils/types.ts';

export interface FaceDetectionWorkerData {
  weightsPath: string | null;
  nets: ThreadNets;
}

export type FaceDetectionRequest =
  | { stage: 'locate'; image: RgbImage; confidenceThreshold: number | null }
  | { stage: 'describe'; image: RgbImage; located: LocatedFace[] };

export type FaceDetectionReply =
  | { kind: 'loaded' }
  | { kind: 'load-failed'; message: string }
  | { kind: 'located'; faces: LocatedFace[] }
  | { kind: 'described'; faces: RuntimeFace[] }
  | { kind: 'failed'; message: string };

/** How many threads of each kind: locating only, describing only, or running both stages. */
export interface ThreadPlan {
  locate?: number;
  describe?: number;
  all?: number;
}

export interface FaceDetectorOptions {
  /** Each thread holds its own copy of its models and the runtime's heap. */
  threads?: ThreadPlan | null;
  weightsPath?: string | null;
  /** How long the threads beyond the first of each kind stay without work, in ms. */
  idleMs?: number | null;
}

interface Job {
  stage: FaceStage;
  frameNumber: number;
  image: RgbImage;
  confidenceThreshold: number | null;
  sizeThreshold: number | null;
  located?: LocatedFace[];
  resolve(record: FaceScanRecord): void;
  reject(error: Error): void;
}

interface DetectionThread {
  worker: Worker;
  nets: ThreadNets;
  loaded: boolean;
  /** ended for want of work: not replaced */
  retired?: boolean;
  job?: Job;
}

// Detection uses one core per thread; two cores stay with decoding and the windows. Locating the
// faces takes most of a frame's time and the larger heap (the detector always works at 512 × 512);
// describing them takes the rest with a smaller one. Separate threads for the two stages fit more
// frames per second into the analysis window's 2.5 GB (or half the machine's memory, when that is
// less) than threads that run both.
const MB = 2 ** 20;
const LOCATING_THREAD_MEMORY = 250 * MB;
const DESCRIBING_THREAD_MEMORY = 200 * MB;
const ALL_STAGES_THREAD_MEMORY = 320 * MB;
const WINDOW_BASE_MEMORY = 300 * MB;
const WINDOW_MEMORY_BUDGET = 2.5 * 2 ** 30;
// On frames of a few faces each, describing a frame takes half as long as locating its faces.
const describingThreadsFor = (locating: number) => Math.ceil(locating / 2);

/** The detection threads for a machine of these cores and this much memory (bytes). */
export function defaultThreadPlan(cores = availableParallelism(), memory = totalmem()): ThreadPlan {
  const byCores = cores - 2;
  const budget = Math.min(WINDOW_MEMORY_BUDGET, memory / 2) - WINDOW_BASE_MEMORY;
  const fits = (locate: number) => {
    const describe = describingThreadsFor(locate);
    return locate + describe <= byCores && locate * LOCATING_THREAD_MEMORY + describe * DESCRIBING_THREAD_MEMORY <= budget;
  };
  if (!fits(1)) return { all: Math.max(1, Math.min(byCores, Math.floor(budget / ALL_STAGES_THREAD_MEMORY))) };
  let locate = 1;
  while (fits(locate + 1)) locate += 1;
  return { locate, describe: describingThreadsFor(locate) };
}

// The threads beyond the first of each kind hold most of the window's memory (some 2 GB on a large
// machine); they end after a minute without work, and the next detection starts them again.
const IDLE_THREADS_END_MS = 60_000;

const threadCountOf = (plan: ThreadPlan) => (plan.locate ?? 0) + (plan.describe ?? 0) + (plan.all ?? 0);

// Each frame leaves short-lived garbage only; a small young generation, collected more often,
// keeps every thread some 30 MB smaller at no cost in speed.
const THREAD_HEAP_LIMITS = { maxYoungGenerationSizeMb: 8 };

const workerUrl = new URL(`./faceDetectionWorker${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`, import.meta.url);

export class FaceDetector {
  /** Settles when a thread of each stage has loaded its models; rejects when that fails. */
  readonly ready: Promise<void>;
  readonly threadCount: number;
  private readonly plan: ThreadPlan;
  private readonly weightsPath: string | null;
  private threads: DetectionThread[] = [];
  private waiting: Job[] = [];
  private closed = false;
  private grown = false;
  private readonly idleMs: number;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  // One thread per stage loads at once; the others start with the first detection, so an idle
  // window holds one copy of the models only.
  constructor(options?: FaceDetectorOptions | null) {
    const plan = options?.threads ?? defaultThreadPlan();
    this.plan = threadCountOf(plan) > 0 ? plan : { all: 1 };
    this.threadCount = threadCountOf(this.plan);
    this.weightsPath = options?.weightsPath ?? null;
    this.idleMs = options?.idleMs ?? IDLE_THREADS_END_MS;
    const first: ThreadNets[] = this.plan.all ? ['all'] : ['locate', 'describe'];
    this.ready = Promise.all(first.map((nets) => this.startThread(nets))).then(() => undefined);
    this.ready.catch(() => this.close());
  }

  /** The record of one frame: its faces located by the next free thread, then described. */
  detect(
    frameNumber: number,
    image: RgbImage,
    confidenceThreshold?: number | null,
    sizeThreshold?: number | null,
  ): Promise<FaceScanRecord> {
    if (this.closed) return Promise.reject(new Error('face detection is closed'));
    if (!this.grown) this.grow();
    return new Promise((resolve, reject) => {
      this.waiting.push({
        stage: 'locate',
        frameNumber,
        image,
        confidenceThreshold: confidenceThreshold ?? null,
        sizeThreshold: sizeThreshold ?? null,
        resolve,
        reject,
      });
      this.dispatch();
    });
  }

  /** The threads running now, loading ones included. */
  get runningThreads(): number {
    return this.threads.length;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.idleTimer);
    const threads = this.threads;
    this.threads = [];
    this.failWaiting(() => true, new Error('face detection is closed'));
    await Promise.all(threads.map((thread) => thread.worker.terminate()));
  }

  private grow(): void {
    this.grown = true;
    const started = (nets: ThreadNets) => this.threads.filter((thread) => thread.nets === nets).length;
    for (const nets of ['all', 'locate', 'describe'] as const) {
      for (let k = started(nets); k < (this.plan[nets] ?? 0); k += 1) this.startThread(nets).catch(() => undefined);
    }
  }

  private startThread(nets: ThreadNets): Promise<void> {
    const workerData: FaceDetectionWorkerData = { weightsPath: this.weightsPath, nets };
    const thread: DetectionThread = {
      worker: startModuleWorker(workerUrl, { workerData, resourceLimits: THREAD_HEAP_LIMITS }),
      nets,
      loaded: false,
    };
    this.threads.push(thread);
    return new Promise((resolve, reject) => {
      thread.worker.on('message', (reply: FaceDetectionReply) => {
        if (reply.kind === 'loaded') {
          thread.loaded = true;
          resolve();
          this.dispatch();
          return;
        }
        if (reply.kind === 'load-failed') {
          reject(new Error(reply.message));
          this.dropThread(thread);
          return;
        }
        const job = thread.job;
        thread.job = undefined;
        if (job) this.advance(job, reply);
        this.dispatch();
      });
      thread.worker.on('error', (error) => {
        reject(error);
        thread.job?.reject(error);
        thread.job = undefined;
      });
      // A thread that died (the runtime can abort) is replaced; its frame has failed.
      thread.worker.on('exit', () => {
        reject(new Error('face detection thread ended while loading'));
        thread.job?.reject(new Error('face detection thread ended'));
        const wasLoaded = thread.loaded;
        this.dropThread(thread);
        if (wasLoaded && !this.closed && !thread.retired) this.startThread(nets).catch(() => this.failWaitingWithoutThreads());
      });
    });
  }

  /** A located frame without faces is done; one with faces waits to be described. */
  private advance(job: Job, reply: FaceDetectionReply): void {
    if (reply.kind === 'failed') job.reject(new Error(reply.message));
    else if (reply.kind === 'located' && reply.faces.length > 0) this.waiting.unshift({ ...job, stage: 'describe', located: reply.faces });
    else {
      const faces = reply.kind === 'described' ? reply.faces : [];
      job.resolve(toFaceScanRecord(job.frameNumber, faces, job.confidenceThreshold, job.sizeThreshold));
    }
  }

  private dropThread(thread: DetectionThread): void {
    this.threads = this.threads.filter((t) => t !== thread);
    void thread.worker.terminate();
    this.failWaitingWithoutThreads();
  }

  /** Frames of a stage no thread is left to run fail. */
  private failWaitingWithoutThreads(): void {
    const runnable = new Set(this.threads.flatMap((thread) => stagesOf(thread.nets)));
    this.failWaiting((job) => !runnable.has(job.stage), new Error('face detection is not available'));
  }

  private failWaiting(failing: (job: Job) => boolean, error: Error): void {
    const failed = this.waiting.filter(failing);
    this.waiting = this.waiting.filter((job) => !failing(job));
    for (const job of failed) job.reject(error);
  }

  // Frames being described go first: they finish sooner and hand their images back.
  private dispatch(): void {
    for (const thread of this.threads) {
      if (!thread.loaded || thread.job) continue;
      const stages = stagesOf(thread.nets);
      const index = this.waiting.findIndex((job) => stages.includes(job.stage));
      if (index < 0) continue;
      const [job] = this.waiting.splice(index, 1);
      thread.job = job;
      const { stage, image } = job;
      const request: FaceDetectionRequest =
        stage === 'locate'
          ? { stage, image, confidenceThreshold: job.confidenceThreshold }
          : { stage, image, located: job.located! };
      thread.worker.postMessage(request);
    }
    this.watchIdle();
  }

  private watchIdle(): void {
    clearTimeout(this.idleTimer);
    const idle = this.waiting.length === 0 && !this.threads.some((thread) => thread.job);
    if (idle && this.grown && !this.closed) this.idleTimer = setTimeout(() => this.shrink(), this.idleMs).unref();
  }

  /** Ends every thread but the first of each kind; the next detection starts them again. */
  private shrink(): void {
    const kept = new Set((['all', 'locate', 'describe'] as const).map((nets) => this.threads.find((thread) => thread.nets === nets)));
    const retired = this.threads.filter((thread) => !kept.has(thread));
    this.threads = this.threads.filter((thread) => kept.has(thread));
    for (const thread of retired) {
      thread.retired = true;
      void thread.worker.terminate();
    }
    this.grown = false;
  }
}
