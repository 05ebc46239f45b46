/*
 * Checks that a seek with setPosition gives the same picture as decoding the clip from its start.
 * One sequential pass fills a shared map with the frames at TARGETS; each case then opens its own
 * capture, seeks, reads one frame and compares it with the kept one. The sequential pass must run
 * first, since the seeks are judged by its frames alone.
 */
import cv, { type Mat } from '@u4/opencv4nodejs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { setPosition } from '../../app/analysis/utilsForVideo.ts';
import { REAL_CLIP } from '../fixtures/realClip.ts';

// Frames on both sides of the clip's cuts (283, 376, 551), and its last frame.
const TARGETS = [10, 282, 283, 400, 600, 719];

const reference = new Map<number, Mat>();

beforeAll(() => {
  const cap = new cv.VideoCapture(REAL_CLIP);
  const last = Math.max(...TARGETS);
  for (let i = 0; i <= last; i += 1) {
    const frame = cap.read();
    if (TARGETS.includes(i)) reference.set(i, frame);
  }
  cap.release();
});

afterAll(() => reference.clear());

const sameFrame = (a: Mat, b: Mat): boolean => {
  const diff = a.absdiff(b).sum() as unknown as { x: number; y: number; z: number };
  // Absolute differences cannot cancel each other out, so a sum of 0 means that no pixel differs.
  return diff.x + diff.y + diff.z === 0;
};

describe('setPosition on real footage', () => {
  it.each([false, true])('lands on the requested frame (useRatio %s)', (useRatio) => {
    const cap = new cv.VideoCapture(REAL_CLIP);
    // From the last target to the first, so that after the jump to 719 every seek goes backwards.
    for (const frameNumber of [...TARGETS].reverse()) {
      setPosition(cap, frameNumber, useRatio);
      const frame = cap.read();
      expect(Boolean(frame.empty), `frame ${frameNumber}`).toBe(false);
      expect(sameFrame(frame, reference.get(frameNumber) as Mat), `frame ${frameNumber}`).toBe(true);
      // Reading moves the capture on by one frame, hence the minus 1.
      expect(cap.get(cv.CAP_PROP_POS_FRAMES) - 1).toBe(frameNumber);
    }
    cap.release();
  });

  it('does nothing without a capture', () => {
    expect(() => setPosition(undefined, 10, true)).not.toThrow();
    expect(() => setPosition(null, 10, false)).not.toThrow();
  });
});
