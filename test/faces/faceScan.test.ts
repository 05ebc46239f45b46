/*
 * Runs real face scans over a fixture movie in this process and checks the messages they send, the
 * records they return and the rows they leave in the database. One temporary database, one movie
 * and one detector are set up once and shared; scan() gives each run new ids, so the rows of one
 * run stay apart from those of another. Exact findings are compared as digests with a stored JSON
 * reference. The bare import below binds no names and, standing first, is evaluated before the
 * modules after it.
 */
import '../../app/analysis/opencvMemory.ts';

import { createHash, randomUUID } from 'node:crypto';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createIpcRenderer } from '../../app/shell/listeners.ts';
import { closeDatabase, getFaceScanByFileId, openDatabase } from '../../app/storage/db.ts';
import { WEIGHTS_PATH, type RgbImage } from '../../app/faces/faceDetection.ts';
import { FaceDetector } from '../../app/faces/faceDetector.ts';
import { scanFaces, startFaceDetection, type FaceScanHost, type FaceScanRequest } from '../../app/faces/faceScan.ts';
import { setLogSink } from '../../app/utils/log.ts';
import { scanNoticeId } from '../../app/utils/messaging.ts';
import { cancelScans } from '../../app/analysis/scanRegistry.ts';
import type { DetectedFace, FaceScanRecord } from '../../app/utils/types.ts';
import { determineAndInsertFaceGroupNumber } from '../../app/utils/utilsForFaces.ts';
import { faceMovie, framesOf, type FaceMovie } from '../fixtures/faces.ts';
import { notAMovie, truncatedMovie } from '../fixtures/movies.ts';

/**
 * scan() expects this channel on each message that a scan sends.
 */
const TO_MAIN = 'message-from-opencvWorkerWindow-to-mainWindow';
/**
 * Matches version 4 identifiers only: the third group starts with 4 and the fourth with 8, 9, a or
 * b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

interface Sent {
  channel: string;
  name: string;
  args: any[];
}

/** The analysis window's messaging, recording what it sends. */
function recordingIpc(onSend?: (sent: Sent[]) => void) {
  // This one array is both returned and handed to onSend, so whoever holds it also sees the
  // messages that arrive later.
  const sent: Sent[] = [];
  const ipc = createIpcRenderer({
    // The first element of the payload is the message name; splitting it off lets the tests pick
    // messages by name and compare the bare arguments.
    send: (channel, [name, ...args]) => {
      sent.push({ channel, name: name as string, args });
      // Runs after the push, so the list already holds the message being sent and a count over it
      // includes that message.
      onSend?.(sent);
    },
    invoke: () => undefined,
  });
  return { ipc, sent };
}

let folder: string;
let movie: FaceMovie;
let detector: FaceDetector;
let loadNotices: Sent[];

beforeAll(async () => {
  setLogSink(() => undefined);
  folder = mkdtempSync(join(tmpdir(), 'reelquilt-faces-'));
  openDatabase(join(folder, 'reelQuilt_frames.db'));
  movie = await faceMovie();
  const { ipc, sent } = recordingIpc();
  detector = startFaceDetection(ipc, { threads: { locate: 1, describe: 1 } });
  // Loading is awaited here, so its time counts against this hook and not against the first scan.
  await detector.ready;
  loadNotices = sent;
});

afterAll(async () => {
  // If the setup failed before the detector was made, there is nothing to close, yet the database
  // and the folder below still have to go.
  await detector?.close();
  closeDatabase();
  rmSync(folder, { recursive: true, force: true });
});

type Thresholds = Pick<FaceScanRequest, 'defaultFaceConfidenceThreshold' | 'defaultFaceSizeThreshold'>;

/**
 * Runs one scan to its end and returns what it sent, its records as a list and the same records by
 * frame number. A scan that was cancelled or failed sends no result; finished is then undefined
 * and records is empty, so tests of those cases can use this function too.
 */
