// The analysis window (opencvWorkerWindow): a hidden window that opens movies with OpenCV, probes
// them, captures the frames of thumbs for the frame store, re-captures cached frames, finds in
// and out points and scans whole movies. Every request opens captures of its own and reads off
// the message loop, so that several requests go on at once and pulls and cancels always get through.
import './analysis/opencvMemory.ts';
import './analysis/opencvQuiet.ts';

import { randomUUID } from 'node:crypto';
import cv from '@u4/opencv4nodejs';
import throttle from 'lodash/throttle.js';

import { installErrorNotices } from './shell/childErrorNotices.ts';
import { relayChannel, scanNoticeId } from './utils/messaging.ts';
import { ipcRenderer } from './shell/rendererChild.ts';
import { SHOT_DETECTION_METHOD, TRANSFORMOBJECT_INIT, VideoCaptureProperties } from './utils/constants.ts';
import { insertFrameScanArray, openDatabase } from './storage/db.ts';
import { scanFaces, startFaceDetection } from './faces/faceScan.ts';
import { DEFAULT_FILE_SCAN_THRESHOLD, runFileScan, type FileScanOutcome } from './analysis/fileScan.ts';
import { findInAndOutPoint } from './analysis/inOutPoint.ts';
import log from './utils/log.ts';
import { Queue } from './utils/queue.ts';
import { cancelScans, endScan, startScan } from './analysis/scanRegistry.ts';
import { cropOfReaders, readInRuns, recaptureThumbs, withFurtherReaders, type CropRect } from './analysis/captureReaders.ts';
import type {
  FileRecord,
  FrameNumberAndColorItem,
  ImageQueueItem,
  Maybe,
  ScenePreviewItem,
  SheetsByFileId,
  TransformObject,
} from './utils/types.ts';
import { durationText, fourccToString, limitRange } from './utils/utils.ts';
import {
  CannotOpenMovieError,
  FrameReader,
  openFrameReader,
  meanColorOfScaled,
  METRIC_FRAME_SIZE,
  releaseMat,
  resizeMatToMaxAsync,
  transformMatAsync,
  type ReadFrame,
  type SendBase64Frame,
} from './analysis/utilsForOpencv.ts';

const WINDOW = 'opencvWorkerWindow';
/** How many frames the thumb capture tries after an unreadable frame. */
const SEARCH_LIMIT = 25;

const toMain = (name: string, ...args: unknown[]) => ipcRenderer.send(relayChannel(WINDOW, 'mainWindow'), name, ...args);
const toFrameStore = (name: string, ...args: unknown[]) => ipcRenderer.send(relayChannel(WINDOW, 'databaseWorkerWindow'), name, ...args);

/** A notice of the main window: status, text, then display time (false: stays), identifier, update. */
const progressMessage = (status: 'info' | 'success' | 'error', text: string, ...rest: [time?: number | false, id?: string, update?: boolean]) =>
  toMain('progressMessage', status, text, ...rest);

const sendBase64Frame: SendBase64Frame = (frameId, fileId, frameNumber, outBase64, onlyReplace) =>
  toFrameStore('send-base64-frame', frameId, fileId, frameNumber, outBase64, onlyReplace);

const imageQueue = new Queue<ImageQueueItem>();
const sceneQueue = new Queue<ScenePreviewItem>();

// An error that a handler does not catch, also in a later asynchronous step, goes the way of
// an uncaught error: the window's catcher logs it and shows the sticky error notice.
const escalate = (error: unknown) =>
  process.nextTick(() => {
    throw error;
  });

// Set-up: the scan tables' connection, the catcher, the image notice.
openDatabase();
installErrorNotices(ipcRenderer, WINDOW, 'Opencv Worker');
log.debug('I am the opencvWorkerWindow - responsible for capturing the necessary frames from the video using opencv');

