// The frame-store window: stores the frames that the analysis window captures, hands their
// URLs to the main window and searches a movie's stored faces for one face's other occurrences.
import throttle from 'lodash/throttle.js';
import { installErrorNotices } from './shell/childErrorNotices.ts';
import { relayChannel } from './utils/messaging.ts';
import { ipcRenderer } from './shell/rendererChild.ts';
import { FACE_UNIQUENESS_THRESHOLD } from './utils/constants.ts';
import { getFaceScanByFileId, openDatabase } from './storage/db.ts';
import { FrameStore, frameUrl, HOLD_FRAME_WRITES, MEDIA_BASE_ENV } from './storage/frameStore.ts';
import { getFrameStorePath } from './storage/paths.ts';
import { SaveTrouble } from './utils/saveTrouble.ts';
import log from './utils/log.ts';
import { Queue } from './utils/queue.ts';
import type { ImageQueueItem, ObjectUrlItem } from './utils/types.ts';
import { getOccurrencesOfFace } from './utils/utilsForFaces.ts';

const TO_MAIN = relayChannel('databaseWorkerWindow', 'mainWindow');
const TO_ANALYSIS = relayChannel('databaseWorkerWindow', 'opencvWorkerWindow');
const PULL_PERIOD_MS = 1000;
const URL_NOTICE_PERIOD_MS = 1000;
const IMAGES_PER_PULL = 1000;

/** A URL waiting for the main window, with the image version it shows. */
interface QueuedUrl extends ObjectUrlItem {
  version: number;
}

installErrorNotices(ipcRenderer, 'databaseWorkerWindow', 'Database Worker');
// The per-user database, for the face search; on failure the search opens it on first use.
try {
  openDatabase();
} catch (error) {
  log.error('databaseWorkerWindow | cannot open the per-user database:', error);
}
log.debug('databaseWorkerWindow | I am the Database worker window: I store captured frames and search stored faces.');

const mediaBase = (process.env[MEDIA_BASE_ENV] ?? '').replace(/\/+$/, '');
if (!mediaBase) log.error(`databaseWorkerWindow | ${MEDIA_BASE_ENV} is not set: frame URLs will not load`);

let imageDB: FrameStore | undefined;

function openDBConnection(): FrameStore | undefined {
  if (imageDB) return imageDB;
  try {
    imageDB = new FrameStore();
  } catch (error) {
    log.error('Failed to open imageDB: ', error);
  }
  return imageDB;
}

const objectUrlQueue = new Queue<QueuedUrl>();
// The newest image version of every frame whose URL has not reached the main window, so that
// a batch carries each frame once and never an image that was replaced meanwhile.
const newestVersion = new Map<string, number>();
let setIntervalForImagesHandle: NodeJS.Timeout | undefined;

const urlItem = (frameId: string, version: number): QueuedUrl => {
  newestVersion.set(frameId, Math.max(version, newestVersion.get(frameId) ?? 0));
  return { frameId, objectUrl: frameUrl(mediaBase, frameId, version), version };
};

/** The image bytes of a base64 text; nothing for an empty or undecodable text. */
function decodeImage(outBase64: unknown): Buffer | undefined {
  if (typeof outBase64 !== 'string') {
    log.error(`databaseWorkerWindow | image is not a base64 text: ${typeof outBase64}`);
    return undefined;
  }
  const data = Buffer.from(outBase64, 'base64');
  return data.length > 0 ? data : undefined;
}

const isStorable = (item: ImageQueueItem | null): item is ImageQueueItem =>
  typeof item?.frameId === 'string' &&
  item.frameId !== '' &&
  typeof item.fileId === 'string' &&
  Number.isFinite(item.frameNumber);

// Errors of the store as a whole (a full disk, a busy or read-only file): the batch is kept and
// written again later. Any other error belongs to the one image that caused it.
const STORE_WIDE_ERRORS = /^SQLITE_(FULL|IOERR|BUSY|LOCKED|READONLY|CANTOPEN|NOMEM|CORRUPT|NOTADB|PROTOCOL)/;
const isStoreWide = (error: unknown): boolean => STORE_WIDE_ERRORS.test(String((error as { code?: unknown })?.code ?? 'SQLITE_IOERR'));

/** Stores one image; nothing when it cannot be stored. An error of the store as a whole is thrown. */
function storeImage(store: FrameStore, item: ImageQueueItem | null): { frameId: string; version: number } | undefined {
  if (!isStorable(item)) {
    log.error('databaseWorkerWindow | frame without identifier, movie or frame number:', item);
    return undefined;
  }
  const data = decodeImage(item.outBase64);
  if (!data) {
    log.info(`databaseWorkerWindow | unreadable frame not stored: ${item.frameId}`);
    return undefined;
  }
  const { frameId, fileId, frameNumber } = item;
  try {
    return { frameId, version: store.put({ frameId, fileId, frameNumber, data }) };
  } catch (error) {
    if (isStoreWide(error)) throw error;
    log.error(`databaseWorkerWindow | frame ${frameId} of movie ${fileId} not stored:`, error);
    return undefined;
  }
}

