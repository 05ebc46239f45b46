/*
 * Exercises the grouping, searching, filtering and sorting of detected faces on small hand-built
 * frame records. Descriptors are short vectors whose distances can be worked out by hand. Group
 * numbers have to be set before occurrences are counted. A frame can have faces kept, faces
 * detected but none kept, or no faces, and much of the checking concerns how these three cases
 * differ.
 */
import { describe, expect, it } from 'vitest';

import type { DetectedFace, FaceScanRecord, SheetFilter } from '../../app/utils/types.ts';
import {
  deleteFaceDescriptorFromFaceScanArray,
  determineAndInsertFaceGroupNumber,
  filterArray,
  getFaceIdArrayFromThumbs,
  getOccurrencesOfFace,
  insertFaceOccurrence,
  sortArray,
  sortThumbsArray,
} from '../../app/utils/utilsForFaces.ts';

const face = (faceId: string, size: number, descriptor: number[], extra: Partial<DetectedFace> = {}): DetectedFace => ({
  score: 90,
  size,
  box: { x: 0, y: 0, width: 0.1, height: 0.1 },
  gender: 'female',
  age: 30,
  faceId,
  faceDescriptor: descriptor,
  ...extra,
});
/**
 * Without a facesArray both largestSize and facesArray are absent, and an explicit faceCount then
 * stands for faces that were detected but not kept. largestSize is read from the first face, so
 * callers list the largest face first and must not pass an empty array, which would throw here.
 */
const frame = (frameNumber: number, facesArray?: DetectedFace[], faceCount = facesArray?.length ?? 0): FaceScanRecord => ({
  frameNumber,
  faceCount,
  ...(facesArray ? { largestSize: facesArray[0].size, facesArray } : {}),
});
// stored descriptors arrive as objects keyed "0", "1", …
const stored = (values: number[]): Record<string, number> => Object.fromEntries(values.map((v, i) => [String(i), v]));
const facesOf = (records: FaceScanRecord[]) => records.flatMap((r) => (r.facesArray ?? []).map((f) => f));

describe('face groups', () => {
  // 40↔30 0.5, 40↔20 0.7, 30↔20 0.3
  const records = () => [
    frame(7, [face('f20', 20, [0.65, Math.sqrt(0.0675)])]),
    frame(3, [face('f40', 40, [0, 0]), face('f30', 30, [0.5, 0])]),
  ];

  // Faces are taken by size over all frames, largest first, not in list order. With the limit 0.6,
  // f40 founds group 0 and f30 joins it at 0.5. f20 lies 0.3 from f30 but 0.7 from the founder
  // f40, so it founds group 1. In list order f20 would have founded group 0 instead.
  it('lets each face join the first group whose founder is close enough', () => {
    const input = records();
    input[0].facesArray![0].faceDescriptor = stored(input[0].facesArray![0].faceDescriptor as number[]);
    const grouped = determineAndInsertFaceGroupNumber(input, 0.6);
    expect(grouped.map((r) => r.frameNumber)).toEqual([7, 3]);
    expect(facesOf(grouped).map((f) => [f.faceId, f.faceGroupNumber, f.distToOrigin])).toEqual([
      ['f20', 1, 0],
      ['f40', 0, 0],
      ['f30', 0, 0.5],
    ]);
    facesOf(grouped).forEach((f) => expect(f).not.toHaveProperty('faceDescriptor'));
    // The input still has its descriptors, so the stripped faces in the result are copies.
    expect(input[1].facesArray![0].faceDescriptor).toEqual([0, 0]);
  });

  it('does not join at a distance equal to the threshold', () => {
    // The descriptors [0, 0] and [3, 4] are exactly 5 apart, so joining needs a distance strictly
    // below the limit.
    const grouped = determineAndInsertFaceGroupNumber([frame(1, [face('a', 50, [0, 0]), face('b', 40, [3, 4])])], 5);
    expect(facesOf(grouped).map((f) => f.faceGroupNumber)).toEqual([0, 1]);
  });

  it('keeps a frame whose faces were all rejected in its place, without faces, and drops a frame without faces', () => {
    const grouped = determineAndInsertFaceGroupNumber([frame(9, undefined, 2), ...records(), frame(4)], 0.6);
    expect(grouped.map((r) => [r.frameNumber, r.facesArray?.length])).toEqual([
      [9, undefined],
      [7, 1],
      [3, 2],
    ]);
  });

  it('counts the faces of each group', () => {
    const grouped = determineAndInsertFaceGroupNumber(records(), 0.6);
    // Counting writes into the grouped records and relies on the group numbers set just before.
    // Group 0 holds f40 and f30, so both get 2.
    insertFaceOccurrence(grouped);
    expect(facesOf(grouped).map((f) => [f.faceId, f.faceOccurrence])).toEqual([
      ['f20', 1],
      ['f40', 2],
      ['f30', 2],
    ]);
  });
});

