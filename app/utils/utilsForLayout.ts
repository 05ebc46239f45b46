// Sheet geometry: the layout record of grid, player, scrub overlay and timeline, the timeline rows,
// the scrub mapping and the player's slice widths. Pure.
import {
  DEFAULT_COLUMN_COUNT,
  DEFAULT_MIN_REELQUILTWIDTH_MARGIN,
  DEFAULT_MOVIE_HEIGHT,
  DEFAULT_MOVIE_WIDTH,
  DEFAULT_THUMB_COUNT,
  DEFAULT_TIMELINEVIEW_SECONDS_PER_ROW,
  DEFAULT_VIDEO_PLAYER_CONTROLLER_HEIGHT,
  MARGIN_ADJUSTMENT_SCALE,
  PAPER_ADJUSTMENT_SCALE,
  VIDEOPLAYER_CUTGAP,
  VIDEOPLAYER_SLICE_ARRAY_SIZE,
  VIDEOPLAYER_SLICEGAP,
  VIDEOPLAYER_THUMB_MARGIN,
  VIEW,
} from './constants.ts';
import { mapRange } from './utils.ts';
import type {
  FileRecord,
  KeyObject,
  Maybe,
  SceneSpan,
  ScaleValueObject,
  SceneRow,
  Settings,
  Thumb,
  VisibilitySettings,
} from './types.ts';


/** Timeline rows are always counted at this rate. */
const TIMELINE_FPS = 25;
/** Side margin of the scrub overlay in which the pointer reaches the movie's ends. */
const SCRUB_SIDE_MARGIN = 10;

/** Counts and sizes that divide: 0, NaN or below 1 count as 1. */
const atLeastOne = (value: number): number => (value >= 1 ? value : 1);
/**
 * Missing, null, NaN, infinite, zero and negative values all give the fallback, so the movie size
 * and aspect below can be divided by without a further check.
 */
