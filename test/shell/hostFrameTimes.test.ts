// The edit list of a movie counts each cut from its frame's own time on the movie's nominal rate:
// variable-rate fixtures and the real clip through the host's frame times, read from their frame index.
import { describe, expect, it } from 'vitest';

import { frameTimes } from '../../app/shell/hostFrameTimes.ts';
import type { Scene, SheetsByFileId } from '../../app/utils/types.ts';
import { getEDLframes, getEDLscenes } from '../../app/utils/utilsForScenes.ts';
import { REAL_CLIP } from '../fixtures/realClip.ts';
import { droppedFramesMovie, twoRatesMovie } from '../fixtures/movies.ts';

/** The in and out time codes of every event of the EDL of scenes cut at these frames. */
async function edlTimeCodes(path: string, cuts: number[], frameCount: number, averageFps: number): Promise<string[][]> {
  const starts = [0, ...cuts];
  const scenes = starts.map((start, k) => ({ sceneId: `s${k}`, start, length: (starts[k + 1] ?? frameCount) - start, colorArray: [0, 0, 0] }) as Scene);
  const sheets: SheetsByFileId = { m: { s: { type: 'shot', sceneArray: scenes } } };
  const times = await frameTimes(path, getEDLframes(scenes));
  return getEDLscenes(sheets, 'm', 's', { visibilityFilter: 'visibleThumbs' }, averageFps, times)!.map((line) => line.split(/\s+/).slice(4, 6));
}

describe('the EDL of a movie', () => {
  it.each([
    // 150 frames at 12.5 fps, then 300 at 25 (OpenCV's average 18.7): frame 200 is shown at 14 s
    ['at two rates', twoRatesMovie, 18.7, [['00:00:00:00', '00:00:14:00'], ['00:00:14:00', '00:00:19:05'], ['00:00:19:05', '00:00:24:00']]],
    // every tenth frame time left out at 25 fps: frame 120 is shown at 5.32 s
    ['with dropped frames', droppedFramesMovie, 22.6, [['00:00:00:00', '00:00:05:08'], ['00:00:05:08', '00:00:13:08']]],
  ])('%s places each cut at its frame\'s own time', async (_case, fixture, averageFps, expected) => {
    const movie = await fixture();
    expect(await edlTimeCodes(movie.path, movie.cuts, movie.frameCount, averageFps)).toEqual(expected);
  });

  it('of the real clip (24 fps in a WebM of whole milliseconds) counts its cuts by frame number', async () => {
    expect(await edlTimeCodes(REAL_CLIP, [283, 376, 551], 720, 24)).toEqual([
      ['00:00:00:00', '00:00:11:19'],
      ['00:00:11:19', '00:00:15:16'],
      ['00:00:15:16', '00:00:22:23'],
      ['00:00:22:23', '00:00:30:00'],
    ]);
  });

  it('is refused frame times of a file that is not there', async () => {
    await expect(frameTimes('/nowhere/movie.mp4', [0])).rejects.toThrow(/movie\.mp4/);
  });
});
