// The face scan in the analysis window run for real as a child process.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { TRANSFORMOBJECT_INIT } from '../../app/utils/constants.ts';
import { scanNoticeId } from '../../app/utils/messaging.ts';
import { getFaceScanByFileId } from '../../app/storage/db.ts';
import type { FaceScanRecord } from '../../app/utils/types.ts';
import { AnalysisWindow, isNotice, type Sent } from '../analysis/analysisWindow.ts';
import { faceMovie, type FaceMovie } from '../fixtures/faces.ts';

/**
 * All tests share one child process, and its list of sent messages keeps growing from test to
 * test.
 */
let window: AnalysisWindow;
let movie: FaceMovie;

beforeAll(async () => {
  movie = await faceMovie();
  window = await new AnalysisWindow().start();
});

afterAll(async () => {
  // The window is undefined if the setup failed before it had started.
  await window?.stop();
});

/** `send-get-faces` as the main window sends it: absent thresholds arrive as null. */
function requestFaces(frameNumberArray: number[]) {
  const fileId = randomUUID();
  const sheetId = randomUUID();
  // Taken before the request goes out, so that searches from this position see its answers and
  // none of the messages of earlier tests.
  const from = window.sent.length;
  window.send('send-get-faces', fileId, movie.path, sheetId, frameNumberArray, false, 320, TRANSFORMOBJECT_INIT, null, null, 0.6, 'size', false);
  return { fileId, sheetId, from };
}

const named = (name: string) => (message: Sent) => message.name === name;

describe('the face scan of the analysis window', () => {
  it('loads the models in the background from its start', async () => {
    // No starting position is given, because the notice may have arrived before this test began.
    const loaded = await window.waitFor((m) => isNotice(m, 'success'), 60_000);
    expect(loaded.args).toEqual(['success', 'Face detection successfully initialised', 3000, 'loadNet', true]);
    expect(window.sent.find((m) => isNotice(m, 'info'))!.args).toEqual(['info', 'Initialising face detection', false, 'loadNet']);
  });

  it('answers probes and pulls while it scans, then stores and sends its records', async () => {
    const frames = Array.from({ length: movie.frameCount }, (_, k) => k);
    const { fileId, sheetId, from } = requestFaces(frames);
    // The first progress message shows that the scan is under way, so the two requests below reach
    // a busy window.
    await window.waitFor(named('progress'), 20_000, from);
    window.send('send-get-file-details', randomUUID(), movie.path, randomUUID(), null, null);
    window.sendFromFrameStore('get-some-images-from-imageQueue', 1000);
    const finished = await window.waitFor(named('finished-getting-faces'), 60_000, from);
    const order = window.sent.slice(from).map((m) => m.name);
    expect(order.indexOf('receive-get-file-details')).toBeLessThan(order.indexOf('finished-getting-faces'));
    expect(order.indexOf('receive-some-images-from-imageQueue')).toBeLessThan(order.indexOf('finished-getting-faces'));

    const [, , records] = finished.args as [string, string, FaceScanRecord[]];
    // The records are compared with themselves here, so this line checks only the ids and the
    // closing arguments; the records are checked below.
    expect(finished.args).toEqual([fileId, sheetId, records, 'size', false]);
    expect(records).toHaveLength(movie.frameCount);
    for (const frame of movie.emptyFrames) expect(records.find((r) => r.frameNumber === frame)?.faceCount).toBe(0);
    // The test process reads the stored rows itself instead of asking the window. They equal the
    // JSON form of the sent records, sorted by frame number.
    const carried = JSON.parse(JSON.stringify(records)) as FaceScanRecord[];
    expect(getFaceScanByFileId(fileId)).toEqual(carried.sort((a, b) => a.frameNumber - b.frameNumber));

    // The loading notice is of the info kind as well, so the summary is recognised by the start of
    // its text.
    const summary = await window.waitFor((m) => isNotice(m, 'info') && String(m.args[1]).startsWith('Face scanning took'), 5000, from);
    const last = window.messagesAbout(fileId, from).slice(-3);
    expect(last.map((m) => m.name)).toEqual(['finished-getting-faces', 'progress', 'progressMessage']);
    expect(last[1].args).toEqual([scanNoticeId('face detection', fileId), 100]);
    // Compares identity, not content: the message found above must itself be the last one about
    // this movie.
    expect(last[2]).toBe(summary);
  });

  it('stops at a cancel of its movie and sheet and stores nothing', async () => {
    const frames = Array.from({ length: movie.frameCount }, (_, k) => k);
    const { fileId, sheetId, from } = requestFaces(frames);
    // A cancel should meet a running scan, so it waits for the first progress message.
    await window.waitFor(named('progress'), 20_000, from);
    window.send('cancelFileScan', fileId, sheetId);
    const cancelled = await window.waitFor((m) => isNotice(m, 'error'), 20_000, from);
    expect(cancelled.args).toEqual(['error', expect.stringMatching(/^opencvWorkerWindow \| File scanning cancelled at frame \d+$/), 6000]);
    // detections still under way finish without effect
    await new Promise((resolve) => setTimeout(resolve, 2000));
    // Checked only after the pause, since a late result would otherwise arrive unnoticed once the
    // test had ended.
    expect(window.sent.slice(from).some(named('finished-getting-faces'))).toBe(false);
    expect(getFaceScanByFileId(fileId)).toEqual([]);
  });
});
