// Frame and scene lists from outside (an imported sheet) are checked before they become thumbs:
// what is not a usable frame or scene is dropped and logged, so one bad entry cannot break a sheet.
import log from '../utils/log.ts';
import type { FileRecord } from '../utils/types.ts';

const isFrame = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;

/** Inside the movie when its length is known (an imported movie is probed only after its sheet is made). */
const insideMovie = (file: Pick<FileRecord, 'frameCount'>, frameNumber: number): boolean =>
  typeof file.frameCount !== 'number' || frameNumber < file.frameCount;

function logDropped(what: string, file: Pick<FileRecord, 'id'>, dropped: unknown[]): void {
  if (dropped.length > 0) log.warn(`mainThread | dropped ${dropped.length} unusable ${what} of movie ${file.id}: ${JSON.stringify(dropped)}`);
}

/** Whole, not negative frame numbers inside the movie, in their given order. */
export function checkedFrameNumbers(file: Pick<FileRecord, 'id' | 'frameCount'>, frameNumberArray: readonly unknown[]): number[] {
  const kept: number[] = [];
  const dropped: unknown[] = [];
  for (const frameNumber of frameNumberArray) {
    if (isFrame(frameNumber) && insideMovie(file, frameNumber)) kept.push(frameNumber);
    else dropped.push(frameNumber);
  }
  logDropped('frame numbers', file, dropped);
  return kept;
}

type SceneSpan = { start: number; length: number };

/** Scenes with a whole start inside the movie and a length of at least one frame, each after the one before. */
export function checkedSceneList<T extends SceneSpan>(file: Pick<FileRecord, 'id' | 'frameCount'>, sceneList: readonly T[]): T[] {
  const kept: T[] = [];
  const dropped: unknown[] = [];
  let end = 0;
  for (const scene of sceneList) {
    const usable =
      isFrame(scene?.start) && insideMovie(file, scene.start) && isFrame(scene.length) && scene.length >= 1 && scene.start >= end;
    if (usable) {
      kept.push(scene);
      end = scene.start + scene.length;
    } else {
      dropped.push(scene);
    }
  }
  logDropped('scenes', file, dropped);
  return kept;
}
