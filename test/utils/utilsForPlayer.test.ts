/*
 * Checks three parts of the player: the positions of scene and sheet on the movie bar, the frames
 * and pixel places of the slices in the strip, and the actions bound to keys. The strip tests take
 * their widths from getSliceWidthArrayForCut, so both sides must agree on the number of slices and
 * the place of the widest ones.
 */
import { describe, expect, it } from 'vitest';

import { getSliceWidthArrayForCut } from '../../app/utils/utilsForLayout.ts';
import { firstFrameOfStrip, getPlayerKeyAction, getSceneInOutOnTimelineObject, getStripSlices } from '../../app/utils/utilsForPlayer.ts';

describe('the movie bar spans', () => {
  // One pixel stands for one frame here. A span runs from its first to its last frame, so 100 to
  // 199 is 99 wide, and a one-frame span of width 0 is raised to 2.
  it.each([
    ['a scene of frames 100 to 199', { start: 100, length: 100 }, 0, 999, { inPointPositionOnTimeline: 100, selectionWidthOnTimeLine: 99, lowestFrameOnTimeline: 0, cutWidthOnTimeLine: 999 }],
    ['a scene of one frame and a sheet of one frame', { start: 500, length: 1 }, 300, 300, { selectionWidthOnTimeLine: 2, cutWidthOnTimeLine: 2 }],
    ['no scene', undefined, 0, 999, { inPoint: 0, outPoint: 0, length: 0, inPointPositionOnTimeline: 0, selectionWidthOnTimeLine: 2 }],
  ])('%s on a 1000 px bar of a 1000-frame movie', (_what, scene, lowest, highest, expected) => {
    expect(getSceneInOutOnTimelineObject(1000, 1000, scene, lowest, highest)).toMatchObject(expected);
  });

  it('gives no place without a frame count or without a sheet span', () => {
    // Missing numbers come back as values that are not finite, so callers have to test for that
    // before drawing.
    const spans = getSceneInOutOnTimelineObject(NaN, 1000, { start: 10, length: 5 }, undefined, undefined);
    expect(Number.isFinite(spans.inPointPositionOnTimeline)).toBe(false);
    expect(Number.isFinite(spans.cutWidthOnTimeLine)).toBe(false);
  });
});

describe('the strip', () => {
  const widths = getSliceWidthArrayForCut(1000, 640, 20);

  it('shows frame − 10 … frame + 9 in cut mode and frame − 8 … frame + 10 in thumb mode', () => {
    expect(firstFrameOfStrip(50, 20, false)).toBe(40);
    expect(firstFrameOfStrip(50, 19, true)).toBe(42);
    // The strip is not cut off at the movie start, so frame 3 yields numbers from −7 on.
    expect(getStripSlices(3, widths, [], false).map((slice) => slice.frameNumber).slice(0, 8)).toEqual([-7, -6, -5, -4, -3, -2, -1, 0]);
  });

  it('puts 1 px between slices and 8 px before the slice where a scene begins', () => {
    const plain = getStripSlices(100, widths, [0], false);
    const atCut = getStripSlices(100, widths, [0, 100], false);
    // the cut falls between slice 9 (frame 99) and slice 10 (frame 100), the two widest
    expect(atCut[10].frameNumber).toBe(100);
    expect(atCut[10].x - (atCut[9].x + atCut[9].width)).toBe(8);
    expect(plain[10].x - (plain[9].x + plain[9].width)).toBe(1);
    expect(atCut.map((slice) => slice.x - plain.find((p) => p.frameNumber === slice.frameNumber)!.x)).toEqual([...Array(10).fill(0), ...Array(10).fill(7)]);
    // the width budget holds one cut
    const last = atCut[19];
    // The widths sum to 964, and 18 gaps of 1 with one of 8 make 990.
    expect(last.x + last.width).toBeLessThanOrEqual(1000);
  });
});

describe('player keys', () => {
  const key = (name: string, shiftKey = false, altKey = false) => getPlayerKeyAction({ key: name, shiftKey, altKey });

  // Shift and Alt together jump instead of stepping by 1 or 100, so the pair has to be told apart
  // before either key alone.
  it.each([
    ['ArrowRight', false, false, { kind: 'step', step: 10 }],
    ['ArrowRight', true, false, { kind: 'step', step: 1 }],
    ['ArrowRight', false, true, { kind: 'step', step: 100 }],
    ['ArrowLeft', false, false, { kind: 'step', step: -10 }],
    ['ArrowLeft', true, false, { kind: 'step', step: -1 }],
    ['ArrowLeft', false, true, { kind: 'step', step: -100 }],
    ['ArrowLeft', true, true, { kind: 'previous' }],
    ['ArrowRight', true, true, { kind: 'next' }],
    ['Enter', true, false, { kind: 'edit' }],
    ['s', false, false, { kind: 'save' }],
    ['S', true, false, { kind: 'save' }],
    ['a', false, false, undefined],
    [' ', false, false, undefined],
  ])('%s with Shift %s and Alt %s', (name, shift, alt, expected) => {
    expect(key(name, shift, alt)).toEqual(expected);
  });
});