const positiveOr = (value: Maybe<number>, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;

export type LayoutSettings = Pick<
  Settings,
  | 'defaultBorderMargin'
  | 'defaultBorderRadiusRatio'
  | 'defaultHeaderHeightRatio'
  | 'defaultMarginRatio'
  | 'defaultReelQuiltWidth'
  | 'defaultPaperAspectRatioInv'
  | 'defaultRoundedCorners'
  | 'defaultScrubContainerMaxHeightRatio'
  | 'defaultScrubWindowMargin'
  | 'defaultScrubWindowWidthRatio'
  | 'defaultShowDetailsInHeader'
  | 'defaultShowHeader'
  | 'defaultShowPathInHeader'
  | 'defaultShowTimelineInHeader'
  | 'defaultThumbnailScale'
  | 'defaultTimelineViewMinDisplaySceneLengthInFrames'
  | 'defaultTimelineViewWidthScale'
>;

/** Timeline width factor of the width slider (0…100): 0.1 at 0, 1 at 50, 10 at 100. */
export function getTimelineWidthFactor(widthScale: number): number {
  // Two straight pieces that meet at 50, so the timeline does not jump there: 25 gives about 0.55,
  // 75 gives about 5.5. The input is not clamped here.
  return widthScale <= 50 ? widthScale / 55.5555 + 0.1 : (widthScale - 50) / 5.55555 + 1;
}

/** The layout record for a movie, the settings, the counts and the container. */
export function getScaleValueObject(
  file: Maybe<Pick<FileRecord, 'width' | 'height' | 'transformObject'>>,
  settings: LayoutSettings,
  visibilitySettings: Pick<VisibilitySettings, 'defaultView'>,
  columnCount?: Maybe<number>,
  thumbCount?: Maybe<number>,
  containerWidth?: Maybe<number>,
  containerHeight?: Maybe<number>,
  zoomScale?: Maybe<number>,
  showPaperPreview?: Maybe<boolean>,
  forPrinting?: Maybe<boolean>,
  scenes?: Maybe<SceneSpan[]>,
  secondsPerRow?: Maybe<number>,
  aspectRatioInvOverride?: Maybe<number>,
): ScaleValueObject {
  // The default replaces only null and undefined. A 0 or NaN passes the ?? and is then raised to
  // 1, which keeps the divisions by columns and container sizes finite.
  const columns = atLeastOne(columnCount ?? DEFAULT_COLUMN_COUNT);
  const thumbs = atLeastOne(thumbCount ?? DEFAULT_THUMB_COUNT);
  const cw = atLeastOne(containerWidth ?? 1);
  // With no height given, this large value makes the width decide the fit of the grid.
  const ch = atLeastOne(containerHeight ?? 99999);
  const zoom = zoomScale ?? 1;
  const paper = showPaperPreview ?? false;
  const printing = forPrinting ?? false;
  const isPlayerView = visibilitySettings.defaultView === VIEW.PLAYERVIEW;
  const containerAspectRatioInv = ch / cw;

  // movie size and frame aspect
  const w = positiveOr(file?.width, DEFAULT_MOVIE_WIDTH);
  const hgt = positiveOr(file?.height, DEFAULT_MOVIE_HEIGHT);
  // Height over width. An override wins over the movie's own forced ratio, and the pixel size
  // comes last. An override of 0 counts as given, so it skips the forced ratio and falls back to
  // hgt / w.
  const L = positiveOr(aspectRatioInvOverride ?? file?.transformObject?.aspectRatioInv, hgt / w);

  // grid sheet in movie pixels
  const rows = Math.ceil(thumbs / columns);
  const s = settings.defaultThumbnailScale;
  const t = w * s;
  const m = w * settings.defaultMarginRatio * s;
  const r = settings.defaultRoundedCorners ? w * settings.defaultBorderRadiusRatio * s : 0;
  const headerParts =
    Number(settings.defaultShowPathInHeader) + Number(settings.defaultShowDetailsInHeader) + Number(settings.defaultShowTimelineInHeader);
  // Each part shown in the header adds a third of the base height: none gives 1 times, all three
  // give 2 times. A hidden header takes no height, while the logo height on the next line does not
  // depend on that setting.
  const h = settings.defaultShowHeader ? hgt * settings.defaultHeaderHeightRatio * (1 + headerParts / 3) * s : 0;
  const g = hgt * settings.defaultHeaderHeightRatio * s;
  // Each thumb has margin m on both sides, and the sheet gets one more m in width and two in
  // height. With t = 1000, m = 20, L = 0.5, 4 columns and 16 thumbs, W is 4 × 1040 + 20 = 4180 and
  // V is h + 40 + 4 × 540 = h + 2200.
  const W = columns * (t + 2 * m) + m;
  const V = h + 2 * m + rows * (t * L + 2 * m);
  const Q = V / W;

  // player
  const b = settings.defaultBorderMargin;
  const controls = DEFAULT_VIDEO_PLAYER_CONTROLLER_HEIGHT;
  // The player with its controls takes two thirds of the container height; p0 is what remains for
  // the picture.
  const p0 = (2 * ch) / 3 - controls;
  let videoPlayerWidth = p0 / L;
  let videoPlayerHeight = p0 + controls;
  // A picture that would be wider than the container is sized from the width instead, and the
  // height follows from it, so the aspect ratio holds in both cases.
  if (videoPlayerWidth > cw) {
    videoPlayerWidth = cw - 2 * b;
    videoPlayerHeight = videoPlayerWidth * L + controls;
  }
  // Thumb height in the player view is half the player's height less three borders; dividing by L
  // turns it into the width. The strip on the next line gets half a thumb of extra room.
  const J = (videoPlayerHeight / 2 - 3 * b) / L;
  const P = thumbs * (J + 2 * VIDEOPLAYER_THUMB_MARGIN) + J / 2;

  // scrub overlay
  const wr = settings.defaultScrubWindowWidthRatio;
  const sm = settings.defaultScrubWindowMargin;
  // These sizes build on each other, so their order matters. With a container height of 300 here,
  // L = 0.5, wr = 0.5, sm = 10 and a wide enough window, the inner width is 2 × (600 + 20) = 1240,
  // the movie min(620, 600) = 600, and each in/out picture 320 − 20 = 300 wide and 150 high.
  const scrubContainerHeight = Math.min(Math.floor(ch * settings.defaultScrubContainerMaxHeightRatio), cw * wr * L);
  const scrubInnerContainerWidth = Math.min(2 * (scrubContainerHeight / L + 2 * sm), cw);
  const scrubMovieWidth = Math.min(Math.floor(scrubInnerContainerWidth * wr), scrubContainerHeight / L);
  const scrubInOutMovieWidth = Math.floor((scrubInnerContainerWidth - scrubMovieWidth) / 2 - 2 * sm);
  const scrubInOutMovieHeight = Math.floor(scrubInOutMovieWidth * L);

  // paper preview and grid fit
  const pa = settings.defaultPaperAspectRatioInv;
  let paperWidth = W;
  let paperHeight = V;
  if (paper) {
    // The paper encloses the sheet, so only one side grows. For W = 1000 and V = 2000 a paper
    // ratio of 1.5 is flatter than the sheet's 2, and the paper widens to about 1333. Without the
    // preview, the paper is the sheet itself.
    if (pa < Q) paperWidth = V / pa;
    else paperHeight = W * pa;
  }
  // One factor scales the sheet and everything on it, taken from whichever side is tighter. Zoom
  // is applied after the fit, so a zoomed sheet may exceed the container.
  const k = Math.min(cw / paperWidth, ch / paperHeight) * zoom * (paper ? PAPER_ADJUSTMENT_SCALE : 1);
  const gridWidth = W * k + DEFAULT_MIN_REELQUILTWIDTH_MARGIN;

  // timeline
  const F = getTimelineWidthFactor(settings.defaultTimelineViewWidthScale);
  const D = 1 / F;
  let timelineWidth: number;
  let timelineHeight: number;
  if (printing) {
    timelineWidth = settings.defaultReelQuiltWidth * F;
    timelineHeight = settings.defaultReelQuiltWidth;
  } else {
    // Fits a box of ratio D into the paper or the container, whose ratio is c. If c is below D the
    // height is the limit, else the width. For a 1000 × 500 container without paper, D = 1 gives
    // 500 × 500 and D = 0.25 gives 1000 × 250, both times e.
    const e = paper ? PAPER_ADJUSTMENT_SCALE * MARGIN_ADJUSTMENT_SCALE : MARGIN_ADJUSTMENT_SCALE;
    const c = paper ? pa : containerAspectRatioInv;
    if (c < D) {
      const base = c > containerAspectRatioInv ? ch / c : cw;
      timelineHeight = base * c * e;
      timelineWidth = ((base * c) / D) * e;
    } else {
      const base = c < containerAspectRatioInv ? cw * c : ch;
      timelineWidth = (base / c) * e;
      timelineHeight = (base / c) * D * e;
    }
  }
  // In print the margin grows with the output width: equal to the screen margin at 1024, twice
  // that at 2048.
  const thumbMarginTimeline = printing
    ? (settings.defaultReelQuiltWidth / 1024) * 50 * settings.defaultMarginRatio
    : 50 * settings.defaultMarginRatio;
  const scenesInRows = getScenesInRows(scenes ?? [], secondsPerRow ?? DEFAULT_TIMELINEVIEW_SECONDS_PER_ROW);
  // Without scenes there are no rows, and both the row height and the pixels per frame are
  // undefined instead of a division by zero.
  const rowCount = scenesInRows.length;

  return {
    containerWidth: cw,
    containerHeight: ch,
    containerAspectRatioInv,
    aspectRatioInv: L,
    newReelQuiltWidth: isPlayerView ? P : gridWidth,
    newReelQuiltHeight: isPlayerView ? V : gridWidth * Q,
    reelQuiltAspectRatioInv: Q,
    newThumbMargin: isPlayerView ? VIDEOPLAYER_THUMB_MARGIN : m * k,
    newThumbWidth: isPlayerView ? J : t * k,
    newBorderRadius: isPlayerView ? J * settings.defaultBorderRadiusRatio : r * k,
    newHeaderHeight: isPlayerView ? h : h * k,
    newLogoHeight: isPlayerView ? g : g * k,
    videoPlayerHeight,
    videoPlayerWidth,
    scrubMovieWidth,
    scrubMovieHeight: scrubContainerHeight,
    scrubInOutMovieWidth,
    scrubInOutMovieHeight,
    scrubContainerHeight,
    scrubContainerWidth: cw,
    scrubInnerContainerWidth,
    newReelQuiltWidthForPrinting: cw,
    newReelQuiltTimelineWidth: timelineWidth,
    newReelQuiltTimelineHeight: timelineHeight,
    newReelQuiltTimelineRowHeight:
      rowCount > 0 ? Math.floor((timelineHeight - thumbMarginTimeline * rowCount * 2) / rowCount) : undefined,
    newReelQuiltTimelinePixelPerFrameRatio: getPixelPerFrameRatio(
      scenesInRows,
      thumbMarginTimeline,
      timelineWidth,
      settings.defaultTimelineViewMinDisplaySceneLengthInFrames,
    ),
    timelineReelQuiltAspectRatioInv: D,
    thumbMarginTimeline,
    scenesInRows,
    paperReelQuiltWidth: paperWidth * k,
    paperReelQuiltHeight: paperHeight * k,
  };
}

/**
 * Splits scenes into timeline rows of secondsPerRow × 25 frames; a scene that overfills a row
 * opens the next one, unless it is alone in its row.
 */
export function getScenesInRows(sceneArray: Maybe<SceneSpan[]>, secondsPerRow: number): SceneRow[] {
  const scenes = sceneArray ?? [];
  const framesPerRow = secondsPerRow * TIMELINE_FPS;
  const rows: SceneRow[] = [];
  let lengths: number[] = [];
  const close = (index: number, sceneOutPoint: number, rowLengths: number[]): void => {
    rows.push({
      index,
      sceneOutPoint,
      rowItemCount: rowLengths.length,
      rowLength: rowLengths.reduce((sum, length) => sum + length, 0),
      sceneLengthsInRow: rowLengths,
    });
  };
  // Counted up from the first scene's start by lengths alone, so the out points are right only for
  // scenes that follow each other without gaps.
  let outPoint = scenes[0]?.start ?? 0;
  let rowLength = 0;
  scenes.forEach((scene, i) => {
    lengths.push(scene.length);
    rowLength += scene.length;
    // An exactly full row stays open. With 100 frames per row, lengths 60, 40, 30 give the rows
    // [60, 40] and [30].
    if (rowLength > framesPerRow) {
      if (lengths.length === 1) {
        close(i, outPoint + scene.length, lengths);
        lengths = [];
        rowLength = 0;
      } else {
        // The current scene has already been added, so it is taken off again and opens the next
        // row. outPoint has not yet advanced past it and is therefore still the end of the row
        // being closed.
        close(i - 1, outPoint, lengths.slice(0, -1));
        lengths = [scene.length];
        rowLength = scene.length;
      }
    }
    outPoint += scene.length;
  });
  if (lengths.length > 0) close(scenes.length - 1, outPoint, lengths);
  return rows;
}

/** The smallest pixels-per-frame over the rows, so that the fullest row just fills the width. */
export function getPixelPerFrameRatio(
  rowArray: SceneRow[],
  thumbMargin: number,
  width: number,
  minSceneLengthInFrames: number,
): number | undefined {
  // Math.min without arguments would give Infinity.
  if (rowArray.length === 0) return undefined;
  const usableWidth = atLeastOne(width);
  const ratios = rowArray.map((row) => {
    const short = row.sceneLengthsInRow.filter((length) => length <= minSceneLengthInFrames);
    const shortSum = short.reduce((sum, length) => sum + length, 0);
    // Short scenes count at the minimum length. For lengths 5 and 100 with a minimum of 10, that
    // is 10 + 105 − 5 = 110 frames; a width of 1140 with margin 10 then gives (1140 − 40) / 110 =
    // 10 pixels per frame.
    const frames = short.length * minSceneLengthInFrames + row.rowLength - shortSum;
    return (usableWidth - row.rowItemCount * thumbMargin * 2) / atLeastOne(frames);
  });
  return Math.min(...ratios);
}

/** Width of all scenes laid out in one row. */
export function getWidthOfSingleRow(
  scenes: Maybe<SceneSpan[]>,
  thumbMargin: number,
  pixelPerFrameRatio: number,
  minSceneLength: number,
): number | undefined {
  if (!scenes) return undefined;
  // Applies the same minimum length and double margin as getPixelPerFrameRatio, so its ratio can
  // be used here. An empty list gives 0.
  return scenes.reduce((sum, scene) => sum + Math.max(scene.length, minSceneLength) * pixelPerFrameRatio + thumbMargin * 2, 0);
}

type FrameOf = Pick<Thumb, 'frameNumber'>;

/**
 * Frame for a pointer x over the scrub overlay of an interval sheet: over the scrubbed frame
 * between its neighbours' frames; beside it at the neighbour's frame, or, with ctrl or at the
 * first or last thumb, on towards the movie's end.
 */
export function getScrubFrameNumber(
  mouseX: number,
  keyObject: Pick<KeyObject, 'altKey' | 'shiftKey' | 'ctrlKey'>,
  scaleValueObject: Pick<ScaleValueObject, 'containerWidth'>,
  frameCount: number,
  scrubThumb: FrameOf,
  scrubThumbLeft: FrameOf,
  scrubThumbRight: FrameOf,
  leftOfScrubMovie: number,
  rightOfScrubMovie: number,
): number {
  // Alt pins the left end of the range to the scrubbed frame, Shift the right end, so the whole
  // movie width then covers one side only.
  const leftFrame = keyObject.altKey ? scrubThumb.frameNumber : scrubThumbLeft.frameNumber;
  const rightFrame = keyObject.shiftKey ? scrubThumb.frameNumber : scrubThumbRight.frameNumber;
  if (mouseX < leftOfScrubMovie) {
    const isFirst = scrubThumb.frameNumber === scrubThumbLeft.frameNumber;
    return keyObject.ctrlKey || isFirst ? mapRange(mouseX, SCRUB_SIDE_MARGIN, leftOfScrubMovie, 0, leftFrame) : leftFrame;
  }
  if (mouseX > rightOfScrubMovie) {
    const isLast = scrubThumb.frameNumber === scrubThumbRight.frameNumber;
    // Frames count from 0, so the far end is frameCount − 1.
    return keyObject.ctrlKey || isLast
      ? mapRange(mouseX, rightOfScrubMovie, scaleValueObject.containerWidth - SCRUB_SIDE_MARGIN, rightFrame, frameCount - 1)
      : rightFrame;
  }
  return mapRange(mouseX, leftOfScrubMovie, rightOfScrubMovie, leftFrame, rightFrame);
}

/** Frame for a pointer x over the scrub overlay of a scene: within the scene's frames. */
export function getSceneScrubFrameNumber(
  mouseX: number,
  _scaleValueObject: unknown,
  _scrubThumb: unknown,
  scrubScene: SceneSpan,
  leftOfScrubMovie: number,
  rightOfScrubMovie: number,
): number {
  // The last frame is inclusive: start 100 with length 50 ends at 149.
  const last = scrubScene.start + scrubScene.length - 1;
  if (mouseX < leftOfScrubMovie) return scrubScene.start;
  if (mouseX > rightOfScrubMovie) return last;
  return mapRange(mouseX, leftOfScrubMovie, rightOfScrubMovie, scrubScene.start, last);
}

/** Widths of the player's frame slices around a cut: widest in the middle, halving outwards. */
export function getSliceWidthArrayForCut(canvasWidth: number, videoWidth: number, sliceArraySize?: Maybe<number>): number[] {
  const size = sliceArraySize ?? VIDEOPLAYER_SLICE_ARRAY_SIZE;
  const usable = canvasWidth - VIDEOPLAYER_CUTGAP - VIDEOPLAYER_SLICEGAP * size;
  const half = Math.floor(size / 2);
  const isOdd = size % 2 === 1;
  const middle = Math.floor(usable / (isOdd ? 3 : 4));
  // the picture width is a fraction on portrait and narrow movies; a slice is whole pixels
  const widest = Math.floor(videoWidth);
  return Array.from({ length: Math.max(0, size) }, (_, i) => {
    const exponent = i < half ? half - (i + 1) : isOdd ? i + 1 - half : i - half;
    // With 4 slices, middle = 400 and a 300 pixel picture, the widths are 200, 300, 300, 200. No
    // slice is wider than the picture, and none falls below one pixel however often it is halved.
    return Math.max(1, Math.min(Math.floor(middle / 2 ** exponent), widest));
  });
}
