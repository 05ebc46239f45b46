// Mounting a long list of tiles a share at a time: thousands of tiles made in one render block the
// window for seconds, while a share a frame keeps every task short. Page only.
import { useEffect, useRef, useState } from 'react';

/** The tiles mounted first, and the bounds of a later share. */
export const FIRST_TILES = 400;
const FEWEST_TILES = 25;
const MOST_TILES = 1000;
/** How much a share may grow from one frame to the next. */
const GROWTH = 1.25;
/**
 * How long the frame of a share may take, from its render to the next frame. A sortable tile that
 * joins the list costs more the longer the list is, so the share shrinks as the list grows.
 */
const SHARE_MS = 150;

/**
 * How many of `total` items to mount now: all of them with `allAtOnce` (a sheet rendered to be
 * saved), else one share more every animation frame until all are there, each share as large as
 * the last one's time allows. A new `scope` (another sheet) starts again from the first share; a
 * list already complete takes a few new items at once.
 */
export function useGrowingCount(total: number, scope: string, allAtOnce = false): number {
  const [limit, setLimit] = useState(FIRST_TILES);
  const limitScope = useRef(scope);
  const share = useRef(FIRST_TILES);
  const renderedAt = useRef(0);
  let shown = limit;
  if (limitScope.current !== scope) {
    limitScope.current = scope;
    shown = FIRST_TILES;
    share.current = FIRST_TILES;
    setLimit(FIRST_TILES);
  }
  const growing = !allAtOnce && shown < total;
  if (growing) renderedAt.current = performance.now();
  useEffect(() => {
    if (!growing) return undefined;
    const frame = requestAnimationFrame(() => {
      // the render, its commit, and the layout and paint of the new tiles
      const ms = Math.max(1, performance.now() - renderedAt.current);
      const next = Math.min(share.current * GROWTH, (share.current * SHARE_MS) / ms);
      share.current = Math.round(Math.min(MOST_TILES, Math.max(FEWEST_TILES, next)));
      setLimit((previous) => previous + share.current);
    });
    return () => cancelAnimationFrame(frame);
  }, [growing, shown]);
  return allAtOnce ? total : Math.min(total, shown);
}
