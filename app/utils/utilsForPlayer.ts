// The video player's arithmetic: the spans of its bars, the places of its frame slices and what a
// key does. Pure functions, for every window.
import { CHANGE_THUMB_STEP, SHEET_VIEW, TIMELINE_SCENE_MINIMUM_WIDTH, VIDEOPLAYER_CUTGAP, VIDEOPLAYER_SLICEGAP } from './constants.ts';
import type { FrameSlice, Maybe, SceneSpan, SheetViewType } from './types.ts';

/** In and out point of a scene: its first and last frame; 0 and 0 without a scene. */
export function getInOutObject(scene: Maybe<SceneSpan>): { inPoint: number; outPoint: number } {
  if (!scene) return { inPoint: 0, outPoint: 0 };
  return { inPoint: scene.start, outPoint: scene.start + scene.length - 1 };
}

/** A number for drawing: what is not finite counts as 0. */
export const finiteOrZero = (value: number): number => (Number.isFinite(value) ? value : 0);

/** The places on the movie bar of the current scene and of the span the sheet covers, in pixels. */
export function getSceneInOutOnTimelineObject(
  frameCountOfMovie: number,
  widthInPixel: number,
  scene: Maybe<SceneSpan>,
  lowestFrame: Maybe<number>,
  highestFrame: Maybe<number>,
) {
  const k = widthInPixel / frameCountOfMovie;
  const inPoint = scene ? scene.start : 0;
  const outPoint = scene ? scene.start + scene.length - 1 : 0;
  const lowest = lowestFrame ?? NaN;
  const highest = highestFrame ?? NaN;
  return {
    inPoint,
    outPoint,
    length: scene ? scene.length : 0,
    inPointPositionOnTimeline: k * inPoint,
    selectionWidthOnTimeLine: Math.max(k * outPoint - k * inPoint, TIMELINE_SCENE_MINIMUM_WIDTH),
    lowestFrameOnTimeline: k * lowest,
    cutWidthOnTimeLine: Math.max(k * highest - k * lowest, TIMELINE_SCENE_MINIMUM_WIDTH),
  };
}

/** The first frame of the strip around `frame`: the current frame is in the widest slice (in cut mode the second of two). */
export const firstFrameOfStrip = (frame: number, sliceCount: number, thumbMode: boolean): number =>
  frame - Math.floor(sliceCount / 2) + (thumbMode ? 1 : 0);

/**
 * The slices of the strip around `frame`, left to right: slice i shows frame first + i, and after it
 * comes a gap of 8 px where a scene begins with the next frame, else of 1 px.
 */
export function getStripSlices(frame: number, sliceWidths: readonly number[], arrayOfCuts: readonly number[], thumbMode: boolean): FrameSlice[] {
  const first = firstFrameOfStrip(frame, sliceWidths.length, thumbMode);
  const cuts = new Set(arrayOfCuts);
  let x = 0;
  return sliceWidths.map((width, i) => {
    const slice = { frameNumber: first + i, x, width };
    x += width + (cuts.has(first + i + 1) ? VIDEOPLAYER_CUTGAP : VIDEOPLAYER_SLICEGAP);
    return slice;
  });
}

/**
 * The size at which a composition draws a frame of `width` × `height` (rotated and cropped) at
 * `scale`, in the shape that a forced `aspectRatioInv` gives it: a ratio of at most 1 keeps the
 * scaled height, a larger one the scaled width, as the player scales its frames by the one or the
 * other; whole pixels, at least one.
 */
export function getComposedFrameSize(width: number, height: number, scale: number, aspectRatioInv: Maybe<number>): { width: number; height: number } {
  const scaled = { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
  if (aspectRatioInv == null || !(aspectRatioInv > 0)) return scaled;
  if (aspectRatioInv <= 1) return { width: Math.max(1, Math.round(scaled.height / aspectRatioInv)), height: scaled.height };
  return { width: scaled.width, height: Math.max(1, Math.round(scaled.width * aspectRatioInv)) };
}

export type PlayerKeyAction =
  | { kind: 'step'; step: number }
  | { kind: 'previous' }
  | { kind: 'next' }
  | { kind: 'edit' }
  | { kind: 'save' };

/** What a key-down does in the player: arrows step (Shift 1, none 10, Alt 100; Shift and Alt: previous or next), Enter edits, S saves. */
export function getPlayerKeyAction(event: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'altKey'>): PlayerKeyAction | undefined {
  const [one, ten, hundred] = CHANGE_THUMB_STEP;
  switch (event.key) {
    case 'Enter':
      return { kind: 'edit' };
    case 's':
    case 'S':
      return { kind: 'save' };
    case 'ArrowLeft':
    case 'ArrowRight': {
      const forward = event.key === 'ArrowRight';
      if (event.shiftKey && event.altKey) return { kind: forward ? 'next' : 'previous' };
      const size = event.altKey ? hundred : event.shiftKey ? one : ten;
      return { kind: 'step', step: forward ? size : -size };
    }
    default:
      return undefined;
  }
}

/** Cut mode is the player's mode when its sheet view is the timeline. */
export const isCutMode = (defaultSheetView: Maybe<SheetViewType>): boolean => defaultSheetView === SHEET_VIEW.TIMELINEVIEW;
