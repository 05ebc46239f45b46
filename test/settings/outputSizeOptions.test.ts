// The output size options of the settings panel for grid and timeline sheets.
import { describe, expect, it } from 'vitest';
import { getOutputSizeOptions } from '../../app/containers/settings/outputSizeOptions.ts';
import { initialStateJSON } from '../../app/store/persistence.ts';
import { REELQUILT_WIDTH_HEIGHT } from '../../app/utils/constants.ts';
import type { Scene, Settings } from '../../app/utils/types.ts';

const settings = initialStateJSON.undoGroup.settings as Settings;
const visibility = { defaultView: 'standardView' as const };
const movie = { width: 1920, height: 1080 };
const scenes: Scene[] = Array.from({ length: 10 }, (_, k) => ({ sceneId: `s${k}`, start: k * 100, length: 100, colorArray: [0, 0, 0], hidden: false }) as Scene);

const grid = (columns: number, thumbs: number, file: typeof movie | undefined = movie) =>
  getOutputSizeOptions(REELQUILT_WIDTH_HEIGHT, file, columns, thumbs, settings, visibility, [], 120, true);
const timeline = (widthScale: number) =>
  getOutputSizeOptions(REELQUILT_WIDTH_HEIGHT, movie, 4, 10, { ...settings, defaultTimelineViewWidthScale: widthScale }, visibility, scenes, 120, false);

describe('the output size options', () => {
  it('of a default grid sheet are the 16 base widths with their heights and no maximum', () => {
    const options = grid(4, 16);
    expect(options).toHaveLength(16);
    expect(options.slice(0, 4).map((o) => o.text)).toEqual(['1024px (×600px)', '2048px (×1200px)', '3072px (×1801px)', '4096px (×2401px)']);
    expect(options[15]).toEqual({ value: 16384, otherdim: 9603, text: '16384px (×9603px)' });
  });

  it('of a tall grid sheet stop where the height reaches the limit, with the maximum last', () => {
    expect(grid(1, 16)).toEqual([
      { value: 1024, otherdim: 9351, text: '1024px (×9351px)' },
      { value: 1794, otherdim: 16384, text: '1794px (×16384px)' },
    ]);
  });

  it('without a movie are those of a 1920 × 1080 movie', () => {
    expect(grid(4, 16, undefined)).toEqual(grid(4, 16));
  });

  it.each([
    ['0: a tenth as wide as high', 0, 16, '102px (×1024px)', undefined],
    ['50: square, the maximum left out', 50, 16, '1024px (×1024px)', '16384px (×16384px)'],
    ['100: ten times as wide, up to the width limit', 100, 2, '10240px (×1024px)', '16384px (×1638px)'],
  ])('of a timeline sheet at width scale %s', (_case, widthScale, count, first, last) => {
    const options = timeline(widthScale);
    expect(options).toHaveLength(count);
    expect(options[0].text).toBe(first);
    if (last) expect(options.at(-1)!.text).toBe(last);
    for (const option of options) expect(Math.max(option.value, option.otherdim)).toBeLessThanOrEqual(16384);
  });
});