// While captured frames wait, the frame store is told every second to pull them; the first frame
// of a quiet queue tells it at once, so a first sheet's images do not wait for the next tick.
const tellFrameStoreToPull = throttle(() => {
  if (imageQueue.size() === 0) return;
  log.debug(`the imageQueue size is: ${imageQueue.size()}`);
  toFrameStore('start-setIntervalForImages-for-imageQueue');
}, 1000);
setInterval(tellFrameStoreToPull, 1000);

function queueImage(item: ImageQueueItem): void {
  imageQueue.add(item);
  tellFrameStoreToPull();
}

/** Registers a message handler; its promise tells the main process when the request is done. */
function handle(name: string, handler: (...args: any[]) => unknown): void {
  ipcRenderer.on(name, (_event, ...args) => {
    log.debug(`${WINDOW} | on ${name}`);
    try {
      const result = handler(...args);
      if (result instanceof Promise) return result.catch(escalate);
    } catch (error) {
      escalate(error);
    }
    return undefined;
  });
}

/** The answer to any request whose movie does not open. */
function failedToOpenFile(fileId: string, filePath: string, error: unknown): void {
  log.error(`${WINDOW} | failed to open ${filePath}:`, error);
  toMain('failed-to-open-file', fileId);
  progressMessage('error', `Failed to open ${filePath}`, 10000);
}

/** Width / height of a stored pixel as shown (anamorphic movies); 1 where the movie names none. */
const sampleAspectRatioOf = (num: number, den: number): number => (num > 0 && den > 0 && Number.isFinite(num / den) ? num / den : 1);

/** Opens a reader; a movie that does not open is answered with `failed-to-open-file`. */
async function openReader(fileId: string, filePath: string, useRatio: Maybe<boolean>): Promise<FrameReader | undefined> {
  try {
    return await openFrameReader(filePath, useRatio);
  } catch (error) {
    failedToOpenFile(fileId, filePath, error);
    return undefined;
  }
}

handle('send-get-file-details', async (fileId: string, filePath: string, posterFrameId: string, onlyReplace: Maybe<boolean>, onlyImport: Maybe<boolean>) => {
  const reader = await openReader(fileId, filePath, false);
  if (!reader) return;
  const vid = reader.capture;
  // the frame count is the index's where the movie has one
  const details = [reader.frameCount, ...[cv.CAP_PROP_FRAME_WIDTH, cv.CAP_PROP_FRAME_HEIGHT, cv.CAP_PROP_FPS, cv.CAP_PROP_FOURCC].map((prop) => vid.get(prop))];
  const sampleAspectRatio = sampleAspectRatioOf(vid.get(VideoCaptureProperties.CAP_PROP_SAR_NUM), vid.get(VideoCaptureProperties.CAP_PROP_SAR_DEN));
  reader.release();
  const [frameCount, width, height, fps, fourCC] = details;
  if (!details.every(Number.isFinite)) {
    failedToOpenFile(fileId, filePath, new Error(`unreadable properties ${JSON.stringify(details)}`));
    return;
  }
  toMain(
    'receive-get-file-details',
    fileId,
    filePath,
    posterFrameId,
    frameCount,
    width,
    height,
    fps,
    fourccToString(fourCC),
    onlyReplace ?? false,
    onlyImport ?? false,
    sampleAspectRatio,
  );
});

/** A frame read at `frame`, or nothing when it is unreadable. */
async function readableAt(reader: FrameReader, frame: number): Promise<{ read: ReadFrame; target: number } | undefined> {
  const read = await reader.readAt(frame);
  if (!read.frame.empty) return { read, target: frame };
  releaseMat(read.frame);
  return undefined;
}

/**
 * The readable frame nearest to `target`: one of its neighbours, else, as in a movie cut short,
 * the last readable frame before them.
 */