async function scan(
  frameNumberArray: number[],
  thresholds: Partial<Thresholds> = {},
  options: { cancelAfterReads?: number; detector?: FaceScanHost['detector']; path?: string } = {},
) {
  const fileId = randomUUID();
  const sheetId = randomUUID();
  // progress goes out after every frame read
  const { ipc, sent } = recordingIpc((list) => {
    const reads = list.filter((s) => s.name === 'progress').length;
    // With cancelAfterReads at 3 the cancel comes from within the sending of the third progress
    // message. Without the option the count is compared with undefined, which no number equals, so
    // nothing is cancelled.
    if (reads === options.cancelAfterReads) cancelScans(fileId, sheetId);
  });
  // Thresholds that a test leaves out go in as null, not as 0: null selects the scan's own
  // defaults, while 0 keeps every face the detector finds.
  const request: FaceScanRequest = {
    fileId,
    filePath: options.path ?? movie.path,
    sheetId,
    frameNumberArray,
    useRatio: false,
    transformObject: null,
    defaultFaceConfidenceThreshold: thresholds.defaultFaceConfidenceThreshold ?? null,
    defaultFaceSizeThreshold: thresholds.defaultFaceSizeThreshold ?? null,
    faceSortMethod: 'size',
    updateSheet: null,
  };
  await scanFaces({ ipc, detector: options.detector ?? detector }, request);
  expect(sent.every((s) => s.channel === TO_MAIN)).toBe(true);
  const finished = sent.find((s) => s.name === 'finished-getting-faces');
  const records = (finished?.args[2] ?? []) as FaceScanRecord[];
  // Two records with the same frame number would collapse into one entry here, so a check for
  // duplicates has to look at the list as well.
  const byFrame = new Map(records.map((r) => [r.frameNumber, r]));
  return { request, frameNumberArray, sent, finished, records, byFrame };
}

/**
 * What the runtime's own forward pass found on every frame of the face
 * movie, with the thresholds absent and at 0: per frame its count and largest size, and per face
 * score, size, box, gender, age and a hash of the descriptor's exact values.
 */
const REFERENCE = JSON.parse(readFileSync(new URL('../fixtures/faceScanReference.json', import.meta.url), 'utf8'));

/**
 * Reduces records to plain values that can be compared with the reference. Records are sorted by
 * frame number on a copy, while the faces keep their order within a record, so that order is
 * compared too. The faceId is left out because it differs from scan to scan.
 */
const digestOf = (records: FaceScanRecord[]) =>
  [...records]
    .sort((a, b) => a.frameNumber - b.frameNumber)
    .map((r) => ({
      frameNumber: r.frameNumber,
      faceCount: r.faceCount,
      largestSize: r.largestSize,
      faces: (r.facesArray ?? []).map((f) => {
        const descriptor = f.faceDescriptor as Float32Array;
        // Offset and length restrict the hash to the descriptor's own bytes, even if it is a view
        // into a larger buffer. The hash is taken over the raw floats, so a change in the last bit
        // of one number already gives another digest.
        const hash = createHash('sha256').update(Buffer.from(descriptor.buffer, descriptor.byteOffset, descriptor.byteLength));
        return [f.score, f.size, f.box.x, f.box.y, f.box.width, f.box.height, f.gender, f.age, hash.digest('hex').slice(0, 16)];
      }),
    }));

const allFrames = (m: FaceMovie) => Array.from({ length: m.frameCount }, (_, k) => k);
const facesOf = (records: FaceScanRecord[]): DetectedFace[] => records.flatMap((r) => r.facesArray ?? []);
/**
 * Orders a copy of the faces by position instead of by size, so that the same people can be
 * compared place by place on two photographs.
 */
const leftToRight = (record: FaceScanRecord) => [...record.facesArray!].sort((a, b) => a.box.x - b.box.x);

describe('loading the models', () => {
  it('shows the loading notice and updates it once the models are loaded', () => {
    expect(loadNotices.map((n) => [n.name, ...n.args])).toEqual([
      ['progressMessage', 'info', 'Initialising face detection', false, 'loadNet'],
      ['progressMessage', 'success', 'Face detection successfully initialised', 3000, 'loadNet', true],
    ]);
  });

  // without any models, or with the detector's only, so that the describing thread fails alone
  it.each([
    ['none', { all: 1 }, []],
    ["the detector's", { locate: 1, describe: 1 }, ['ssd_mobilenetv1_model-weights_manifest.json', 'ssd_mobilenetv1_model.bin']],
  ])('ends a scan with an error notice, not a result, when the models fail to load (%s at hand)', async (_, threads, files) => {
    // A folder for each case, made inside the shared one, so the final cleanup removes it as well.
    const weightsPath = mkdtempSync(join(folder, 'weights-'));
    for (const file of files) copyFileSync(join(WEIGHTS_PATH, file), join(weightsPath, file));
    const loading = recordingIpc();
    const failing = startFaceDetection(loading.ipc, { threads, weightsPath });
    const { sent } = await scan([0, 1], {}, { detector: failing });
    // The error notice is the only message: no progress, because no frame was read, and no result.
    expect(sent.map((s) => s.name)).toEqual(['progressMessage']);
    expect(sent[0].args.slice(0, 2)).toEqual(['error', expect.stringContaining('Face scanning failed')]);
    // The load reports its failure through its own messaging, as the second message after the
    // loading notice, where a successful load sends the success notice.
    expect(loading.sent[1].args).toEqual([
      'error',
      expect.stringMatching(/^There has been a problem with your loadNet operation: /),
      false,
      'loadNet',
      true,
    ]);
    // The hook at the end closes the shared detector only, so this one has to be closed here.
    await failing.close();
  });
});

