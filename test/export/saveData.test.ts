// What a save request carries and what a saved PNG sheet carries: the request's builder and the
// export window's reading of it, and the six text chunks inserted into a real PNG.
import cv from '@u4/opencv4nodejs';
import extractChunks from 'png-chunks-extract';
import { decode as decodeTextChunk } from 'png-chunk-text';
import { describe, expect, it } from 'vitest';

import { initialStateJSON } from '../../app/store/persistence.ts';
import { TRANSFORMOBJECT_INIT } from '../../app/utils/constants.ts';
import {
  buildSentData,
  getPrintFrameSize,
  getSheetBlockWidth,
  getThumbsToRender,
  isWidthOverLimit,
} from '../../app/utils/saveRequest.ts';
import { embedSheetData, SHEET_CHUNK_KEYWORDS } from '../../app/utils/sheetChunks.ts';
import type { FileRecord, Scene, Sheet, SheetExportData, Thumb } from '../../app/utils/types.ts';
import { getScaleValueObject } from '../../app/utils/utilsForLayout.ts';

const settings = initialStateJSON.undoGroup.settings;
const MOVIE: FileRecord = {
  id: 'movie',
  lastModified: 0,
  name: 'clip.mp4',
  path: '/Movies/clip.mp4',
  size: 1,
  type: 'video/mp4',
  posterFrameId: 'poster',
  frameCount: 1000,
  width: 1920,
  height: 1080,
  originalWidth: 1920,
  originalHeight: 1080,
  fps: 25,
};

/**
 * Thumb and scene builders share the id pattern: scene k has the sceneId of thumb k, and that
 * equality is what links a scene to its image in the timeline cases.
 */
const thumb = (k: number, frameNumber: number, hidden = false): Thumb => ({
  thumbId: `t${k}`,
  frameId: `f${k}`,
  frameNumber,
  fileId: 'movie',
  index: k,
  hidden,
});
const scene = (k: number, start: number, hidden = false): Scene => ({
  sceneId: `t${k}`,
  fileId: 'movie',
  sheetId: 'sheet',
  start,
  length: 10,
  colorArray: [1, 2, 3],
  hidden,
});

/**
 * The hidden thumb sits in the middle, so a filter that is ignored shows up as frame 20 or id t1
 * in the result.
 */
const THUMBS = [thumb(0, 10), thumb(1, 20, true), thumb(2, 30)];