/** Frames kept while the store cannot write them; beyond this many the oldest go (the next start captures them again). */
const MAX_UNSAVED_FRAMES = 5000;
let unsavedFrames: ImageQueueItem[] = [];
const frameSaving = new SaveTrouble(
  { id: 'frames-not-saved', what: 'Captured frames', where: getFrameStorePath() },
  (...notice) => ipcRenderer.send(TO_MAIN, 'progressMessage', ...notice),
  () => {
    const kept = unsavedFrames;
    unsavedFrames = [];
    addFramesToIndexedDB(kept, objectUrlQueue, true);
    promptMainToPullUrls();
  },
);

// Set while the stored state cannot be saved: frames are kept, not written, until it can.
let writesHeld = false;

function keepUnsaved(items: readonly (ImageQueueItem | null)[]): void {
  unsavedFrames = [...unsavedFrames, ...items.filter(isStorable)].slice(-MAX_UNSAVED_FRAMES);
}

/**
 * Stores the images in one transaction, oldest first, and queues a URL for each stored one.
 * An unreadable frame (no image) is not stored, so the next lookup misses it and it is captured
 * again; an image that fails to store costs only itself. When the store cannot write at all (a full
 * disk), the frames are kept and written again later.
 */
function addFramesToIndexedDB(items: readonly (ImageQueueItem | null)[], urlQueue: Queue<QueuedUrl>, retrying = false): QueuedUrl[] {
  const store = openDBConnection();
  if (!store) return [];
  // behind frames still waiting: a newer capture must not be overwritten by an older one later
  if ((frameSaving.isFailing && !retrying) || writesHeld) {
    keepUnsaved(items);
    return [];
  }
  let stored: { frameId: string; version: number }[];
  try {
    stored = store.inTransaction(() => items.flatMap((item) => storeImage(store, item) ?? []));
  } catch (error) {
    log.error('error inside addFrameToIndexedDB - transaction', error);
    keepUnsaved(items);
    frameSaving.failed(error);
    return [];
  }
  frameSaving.succeeded();
  return stored.map(({ frameId, version }) => {
    const item = urlItem(frameId, version);
    urlQueue.add(item);
    return item;
  });
}

function addFrameToIndexedDB(
  frameId: string,
  fileId: string,
  frameNumber: number,
  outBase64: string,
  urlQueue: Queue<QueuedUrl>,
): string | undefined {
  return addFramesToIndexedDB([{ frameId, fileId, frameNumber, outBase64 }], urlQueue)[0]?.objectUrl;
}

function updateFrameInIndexedDB(frameId: string, outBase64: string, urlQueue: Queue<QueuedUrl>, fastTrack: boolean): void {
  if (outBase64 === '') return;
  const store = openDBConnection();
  const data = decodeImage(outBase64);
  if (!store || !data) return;
  let version: number | undefined;
  try {
    version = store.replaceImage(frameId, data);
  } catch (error) {
    log.error('error inside updateFrameInIndexedDB - transaction', error);
    return;
  }
  if (version === undefined) return;
  const item = urlItem(frameId, version);
  if (fastTrack) ipcRenderer.send(TO_MAIN, 'update-objectUrl', frameId, item.objectUrl);
  else urlQueue.add(item);
}

function getObjectUrlsFromFramelist(urlQueue: Queue<QueuedUrl>): void {
  const store = openDBConnection();
  if (!store) return;
  try {
    const rows = store.listVersions();
    if (rows.length === 0) return;
    urlQueue.addArray(rows.map(({ frameId, version }) => urlItem(frameId, version)));
  } catch (error) {
    log.error('error inside try catch', error);
  }
}

/** The queue's URLs, front first, each frame once with its newest image. */
function takeUrlBatch(): ObjectUrlItem[] {
  const batch: ObjectUrlItem[] = [];
  for (const { frameId, objectUrl, version } of objectUrlQueue.data) {
    if (newestVersion.get(frameId) !== version) continue;
    newestVersion.delete(frameId);
    batch.push({ frameId, objectUrl });
  }
  objectUrlQueue.clear();
  return batch;
}

function stopImagePull(): void {
  log.debug('now I cancel setIntervalForImages');
  clearInterval(setIntervalForImagesHandle);
  setIntervalForImagesHandle = undefined;
}

openDBConnection();

