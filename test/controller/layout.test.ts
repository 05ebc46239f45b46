// The main window's sheet area and zoom, on the real store: the container size with its side panels
// and hysteresis, the layout computed for it, and the zoom levels.
import { describe, expect, it } from 'vitest';
import { addMoviesToList, hideMovielist, setCurrentFileId, setZoomLevel, showMovielist, showSettings } from '../../app/actions/index.ts';
import type { ControllerContext } from '../../app/containers/controller/context.ts';
import { initialControllerState, StateCell } from '../../app/containers/controller/controllerState.ts';
import { onChangeDefaultZoomLevel, updatecontainerWidthAndHeight } from '../../app/containers/controller/layout.ts';
import { mapStateToProps } from '../../app/containers/controller/storeView.ts';
import { createIpcRenderer } from '../../app/shell/listeners.ts';
import { configureStore } from '../../app/store/configureStore.ts';

/**
 * Builds a context on a real store, with messages to the host going nowhere. A movie is optional
 * because the available area is computed differently with and without one.
 */
async function controllerOf(options: { withMovie?: boolean } = {}): Promise<ControllerContext> {
  const store = configureStore(null);
  const ctx: ControllerContext = {
    ipc: createIpcRenderer({ send: () => undefined, invoke: () => undefined }),
    cell: new StateCell(initialControllerState()),
    dispatch: store.dispatch as ControllerContext['dispatch'],
    // Maps the state anew on each call, so a read after a dispatch sees its effect.
    view: () => mapStateToProps(store.getState()),
  };
  if (options.withMovie) {
    const [movie] = await store.dispatch(
      addMoviesToList([{ name: 'a.mp4', path: '/movies/a.mp4', size: 1, type: 'video/mp4', lastModified: 0 }], false),
    );
    store.dispatch(setCurrentFileId(movie.id));
  }
  return ctx;
}

const area = (width: number, height: number) => ({ width, height });

describe('the container the sheet is fitted into', () => {
  // All cases start from 1366 × 698. Without a movie 300 and 100 are taken off, with one only 10
  // and 28. Each open side panel takes another 350 from the width: 1356 - 350 - 350 = 656.
  it.each([
    ['without a movie', false, [], [1066, 598]],
    ['with a movie: less the floating menu bar and the grid margin', true, [], [1356, 670]],
    ['with a movie and the movie list', true, [showMovielist()], [1006, 670]],
    ['with a movie and both side panels', true, [showMovielist(), showSettings()], [656, 670]],
    ['without a movie and with the settings panel', false, [showSettings()], [716, 598]],
  ] as const)('is the content area less the side panels %s', async (_case, withMovie, panels, [width, height]) => {
    const ctx = await controllerOf({ withMovie });
    // The panels have to be open before the update, which reads their visibility when it runs.
    for (const panel of panels) ctx.dispatch(panel);
    updatecontainerWidthAndHeight(ctx, area(1366, 698));
    expect(ctx.cell.get()).toMatchObject({ containerWidth: width, containerHeight: height });
    expect(ctx.cell.get().scaleValueObject?.containerWidth).toBe(width);
  });

  it.each([
    ['8 px wider', 8, 0, false],
    ['10 px lower', 0, -10, false],
    ['11 px wider', 11, 0, true],
    ['11 px higher', 0, 11, true],
  ])('changes with the area only beyond 10 px: %s', async (_case, dx, dy, changes) => {
    const ctx = await controllerOf({ withMovie: true });
    updatecontainerWidthAndHeight(ctx, area(1000, 600));
    // Kept to compare by identity: the same object afterwards means that the layout was not
    // computed again.
    const layout = ctx.cell.get().scaleValueObject;
    updatecontainerWidthAndHeight(ctx, area(1000 + dx, 600 + dy));
    const { containerWidth, containerHeight, scaleValueObject } = ctx.cell.get();
    // The first call turns 1000 × 600 into 990 × 572. Differences of 8 and 10 px leave that as it
    // is, while 11 px in either direction gives 990 + dx by 572 + dy.
    expect([containerWidth, containerHeight]).toEqual(changes ? [990 + dx, 572 + dy] : [990, 572]);
    expect(scaleValueObject === layout).toBe(!changes);
  });

  it('follows a side panel that closes', async () => {
    const ctx = await controllerOf({ withMovie: true });
    ctx.dispatch(showMovielist());
    updatecontainerWidthAndHeight(ctx, area(1366, 698));
    ctx.dispatch(hideMovielist());
    // The area is the same in both calls, so the update must compare container sizes: closing the
    // list widens the container from 1006 to 1356, far beyond the 10 px tolerance.
    updatecontainerWidthAndHeight(ctx, area(1366, 698));
    expect(ctx.cell.get().containerWidth).toBe(1356);
  });

  it('keeps its size when the area cannot be measured', async () => {
    const ctx = await controllerOf();
    updatecontainerWidthAndHeight(ctx, undefined);
    // These are the values of the initial state, which an undefined area must leave alone.
    expect(ctx.cell.get()).toMatchObject({ containerWidth: 640, containerHeight: 360 });
  });
});

describe('the zoom level', () => {
  // Levels run from 0 to 11, and steps stop at both ends. A number is a level to set, not an
  // offset: from 4, -3 gives 0, where an offset would give 1. An unknown word keeps the current
  // level.
  it.each([
    [4, 'zoomIn', 5],
    [11, 'zoomIn', 11],
    [0, 'zoomOut', 0],
    [7, 'resetZoom', 4],
    [4, 20, 11],
    [4, -3, 0],
    [6, 'sideways', 6],
  ] as const)('from %s with %s becomes %s', async (start, change, level) => {
    const ctx = await controllerOf();
    ctx.dispatch(setZoomLevel(start));
    onChangeDefaultZoomLevel(ctx, change);
    expect(ctx.view().visibilitySettings.defaultZoomLevel).toBe(level);
  });
});
