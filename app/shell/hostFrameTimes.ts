// The own times of chosen frames of a movie (`frame-times`), read from its frame index, so that an
// edit list of a variable-rate movie places its cuts where the frames are shown.
import { frameIndexOf, frameTimesOf } from '../analysis/frameIndex.ts';
import type { FrameTimes } from '../utils/types.ts';
import { registerHostService } from './hostServices.ts';
import { regularFile } from './movieRoute.ts';

const MAX_FRAMES = 1_000_000;

/** The frames' times and the nominal rate; null for a movie without a usable frame index. */
export async function frameTimes(path: unknown, frameNumbers: unknown): Promise<FrameTimes | null> {
  if (!Array.isArray(frameNumbers) || frameNumbers.length > MAX_FRAMES) throw new Error('Frame times need a list of frame numbers');
  const movie = await regularFile(path);
  const index = await frameIndexOf(movie.path);
  return (index && frameTimesOf(index, frameNumbers as number[])) ?? null;
}

registerHostService('frame-times', (_context, path: unknown, frameNumbers: unknown) => frameTimes(path, frameNumbers));
