// The analysis window as a real child process, driven through the messages of the main window
// and the frame store.
import { copyFileSync, mkdtempSync, truncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import cv from '@u4/opencv4nodejs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { getFrameScanByFileId, getFrameScanCount } from '../../app/storage/db.ts';
import { scanNoticeId } from '../../app/utils/messaging.ts';
import type { FrameNumberAndColorItem, ImageQueueItem, ScenePreviewItem, SheetsByFileId } from '../../app/utils/types.ts';
import { decodeFrameNumber } from '../fixtures/frameCode.ts';
import {
  anamorphicMovie,
  cutsMovie,
  fadeMovie,
  frameNumberMovie,
  droppedFramesMovie,
  inexactSeekMovie,
  longGopMovie,
  notAMovie,
  openGopMovie,
  twoRatesMovie,
  oddSizeMovie,
  portraitMovie,
  rotatedMovie,
  truncatedMovie,
} from '../fixtures/movies.ts';
import { bareStreamMovie, cutShortMovie, longScanMovie, unopenableCutMovie } from './analysisFixtures.ts';
import { AnalysisWindow, isNotice, type Sent } from './analysisWindow.ts';
import { REAL_CLIP } from '../fixtures/realClip.ts';


/**
 * One child process serves every test here, so its queues and the record in `sent` carry over from
 * test to test. That is why tests note a position in `sent` and look only at what comes after it.
 */
let window: AnalysisWindow;
/**
 * The counter never goes back, so no two tests share a movie identifier. Messages and scan rows of
 * an earlier test therefore can't match a later one.
 */
let movieCount = 0;
/** A fresh movie identifier (UUID form, as scan tables need). */
const newFileId = () => `00000000-0000-4000-8000-${String((movieCount += 1)).padStart(12, '0')}`;

beforeAll(async () => {
  // Face model notices are dropped because those models load on their own from the window's start.
  // Such a notice could otherwise land inside one of the exact message lists compared below.
  window = await new AnalysisWindow({ ignoreFaceModelNotices: true }).start();
});

afterAll(async () => {
  // `window` is assigned only after the start has succeeded, so it is still undefined here when
  // the start failed.
  await window?.stop();
});

/** Sends a request from the main window and waits for the message that ends it. */
async function ask(name: string, args: unknown[], ends: (message: Sent) => boolean): Promise<{ from: number; end: Sent }> {
  // Taken before sending, so that neither an answer that comes quickly is missed nor a similar
  // message of an earlier test is taken for this one.
  const from = window.sent.length;
  window.send(name, ...args);
  const end = await window.waitFor(ends, 30_000, from);
  return { from, end };
}

/**
 * The identifier is compared with the first argument, whatever that is for the message: the movie
 * for most answers, but the frame identifier for `send-base64-frame`. Without an identifier the
 * name alone decides.
 */
const named = (name: string, fileId?: string) => (message: Sent) => message.name === name && (fileId === undefined || message.args[0] === fileId);

interface Capture {
  results: FrameNumberAndColorItem[];
  images: Map<string, ImageQueueItem>;
  messages: Sent[];
}

/** A capture request of thumbs t0, t1, … with frames f0, f1, …; the images pulled as the frame store pulls them. */
async function capture(path: string, frameNumbers: number[], frameSize: number, transform: unknown = null, useRatio = false): Promise<Capture> {
  const fileId = newFileId();
  // Identifiers come from the position and not from the frame number, so a frame asked for twice
  // still gets two thumbs and two images.
  const ids = (prefix: string) => frameNumbers.map((_, i) => `${prefix}${i}`);
  // The closing notice is awaited rather than `finished-getting-thumbs`, which comes before it.
  // The notice names no movie, so two captures running at once could end each other's wait.
  const { from, end } = await ask('send-get-thumbs', [fileId, path, 'sheet', ids('t'), ids('f'), frameNumbers, useRatio, frameSize, transform], (m) =>
    isNotice(m) && String(m.args[1]).startsWith('Loading of frames took'),
  );
  // requests here run one at a time: what the main window got since is this capture's
  const messages = window.sent.slice(from, window.sent.indexOf(end) + 1).filter((m) => m.to === 'mainWindow');
  // Searched by name only, because the first argument is the result list and not the movie
  // identifier. A missing update yields an empty list, so a test that expects no results has to
  // check the message names too.
  const update = messages.find(named('update-frameNumber-and-colorArray'));
  // Every capture reuses f0, f1 and so on. The pull returns the images oldest first and a Map
  // keeps the last value of a repeated key, so an image of this capture wins over one left waiting
  // by an earlier capture.
  const images = new Map((await window.pullImages()).map((item) => [item.frameId, item]));
  return { results: (update?.args[0] ?? []) as FrameNumberAndColorItem[], images, messages };
}

const decodeImage = (item: ImageQueueItem | undefined) => cv.imdecode(Buffer.from(item?.outBase64 ?? '', 'base64'));

describe('probe', () => {
  // Each row holds the expected frame count, width, height, frame rate and codec tag, then
  // optionally the sample aspect ratio, which is 1 when left out. The anamorphic movie keeps its
  // stored width of 704; applying 16 / 11 to it would give 1024.
  it.each([
    ['frame numbers', frameNumberMovie, [250, 320, 180, 25, 'mp4v']],
    ['cuts', cutsMovie, [200, 320, 180, 25, 'MJPG']],
    ['fades', fadeMovie, [150, 320, 180, 25, 'mp4v']],
    ['odd size', oddSizeMovie, [60, 322, 180, 25, 'MJPG']],
    ['portrait', portraitMovie, [60, 180, 320, 25, 'mp4v']],
    ['long key-frame interval', longGopMovie, [300, 320, 180, 25, 'avc1']],
    ['rotated (as read)', rotatedMovie, [50, 180, 320, 25, 'avc1']],
    ['cut short, index first', truncatedMovie, [200, 320, 180, 25, 'avc1']],
    // a WebM movie has no codec tag: nothing instead of four NULs
    ['the real clip', async () => ({ path: REAL_CLIP }), [720, 1280, 720, 24, '']],
    ['anamorphic', anamorphicMovie, [50, 704, 576, 25, 'avc1'], 16 / 11],
    // counted from its frame index; OpenCV counts 333 from its duration
    ['dropped frames', droppedFramesMovie, [300, 320, 180, 25, 'h264']],
  ])('details of the %s movie', async (_, movie, details, sampleAspectRatio = 1) => {
    const fileId = newFileId();
    const { path } = await movie();
    const { end } = await ask('send-get-file-details', [fileId, path, 'poster', null, true], named('receive-get-file-details', fileId));
    // The last argument is left out of the exact comparison because a ratio such as 16 / 11 has no
    // exact floating-point value. It is compared to nine decimals below.
    expect(end.args.slice(0, -1)).toEqual([fileId, path, 'poster', ...details, false, true]);
    expect(end.args.at(-1)).toBeCloseTo(sampleAspectRatio, 9);
  });

  // The expected frame is the middle one of the movie: 125 for the movie of 250 frames.
  it.each([
    ['exact', frameNumberMovie, 125, false],
    // its container seeks inexactly (below 250 to 250), its frame index exactly
    ['inexact, read through its frame index', inexactSeekMovie, 150, false],
  ])('poster frame of a movie whose seeking by frame is %s', async (_, movie, frameRead, useRatio) => {
    const fileId = newFileId();
    const { path } = await movie();
    const { from, end } = await ask('send-get-poster-frame', [fileId, path, 'poster', true, null], named('receive-get-poster-frame', fileId));
    expect(end.args).toEqual([fileId, path, 'poster', frameRead, useRatio, true, false]);
    // The image goes to the frame store and the answer to the main window. The image is looked up
    // here without waiting, so it has to be sent before the answer.
    const stored = window.sent.slice(from).find((m) => m.to === 'databaseWorkerWindow' && m.name === 'send-base64-frame');
    expect(stored?.args.slice(0, 3)).toEqual(['poster', fileId, frameRead]);
    expect(stored?.args[4]).toBe(true);
    // untransformed, at full size
    const image = cv.imdecode(Buffer.from(stored?.args[3] as string, 'base64'));
    expect([image.cols, image.rows]).toEqual([320, 180]);
  });

  it('gives a poster whose middle frame is unreadable the nearest readable frame', async () => {
    const fileId = newFileId();
    // Cut at 100, the movie has frame 99 as its last readable one. The middle frame lies beyond
    // that, so the search has to come back to 99.
    const movie = await cutShortMovie(100);
    const { from, end } = await ask('send-get-poster-frame', [fileId, movie.path, 'poster'], named('receive-get-poster-frame', fileId));
    expect(end.args.slice(3, 5)).toEqual([99, false]);
    const stored = window.sent.slice(from).find(named('send-base64-frame', 'poster'));
    // The number drawn into the picture is decoded as well, since the reported number alone would
    // not show that the right image was stored.
    expect(decodeFrameNumber(Buffer.from(stored?.args[3] as string, 'base64'))).toBe(99);
  });
});

describe('thumb capture', () => {
  it('captures exactly the frames asked for, clamped to the movie, each under its own identifier', async () => {
    const movie = await frameNumberMovie();
    // 900 and -5 lie outside the 250 frames and become 249 and 0. The second 7 must produce its
    // own result and image rather than be merged with the first.
    const frames = [0, 7, 125, 249, 900, -5, 7];
    const { results, images, messages } = await capture(movie.path, frames, 160);
    const read = [0, 7, 125, 249, 249, 0, 7];
    // Results come in the order of the request, so the thumb at position i belongs to the frame
    // asked for at position i.
    expect(results.map((r) => [r.thumbId, r.frameNumber])).toEqual(read.map((frame, i) => [`t${i}`, frame]));
    expect(results.every((r) => r.sheetId === 'sheet' && r.colorArray.every(Number.isInteger))).toBe(true);
    for (const [i, frame] of read.entries()) {
      const item = images.get(`f${i}`);
      expect(item?.frameNumber).toBe(frame);
      const image = decodeImage(item);
      // A frame of 320 by 180 at size 160 is halved to 160 by 90, so the aspect ratio is kept.
      expect([image.cols, image.rows, decodeFrameNumber(image)]).toEqual([160, 90, frame]);
    }
    // The whole list is compared, so an additional message to the main window would fail here too.
    // The results must arrive before the message that says the capture has finished.
    expect(messages.map((m) => m.name)).toEqual(['update-frameNumber-and-colorArray', 'finished-getting-thumbs', 'progressMessage']);
    // The identifier is read from a result because `capture` creates it and does not return it.
    expect(messages[1].args).toEqual([results[0].fileId, 'sheet']);
    expect(messages[2].args).toEqual(['info', expect.stringMatching(/^Loading of frames took \d+(\.\d+)?s$/), 3000]);
  });

  // Some rows are deliberately out of order, such as 449 before 10, so the reader has to go back
  // as well as forward and still answer in the order asked.
  it.each([
    ['long key-frame interval, B-frames', longGopMovie, [10, 200, 249, 250, 299], false],
    ['inexact seeking, read by time (useRatio)', inexactSeekMovie, [10, 150, 249, 260, 299], true],
    ['two frame rates', twoRatesMovie, [449, 10, 149, 150, 151, 300, 0], false],
    ['two frame rates, read by time (useRatio)', twoRatesMovie, [10, 149, 150, 151, 300, 449], true],
    ['dropped frames', droppedFramesMovie, [0, 8, 9, 10, 150, 299], true],
    ['open GOPs', openGopMovie, [47, 48, 49, 95, 190, 191, 299], false],
  ])('reads the right frames of a movie with %s', async (_, movie, frames, useRatio) => {
    // A frame size of 0 means no resizing, so the images are decoded at the movie's own size.
    const { results, images } = await capture((await movie()).path, frames, 0, null, useRatio);
    expect(results.map((r) => r.frameNumber)).toEqual(frames);
    expect(frames.map((_, i) => decodeFrameNumber(decodeImage(images.get(`f${i}`))))).toEqual(frames);
  });

  // The second row is a half turn: 320 by 180 less 10 pixels on each side is 300 by 160, which
  // size 150 halves to 150 by 80. The third neither turns nor crops, and size 640 doubles the
  // frame, so a size can enlarge as well as shrink. In the first, the turned 180 by 320 becomes
  // 140 by 300 and stays so.
  it.each([
    // a quarter turn clockwise, then 20 pixels off the top and 40 off the right of the turned frame
    [{ rotationFlag: 0, cropTop: 20, cropLeft: 0, cropBottom: 0, cropRight: 40, aspectRatioInv: null }, 0, [140, 300], 90],
    [{ rotationFlag: 1, cropTop: 10, cropLeft: 10, cropBottom: 10, cropRight: 10, aspectRatioInv: null }, 150, [150, 80], 180],
    [{ rotationFlag: 3, cropTop: 0, cropLeft: 0, cropBottom: 0, cropRight: 0, aspectRatioInv: null }, 640, [640, 360], 0],
  ] as const)('applies the transform %j and the frame size %i', async (transform, frameSize, [width, height], turned) => {
    const { images } = await capture((await frameNumberMovie()).path, [42], frameSize, transform);
    const image = decodeImage(images.get('f0'));
    expect([image.cols, image.rows]).toEqual([width, height]);
    // The decoder is told the turn so that it can read the code in a turned picture. A turn in the
    // wrong direction would give the right size for the first row but not the number.
    expect(decodeFrameNumber(image, turned)).toBe(42);
  });

  it('measures a plausible colour of the frame as cropped', async () => {
    // the top left corners of the first and the third scene: flat BGR (200, 90, 40) and (30, 140, 240)
    const corner = { rotationFlag: 3, cropTop: 0, cropLeft: 0, cropBottom: 160, cropRight: 300, aspectRatioInv: null };
    // The crop leaves the 20 by 20 pixels at the top left: 320 less 300 wide and 180 less 160
    // high. Scenes change every 50 frames, so 10 lies in the first scene and 120 in the third.
    const { results } = await capture((await cutsMovie()).path, [10, 120], 160, corner);
    const expected = [
      [40, 90, 200],
      [240, 140, 30],
    ];
    // Expected colours are in RGB order, the reverse of the BGR values named above. Each channel
    // may be off by less than 8, as the movie is stored with lossy compression.
    results.forEach((r, i) => r.colorArray.forEach((c, k) => expect(Math.abs(c - expected[i][k])).toBeLessThan(8)));
  });

  it('replaces an unreadable frame by the nearest readable one before it within the last 25 frames', async () => {
    const movie = await cutShortMovie(240);
    // The last readable frame is 239, so 245 and 249 go back 6 and 10 frames to it, while 230 and
    // 100 are read as they are. Two thumbs may thus end on the same frame.
    const { results, images } = await capture(movie.path, [245, 249, 230, 100], 160);
    // The result carries the number of the frame really shown, not the one asked for.
    expect(results.map((r) => r.frameNumber)).toEqual([239, 239, 230, 100]);
    expect([0, 1, 2, 3].map((i) => decodeFrameNumber(decodeImage(images.get(`f${i}`))))).toEqual([239, 239, 230, 100]);
  });

  it('marks a thumb unreadable, keeping its frame number, when the frame and its 25 neighbours are unreadable, and says how many', async () => {
    // frames 120 and later are unreadable: 180 is searched backwards, 130 forwards
    const movie = await truncatedMovie();
    // Frame 119 is readable and only 11 before 130, yet it is not used, because from 130 the
    // search goes forwards and finds nothing up to 155. Frame 180 finds nothing back to 155
    // either.
    const { results, images, messages } = await capture(movie.path, [180, 130, 60], 160);
    expect(results.map((r) => r.colorArray)).toEqual([[0, 0, 0], [0, 0, 0], expect.any(Array)]);
    expect(results.map((r) => [r.frameNumber, r.unreadable ?? false])).toEqual([[180, true], [130, true], [60, false]]);
    // An unreadable frame still queues an item under its identifier, without image data and with
    // the number asked for, so the frame store hears about every frame requested.
    expect(['f0', 'f1'].map((id) => [images.get(id)?.outBase64, images.get(id)?.frameNumber])).toEqual([['', 180], ['', 130]]);
    // One notice covers the whole request, with a count, instead of one per unreadable frame.
    expect(messages.filter((m) => isNotice(m, 'error')).map((m) => m.args[1])).toEqual([
      `2 of 3 frames of ${movie.path} could not be read; their thumbs show "Unreadable frame".`,
    ]);
  });

  // Even with nothing to read, the update and the finishing message are sent, so whoever waits for
  // the end of a request gets it.
  it('answers a request without frames at once', async () => {
    const { results, messages } = await capture((await frameNumberMovie()).path, [], 160);
    expect(results).toEqual([]);
    expect(messages.map((m) => m.name)).toEqual(['update-frameNumber-and-colorArray', 'finished-getting-thumbs', 'progressMessage']);
  });

  it('tells the frame store every second while captured images wait, and hands out the oldest first', async () => {
    const fileId = newFileId();
    const from = window.sent.length;
    // Sent directly and not through `capture`, which would empty the image queue itself.
    window.send('send-get-thumbs', fileId, (await frameNumberMovie()).path, 'sheet', ['a', 'b'], ['fa', 'fb'], [3, 4], false, 80, null);
    await window.waitFor(named('start-setIntervalForImages-for-imageQueue'), 5000, from);
    const pulled = window.sent.length;
    window.sendFromFrameStore('get-some-images-from-imageQueue', 1);
    const first = await window.waitFor(named('receive-some-images-from-imageQueue'), 5000, pulled);
    window.sendFromFrameStore('get-some-images-from-imageQueue', 1000);
    // Both answers have the same name and both lie after `pulled`, so the first has to be excluded
    // by identity or it would be found again.
    const rest = await window.waitFor((m) => m !== first && m.name === 'receive-some-images-from-imageQueue', 5000, pulled);
    expect([...(first.args[0] as ImageQueueItem[]), ...(rest.args[0] as ImageQueueItem[])].map((item) => item.frameId).sort()).toEqual(['fa', 'fb']);
    // A pull never hands out more than the number it asks for: with 1 asked for, the other image
    // stays for the second pull.
    expect((first.args[0] as ImageQueueItem[]).length).toBe(1);
  });

  it('turns an error in a capture into the sticky error notice', async () => {
    const fileId = newFileId();
    // a frame size that OpenCV's resize refuses (a crop beyond the frame no longer fails: it is limited to the frame)
    const { from } = await ask('send-get-thumbs', [fileId, (await frameNumberMovie()).path, 'sheet', ['t'], ['f'], [3], false, -160, null], (m) =>
      isNotice(m, 'error'),
    );
    const notice = window.sent.slice(from).find((m) => isNotice(m, 'error'));
    expect(notice?.args[1]).toMatch(/^There has been an error while loading the Opencv Worker\. Please contact us for support: /);
    // The third argument of a notice is how long it stays, in milliseconds; false keeps it open.
    expect(notice?.args[2]).toBe(false);
    // By the time the notice arrives, nothing else addressed to this movie has been recorded, so a
    // failed capture does not report `finished-getting-thumbs`.
    expect(window.messagesAbout(fileId, from).filter((m) => !isNotice(m))).toEqual([]);
  });
});

describe('in and out points', () => {
  it('finds where the fade movie fades in and out', async () => {
    const fileId = newFileId();
    const movie = await fadeMovie();
    // The last argument switches the search on; the next test passes false.
    const { from, end } = await ask('send-get-in-and-outpoint', [fileId, movie.path, false, true], named('receive-get-in-and-outpoint', fileId));
    expect(end.args).toEqual([fileId, movie.fadeIn, movie.fadeOut]);
    const messages = window.messagesAbout(fileId, from);
    expect(messages[0].args).toEqual(['info', 'Detecting in and outpoint']);
    // The end has a fixed order: progress reaches 100, then the closing notice, then the answer.
    // The answer is what the request waits for, so everything before it is already recorded.
    expect(messages.slice(-3).map((m) => m.args)).toEqual([
      [fileId, 100],
      ['info', expect.stringMatching(/^In and Outpoint detection finished - \d+ms$/), 3000],
      [fileId, movie.fadeIn, movie.fadeOut],
    ]);
    const progress = messages.filter(named('progress')).map((m) => m.args[1] as number);
    expect(progress.length).toBeGreaterThan(10);
    // Comparing with a sorted copy checks that progress never goes back, while still allowing the
    // same value twice.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  it('answers with the first and the last frame at once when the search is off', async () => {
    const fileId = newFileId();
    const { from, end } = await ask('send-get-in-and-outpoint', [fileId, (await fadeMovie()).path, false, false], named('receive-get-in-and-outpoint', fileId));
    // Frames count from 0, so the last of the 150 frames is 149.
    expect(end.args).toEqual([fileId, 0, 149]);
    // The answer is the only message: no notice and no progress, since nothing is searched.
    expect(window.messagesAbout(fileId, from)).toEqual([end]);
  });

  it('chooses from the frames it could read when the movie ends in unreadable frames', async () => {
    const fileId = newFileId();
    const { end } = await ask('send-get-in-and-outpoint', [fileId, (await cutShortMovie(240)).path, false, true], named('receive-get-in-and-outpoint', fileId));
    // The out point is 239, the last frame that can be read, and not the last one the movie claims
    // to have.
    expect(end.args).toEqual([fileId, 0, 239]);
  });
});

describe('full scan', () => {
  // Each method has its own threshold because their difference values are on different scales.
  it.each([
    ['meanAverage', 20],
    ['histogram', 5],
  ])('stores a row per frame whose values give the cuts (%s)', async (method, threshold) => {
    const fileId = newFileId();
    const movie = await cutsMovie();
    const { from } = await ask('send-get-file-scan', [fileId, movie.path, false, threshold, 'shots', null, method], (m) =>
      isNotice(m) && String(m.args[1]).startsWith('File scanning took'),
    );
    const messages = window.sent.slice(from).filter((m) => m.to === 'mainWindow');
    // Progress carries the identifier of the scan's notice, not of the movie. The result is
    // announced before progress reaches 100, and the closing notice comes last, which is why the
    // request waits for that.
    expect(messages.map((m) => [m.name, ...m.args])).toEqual([
      ['start-requestIdleCallback-for-sceneQueue'],
      ['clearScenes', fileId, 'shots'],
      ['progress', scanNoticeId('shot detection', fileId), 0],
      ['progress', scanNoticeId('shot detection', fileId), 50],
      ['received-get-file-scan', fileId, movie.path, false, 'shots'],
      ['progress', scanNoticeId('shot detection', fileId), 100],
      ['progressMessage', 'info', expect.stringMatching(/^File scanning took \d+ seconds \(\d+ fps\)$/), 5000],
    ]);
    // Read through the test's own connection to the same database, so the rows have to be written
    // by the time the closing notice arrives.
    const rows = getFrameScanByFileId(fileId);
    expect(rows.map((row) => row.frameNumber)).toEqual(Array.from({ length: 200 }, (_, i) => i));
    // Frame 0 is left out because no frame comes before it to differ from. A cut is the first
    // frame of a new scene, so 50 counts and 49 must stay below the threshold.
    expect(rows.filter((row) => row.frameNumber > 0 && row.frameNumber <= 150 && row.differenceValue >= threshold).map((row) => row.frameNumber)).toEqual([50, 100, 150]);
    expect(JSON.parse(rows[60].meanColor!)).toHaveLength(3);
  });

  it('hands out preview scenes while it scans, oldest first in each batch reversed', async () => {
    const fileId = newFileId();
    const pulled: ScenePreviewItem[] = [];
    const from = window.sent.length;
    window.send('send-get-file-scan', fileId, REAL_CLIP, false, 20, 'shots', null, 'meanAverage');
    await window.waitFor(named('clearScenes', fileId), 10_000, from);
    // the main window pulls in idle time until the scan reports that it has finished
    let answers = window.sent.length;
    // Each pull is awaited before the next, so this needs an answer even when no scene is waiting.
    while (!window.sent.slice(from).some(named('received-get-file-scan', fileId))) {
      window.send('get-some-scenes-from-sceneQueue', 10);
      const answer = await window.waitFor(named('receive-some-scenes-from-sceneQueue'), 10_000, answers);
      // Moves past the answer just read; otherwise the next wait would return the same one at once
      // and its scenes would be counted twice.
      answers = window.sent.indexOf(answer) + 1;
      // A batch arrives newest first, so each is reversed before it is appended, which keeps
      // `pulled` in the order of the movie.
      pulled.push(...[...(answer.args[0] as ScenePreviewItem[])].reverse());
    }
    // Start and length of the scenes, which join without gaps: 0 + 283 = 283, 283 + 93 = 376.
    const expected = [
      [0, 283],
      [283, 93],
      [376, 175],
    ];
    // How many scenes are pulled before the scan ends depends on speed, so only as many are
    // compared. Those pulled must still be the first ones, in order.
    expect(pulled.map(({ start, length }) => [start, length])).toEqual(expected.slice(0, pulled.length));
    expect(pulled.every((scene) => scene.fileId === fileId && scene.sheetId === 'shots' && scene.colorArray.length === 3)).toBe(true);
    // what was not pulled is dropped with the end of the scan
    window.send('get-some-scenes-from-sceneQueue', 10);
    expect((await window.waitFor(named('receive-some-scenes-from-sceneQueue'), 10_000, answers)).args[0]).toEqual([]);
  });

  it('of a movie emptied while it is read ends with a message that names the scan and the movie, and stores nothing', async () => {
    const fileId = newFileId();
    // The movie is emptied below, so the test works on its own copy and leaves the fixture whole
    // for other tests.
    const path = join(mkdtempSync(join(tmpdir(), 'reelquilt-emptied-')), 'emptied.mp4');
    copyFileSync((await longScanMovie()).path, path);
    const from = window.sent.length;
    window.send('send-get-file-scan', fileId, path, false, 20, 'emptied-sheet', null, 'meanAverage');
    // The scan must be under way before the file is emptied, or this would test a movie that can't
    // be opened, which is answered differently.
    await window.waitFor(named('clearScenes', fileId), 10_000, from);
    truncateSync(path, 0);
    // Waiting for either ending lets a scan that wrongly succeeds fail at the next check instead
    // of running into the timeout.
    const end = await window.waitFor((m) => ['file-scan-failed', 'received-get-file-scan'].includes(m.name) && m.args[0] === fileId, 60_000, from);
    expect([end.name, ...end.args.slice(0, 3)]).toEqual(['file-scan-failed', fileId, 'emptied-sheet', path]);
    expect(window.sent.slice(from).filter((m) => isNotice(m, 'error'))).toEqual([]);
    // A movie without a stored scan has no count at all, which is undefined and not 0.
    expect(getFrameScanCount(fileId)).toBeUndefined();
  });

  it('stops only the scan that a cancel names, and stores nothing for it', async () => {
    const [kept, cancelled] = [newFileId(), newFileId()];
    const from = window.sent.length;
    window.send('send-get-file-scan', cancelled, REAL_CLIP, false, 20, 'cancelled-sheet', null, 'meanAverage');
    window.send('send-get-file-scan', kept, REAL_CLIP, false, 20, 'kept-sheet', null, 'histogram');
    // Both scans must have begun, so that the cancel meets two running at the same time.
    await window.waitFor(named('clearScenes', cancelled), 10_000, from);
    await window.waitFor(named('clearScenes', kept), 10_000, from);
    // Right movie, wrong sheet: a cancel has to match both, so this one names no running scan.
    window.send('cancelFileScan', cancelled, 'another-sheet');
    window.send('cancelFileScan', cancelled, 'cancelled-sheet');
    const notice = await window.waitFor((m) => isNotice(m, 'error'), 20_000, from);
    expect(notice.args).toEqual(['error', expect.stringMatching(/^opencvWorkerWindow \| File scanning cancelled at frame \d+$/), 6000]);
    await window.waitFor(named('received-get-file-scan', kept), 20_000, from);
    // the kept scan's closing notice comes last; waiting for it keeps it out of the next test
    await window.waitFor((m) => isNotice(m, 'info') && /^File scanning took/.test(String(m.args[1])), 20_000, from);
    expect(window.sent.slice(from).some(named('received-get-file-scan', cancelled))).toBe(false);
    expect(getFrameScanCount(cancelled)).toBeUndefined();
    // All 720 frames of the clip are stored, so the cancel beside it cost the other scan nothing.
    expect(getFrameScanCount(kept)).toBe(720);
  });
});

describe('re-capture', () => {
  // Builds the cached sheets from lists of frame numbers, with identifiers made of sheet and
  // position. The lists [10, 20] and [240] give f0-0 and f0-1 on sheet0 and f1-0 on sheet1.
  const sheets = (fileId: string, frames: number[][]): SheetsByFileId => ({
    [fileId]: Object.fromEntries(
      frames.map((list, s) => [
        `sheet${s}`,
        { thumbsArray: list.map((frameNumber, i) => ({ thumbId: `t${s}-${i}`, frameId: `f${s}-${i}`, frameNumber, fileId, index: i })) },
      ]),
    ),
  });

  it('re-reads every cached frame of a movie in place, then its poster, between its two notices', async () => {
    const movie = await frameNumberMovie();
    const fileId = newFileId();
    const other = newFileId();
    const files = [
      { id: fileId, path: movie.path, posterFrameId: 'poster', frameCount: 250, useRatio: false, transformObject: { rotationFlag: 0, cropTop: 0, cropLeft: 0, cropBottom: 0, cropRight: 0, aspectRatioInv: null } },
      { id: other, path: movie.path, posterFrameId: 'other-poster', frameCount: 250 },
    ];
    // a sheet without thumbs is skipped; the other movie is not named
    const map = { [fileId]: { ...sheets(fileId, [[10, 20], [240]])[fileId], empty: {} }, ...sheets(other, [[5]]) };
    // The fourth argument limits the run to one movie; null there takes all of them. The fifth
    // ends up as the last argument of every image sent: null counts as true here, and the next
    // test passes false.
    const { from, end } = await ask('recapture-frames', [files, map, 160, fileId, null], (m) => isNotice(m, 'success'));
    const notices = window.sent.slice(from).filter((m) => isNotice(m));
    expect(notices.map((m) => m.args)).toEqual([
      ['info', 'Updating frame cache', false, fileId],
      ['success', 'Finished updating frame cache', 3000, fileId, true],
    ]);
    expect(end).toBe(notices[1]);
    const frames = window.sent.slice(from).filter(named('send-base64-frame'));
    // Frames go sheet by sheet in thumb order, and the poster comes last with the middle frame,
    // 125 of 250. Each is sent under its existing identifier, which is what makes the update
    // happen in place.
    expect(frames.map((m) => [m.args[0], m.args[1], m.args[2], m.args[4]])).toEqual([
      ['f0-0', fileId, 10, true],
      ['f0-1', fileId, 20, true],
      ['f1-0', fileId, 240, true],
      ['poster', fileId, 125, true],
    ]);
    // The frame size limits the longer side: turned, the 180 by 320 frame becomes 90 by 160, while
    // the unturned poster becomes 160 by 90.
    const image = cv.imdecode(Buffer.from(frames[0].args[3] as string, 'base64'));
    // the movie's transform (a quarter turn), at the frame size; the poster untransformed
    expect([image.cols, image.rows, decodeFrameNumber(image, 90)]).toEqual([90, 160, 10]);
    const poster = cv.imdecode(Buffer.from(frames[3].args[3] as string, 'base64'));
    expect([poster.cols, poster.rows, decodeFrameNumber(poster)]).toEqual([160, 90, 125]);
  });

  it('answers pulls while it reads, and a movie that no movie has gets both notices and nothing else', async () => {
    const movie = await longGopMovie();
    const fileId = newFileId();
    // Steps of 37 wrapped at 300 give 40 different frames that jump back now and then: after 296
    // comes 33. Reading can't simply run forward, which keeps the window busy for longer.
    const frames = Array.from({ length: 40 }, (_, i) => (i * 37) % 300);
    const from = window.sent.length;
    window.send('recapture-frames', [{ id: fileId, path: movie.path, posterFrameId: 'p', frameCount: 300 }], sheets(fileId, [frames]), 80, null, false);
    window.send('get-some-scenes-from-sceneQueue', 5);
    const answer = await window.waitFor(named('receive-some-scenes-from-sceneQueue'), 10_000, from);
    const done = await window.waitFor((m) => isNotice(m, 'success'), 60_000, from);
    // The pull was sent after the re-capture, so an earlier answer shows that reading frames does
    // not block other requests until the end.
    expect(window.sent.indexOf(answer)).toBeLessThan(window.sent.indexOf(done));
    const sent = window.sent.slice(from).filter(named('send-base64-frame'));
    expect(sent.map((m) => [m.args[2], m.args[4]])).toEqual([...frames, 150].map((frame) => [frame, false]));

    const nobody = window.sent.length;
    await ask('recapture-frames', [[{ id: fileId, path: movie.path, posterFrameId: 'p', frameCount: 300 }], sheets(fileId, [frames]), 80, 'no-such-movie'], (m) =>
      isNotice(m, 'success'),
    );
    // Messages to both windows are counted, so this also rules out any image sent to the frame
    // store.
    expect(window.sent.slice(nobody).map((m) => m.name)).toEqual(['progressMessage', 'progressMessage']);
  });

  it('reports a movie that no longer opens as a failure, and goes on with the others', async () => {
    const movie = await frameNumberMovie();
    const gone = newFileId();
    const fine = newFileId();
    // The movie that fails comes first, so the frames of the second show that the run went on
    // after the failure.
    const files = [
      { id: gone, path: (await notAMovie()).path, posterFrameId: 'gone-poster', frameCount: 250 },
      { id: fine, path: movie.path, posterFrameId: 'fine-poster', frameCount: 250 },
    ];
    // Waits for whichever notice closes the run, so an unexpected success fails at the comparison
    // and not by timeout.
    const { from, end } = await ask('recapture-frames', [files, { ...sheets(gone, [[5]]), ...sheets(fine, [[7]]) }, 160, null, null], (m) =>
      isNotice(m) && m.args[0] !== 'info',
    );
    expect(end.args).toEqual(['error', `Failed to update the frame cache of ${files[0].path}`, false, expect.any(String), true]);
    const frames = window.sent.slice(from).filter(named('send-base64-frame'));
    expect(frames.map((m) => [m.args[1], m.args[2]])).toEqual([
      [fine, 7],
      [fine, 125],
    ]);
  });
});

describe('movies that cannot be opened', () => {
  // Each entry has the request, its arguments and the messages that already go out before the
  // movie is opened. Only the scan has one.
  const requests: [string, (fileId: string, path: string) => unknown[], string[]][] = [
    ['send-get-file-details', (fileId, path) => [fileId, path, 'poster'], []],
    ['send-get-poster-frame', (fileId, path) => [fileId, path, 'poster'], []],
    ['send-get-in-and-outpoint', (fileId, path) => [fileId, path, false, true], []],
    ['send-get-thumbs', (fileId, path) => [fileId, path, 'sheet', ['t'], ['f'], [1], false, 160, null], []],
    ['send-get-file-scan', (fileId, path) => [fileId, path, false, 20, 'sheet', null, 'meanAverage'], ['start-requestIdleCallback-for-sceneQueue']],
  ];
  const files = [
    ['a text file named .mp4', notAMovie],
    ['a movie cut short before its index', unopenableCutMovie],
    ['a bare stream without a frame count', bareStreamMovie],
  ] as const;

  // Every file is combined with every request, 3 times 5, so a new entry in either list is covered
  // without further code.
  it.each(files.flatMap(([label, movie]) => requests.map(([name, args, before]) => [label, name, movie, args, before] as const)))(
    '%s: %s is answered with failed-to-open-file and nothing else',
    async (_, name, movie, args, before) => {
      const fileId = newFileId();
      const { path } = await movie();
      const { from } = await ask(name, args(fileId, path), (m) => isNotice(m, 'error'));
      // anything else would come before the notice; give late messages a moment all the same
      await new Promise((resolve) => setTimeout(resolve, 100));
      // The record is not filtered by window, so a message to the frame store would fail this as
      // well. The failure message names the movie by identifier, and the notice after it by path.
      expect(window.sent.slice(from).map((m) => [m.to, m.name, ...m.args])).toEqual([
        ...before.map((b) => ['mainWindow', b]),
        ['mainWindow', 'failed-to-open-file', fileId],
        ['mainWindow', 'progressMessage', 'error', `Failed to open ${path}`, 10000],
      ]);
    },
  );
});