describe('a face scan of the sample photographs', () => {
  // every frame, the last one asked for beyond the end of the movie
  let result: Awaited<ReturnType<typeof scan>>;
  beforeAll(async () => {
    // For a movie of N frames this asks for 0 to N - 2 and then N + 500. The last request is
    // clamped to N - 1, so each frame is still scanned exactly once.
    result = await scan([...allFrames(movie).slice(0, -1), movie.frameCount + 500]);
  }, 120_000);

  it('finds exactly the faces, boxes, scores, ages, genders and descriptors of the reference', () => {
    expect(digestOf(result.records)).toEqual(REFERENCE.defaultThresholds);
  });

  it('finds the same with a thread that locates and describes the faces', async () => {
    const frames = [2, 5, 9];
    const single = new FaceDetector({ threads: { all: 1 } });
    try {
      const { records } = await scan(frames, {}, { detector: single });
      // The comparison is exact down to the descriptor hashes, so the split of the work over
      // threads may not change a single bit of the findings.
      expect(digestOf(records)).toEqual(REFERENCE.defaultThresholds.filter((r: FaceScanRecord) => frames.includes(r.frameNumber)));
    } finally {
      await single.close();
    }
  }, 60_000);

  it('gives every frame one record, under its number clamped to the movie', () => {
    // The keys show that no frame is missing, and the length of the list below shows that none has
    // two records, which the map alone would hide.
    expect([...result.byFrame.keys()].sort((a, b) => a - b)).toEqual(allFrames(movie));
    expect(result.records).toHaveLength(movie.frameCount);
  });

  it('finds no face on the empty frames and the people of each photograph on its frames', () => {
    // A frame without faces has neither facesArray nor largestSize, only its number and a count of
    // 0.
    for (const frame of movie.emptyFrames) expect(result.byFrame.get(frame)).toEqual({ frameNumber: frame, faceCount: 0 });
    const kept = (sample: number, shot: 'plain' | 'moved') =>
      framesOf(movie, sample, shot).map((frame) => result.byFrame.get(frame)!.facesArray?.length);
    expect(kept(1, 'plain')).toEqual([3, 3, 3]);
    expect(kept(6, 'plain')).toEqual([4, 4, 4]);
    expect(kept(1, 'moved')).toEqual([3, 3]);
  });

  it('gives each kept face a score, box, size, age, gender, identifier and descriptor in range', () => {
    const withFaces = result.records.filter((r) => r.facesArray);
    for (const record of withFaces) {
      const sizes = record.facesArray!.map((f) => f.size);
      // The faces are kept largest first, which is why the first size has to be the record's
      // largestSize.
      expect(sizes).toEqual([...sizes].sort((a, b) => b - a));
      expect(record.largestSize).toBe(sizes[0]);
      // The count may be higher than the number of kept faces, so only a lower bound holds here.
      expect(record.faceCount).toBeGreaterThanOrEqual(sizes.length);
    }
    const faces = facesOf(withFaces);
    for (const face of faces) {
      // 70 for the score and 10 for the size are the limits that apply when the request leaves
      // both thresholds null.
      expect(Number.isInteger(face.score) && face.score >= 70 && face.score <= 100).toBe(true);
      expect(Number.isInteger(face.size) && face.size >= 10 && face.size <= 100).toBe(true);
      const { x, y, width, height } = face.box;
      // Box values are fractions of the frame, rounded to four decimals.
      for (const v of [x, y, width, height]) expect(v).toBe(Math.round(v * 10_000) / 10_000);
      // Position and extent are rounded separately, each by up to 0.00005, so their sum may pass 1
      // by 0.0001.
      expect(x >= 0 && y >= 0 && x + width <= 1.0001 && y + height <= 1.0001).toBe(true);
      // The size is the box height in whole percent: a height of 0.2537 is 25.37 %, which gives 25
      // and a difference of 0.37.
      expect(Math.abs(height * 100 - face.size)).toBeLessThanOrEqual(0.5);
      expect(Number.isInteger(face.age) && face.age > 0 && face.age < 100).toBe(true);
      expect(['female', 'male']).toContain(face.gender);
      expect(face.faceId).toMatch(UUID);
      const descriptor = Array.from(face.faceDescriptor as Float32Array);
      expect(descriptor).toHaveLength(128);
      expect(descriptor.every(Number.isFinite)).toBe(true);
    }
    // Identifiers must be unique over the whole scan, not just within one frame.
    expect(new Set(faces.map((f) => f.faceId)).size).toBe(faces.length);
  });

  // Some of these look-alike people lie less than 0.6 apart for the model (same person: about 0.2,
  // different people: 0.5 and more), so the grouping runs at a threshold between the two.
  const UNIQUENESS = 0.4;

  it('groups the same people on two frames together and different people apart', () => {
    const [plain] = framesOf(movie, 1, 'plain');
    const [other] = framesOf(movie, 6, 'plain');
    const [moved] = framesOf(movie, 1, 'moved');
    const picked = [plain, other, moved].map((frame) => result.byFrame.get(frame)!);
    // Keyed by frame number, so the order in which the grouped records come back does not matter.
    const grouped = new Map(determineAndInsertFaceGroupNumber(picked, UNIQUENESS).map((r) => [r.frameNumber, r]));
    const groupsOf = (frame: number) => leftToRight(grouped.get(frame)!).map((f) => f.faceGroupNumber);
    // seven people, each a group of its own; the moved photograph's people join their groups
    expect(new Set([...groupsOf(plain), ...groupsOf(other)]).size).toBe(7);
    // Both lists run from left to right, so this holds only if each person gets the same group
    // number at the same place in both photographs.
    expect(groupsOf(moved)).toEqual(groupsOf(plain));
    for (const face of grouped.get(moved)!.facesArray!) expect(face.distToOrigin).toBeLessThan(UNIQUENESS);
  });

  it('sends the result, then progress 100, then the summary, and stores what it sent', () => {
    const names = result.sent.map((s) => s.name);
    const progress = result.sent.filter((s) => s.name === 'progress').map((s) => s.args);
    const n = result.frameNumberArray.length;
    // the progress moves the face scan's own notice
    const notice = scanNoticeId('face detection', result.request.fileId);
    // Progress is sent before a frame counts as done: four frames would give 0, 25, 50 and 75. The
    // 100 follows separately, after the result.
    expect(progress.slice(0, -1)).toEqual(Array.from({ length: n }, (_, i) => [notice, (i / n) * 100]));
    expect(names.slice(-3)).toEqual(['finished-getting-faces', 'progress', 'progressMessage']);
    expect(progress.at(-1)).toEqual([notice, 100]);
    const { fileId, sheetId } = result.request;
    expect(result.finished!.args).toEqual([fileId, sheetId, result.records, 'size', false]);
    // The summary counts the faces kept in the records, not the sum of faceCount, which can be
    // higher.
    const faceCount = facesOf(result.records).length;
    // The line break and the sixteen spaces after it are part of the notice text, so the pattern
    // has to match them exactly.
    expect(result.sent.at(-1)!.args).toEqual([
      'info',
      expect.stringMatching(
        new RegExp(`^Face scanning took \\d+ seconds \\(\\d+ fps\\)\\n {16}${faceCount} faces found in ${n} of ${n} scanned frames$`),
      ),
      10000,
    ]);
    // The stored records equal the JSON form of the sent ones: a Float32Array becomes a plain
    // object with index keys, and undefined members disappear. They come back in order of frame
    // number, hence the sort.
    const carried = JSON.parse(JSON.stringify(result.records)) as FaceScanRecord[];
    expect(getFaceScanByFileId(fileId)).toEqual(carried.sort((a, b) => a.frameNumber - b.frameNumber));
  });
});