describe('the save request', () => {
  it('of a grid sheet names the grid and carries no scenes; of a timeline its visible scenes and the scene grid', () => {
    const grid = buildSentData(MOVIE, 'sheet', { thumbsArray: THUMBS, columnCount: 3, type: 'interval', name: 'A' }, settings, {
      visibilityFilter: 'visibleThumbs',
    });
    expect(grid.elementId).toBe('ThumbGrid');
    // Checked with "in" because a key holding undefined would still count as carrying scenes.
    expect('scenes' in grid).toBe(false);
    expect(grid.reelQuiltWidth).toBe(settings.defaultReelQuiltWidth);
    // Just the visible thumbs' frames are embedded: 10 and 30, without the hidden 20.
    expect(grid.dataToEmbed).toEqual({ filePath: MOVIE.path, transformObject: TRANSFORMOBJECT_INIT, columnCount: 3, frameNumberArray: [10, 30] });

    const timeline = buildSentData(
      MOVIE,
      'sheet',
      { thumbsArray: THUMBS, sceneArray: [scene(0, 0), scene(1, 10, true), scene(2, 20)], type: 'shot', sheetView: 'timelineView' },
      settings,
      { visibilityFilter: 'visibleThumbs' },
    );
    expect(timeline.elementId).toBe('SceneGrid');
    expect(timeline.scenes?.map((s) => s.sceneId)).toEqual(['t0', 't2']);
    // A timeline is described by its scenes, so no frame numbers are embedded even though the
    // sheet has thumbs.
    expect(timeline.dataToEmbed.frameNumberArray).toBeUndefined();
  });

  it('is laid out for printing at the output width for 16 thumbs, whatever view the main window is in', () => {
    // 200 thumbs are far from the 16 used for the expected layout, so a layout computed from the
    // sheet's real thumb count would not match.
    const sheet: Sheet = { thumbsArray: Array.from({ length: 200 }, (_, k) => thumb(k, k)), columnCount: 5 };
    const sent = buildSentData(MOVIE, 'sheet', sheet, { ...settings, defaultReelQuiltWidth: 2048 }, { visibilityFilter: 'visibleThumbs' });
    const expected = getScaleValueObject(MOVIE, { ...settings, defaultReelQuiltWidth: 2048 }, { defaultView: 'standardView' }, 5, 16, 2048, undefined, 1, false, true);
    expect(sent.scaleValueObject).toEqual(expected);
    // five tiles with their margins fill the sheet's width
    expect(5 * (expected.newThumbWidth + 2 * expected.newThumbMargin)).toBeLessThanOrEqual(2048);
    // Five tiles with a margin on both sides leave exactly one margin of the 2048 pixels over. The
    // comparison is to six decimals because tile sizes are fractions.
    expect(5 * (expected.newThumbWidth + 2 * expected.newThumbMargin) + expected.newThumbMargin).toBeCloseTo(2048, 6);
  });

  // The limit itself is still allowed; the first width refused is one pixel more.
  it.each([
    ['16384 passes', 16384, false],
    ['16385 is over the limit', 16385, true],
  ])('width %s', (_, width, over) => {
    expect(isWidthOverLimit(width)).toBe(over);
  });

  // 2 × 256 = 512 is below the movie's width and is used as it is, while 2 × 1200 = 2400 exceeds
  // it and becomes 1920.
  it.each([
    // twice the thumb, capped by the movie's frame
    ['thumbs 256 wide', 256, 512],
    ['thumbs 1200 wide', 1200, 1920],
  ])('reads the frames of %s at %i', (_, newThumbWidth, size) => {
    expect(getPrintFrameSize(MOVIE, { newThumbWidth, aspectRatioInv: 0.5625 })).toBe(size);
  });

  // For the timeline, 4095.2 rounds up to 4096 and the margin 1.5 to 2 on each side, 4100 in
  // total. Rounding the sum once would give 4099 and fail. The grid uses the sheet width of 3000
  // and ignores the timeline values.
  it.each([
    ['an absent view is a grid', {}, 3000],
    ['a timeline adds its margins, each rounded up', { sheetView: 'timelineView' as const }, 4096 + 2 * 2],
  ])('renders in a block whose width: %s', (_, sheet, width) => {
    const scaleValueObject = { newReelQuiltTimelineWidth: 4095.2, thumbMarginTimeline: 1.5 } as never;
    expect(getSheetBlockWidth({ sheet, reelQuiltWidth: 3000, scaleValueObject })).toBe(width);
  });

  // In the timeline row t1 is rendered although its thumb is hidden, and t0 is left out although
  // its thumb is visible, because no scene has its id.
  it.each([
    ['visibleThumbs', {}, ['t0', 't2']],
    ['allThumbs', {}, ['t0', 't1', 't2']],
    ['hiddenThumbs', {}, ['t1']],
    // the scene decides: its thumb's own hidden flag does not take its image away
    ['visibleThumbs', { sheetView: 'timelineView' as const, scenes: [scene(1, 10), scene(2, 20)] }, ['t1', 't2']],
  ])('renders under %s the thumbs %#', (visibilityFilter, extra, ids) => {
    // The scenes travel beside the sheet in a save request while sheetView belongs inside it, so
    // the row's extras are split before the request is put together.
    const { scenes, ...sheetFields } = extra as { sheetView?: 'timelineView'; scenes?: Scene[] };
    const sentData = { sheet: { thumbsArray: THUMBS, ...sheetFields }, visibilityFilter: visibilityFilter as never, scenes };
    expect(getThumbsToRender(sentData).map((t) => t.thumbId)).toEqual(ids);
  });
});

const textChunksOf = (png: Uint8Array) =>
  extractChunks(png)
    .filter((chunk) => chunk.name === 'tEXt')
    .map((chunk) => decodeTextChunk(chunk.data));

