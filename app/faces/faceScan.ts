// The analysis window's face scan: reads the requested frames, has the detection threads find
// their faces, stores one record per frame and reports to the main window (Node only).
import cv, { type Rect } from '@u4/opencv4nodejs';

import { relayChannel, scanNoticeId, type IpcRendererLike } from '../utils/messaging.ts';
import { insertFaceScanArray } from '../storage/db.ts';
import type { RgbImage } from './faceDetection.ts';
import { FaceDetector, type FaceDetectorOptions } from './faceDetector.ts';
import log from '../utils/log.ts';
import { endScan, startScan } from '../analysis/scanRegistry.ts';
import type { FaceScanRecord, Maybe, TransformObject } from '../utils/types.ts';
import { durationText, limitRange } from '../utils/utils.ts';
import {
  CannotOpenMovieError,
  FrameReader,
  openFrameReader,
  getCropRect,
  releaseMat,
  resizeMatToMaxAsync,
  transformMatAsync,
  type ReadFrame,
} from '../analysis/utilsForOpencv.ts';

const TO_MAIN = relayChannel('opencvWorkerWindow', 'mainWindow');
/** Longer side of the frames the detector sees. */
export const FACE_DETECTION_SIZE = 720;
const LOAD_NOTICE_ID = 'loadNet';
const LOAD_FAILED = 'There has been a problem with your loadNet operation: ';

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Starts the detection threads and their models in the background, with the loading notices. */
export function startFaceDetection(ipc: IpcRendererLike, options?: FaceDetectorOptions | null): FaceDetector {
  ipc.send(TO_MAIN, 'progressMessage', 'info', 'Initialising face detection', false, LOAD_NOTICE_ID);
  const detector = new FaceDetector(options);
  detector.ready.then(
    () => ipc.send(TO_MAIN, 'progressMessage', 'success', 'Face detection successfully initialised', 3000, LOAD_NOTICE_ID, true),
    (error: unknown) => {
      log.error(`${LOAD_FAILED}${messageOf(error)}`);
      ipc.send(TO_MAIN, 'progressMessage', 'error', `${LOAD_FAILED}${messageOf(error)}`, false, LOAD_NOTICE_ID, true);
    },
  );
  return detector;
}

export function faceScanSummary(seconds: number, records: readonly FaceScanRecord[], scannedFrames: number): string {
  const faceCount = records.reduce((sum, record) => sum + (record.facesArray?.length ?? 0), 0);
  // the frames this scan went through, not the movie's frame count
  const fps = Math.floor(scannedFrames / Math.max(seconds, 0.001));
  return (
    `Face scanning took ${durationText(seconds)} (${fps} fps)\n${' '.repeat(16)}` +
    `${faceCount} faces found in ${records.length} of ${scannedFrames} scanned frames`
  );
}

export interface FaceScanHost {
  ipc: IpcRendererLike;
  detector: Pick<FaceDetector, 'ready' | 'threadCount' | 'detect'>;
}

export interface FaceScanRequest {
  fileId: string;
  filePath: string;
  sheetId: string;
  frameNumberArray: Maybe<readonly number[]>;
  useRatio: Maybe<boolean>;
  transformObject: Maybe<TransformObject>;
  defaultFaceConfidenceThreshold: Maybe<number>;
  defaultFaceSizeThreshold: Maybe<number>;
  faceSortMethod: Maybe<string>;
  updateSheet: Maybe<boolean>;
}

// The detector sees each frame as it would see a stored JPEG of it, so faces found in a scan and
// in a saved frame agree.
const DETECTOR_JPEG_QUALITY = 95;

/** The frame scaled for the detector and passed through a JPEG, as RGB bytes; the frames made on the way are released. */
async function detectorImage(read: ReadFrame, transformObject: Maybe<TransformObject>, cropRect: Maybe<Rect>): Promise<RgbImage> {
  const transformed = await transformMatAsync(read.frame, transformObject, cropRect);
  const resized = await resizeMatToMaxAsync(transformed, FACE_DETECTION_SIZE);
  const jpeg = await cv.imencodeAsync('.jpg', resized, [cv.IMWRITE_JPEG_QUALITY, DETECTOR_JPEG_QUALITY]);
  const decoded = await cv.imdecodeAsync(jpeg, cv.IMREAD_COLOR);
  const rgb = await decoded.cvtColorAsync(cv.COLOR_BGR2RGB);
  const image = { data: new Uint8Array(rgb.getData()), width: rgb.cols, height: rgb.rows };
  releaseMat(read.frame, transformed, resized, decoded, rgb);
  return image;
}

/** Detects the faces on one image in the detection threads and appends its record to detectionArray. */
async function detectAllFaces(
  detector: FaceScanHost['detector'],
  image: RgbImage,
  frameNumber: number,
  detectionArray: FaceScanRecord[],
  defaultFaceConfidenceThreshold: Maybe<number>,
  defaultFaceSizeThreshold: Maybe<number>,
): Promise<void> {
  detectionArray.push(await detector.detect(frameNumber, image, defaultFaceConfidenceThreshold, defaultFaceSizeThreshold));
}

// Frames are read by several readers at once, each through its own block of the frames in order:
// a read that seeks (an ffmpeg started, or a decode from the key frame before) takes longer than a
// detection thread's share of a frame. Movies larger than full HD get one reader, as each reader
// holds a decoder and frames of the movie's size.
const READERS = 3;
const MANY_READERS_MAX_PIXELS = 1920 * 1080;

