/*
 * Checks how raw detections become the stored record of a frame and how records become the summary
 * text. Made-up faces go through toFaceScanRecord, which turns scores and heights into whole
 * percents, applies the two thresholds and sorts what is left by size. Other cases pin the lower
 * limit handed to the detector, which has to fit that rounding, and the wording of durations and
 * counts.
 */
import { describe, expect, it } from 'vitest';

import { detectorMinConfidence, toFaceScanRecord, type RuntimeFace } from '../../app/faces/faceDetection.ts';
import { faceScanSummary } from '../../app/faces/faceScan.ts';
import { durationText } from '../../app/utils/utils.ts';
import type { FaceScanRecord } from '../../app/utils/types.ts';

// A face as the runtime reports it: score 0..1, box relative to the frame.
const face = (score: number, height: number, box: Partial<RuntimeFace['detection']['relativeBox']> = {}): RuntimeFace => ({
  detection: { score, relativeBox: { x: 0.1, y: 0.2, width: height * 0.7, height, ...box } },
  age: 31.5,
  gender: 'female',
  descriptor: Float32Array.from({ length: 128 }, (_, k) => k / 1000),
});

describe('the record of one frame', () => {
  it('keeps the faces that reach both thresholds, largest first, with rounded values', () => {
    // With null thresholds the defaults of 70 percent score and 10 percent size apply. The face
    // scoring 60 is dropped although it is the largest, so largestSize is 30 and not 50, while
    // faceCount still counts all three.
    const record = toFaceScanRecord(42, [face(0.8, 0.12, { x: 0.123456 }), face(0.95, 0.3), face(0.6, 0.5)], null, null);
    // Key order is checked separately because the object matchers ignore it.
    expect(Object.keys(record)).toEqual(['frameNumber', 'faceCount', 'largestSize', 'facesArray']);
    expect(record).toMatchObject({ frameNumber: 42, faceCount: 3, largestSize: 30 });
    const [first, second] = record.facesArray!;
    expect(record.facesArray).toHaveLength(2);
    expect(Object.keys(first)).toEqual(['score', 'size', 'box', 'gender', 'age', 'faceId', 'faceDescriptor']);
    expect(first).toMatchObject({ score: 95, size: 30, gender: 'female', age: 32 });
    // Box values are rounded to four decimals, 0.123456 to 0.1235; the width is 0.12 × 0.7 =
    // 0.084.
    expect(second).toMatchObject({ score: 80, size: 12, box: { x: 0.1235, y: 0.2, width: 0.084, height: 0.12 } });
    expect(Object.keys(second.box)).toEqual(['x', 'y', 'width', 'height']);
    // The pattern is that of a random UUID: version digit 4, then a variant digit of 8, 9, a or b.
    expect(first.faceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(first.faceId).not.toBe(second.faceId);
  });

  it('stores the descriptor as a copy, written as an object keyed by position', () => {
    const runtimeFace = face(0.9, 0.2);
    const [kept] = toFaceScanRecord(0, [runtimeFace]).facesArray!;
    // Changing the source afterwards exposes a shared array: the kept descriptor must still start
    // with 0.
    runtimeFace.descriptor[0] = 99;
    expect((kept.faceDescriptor as Float32Array)[0]).toBe(0);
    // JSON writes a typed array as an object with index keys and not as a list, so code that reads
    // stored records has to expect that shape.
    const stored = JSON.parse(JSON.stringify(kept)).faceDescriptor;
    expect(Object.keys(stored).slice(0, 3)).toEqual(['0', '1', '2']);
    expect(Object.keys(stored)).toHaveLength(128);
  });

  it('keeps the runtime order of faces of equal size', () => {
    const record = toFaceScanRecord(0, [face(0.81, 0.2), face(0.92, 0.2), face(0.83, 0.4)]);
    // Both faces of size 20 stay in the order they came in, 81 before 92; a tie broken by score
    // would swap them.
    expect(record.facesArray!.map((f) => f.score)).toEqual([83, 81, 92]);
  });

  // Rounding happens before comparing: 0.575 becomes 58 and 0.145 becomes 15, so both just reach
  // their thresholds. Null selects the default but 0 is a real threshold that keeps everything, so
  // the two must not be treated alike.
  it.each([
    // score, height, confidence threshold, size threshold, kept
    { score: 0.69, height: 0.5, confidence: null, size: null, kept: false },
    { score: 0.9, height: 0.09, confidence: null, size: null, kept: false },
    { score: 0.7, height: 0.1, confidence: null, size: null, kept: true },
    { score: 0.575, height: 0.145, confidence: 58, size: 15, kept: true }, // halves round up (0.575 × 100 is 57.49…)
    { score: 0.03, height: 0.01, confidence: 0, size: 0, kept: true }, // 0 stays 0
    { score: 0.45, height: 0.5, confidence: 40, size: null, kept: true },
    { score: 0.9, height: 0.25, confidence: null, size: 26, kept: false },
    { score: 0.9, height: 0.25, confidence: 91, size: 0, kept: false },
  ])('score $score, height $height, thresholds $confidence/$size: kept $kept', ({ score, height, confidence, size, kept }) => {
    const record = toFaceScanRecord(7, [face(score, height)], confidence, size);
    // The face is counted whether it is kept or not; a rejected one leaves a record of just the
    // number and the count.
    expect(record.faceCount).toBe(1);
    if (kept) expect(record.facesArray).toHaveLength(1);
    else expect(record).toEqual({ frameNumber: 7, faceCount: 1 });
  });

  it('gives a frame without faces only its number and a count of 0', () => {
    expect(toFaceScanRecord(3, [])).toEqual({ frameNumber: 3, faceCount: 0 });
  });
});

describe('the detector minimum confidence', () => {
  // The limit lies half a percent under the threshold, so that scores which round up to it are
  // still reported: 40 gives 0.395. It is held between 0.1 and 0.5, which is why 70 gives 0.5 and
  // not 0.695, and 10 gives 0.1 and not 0.095.
  it.each([
    [70, 0.5],
    [50, 0.495],
    [40, 0.395], // finds a face of 0.396, whose score rounds to 40
    [10, 0.1],
    [0, 0.1], // below this the detector reports noise
  ])('is for a confidence threshold of %i percent %f', (threshold, expected) => {
    expect(detectorMinConfidence(threshold)).toBeCloseTo(expected, 10);
  });
});

describe('the scan summary', () => {
  // Minutes are used only above 180 seconds, so 180 itself stays in seconds. Fractions are cut off
  // and not rounded, as 12.9 shows.
  it.each([
    [200, '3 minutes'],
    [180, '180 seconds'],
    [12.9, '12 seconds'],
  ])('gives %s s as %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });

  it('counts the kept faces and the frames scanned', () => {
    // The second record has a face scoring 20, below the default threshold, and the third has
    // none. Two kept faces therefore remain, though all three records count as frames in the
    // summary.
    const records: FaceScanRecord[] = [
      toFaceScanRecord(0, [face(0.9, 0.2), face(0.9, 0.3)]),
      toFaceScanRecord(5, [face(0.2, 0.2)]),
      toFaceScanRecord(9, []),
    ];
    // The rate is the scanned frames over the time, 40 / 4 = 10 fps, and does not depend on how
    // many records there are.
    expect(faceScanSummary(4, records, 40)).toBe(
      `Face scanning took 4 seconds (10 fps)\n${' '.repeat(16)}2 faces found in 3 of 40 scanned frames`,
    );
  });
});