describe('the sheet data chunks', () => {
  // Four channels with an alpha of 40 make the later pixel comparison cover transparency as well,
  // provided both images are decoded unchanged.
  const png = cv.imencode('.png', new cv.Mat(8, 12, cv.CV_8UC4, [10, 20, 30, 40]));

  it('are six tEXt chunks right before IEND, in order, the image chunks untouched', () => {
    // The path has non-ASCII letters, spaces and parentheses to pin the percent encoding: Ü
    // becomes %C3%9C, a space %20, and parentheses stay. 1.5e3 must come out as 1500, and the
    // absent sceneArray as the word undefined.
    const data: SheetExportData = {
      filePath: '/Movies/Über die Brücke (1).mp4',
      transformObject: { ...TRANSFORMOBJECT_INIT },
      columnCount: 4,
      frameNumberArray: [0, 1.5e3, 249],
    };
    const out = embedSheetData(png, data, '0.1.0');
    const before = extractChunks(png);
    const after = extractChunks(out);
    expect(after.map((c) => c.name)).toEqual([...before.slice(0, -1).map((c) => c.name), ...SHEET_CHUNK_KEYWORDS.map(() => 'tEXt'), 'IEND']);
    // Leaving off the last chunk removes IEND from the comparison; all chunks before it must match
    // in name and data, so nothing of the image was encoded again.
    expect(after.slice(0, before.length - 1)).toEqual(before.slice(0, -1));
    expect(textChunksOf(out)).toEqual([
      { keyword: 'version', text: '0.1.0' },
      { keyword: 'filePath', text: '%2FMovies%2F%C3%9Cber%20die%20Br%C3%BCcke%20(1).mp4' },
      { keyword: 'transformObject', text: '{"cropTop":0,"cropLeft":0,"cropBottom":0,"cropRight":0,"rotationFlag":3,"aspectRatioInv":null}' },
      { keyword: 'columnCount', text: '4' },
      { keyword: 'frameNumberArray', text: '[0,1500,249]' },
      { keyword: 'sceneArray', text: 'undefined' },
    ]);
    // still the same picture
    expect(cv.imdecode(Buffer.from(out), cv.IMREAD_UNCHANGED).getDataAsArray()).toEqual(cv.imdecode(png, cv.IMREAD_UNCHANGED).getDataAsArray());
  });

  // The second case lists its transform fields in another order than the initial object does, and
  // the expected text follows that order, since JSON keeps the order in which the keys were set.
  it.each([
    ['both embed settings off', {}, ['undefined', 'undefined', 'undefined', 'undefined', 'undefined']],
    [
      'a scene sheet',
      { transformObject: { rotationFlag: 0, cropTop: 2, cropBottom: 0, cropLeft: 0, cropRight: 0, aspectRatioInv: 0.75 }, sceneArray: [{ start: 0, length: 12, frameNumber: 6, colorArray: [1, 2, 3] }] },
      [
        'undefined',
        '{"rotationFlag":0,"cropTop":2,"cropBottom":0,"cropLeft":0,"cropRight":0,"aspectRatioInv":0.75}',
        'undefined',
        'undefined',
        '[{"start":0,"length":12,"frameNumber":6,"colorArray":[1,2,3]}]',
      ],
    ],
  ])('write "undefined" for what the data lacks: %s', (_, data, texts) => {
    const chunks = textChunksOf(embedSheetData(png, data as SheetExportData, '0.1.0'));
    // A missing value still gets its chunk, so a reader finds all six keywords in the same places
    // whatever the data holds.
    expect(chunks.map((c) => c.keyword)).toEqual([...SHEET_CHUNK_KEYWORDS]);
    // The first chunk is the version, which is passed separately and is present even when the data
    // is empty.
    expect(chunks.slice(1).map((c) => c.text)).toEqual(texts);
  });

  it('go before the IEND of a PNG that has bytes after it', () => {
    const trailing = Buffer.concat([png, Buffer.from('trailer')]);
    const out = embedSheetData(trailing, { columnCount: 2 }, '1');
    // The last seven chunks must be the six texts and then IEND. Inserting at a fixed distance
    // from the end of the file would go wrong here, because the trailer shifts that position.
    expect(extractChunks(out).slice(-7).map((c) => c.name)).toEqual([...SHEET_CHUNK_KEYWORDS.map(() => 'tEXt'), 'IEND']);
  });
});