async function nearestReadableFrame(reader: FrameReader, target: number) {
  for (let offset = 0; offset <= SEARCH_LIMIT; offset += 1) {
    for (const frame of offset === 0 ? [target] : [target + offset, target - offset]) {
      if (frame < 0 || frame >= reader.frameCount) continue;
      const found = await readableAt(reader, frame);
      if (found) return found;
    }
  }
  let low = 0;
  let high = target - SEARCH_LIMIT - 1;
  let best = high >= 0 ? await readableAt(reader, 0) : undefined;
  while (best && low < high) {
    const middle = Math.ceil((low + high) / 2);
    const found = await readableAt(reader, middle);
    if (found) {
      releaseMat(best.read.frame);
      best = found;
      low = middle;
    } else {
      high = middle - 1;
    }
  }
  return best;
}

handle('send-get-poster-frame', async (fileId: string, filePath: string, posterFrameId: string, onlyReplace: Maybe<boolean>, onlyImport: Maybe<boolean>) => {
  // seeking by frame number is what this request tests, whatever the movie's setting
  const reader = await openReader(fileId, filePath, false);
  if (!reader) return;
  try {
    await reader.warmUp();
    const found = await nearestReadableFrame(reader, Math.floor(reader.frameCount / 2));
    if (found) {
      const { read, target } = found;
      const useRatio = read.frameNumber !== target;
      if (useRatio) log.debug(`${WINDOW} | ########################### Playhead not at correct position: set useRatio to TRUE ###########################`);
      const jpeg = await cv.imencodeAsync('.jpg', read.frame);
      releaseMat(read.frame);
      sendBase64Frame(posterFrameId, fileId, read.frameNumber, jpeg.toString('base64'), onlyReplace ?? false);
      toMain('receive-get-poster-frame', fileId, filePath, posterFrameId, read.frameNumber, useRatio, onlyReplace ?? false, onlyImport ?? false);
      return;
    }
    failedToOpenFile(fileId, filePath, new Error('no readable frame'));
  } catch (error) {
    failedToOpenFile(fileId, filePath, error);
  } finally {
    reader.release();
  }
});

interface CaptureRequest {
  fileId: string;
  sheetId: string;
  thumbIdArray: string[];
  frameIdArray: string[];
  frameNumberArray: number[];
  frameSize: number;
  transformObject: Partial<TransformObject>;
}

/** The encoded frame and its colour, measured at the metric size; a prepared frame comes transformed and at its size. */
async function encodeThumb(read: ReadFrame, request: CaptureRequest, cropRect: CropRect, prepared: boolean) {
  const transformed = prepared ? read.frame : await transformMatAsync(read.frame, request.transformObject, cropRect);
  const resized = prepared ? transformed : await resizeMatToMaxAsync(transformed, request.frameSize);
  const jpeg = await cv.imencodeAsync('.jpg', resized);
  const scaled = await resizeMatToMaxAsync(resized, METRIC_FRAME_SIZE);
  const colorArray = meanColorOfScaled(scaled);
  releaseMat(read.frame, transformed, resized, scaled);
  return { outBase64: jpeg.toString('base64'), colorArray };
}

/** Captures thumb i; an unreadable frame is replaced by the nearest readable one within the search limit. */
async function captureThumb(
  reader: FrameReader,
  request: CaptureRequest,
  i: number,
  cropRect: CropRect,
  prepared: boolean,
): Promise<FrameNumberAndColorItem> {
  const { fileId, sheetId } = request;
  const lastFrame = reader.frameCount - 1;
  const requested = request.frameNumberArray[i];
  const step = limitRange(requested, 0, lastFrame) < reader.frameCount - SEARCH_LIMIT ? 1 : -1;
  for (let offset = 0; ; offset += step) {
    const read = await reader.readAt(limitRange((requested ?? 0) + offset, 0, lastFrame));
    const item = { frameId: request.frameIdArray[i], fileId, frameNumber: read.frameNumber };
    const result = { fileId, sheetId, thumbId: request.thumbIdArray[i], frameId: request.frameIdArray[i], frameNumber: read.frameNumber };
    if (!read.frame.empty) {
      const { outBase64, colorArray } = await encodeThumb(read, request, cropRect, prepared);
      queueImage({ ...item, outBase64 });
      return { ...result, colorArray };
    }
    if (Math.abs(offset) >= SEARCH_LIMIT) {
      // the thumb keeps its own frame number: after a failed seek the reader's position is another frame's
      const frameNumber = limitRange(requested ?? 0, 0, lastFrame);
      queueImage({ ...item, frameNumber, outBase64: '' });
      return { ...result, frameNumber, colorArray: [0, 0, 0], unreadable: true };
    }
  }
}

