// The analysis window's handle on face detection: a few detection threads that each load the
// models once and detect one frame at a time, so the window's message loop stays free (Node only).
import { availableParallelism, totalmem } from 'node:os';
import type { Worker } from 'node:worker_threads';

import type { RgbImage } from './faceDetection.ts';
import { startModuleWorker } from './moduleWorker.ts';
import type { FaceScanRecord } from '../utils/types.ts';

export interface FaceDetectionWorkerData {
  weightsPath: string | null;
}

export interface FaceDetectionRequest {
  id: number;
  frameNumber: number;
  image: RgbImage;
  confidenceThreshold: number | null;
  sizeThreshold: number | null;
}

export type FaceDetectionReply =
  | { kind: 'loaded' }
  | { kind: 'load-failed'; message: string }
  | { kind: 'detected'; id: number; record: FaceScanRecord }
  | { kind: 'detect-failed'; id: number; message: string };

export interface FaceDetectorOptions {
  /** Detection threads; each holds its own copy of the models and the runtime's heap. */
  threads?: number | null;
  weightsPath?: string | null;
}

interface Job {
  request: FaceDetectionRequest;
  resolve(record: FaceScanRecord): void;
  reject(error: Error): void;
}

interface DetectionThread {
  worker: Worker;
  loaded: boolean;
  job?: Job;
}

// Detection uses one core per thread; two cores stay with decoding and the windows. Each thread
// holds its own models and runtime heap, about 350 MB while detecting, and the analysis window stays
// within 2.5 GB at its peak (or half the machine's memory, when that is less).
const THREAD_MEMORY = 350 * 2 ** 20;
const WINDOW_BASE_MEMORY = 300 * 2 ** 20;
const WINDOW_MEMORY_BUDGET = 2.5 * 2 ** 30;

/** Detection threads for a machine of these cores and this much memory (bytes). */
export function defaultThreadCount(cores = availableParallelism(), memory = totalmem()): number {
  const byCores = cores - 2;
  const byMemory = Math.floor((Math.min(WINDOW_MEMORY_BUDGET, memory / 2) - WINDOW_BASE_MEMORY) / THREAD_MEMORY);
  return Math.max(1, Math.min(byCores, byMemory));
}

// Each frame leaves short-lived garbage only; a small young generation, collected more often,
// keeps every thread some 30 MB smaller at no cost in speed.
const THREAD_HEAP_LIMITS = { maxYoungGenerationSizeMb: 8 };

const workerUrl = new URL(`./faceDetectionWorker${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`, import.meta.url);

export class FaceDetector {
  /** Settles when the first thread has loaded the models; rejects when that fails. */
  readonly ready: Promise<void>;
  readonly threadCount: number;
  private readonly weightsPath: string | null;
  private threads: DetectionThread[] = [];
  private waiting: Job[] = [];
  private nextId = 0;
  private closed = false;
  private grown = false;

  // One thread loads at once; the others start with the first detection, so an idle window holds
  // one copy of the models only.
  constructor(options?: FaceDetectorOptions | null) {
    this.threadCount = Math.max(1, options?.threads ?? defaultThreadCount());
    this.weightsPath = options?.weightsPath ?? null;
    this.ready = this.startThread();
    this.ready.catch(() => this.close());
  }

  /** The record of one frame, detected by the next free thread. */
  detect(
    frameNumber: number,
    image: RgbImage,
    confidenceThreshold?: number | null,
    sizeThreshold?: number | null,
  ): Promise<FaceScanRecord> {
    if (this.closed) return Promise.reject(new Error('face detection is closed'));
    if (!this.grown) {
      this.grown = true;
      for (let k = 1; k < this.threadCount; k += 1) this.startThread().catch(() => undefined);
    }
    return new Promise((resolve, reject) => {
      const request = {
        id: (this.nextId += 1),
        frameNumber,
        image,
        confidenceThreshold: confidenceThreshold ?? null,
        sizeThreshold: sizeThreshold ?? null,
      };
      this.waiting.push({ request, resolve, reject });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const threads = this.threads;
    this.threads = [];
    this.failWaiting(new Error('face detection is closed'));
    await Promise.all(threads.map((thread) => thread.worker.terminate()));
  }

  private startThread(): Promise<void> {
    const workerData: FaceDetectionWorkerData = { weightsPath: this.weightsPath };
    const thread: DetectionThread = {
      worker: startModuleWorker(workerUrl, { workerData, resourceLimits: THREAD_HEAP_LIMITS }),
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
        if (reply.kind === 'detected') job?.resolve(reply.record);
        else job?.reject(new Error(reply.message));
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
        if (wasLoaded && !this.closed) this.startThread().catch(() => this.failWaitingWhenNoThreads());
      });
    });
  }

  private dropThread(thread: DetectionThread): void {
    this.threads = this.threads.filter((t) => t !== thread);
    void thread.worker.terminate();
    this.failWaitingWhenNoThreads();
  }

  private failWaitingWhenNoThreads(): void {
    if (this.threads.length === 0) this.failWaiting(new Error('face detection is not available'));
  }

  private failWaiting(error: Error): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const job of waiting) job.reject(error);
  }

  private dispatch(): void {
    for (const thread of this.threads) {
      if (this.waiting.length === 0) return;
      if (!thread.loaded || thread.job) continue;
      const job = this.waiting.shift()!;
      thread.job = job;
      thread.worker.postMessage(job.request);
    }
  }
}