describe('the thresholds of a face scan', () => {
  // A function, because the body of describe runs while the tests are being collected, before the
  // hook has set movie.
  const frames = () => [framesOf(movie, 6, 'blurred')[0], framesOf(movie, 3, 'plain')[0]];
  // everything the detector finds, as the reference
  let all: FaceScanRecord[];
  beforeAll(async () => {
    all = (await scan(frames(), { defaultFaceConfidenceThreshold: 0, defaultFaceSizeThreshold: 0 })).records;
  }, 60_000);

  it('finds faces scored below 50 % and keeps them at a threshold of 0, exactly those of the reference', () => {
    const reference = (REFERENCE.zeroThresholds as { frameNumber: number }[]).filter((r) => frames().includes(r.frameNumber));
    expect(digestOf(all)).toEqual(reference);
    const scores = facesOf(all).map((f) => f.score);
    // Shows that these two frames hold faces in both low score bands; without them the cases below
    // could pass without a threshold ever dropping a face.
    expect(scores.some((s) => s >= 30 && s < 50)).toBe(true);
    expect(scores.some((s) => s < 30)).toBe(true);
  });

  // A null takes the default, 70 for confidence and 10 for size, while a 0 is a real threshold
  // that lets everything through.
  it.each([
    { confidence: null, size: null, minScore: 70, minSize: 10 },
    { confidence: 30, size: null, minScore: 30, minSize: 10 },
    { confidence: 0, size: 21, minScore: 0, minSize: 21 },
    { confidence: 90, size: 0, minScore: 90, minSize: 0 },
  ])('confidence $confidence and size $size keep the faces they should', async ({ confidence, size, minScore, minSize }) => {
    const { records } = await scan(frames(), { defaultFaceConfidenceThreshold: confidence, defaultFaceSizeThreshold: size });
    // Faces are matched by their box, since each scan gives them new identifiers.
    const keyOf = (f: DetectedFace) => JSON.stringify(f.box);
    for (const reference of all) {
      const record = records.find((r) => r.frameNumber === reference.frameNumber)!;
      // Both limits are inclusive: a face scored exactly 30 stays at a threshold of 30. Comparing
      // the lists in order also shows that filtering does not rearrange the faces.
      const expected = (reference.facesArray ?? []).filter((f) => f.score >= minScore && f.size >= minSize);
      expect((record.facesArray ?? []).map(keyOf)).toEqual(expected.map(keyOf));
      expect(record.faceCount).toBeGreaterThanOrEqual(expected.length);
      // When no face passes, facesArray and largestSize are absent, yet faceCount may still be
      // above 0.
      if (expected.length === 0) expect(record).toEqual({ frameNumber: reference.frameNumber, faceCount: record.faceCount });
    }
  });
});