describe('face search', () => {
  const origin = face('o', 60, [0, 0]);
  const records = () => [
    frame(1, [origin]),
    frame(2, undefined, 2), // faces detected, none kept
    frame(3, [face('A', 50, [0.8, 0]), face('B', 40, [0.2, 0]), face('C', 30, [0.9, 0])]),
    frame(4, [face('D', 50, [0.9, 0])]),
  ];

  // Frame 3 lists A at 0.8, B at 0.2 and C at 0.9 from the origin. A comes before the first match
  // within 0.6 and is dropped, B matches, and C stays without a distance although it is too far
  // away. Frame 4 has no match and is left out.
  it('finds the frames where the largest face occurs again, from the first match on', () => {
    const { faceIdOfOrigin, foundFrames } = getOccurrencesOfFace(records(), 1, 0.6);
    expect(faceIdOfOrigin).toBe('o');
    expect(foundFrames.map((r) => r.frameNumber)).toEqual([1, 3]);
    const third = foundFrames[1].facesArray!;
    expect(third.map((f) => f.faceId)).toEqual(['B', 'C']);
    expect(third[0].distToOrigin).toBeCloseTo(0.2, 12);
    expect(third[1]).not.toHaveProperty('distToOrigin');
    expect(foundFrames[0].facesArray![0].distToOrigin).toBe(0);
    expect(getFaceIdArrayFromThumbs(foundFrames)).toEqual(['o', 'B']);
  });

  it.each([
    ['a frame without kept faces', 2],
    ['a frame not in the list', 99],
  ])('gives no origin for %s', (_, frameNumber) => {
    expect(getOccurrencesOfFace(records(), frameNumber, 0.6)).toEqual({ foundFrames: [] });
  });
});

describe('filter', () => {
  const records = () => [
    frame(1, [face('s49', 49, [0]), face('s50', 50, [0])]),
    frame(2, [face('s99', 99, [0]), face('s100', 100, [0]), face('s500', 500, [0])]),
    frame(3, [face('noage', 60, [0], { age: undefined as unknown as number })]),
    frame(4),
    frame(5, undefined, 2), // faces detected, none kept
  ];
  // Filtering marks failing faces with faceIsHidden and leaves them in their records, so a missing
  // flag counts as shown.
  const shownIds = (result: FaceScanRecord[]) => facesOf(result).filter((f) => !f.faceIsHidden).map((f) => f.faceId);

  // An upper size of 100 is open-ended and lets s500 through, while 99 is a real limit that shuts
  // out s100. The lower limit is inclusive, as s50 shows. The fixtures are all female, so the
  // gender row expects nobody.
  it.each([
    ['size up to the slider end keeps larger faces', { size: { enabled: true, lower: 50, upper: 100 } }, ['s50', 's99', 's100', 's500', 'noage']],
    ['size up to 99', { size: { enabled: true, lower: 50, upper: 99 } }, ['s50', 's99', 'noage']],
    ['age fails a face without age', { age: { enabled: true, lower: 0, upper: 100 } }, ['s49', 's50', 's99', 's100', 's500']],
    ['score is not tested', { score: { enabled: true, lower: 95, upper: 100 } }, ['s49', 's50', 's99', 's100', 's500', 'noage']],
    ['disabled entries are skipped', { size: { enabled: true, lower: 50, upper: 99 }, age: { enabled: false, lower: 90, upper: 95 } }, ['s50', 's99', 'noage']],
    ['gender', { gender: { enabled: true, value: 'male' } }, []],
    ['face identifiers', { faceId: { enabled: true, faceIdArray: ['s99', 'noage'] } }, ['s99', 'noage']],
  ] as Array<[string, SheetFilter, string[]]>)('%s', (_, filters, expected) => {
    const result = filterArray(records(), filters);
    expect(shownIds(result)).toEqual(expected);
    // the frame whose faces were all rejected has none that could pass
    expect(result.map((r) => [r.frameNumber, r.hidden])).toEqual([
      [1, expect.any(Boolean)],
      [2, expect.any(Boolean)],
      [3, expect.any(Boolean)],
      [5, true],
    ]);
    facesOf(result).forEach((f) => expect(f).not.toHaveProperty('faceDescriptor'));
  });

  it('shows a frame with one shown face and hides a frame whose faces all fail', () => {
    const result = filterArray(records(), { size: { enabled: true, lower: 50, upper: 99 } });
    expect(result.map((r) => [r.frameNumber, r.hidden])).toEqual([
      [1, false],
      [2, false],
      [3, false],
      [5, true],
    ]);
    // The range 101 to 100 would be empty if 100 were a true limit. Since it is open-ended, s500
    // passes and keeps frame 2 on show.
    const strict = filterArray(records(), { size: { enabled: true, lower: 101, upper: 100 } });
    expect(strict.map((r) => r.hidden)).toEqual([true, false, true, true]);
  });

  it('keeps the faces at distance 0 with a distToOrigin value of 0', () => {
    // A limit of 0 has to count as set, not as missing, otherwise b at 0.3 would be shown too.
    const grouped = [frame(1, [{ ...face('a', 50, []), distToOrigin: 0 }, { ...face('b', 40, []), distToOrigin: 0.3 }])];
    expect(shownIds(filterArray(grouped, { distToOrigin: { enabled: true, value: 0 } }))).toEqual(['a']);
  });

  it('unhides every record, frames without faces included, when no entry is enabled', () => {
    const input = records().map((r) => ({ ...r, hidden: true }));
    const result = filterArray(input, { size: { enabled: false, lower: 50, upper: 99 } });
    // With nothing enabled the same array comes back, changed in place, and frame 4 stays in it,
    // unlike in a filtered result.
    expect(result).toBe(input);
    expect(result.map((r) => r.hidden)).toEqual([false, false, false, false, false]);
    facesOf(result).forEach((f) => expect(f).not.toHaveProperty('faceDescriptor'));
  });
});