// Prompts at most once a period; the first URLs of a quiet queue go out at once rather than
// waiting for the next tick, which keeps a first sheet's images from lagging a second behind.
const promptMainToPullUrls = throttle(() => {
  if (objectUrlQueue.size() === 0) return;
  log.debug(`the objectUrlQueue size is: ${objectUrlQueue.size()}`);
  ipcRenderer.send(TO_MAIN, 'start-requestIdleCallback-for-objectUrlQueue');
}, URL_NOTICE_PERIOD_MS);
setInterval(promptMainToPullUrls, URL_NOTICE_PERIOD_MS);

function pullImagesFromOpencvWorker(): void {
  log.debug('now I am running pullImagesFromOpencvWorker');
  ipcRenderer.send(TO_ANALYSIS, 'get-some-images-from-imageQueue', IMAGES_PER_PULL);
}

ipcRenderer.on(HOLD_FRAME_WRITES, (_event, held) => {
  log.info(`databaseWorkerWindow | frame writes ${held === true ? 'held while the stored state cannot be saved' : 'go on'}`);
  writesHeld = held === true;
  if (writesHeld || frameSaving.isFailing || unsavedFrames.length === 0) return;
  const kept = unsavedFrames;
  unsavedFrames = [];
  addFramesToIndexedDB(kept, objectUrlQueue, true);
  promptMainToPullUrls();
});

ipcRenderer.on('send-base64-frame', (_event, frameId, fileId, frameNumber, outBase64, onlyReplace) => {
  log.debug('databaseWorkerWindow | on send-base64-frame');
  if (onlyReplace ?? false) updateFrameInIndexedDB(frameId, outBase64, objectUrlQueue, true);
  else addFrameToIndexedDB(frameId, fileId, frameNumber, outBase64, objectUrlQueue);
  promptMainToPullUrls();
});

ipcRenderer.on('update-base64-frame', (_event, frameId, outBase64) => {
  log.debug('databaseWorkerWindow | on update-base64-frame');
  updateFrameInIndexedDB(frameId, outBase64, objectUrlQueue, false);
  promptMainToPullUrls();
});

ipcRenderer.on('get-arrayOfObjectUrls', () => {
  log.debug('databaseWorkerWindow | on get-arrayOfObjectUrls');
  getObjectUrlsFromFramelist(objectUrlQueue);
  promptMainToPullUrls();
});

ipcRenderer.on('get-some-objectUrls-from-objectUrlQueue', () => {
  log.debug('databaseWorkerWindow | on get-some-objectUrls-from-objectUrlQueue');
  log.debug(objectUrlQueue.data);
  ipcRenderer.send(TO_MAIN, 'send-arrayOfObjectUrls', takeUrlBatch());
});

ipcRenderer.on('start-setIntervalForImages-for-imageQueue', () => {
  log.debug('databaseWorkerWindow | on start-setIntervalForImages-for-imageQueue');
  if (setIntervalForImagesHandle) {
    log.debug('setIntervalForImages already running. no new setIntervalForImages will be started.');
    return;
  }
  log.debug('now I start setIntervalForImages');
  // at once: the analysis window tells at most once a second, and when a sheet's capture ends
  pullImagesFromOpencvWorker();
  setIntervalForImagesHandle = setInterval(pullImagesFromOpencvWorker, PULL_PERIOD_MS);
});

ipcRenderer.on('receive-some-images-from-imageQueue', (_event, images: (ImageQueueItem | null)[] | null) => {
  const newestFirst = images ?? [];
  log.debug(`databaseWorkerWindow | on receive-some-images-from-imageQueue: ${newestFirst.length}`);
  if (newestFirst.length > 0) addFramesToIndexedDB([...newestFirst].reverse(), objectUrlQueue);
  stopImagePull();
  // A pulled batch is announced at once: pulls come at most once a second, and when a capture ends.
  if (newestFirst.length > 0) {
    promptMainToPullUrls();
    promptMainToPullUrls.flush();
  }
});

ipcRenderer.on('send-find-face', (_event, fileId, sheetId, parentSheetId, frameNumber, defaultFaceUniquenessThreshold) => {
  log.debug(`databaseWorkerWindow | on send-find-face: ${frameNumber}`);
  const faceScanArray = getFaceScanByFileId(fileId);
  const { faceIdOfOrigin, foundFrames } = getOccurrencesOfFace(
    faceScanArray,
    frameNumber,
    defaultFaceUniquenessThreshold ?? FACE_UNIQUENESS_THRESHOLD,
  );
  ipcRenderer.send(TO_MAIN, 'receive-find-face', fileId, sheetId, parentSheetId, frameNumber, faceIdOfOrigin, foundFrames);
});