handle(
  'send-get-thumbs',
  async (
    fileId: string,
    filePath: string,
    sheetId: string,
    thumbIdArray: Maybe<string[]>,
    frameIdArray: Maybe<string[]>,
    frameNumberArray: Maybe<number[]>,
    useRatio: Maybe<boolean>,
    frameSize: Maybe<number>,
    transformObject: Maybe<TransformObject>,
  ) => {
    const start = Date.now();
    const request: CaptureRequest = {
      fileId,
      sheetId,
      thumbIdArray: thumbIdArray ?? [],
      frameIdArray: frameIdArray ?? [],
      frameNumberArray: frameNumberArray ?? [],
      frameSize: frameSize ?? 0,
      transformObject: transformObject ?? TRANSFORMOBJECT_INIT,
    };
    const count = request.frameNumberArray.length;
    const results: FrameNumberAndColorItem[] = new Array(count);
    if (count > 0) {
      const first = await openReader(fileId, filePath, useRatio);
      if (!first) return;
      const readers = withFurtherReaders(first, count);
      const cropRect = cropOfReaders(readers, request.transformObject);
      // the request fails as a whole: the other captures take no further thumbs
      await readInRuns(readers, request.frameNumberArray, request.transformObject, cropRect, request.frameSize, async (reader, i, prepared) => {
        results[i] = await captureThumb(reader, request, i, cropRect, prepared);
      });
    }
    toMain('update-frameNumber-and-colorArray', results);
    toMain('finished-getting-thumbs', fileId, sheetId);
    const unreadable = results.filter((result) => result?.unreadable).length;
    if (unreadable > 0) progressMessage('error', `${unreadable} of ${count} frames of ${filePath} could not be read; their thumbs show "Unreadable frame".`, 10000);
    // The sheet's last frames go to the frame store now, not at the next tick.
    tellFrameStoreToPull();
    tellFrameStoreToPull.flush();
    progressMessage('info', `Loading of frames took ${(Date.now() - start) / 1000}s`, 3000);
  },
);

handle(
  'recapture-frames',
  async (files: Maybe<FileRecord[]>, sheetsByFileId: Maybe<SheetsByFileId>, frameSize: Maybe<number>, fileId: Maybe<string>, onlyReplace: Maybe<boolean>) => {
    const noticeId = fileId ?? randomUUID();
    progressMessage('info', 'Updating frame cache', false, noticeId);
    const movies = (files ?? []).filter((file) => fileId == null || file.id === fileId);
    const failed: string[] = [];
    for (const movie of movies) {
      const sheets = Object.values(sheetsByFileId?.[movie.id] ?? {}).filter((sheet) => sheet.thumbsArray);
      try {
        if (sheets.length === 0) continue;
        // every sheet's thumbs in one capture plan, replaced sheet by sheet in their order
        const thumbs = sheets.flatMap(({ thumbsArray = [] }) => thumbsArray);
        const frameIds = thumbs.map((thumb) => thumb.frameId);
        const frameNumbers = thumbs.map((thumb) => thumb.frameNumber);
        const transform = movie.transformObject ?? TRANSFORMOBJECT_INIT;
        const posterFrame = Math.floor((movie.frameCount ?? 0) / 2);
        // the poster, untransformed, is read beside the thumbs and replaced after them
        let poster: Parameters<SendBase64Frame> | undefined;
        const outcomes = await Promise.allSettled([
          recaptureThumbs(frameSize ?? 0, movie.id, movie.path, movie.useRatio, frameIds, frameNumbers, onlyReplace ?? true, transform, sendBase64Frame),
          recaptureThumbs(frameSize ?? 0, movie.id, movie.path, movie.useRatio, [movie.posterFrameId], [posterFrame], onlyReplace ?? true, TRANSFORMOBJECT_INIT, (...frame) => {
            poster = frame;
          }),
        ]);
        for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
        if (poster) sendBase64Frame(...poster);
      } catch (error) {
        log.error(`${WINDOW} | updating the frame cache of ${movie.path} failed:`, error);
        failed.push(movie.path);
      }
    }
    if (failed.length > 0) progressMessage('error', `Failed to update the frame cache of ${failed.join(', ')}`, false, noticeId, true);
    else progressMessage('success', 'Finished updating frame cache', 3000, noticeId, true);
  },
);

