// The controller's sheet commands on the real store: each one the user gives is one undo step.
import { describe, expect, it } from 'vitest';
import { addMoviesToList, updateFileDetails } from '../../app/actions/index.ts';
import type { ControllerContext } from '../../app/containers/controller/context.ts';
import { initialControllerState, StateCell } from '../../app/containers/controller/controllerState.ts';
import { onAddIntervalSheetClick, onFileListElementClick } from '../../app/containers/controller/sheets.ts';
import { mapStateToProps } from '../../app/containers/controller/storeView.ts';
import { createIpcRenderer } from '../../app/shell/listeners.ts';
import { configureStore, type AppStore } from '../../app/store/configureStore.ts';

/**
 * Builds a fresh store with two movies that have details but no sheets, and an empty undo history,
 * so a test can count the steps of its command alone.
 */
async function rig(): Promise<{ ctx: ControllerContext; store: AppStore; fileIds: string[] }> {
  // the frame store has no frames: every lookup finds none
  const store = configureStore(null, { host: { send: () => undefined, invoke: (async () => []) as never } });
  const ctx: ControllerContext = {
    ipc: createIpcRenderer({ send: () => undefined, invoke: () => undefined }),
    cell: new StateCell(initialControllerState()),
    dispatch: store.dispatch as ControllerContext['dispatch'],
    // Reads the store on each call, so a command that dispatches twice sees the result of its
    // first dispatch.
    view: () => mapStateToProps(store.getState()),
  };
  const movies = await ctx.dispatch<Promise<{ id: string }[]>>(
    addMoviesToList(['a.mp4', 'b.mp4'].map((name) => ({ name, path: `/movies/${name}`, size: 1, type: 'video/mp4', lastModified: 0 })), false),
  );
  for (const movie of movies) ctx.dispatch(updateFileDetails(movie.id, 100, 64, 36, 25, 'mp4v'));
  // Adding the movies and their details may leave steps behind; without this the count of one
  // below would include them.
  store.dispatch({ type: '@@redux-undo/CLEAR_HISTORY' });
  return { ctx, store, fileIds: movies.map((movie) => movie.id) };
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets the empty frame
 * lookups answer first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('one sheet command, one undo step', () => {
  it.each([
    ['a new interval sheet', (ctx: ControllerContext, fileIds: string[]) => onAddIntervalSheetClick(ctx, fileIds[1])],
    ['a click on a movie without sheets', (ctx: ControllerContext, fileIds: string[]) => onFileListElementClick(ctx, fileIds[1])],
  ])('%s', async (_, command) => {
    const { ctx, store, fileIds } = await rig();
    const before = store.getState().undoGroup.present;
    command(ctx, fileIds);
    await settle();
    const after = store.getState().undoGroup;
    // The new sheet's identifier is not known beforehand, so the first sheet of the movie is
    // taken; if there is none, the value is undefined and the assertion fails.
    expect(Object.values(after.present.sheetsByFileId[fileIds[1]] ?? {})[0]?.thumbsArray).toHaveLength(16);
    expect(after.past).toHaveLength(1);
    store.dispatch({ type: '@@redux-undo/UNDO' });
    // One undo must bring back the whole earlier state, not just remove the sheet.
    expect(store.getState().undoGroup.present).toEqual(before);
  });
});
