// Where a grid sheet's tiles stand. The tiles keep the element order they first had and are moved
// to their places: a sort or a filter of hundreds of tiles then moves no element and lays out none,
// and the browser keeps each tile's painting, only shifting it.

/**
 * The keys in element order: those of `previous` that remain, in their old order, then the new ones
 * in the order given. The same list while the keys are the same.
 */
export function stableOrder(previous: readonly string[], present: readonly string[]): readonly string[] {
  const presentKeys = new Set(present);
  const kept = previous.filter((key) => presentKeys.has(key));
  if (kept.length === present.length && kept.length === previous.length) return previous;
  const keptKeys = new Set(kept);
  return [...kept, ...present.filter((key) => !keptKeys.has(key))];
}

/**
 * How many tiles of this outer width a row of this width holds, as the browser wraps them: at least
 * one. (A row that holds them within a rounding error holds them.)
 */
export function columnsIn(rowWidth: number, tileWidth: number): number {
  if (!(tileWidth > 0)) return 1;
  return Math.max(1, Math.floor(rowWidth / tileWidth + 1e-6));
}

/** The CSS `translate` of the tile in this place of a grid of these columns and tile sizes, on whole pixels as a wrapped row's tiles are drawn. */
export const placeOf = (place: number, columns: number, tileWidth: number, tileHeight: number): string =>
  `${Math.round((place % columns) * tileWidth)}px ${Math.round(Math.floor(place / columns) * tileHeight)}px`;

/**
 * Brings the tiles that left the grid up to date, by key, with the inputs they had when last shown:
 * the tiles shown before and not now join (those that `keeps` takes), the tiles shown now leave, and
 * beyond `limit` the longest gone are dropped.
 */
export function updateDeparted<T>(
  departed: Map<string, T>,
  lastShown: ReadonlyMap<string, T>,
  shown: ReadonlyMap<string, T>,
  limit: number,
  keeps: (tile: T) => boolean,
): void {
  for (const [key, tile] of lastShown) {
    if (!shown.has(key) && keeps(tile)) departed.set(key, tile);
  }
  for (const key of shown.keys()) departed.delete(key);
  for (const key of departed.keys()) {
    if (departed.size <= limit) break;
    departed.delete(key);
  }
}

/** How a tile is drawn: its frame's width and height, its margin and its corner radius, in pixels. */
export interface TileLook {
  width: number;
  height: number;
  margin: number;
  radius: number;
}

/** a tile is drawn anew rather than scaled further than this, either way */
const MOST_SCALED = 2;

/**
 * The look to draw the tiles at: the one they are drawn at while the present one is it grown or
 * shrunk alike in every measure (as a filter that changes the column count does), so that the tiles
 * are only scaled; else the present one.
 */
export function drawnLook(drawn: TileLook | undefined, present: TileLook): TileLook {
  if (!drawn || !(drawn.width > 0) || !(present.width > 0)) return present;
  const k = present.width / drawn.width;
  const alike = (was: number, is: number) => Math.abs(was * k - is) <= 1e-6 * Math.max(1, Math.abs(is));
  const scaled = k <= MOST_SCALED && k >= 1 / MOST_SCALED && alike(drawn.height, present.height) && alike(drawn.margin, present.margin) && alike(drawn.radius, present.radius);
  return scaled ? drawn : present;
}