/** The frames of each reader: `readers` blocks of consecutive requests, so that dense scans read on. */
function readerBlocks(count: number, readers: number): number[][] {
  const blocks: number[][] = [];
  for (let k = 0; k < readers; k += 1) {
    const from = Math.floor((k * count) / readers);
    const to = Math.floor(((k + 1) * count) / readers);
    if (to > from) blocks.push(Array.from({ length: to - from }, (_, i) => from + i));
  }
  return blocks;
}

async function openReaders(filePath: string, useRatio: Maybe<boolean>, frames: number): Promise<FrameReader[]> {
  const first = await openFrameReader(filePath, useRatio);
  const pixels = first.capture.get(cv.CAP_PROP_FRAME_WIDTH) * first.capture.get(cv.CAP_PROP_FRAME_HEIGHT);
  const count = Math.max(1, Math.min(frames, pixels <= MANY_READERS_MAX_PIXELS ? READERS : 1));
  const readers = [first];
  try {
    while (readers.length < count) readers.push(await openFrameReader(filePath, useRatio));
  } catch (error) {
    for (const reader of readers) reader.release();
    throw error;
  }
  return readers;
}

/**
 * The face scan of `send-get-faces`. It waits for the models, then reads the frames, a few readers
 * at once; detections run in the detection threads while later frames are read, with at most one
 * frame more in flight than there are threads. A cancel stops it after the frame being read.
 */
export async function scanFaces(host: FaceScanHost, request: FaceScanRequest): Promise<void> {
  const { ipc, detector } = host;
  const { fileId, filePath } = request;
  const frameNumberArray = request.frameNumberArray ?? [];
  const n = frameNumberArray.length;
  const scan = startScan(fileId, request.sheetId);
  try {
    try {
      await detector.ready;
    } catch (error) {
      log.error(`opencvWorkerWindow | face scan of ${filePath} refused: face detection is not available`);
      ipc.send(TO_MAIN, 'progressMessage', 'error', `Face scanning failed. ${LOAD_FAILED}${messageOf(error)}`, 10000);
      return;
    }
    const startTime = Date.now();
    let readers: FrameReader[];
    try {
      readers = await openReaders(filePath, request.useRatio, n);
    } catch (error) {
      if (!(error instanceof CannotOpenMovieError)) throw error;
      log.error(`opencvWorkerWindow | face scan of ${filePath}:`, error);
      ipc.send(TO_MAIN, 'progressMessage', 'error', `Failed to open ${filePath}`, 10000);
      return;
    }
    try {
      const cropRect = getCropRect(readers[0].capture, request.transformObject);
      const detectionArray: FaceScanRecord[] = [];
      const inFlight = new Set<Promise<void>>();
      const maxInFlight = detector.threadCount + 1;
      let framesRead = 0;
      let stopped = false;
      let cancelled = false;
      const readBlock = async (reader: FrameReader, block: readonly number[]): Promise<void> => {
        await reader.warmUp();
        for (const i of block) {
          if (stopped) return;
          const frameNumber = limitRange(frameNumberArray[i], 0, reader.frameCount - 1);
          const read = await reader.readAt(frameNumber);
          if (stopped) {
            releaseMat(read.frame);
            return;
          }
          framesRead += 1;
          ipc.send(TO_MAIN, 'progress', scanNoticeId('face detection', fileId), ((framesRead - 1) / n) * 100);
          if (scan.cancelled) {
            stopped = cancelled = true;
            releaseMat(read.frame);
            const text = `opencvWorkerWindow | File scanning cancelled at frame ${frameNumber}`;
            log.error(text);
            ipc.send(TO_MAIN, 'progressMessage', 'error', text, 6000);
            return;
          }
          if (read.frame.empty) {
            log.debug('opencvWorkerWindow | frame is empty');
            continue;
          }
          const image = await detectorImage(read, request.transformObject, cropRect);
          // reading waits only while the detection threads are behind
          while (inFlight.size >= maxInFlight) await Promise.race(inFlight);
          if (stopped) return;
          const detection: Promise<void> = detectAllFaces(
            detector,
            image,
            frameNumber,
            detectionArray,
            request.defaultFaceConfidenceThreshold,
            request.defaultFaceSizeThreshold,
          )
            .catch((error: unknown) => log.error(`opencvWorkerWindow | face detection of frame ${frameNumber} failed:`, error))
            .finally(() => inFlight.delete(detection));
          inFlight.add(detection);
        }
      };
      // every reader has stopped before the readers are released, also when one of them fails
      const outcomes = await Promise.allSettled(
        readerBlocks(n, readers.length).map((block, k) =>
          readBlock(readers[k], block).catch((error: unknown) => {
            stopped = true;
            throw error;
          }),
        ),
      );
      const failure = outcomes.find((outcome) => outcome.status === 'rejected');
      if (failure) throw failure.reason;
      if (cancelled) return;
      await Promise.all(inFlight);
      try {
        insertFaceScanArray(fileId, detectionArray);
      } catch (error) {
        log.error(`opencvWorkerWindow | storing the face scan of ${filePath} failed:`, error);
        return;
      }
      const summary = faceScanSummary((Date.now() - startTime) / 1000, detectionArray, n);
      log.info(`opencvWorkerWindow | ${filePath} - ${summary}`);
      ipc.send(TO_MAIN, 'finished-getting-faces', fileId, request.sheetId, detectionArray, request.faceSortMethod, request.updateSheet ?? false);
      ipc.send(TO_MAIN, 'progress', scanNoticeId('face detection', fileId), 100);
      ipc.send(TO_MAIN, 'progressMessage', 'info', summary, 10000);
    } finally {
      for (const reader of readers) reader.release();
    }
  } finally {
    endScan(scan);
  }
}
