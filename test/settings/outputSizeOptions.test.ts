// The output size options of the settings panel for grid and timeline sheets.
import { describe, expect, it } from 'vitest';
import { getOutputSizeOptions } from '../../app/containers/settings/outputSizeOptions.ts';
import { initialStateJSON } from '../../app/store/persistence.ts';
import { REELQUILT_WIDTH_HEIGHT } from '../../app/utils/constants.ts';
import type { Scene, Settings } from '../../app/utils/types.ts';

/**
 * The initial settings are the common base; each case overrides only the members it is about.
 */
const settings = initialStateJSON.undoGroup.settings as Settings;
const movie = { width: 1920, height: 1080 };
/**
 * Ten scenes of 100 frames laid end to end, starting at 0, 100 and so on up to 900.
 */
const scenes: Scene[] = Array.from({ length: 10 }, (_, k) => ({ sceneId: `s${k}`, start: k * 100, length: 100, colorArray: [0, 0, 0], hidden: false }) as Scene);

/**
 * thumbs is the total number of tiles, not the number of rows: grid(4, 16) is a sheet of four
 * rows.
 */
const grid = (columns: number, thumbs: number, file: { width: number; height: number } | undefined = movie, look: Partial<Settings> = {}) =>
  getOutputSizeOptions(REELQUILT_WIDTH_HEIGHT, file, columns, thumbs, { ...settings, ...look }, [], 120, true);
const timeline = (widthScale: number) =>
  getOutputSizeOptions(REELQUILT_WIDTH_HEIGHT, movie, 4, 10, { ...settings, defaultTimelineViewWidthScale: widthScale }, scenes, 120, false);

describe('the output size options', () => {
  it('of a default grid sheet are the 16 base widths with the heights a save gives them, and no maximum', () => {
    const options = grid(4, 16);
    expect(options).toHaveLength(16);
    // four rows of tiles and no margin around them: 4096 wide is saved 2362 high
    expect(options.slice(0, 4).map((o) => o.text)).toEqual(['1024px (×590px)', '2048px (×1181px)', '3072px (×1771px)', '4096px (×2362px)']);
    // The base widths go up in steps of 1024, and the sixteenth, 16 × 1024 = 16384, is the limit
    // itself. The height stays below it at 9446, so no extra largest width is added.
    expect(options[15]).toEqual({ value: 16384, otherdim: 9446, text: '16384px (×9446px)' });
  });

  it('of a tall grid sheet stop where the height reaches the limit, with the largest width within it last', () => {
    // A single column of 16 tiles is 9313 high at a width of 1024. At 2048 it would be about 18626
    // high, past 16384, so the list closes with 1801, the largest width whose height still fits.
    const options = grid(1, 16);
    expect(options).toEqual([
      { value: 1024, otherdim: 9313, text: '1024px (×9313px)' },
      { value: 1801, otherdim: 16379, text: '1801px (×16379px)' },
    ]);
  });

  it('without a movie are those of a 1920 × 1080 movie', () => {
    expect(grid(4, 16, undefined)).toEqual(grid(4, 16));
  });

  it('never offer one size twice, over movie sizes, grids and header settings', () => {
    // a 720 × 576 movie at 5 × 11 offered 9216 both as a base width and as the largest width
    expect(grid(5, 55, { width: 720, height: 576 }).map((o) => o.value)).toEqual([1024, 2048, 3072, 4096, 5120, 6144, 7168, 8192, 9216, 9256]);
    const sizes = [[1920, 1080], [720, 576], [320, 180], [180, 320], [1440, 1080], [4096, 1716], [640, 480]];
    // Seven movie sizes, three looks, 20 column counts and 30 row counts make 12600 sheets.
    for (const [width, height] of sizes) {
      for (const look of [{}, { defaultShowHeader: true }, { defaultMarginRatio: 0 }]) {
        for (let columns = 1; columns <= 20; columns += 1) {
          for (let rows = 1; rows <= 30; rows += 1) {
            const options = grid(columns, columns * rows, { width, height }, look);
            const values = options.map((o) => o.value);
            // The second argument names the combination in the failure message, since the loops
            // would otherwise not show which sheet failed.
            expect(new Set(values).size, `${width} × ${height}, ${columns} × ${rows}, ${JSON.stringify(look)}`).toBe(values.length);
            expect(values).toEqual([...values].sort((a, b) => a - b));
            // The limit holds for both sides, whichever is the longer.
            for (const o of options) expect(Math.max(o.value, o.otherdim)).toBeLessThanOrEqual(16384);
          }
        }
      }
    }
  });

  // For timelines the first option is 1024 high instead of 1024 wide. At scale 100 that height
  // already gives a width of 10243; twice that would pass 16384, so only the closing option of
  // 16375 × 1637 follows, which makes two.
  it.each([
    ['0: a tenth as wide as high', 0, 16, '105px (×1024px)', '1671px (×16384px)'],
    ['50: as wide as high with its margins, so the largest height is a little under the limit', 50, 16, '1027px (×1024px)', '16381px (×16348px)'],
    ['100: ten times as wide, up to the width limit', 100, 2, '10243px (×1024px)', '16375px (×1637px)'],
  ])('of a timeline sheet at width scale %s', (_case, widthScale, count, first, last) => {
    const options = timeline(widthScale);
    expect(options).toHaveLength(count);
    expect(options[0].text).toBe(first);
    expect(options.at(-1)!.text).toBe(last);
    const values = options.map((o) => o.value);
    expect(new Set(values).size).toBe(values.length);
  });
});