handle('get-some-scenes-from-sceneQueue', (amount: Maybe<number>) => {
  log.debug(`${WINDOW} | sceneQueue size before: ${sceneQueue.size()}`);
  const scenes = sceneQueue.removeLastMany(amount ?? 0);
  log.debug(`${WINDOW} | sceneQueue size after: ${sceneQueue.size()}`);
  toMain('receive-some-scenes-from-sceneQueue', scenes);
});

handle('get-some-images-from-imageQueue', (amount: Maybe<number>) => {
  log.debug(`${WINDOW} | imageQueue size before: ${imageQueue.size()}`);
  const images = imageQueue.removeLastMany(amount ?? 0);
  log.debug(`${WINDOW} | imageQueue size after: ${imageQueue.size()}`);
  toFrameStore('receive-some-images-from-imageQueue', images);
});

// The sheet identifier names the scan; a cancel with the movie alone stops that movie's scans.
handle('cancelFileScan', (fileId: Maybe<string>, sheetId: Maybe<string>) => {
  log.debug('cancelling fileScan');
  cancelScans(fileId, sheetId);
});

handle('send-get-in-and-outpoint', async (fileId: string, filePath: string, useRatio: Maybe<boolean>, detectInOutPoint: Maybe<boolean>) => {
  const reader = await openReader(fileId, filePath, useRatio);
  if (!reader) return;
  const lastFrame = reader.frameCount - 1;
  try {
    if (!detectInOutPoint) {
      log.debug(`${WINDOW} | in-out-point-detection DEACTIVATED`);
      toMain('receive-get-in-and-outpoint', fileId, 0, lastFrame);
      return;
    }
    const start = Date.now();
    progressMessage('info', 'Detecting in and outpoint');
    const { fadeInPoint, fadeOutPoint } = await findInAndOutPoint(reader, (percentage) => toMain('progress', fileId, percentage));
    log.debug(`${WINDOW} | fadeInPoint: ${fadeInPoint}, fadeOutPoint: ${fadeOutPoint}`);
    toMain('progress', fileId, 100);
    progressMessage('info', `In and Outpoint detection finished - ${Date.now() - start}ms`, 3000);
    toMain('receive-get-in-and-outpoint', fileId, fadeInPoint, fadeOutPoint);
  } catch (error) {
    // the probe of the next movie waits for this answer
    log.error(`${WINDOW} | in and out point search of ${filePath} failed:`, error);
    toMain('receive-get-in-and-outpoint', fileId, 0, lastFrame);
  } finally {
    reader.release();
  }
});

/** Drops the preview scenes of one scan that the main window has not pulled; other scans keep theirs. */
const dropScenesOf = (fileId: string, sheetId: string) => {
  sceneQueue.data = sceneQueue.data.filter((scene) => scene.fileId !== fileId || scene.sheetId !== sheetId);
};