describe('the course of a face scan', () => {
  it('stops at a cancel, shows the cancel notice and stores nothing', async () => {
    const { sent, request, finished } = await scan(allFrames(movie), {}, { cancelAfterReads: 3 });
    expect(finished).toBeUndefined();
    // No progress follows the cancel, not even the closing 100.
    expect(sent.filter((s) => s.name === 'progress')).toHaveLength(3);
    // several readers read at once: the cancel notice names the frame whose read saw the cancel
    expect(sent.at(-1)!.args).toEqual(['error', expect.stringMatching(/^opencvWorkerWindow \| File scanning cancelled at frame \d+$/), 6000]);
    expect(getFaceScanByFileId(request.fileId)).toEqual([]);
  });

  it('reports a scan whose frames are all unreadable as 0 faces in 0 of its frames', async () => {
    const truncated = await truncatedMovie();
    // One frame lies past the readable part and one past the frame count, so the scan gets no
    // image for either.
    const unreadable = [truncated.readableFrames + 5, truncated.frameCount + 10];
    const { finished, sent } = await scan(unreadable, {}, { path: truncated.path });
    // The result is still sent, with an empty list, unlike after a cancel.
    expect(finished!.args[2]).toEqual([]);
    expect(sent.at(-1)!.args[1]).toMatch(/\n {16}0 faces found in 0 of 2 scanned frames$/);
  });

  it('tells of a movie that does not open and sends nothing else', async () => {
    const { sent } = await scan([0], {}, { path: (await notAMovie()).path });
    expect(sent.map((s) => [s.name, ...s.args])).toEqual([['progressMessage', 'error', expect.stringMatching(/^Failed to open /), 10000]]);
  });

  it('keeps only a few frames in flight to the detector', async () => {
    let inFlight = 0;
    let most = 0;
    // Stands in for the shared detector and passes each call on to it, counting the calls that
    // have not finished yet.
    const counting: FaceScanHost['detector'] = {
      ready: detector.ready,
      threadCount: detector.threadCount,
      async detect(frameNumber: number, image: RgbImage, confidence?: number | null, size?: number | null) {
        // The call counts itself before it awaits anything, so the peak includes it.
        most = Math.max(most, (inFlight += 1));
        try {
          // The await is needed: returning the bare promise would run the finally block at once
          // and lower the count while the detection is still going on.
          return await detector.detect(frameNumber, image, confidence, size);
        } finally {
          inFlight -= 1;
        }
      },
    };
    const { records } = await scan(allFrames(movie).slice(0, 8), {}, { detector: counting });
    expect(records).toHaveLength(8);
    // An exact match, so the test fails if the scan piles up images and also if it hands over
    // fewer frames than the limit allows.
    expect(most).toBe(detector.threadCount + 1);
  });
});