describe('sort orders', () => {
  const records = [
    frame(5, [face('a', 30, [], { score: 70, faceOccurrence: 1 })]),
    frame(2, [face('b', 80, [], { score: 60, faceOccurrence: 3 }), face('c', 10, [], { score: 99, faceOccurrence: 3 })]),
    frame(9, [face('d', 50, [], { score: 80, faceOccurrence: 3, faceIsHidden: true })]),
    frame(1),
    frame(4, undefined, 2), // faces detected, none kept
    { ...frame(6, undefined, 1), hidden: true }, // the same, hidden by a filter
  ];
  const frames = (list: Array<{ frameNumber: number }>) => list.map((r) => r.frameNumber);

  // Frame 1 has no faces and appears by frame number alone. By faceCount, frames 2 and 4 tie at 2
  // and frames 5, 9 and 6 at 1, and ties keep the list order, also when reversed. Sorting by size
  // leaves out frame 9, whose one face is hidden, and the hidden frame 6. An undefined method
  // gives the same order as size.
  it.each([
    ['frameNumber', undefined, [1, 2, 4, 5, 6, 9]],
    ['faceCount', undefined, [2, 4, 5, 9, 6]],
    // a shown frame whose faces were all rejected has no value and follows the frames with faces
    ['size', undefined, [2, 5, 4]],
    [undefined, undefined, [2, 5, 4]],
    ['score', undefined, [2, 5, 4]],
    ['faceOccurrence', undefined, [2, 5, 4]],
    ['distToOrigin', undefined, []],
    ['age', undefined, []],
    ['reverse', undefined, []],
    ['faceCount', true, [5, 9, 6, 2, 4]],
  ])('by %s (reversed: %s)', (method, reverse, expected) => {
    // The table rows share one list, so sorting it in place would spoil later ties: after a
    // frameNumber sort, 5, 9, 6 would become 5, 6, 9.
    expect(frames(sortArray(records, method, reverse))).toEqual(expected);
  });

  it('orders by distance to the searched face, nearest first', () => {
    const found = [frame(3, [{ ...face('x', 10, []), distToOrigin: 0.4 }]), frame(8, [{ ...face('y', 10, []), distToOrigin: 0.1 }])];
    expect(frames(sortArray(found, 'distToOrigin', false, { faceIdOfOrigin: 'y' }))).toEqual([8, 3]);
  });

  it('reorders thumbs after a frame order, unlisted thumbs first', () => {
    const thumbs = [5, 7, 9].map((frameNumber) => ({ frameNumber, thumbId: `t${frameNumber}` }));
    expect(frames(sortThumbsArray(thumbs, [{ frameNumber: 9 }, { frameNumber: 5 }]))).toEqual([7, 9, 5]);
  });

  it('removes descriptors in place and unhides on request', () => {
    const list = [{ ...frame(1, [face('a', 10, [1, 2])]), hidden: true }];
    expect(deleteFaceDescriptorFromFaceScanArray(list)).toBe(list);
    expect(list[0].facesArray![0]).not.toHaveProperty('faceDescriptor');
    // Unhiding needs the second argument; without it the flag keeps its value.
    expect(list[0].hidden).toBe(true);
    deleteFaceDescriptorFromFaceScanArray(list, true);
    expect(list[0].hidden).toBe(false);
  });
});