handle(
  'send-get-file-scan',
  async (
    fileId: string,
    filePath: string,
    useRatio: Maybe<boolean>,
    threshold: Maybe<number>,
    sheetId: string,
    transformObject: Maybe<TransformObject>,
    shotDetectionMethod: Maybe<string>,
  ) => {
    const scan = startScan(fileId, sheetId);
    try {
      toMain('start-requestIdleCallback-for-sceneQueue');
      const start = Date.now();
      const method = shotDetectionMethod === SHOT_DETECTION_METHOD.HIST ? SHOT_DETECTION_METHOD.HIST : SHOT_DETECTION_METHOD.MEAN;
      const request = {
        fileId,
        filePath,
        useRatio,
        sheetId,
        threshold: threshold ?? DEFAULT_FILE_SCAN_THRESHOLD,
        transformObject: transformObject ?? TRANSFORMOBJECT_INIT,
        shotDetectionMethod: method,
      };
      let outcome: FileScanOutcome;
      try {
        outcome = await runFileScan(request, scan, {
          started: () => toMain('clearScenes', fileId, sheetId),
          progress: (percentage) => toMain('progress', scanNoticeId('shot detection', fileId), percentage),
          scene: (item) => sceneQueue.add(item),
        });
      } catch (error) {
        if (error instanceof CannotOpenMovieError) {
          failedToOpenFile(fileId, filePath, error);
          return;
        }
        // the movie changed or went while it was read (emptied, cut short): the scan ends here
        log.error(`${WINDOW} | file scan of ${filePath} failed:`, error);
        dropScenesOf(fileId, sheetId);
        toMain('file-scan-failed', fileId, sheetId, filePath, error instanceof Error ? error.message : String(error));
        return;
      }
      dropScenesOf(fileId, sheetId);
      if (outcome.kind === 'cancelled') {
        // a cancel that comes before the first frame is read stops the scan at frame 0
        const text = `${WINDOW} | File scanning cancelled at frame ${Math.max(outcome.lastFrame, 0)}`;
        log.error(text);
        progressMessage('error', text, 6000);
        return;
      }
      const seconds = Math.max(Date.now() - start, 1) / 1000;
      const text = `File scanning took ${durationText(seconds)} (${Math.floor(outcome.frameCount / seconds)} fps)`;
      log.info(`${WINDOW} | ${filePath} - ${method} - ${text}`);
      const storeStart = Date.now();
      insertFrameScanArray(fileId, outcome.rows);
      log.debug(`${WINDOW} | insertFrameScanArray took ${Date.now() - storeStart}ms`);
      toMain('received-get-file-scan', fileId, filePath, useRatio, sheetId);
      toMain('progress', scanNoticeId('shot detection', fileId), 100);
      progressMessage('info', text, 5000);
    } finally {
      endScan(scan);
    }
  },
);

// Face scans (faceScan.ts): the detection threads load the models from the window's start on.
const faceDetector = startFaceDetection(ipcRenderer);

handle(
  'send-get-faces',
  (
    fileId: string,
    filePath: string,
    sheetId: string,
    frameNumberArray: Maybe<number[]>,
    useRatio: Maybe<boolean>,
    _defaultCachedFramesSize: unknown,
    transformObject: Maybe<TransformObject>,
    defaultFaceConfidenceThreshold: Maybe<number>,
    defaultFaceSizeThreshold: Maybe<number>,
    _defaultFaceUniquenessThreshold: unknown,
    faceSortMethod: Maybe<string>,
    updateSheet: Maybe<boolean>,
  ) =>
    scanFaces(
      { ipc: ipcRenderer, detector: faceDetector },
      { fileId, filePath, sheetId, frameNumberArray, useRatio, transformObject, defaultFaceConfidenceThreshold, defaultFaceSizeThreshold, faceSortMethod, updateSheet },
    ),
);
