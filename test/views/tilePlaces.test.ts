// The grid's tile places: the element order kept across changes, the columns a row holds, the
// places, and the unseen tiles of thumbs that left.
import { describe, expect, it } from 'vitest';

import { columnsIn, drawnLook, placeOf, stableOrder, updateDeparted, type TileLook } from '../../app/components/tilePlaces.ts';

// Calls the tile helpers with plain strings, numbers and maps, so no grid is rendered. Several
// checks use toBe on lists and looks, because handing back the very same object is part of the
// result, not just equal contents. Only the departed tiles carry state from one call to the next,
// in a map that the helper changes in place.
describe('stableOrder', () => {
  it.each([
    ['a new order keeps the elements where they are', ['a', 'b', 'c'], ['c', 'a', 'b'], ['a', 'b', 'c']],
    ['keys that left go, the others keep their order', ['a', 'b', 'c', 'd'], ['d', 'b'], ['b', 'd']],
    ['new keys come last, in the order given', ['a', 'b'], ['x', 'b', 'y', 'a'], ['a', 'b', 'x', 'y']],
    ['a first list is taken as it is', [], ['c', 'a'], ['c', 'a']],
  ])('%s', (_, previous, present, expected) => {
    expect(stableOrder(previous, present)).toEqual(expected);
  });

  it('gives back the same list while the keys are the same', () => {
    const previous = ['a', 'b', 'c'];
    // A reordering of the same keys must return the previous array itself; toEqual would also
    // accept a copy.
    expect(stableOrder(previous, ['b', 'c', 'a'])).toBe(previous);
  });
});

describe('columnsIn and placeOf', () => {
  it.each([
    ['exact fit', 300, 100, 3],
    ['a rounding error below the fit still fits', 299.99999999, 100, 3],
    ['a row narrower than one tile still holds one', 50, 100, 1],
    ['no tile width', 300, 0, 1],
    ['fractional tiles', 1010, 10 * 24.5, 4],
  ])('%s', (_, rowWidth, tileWidth, expected) => {
    // 299.99999999 / 100 is just under 3, so plain rounding down would lose a column. A zero tile
    // width must give 1 rather than a division by zero.
    expect(columnsIn(rowWidth, tileWidth)).toBe(expected);
  });

  it('places tiles row by row on whole pixels', () => {
    // The product is rounded, not the tile size: place 2 is column 2, 2 × 33.4 = 66.8, so 67px,
    // where a width rounded first would give 66px. Place 4 is column 1 of row 1, so 33px 21px.
    expect([0, 1, 2, 3, 4].map((place) => placeOf(place, 3, 33.4, 20.6))).toEqual(['0px 0px', '33px 0px', '67px 0px', '0px 21px', '33px 21px']);
  });
});

describe('updateDeparted', () => {
  const shown = (...keys: string[]) => new Map(keys.map((key) => [key, { key, real: !key.startsWith('place') }]));

  it('keeps tiles that left with their last inputs, forgets them when shown again, and drops the longest gone beyond the limit', () => {
    // One map goes through the three updates below, so each expectation depends on the calls
    // before it. Its insertion order is the order of leaving, oldest first.
    const departed = new Map<string, { key: string; real: boolean }>();
    const keeps = (tile: { real: boolean }) => tile.real;
    updateDeparted(departed, shown('a', 'b', 'c', 'place-1'), shown('b'), 2, keeps);
    // placeholders are not kept; of the rest the longest gone beyond the limit is dropped first
    expect([...departed.keys()]).toEqual(['a', 'c']);
    // b leaves and is appended after c, while a is shown again and so is forgotten.
    updateDeparted(departed, shown('b'), shown('a', 'd'), 2, keeps);
    expect([...departed.keys()]).toEqual(['c', 'b']);
    // With a and d gone too, the map would hold c, b, a, d; the limit of 2 drops c and b. Here a
    // counts as newly departed, since its earlier entry was removed when it was shown again.
    updateDeparted(departed, shown('a', 'd'), shown(), 2, keeps);
    expect([...departed.keys()]).toEqual(['a', 'd']);
    expect(departed.get('a')).toEqual({ key: 'a', real: true });
  });
});

describe('drawnLook', () => {
  const drawn: TileLook = { width: 100, height: 56.25, margin: 2, radius: 4 };
  // Scales every measure of the drawn look by k; change is spread last, so a case can break the
  // proportion in one field. With k = 1.2 the margin would be 2.4, and overriding it with 2 makes
  // the look differ.
  const grown = (k: number, change: Partial<TileLook> = {}): TileLook => ({ width: 100 * k, height: 56.25 * k, margin: 2 * k, radius: 4 * k, ...change });

  it.each([
    ['the same look', grown(1), true],
    ['grown alike, as a filter with fewer columns makes it', grown(23 / 18), true],
    ['shrunk alike to a half', grown(0.5), true],
    ['grown beyond twice', grown(2.1), false],
    ['another frame shape', grown(1.2, { height: 80 }), false],
    ['a margin that did not grow with it (the player strip)', grown(1.2, { margin: 2 }), false],
    ['square corners now', grown(1.2, { radius: 0 }), false],
  ])('%s: kept %s', (_, present, kept) => {
    // Identity tells the two outcomes apart, even for k = 1, where both looks hold equal numbers.
    expect(drawnLook(drawn, present)).toBe(kept ? drawn : present);
  });

  it('takes the present look when none is drawn yet, or the one drawn has no size', () => {
    const present = grown(1.5);
    expect(drawnLook(undefined, present)).toBe(present);
    // A width of 0 gives no usable ratio to compare the two looks by.
    expect(drawnLook({ ...drawn, width: 0 }, present)).toBe(present);
  });
});
