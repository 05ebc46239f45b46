// Mounting a long list of tiles a share at a time: thousands of tiles made in one render block the
// window for seconds, while a share a frame keeps every task short. Page only.
import { useEffect, useRef, useState } from 'react';

/** Tiles mounted a frame: a few hundred take well under a tenth of a second. */
export const TILES_PER_FRAME = 400;

/**
 * How many of `total` items to mount now: all of them with `allAtOnce` (a sheet rendered to be
 * saved), else `TILES_PER_FRAME` more every animation frame until all are there. A new `scope` (another
 * sheet) starts again from one share; a list already complete takes a new share of items at once.
 */
export function useGrowingCount(total: number, scope: string, allAtOnce = false): number {
  const [limit, setLimit] = useState(TILES_PER_FRAME);
  const limitScope = useRef(scope);
  let shown = limit;
  if (limitScope.current !== scope) {
    limitScope.current = scope;
    shown = TILES_PER_FRAME;
    setLimit(TILES_PER_FRAME);
  }
  const growing = !allAtOnce && shown < total;
  useEffect(() => {
    if (!growing) return undefined;
    const frame = requestAnimationFrame(() => setLimit((previous) => previous + TILES_PER_FRAME));
    return () => cancelAnimationFrame(frame);
  }, [growing, shown]);
  return allAtOnce ? total : Math.min(total, shown);
}
