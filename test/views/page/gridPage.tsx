// Test page: the grid container bound to a real store holding one movie and one sheet, with a
// small stand-in for the controller that derives the grid's inputs from the store.
import '@mantine/core/styles.css';
import { MantineProvider } from '@mantine/core';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { Provider, useSelector } from 'react-redux';
import { applyMiddleware, createStore, type Middleware, type Store, type UnknownAction } from 'redux';
import { withExtraArgument, type ThunkDispatch } from 'redux-thunk';

import { setView, undo, updateSheetColumnCount } from '../../../app/actions/index.ts';
import { singleFrameSaver } from '../../../app/containers/singleFrameSaver.ts';
import { gridSettingProps, SortedVisibleThumbGrid } from '../../../app/containers/SortedVisibleThumbGrid.tsx';
import rootReducer, { type RootState } from '../../../app/reducers/index.ts';
import { initialStateJSON } from '../../../app/store/persistence.ts';
import type { StoreHost } from '../../../app/store/storeHost.ts';
import type { ScaleValueObject, Thumb } from '../../../app/utils/types.ts';
import { getScaleValueObject } from '../../../app/utils/utilsForLayout.ts';
import { getVisibleThumbs } from '../../../app/utils/utilsForState.ts';
import type { HarnessRecord, Scenario } from './gridScenario.ts';

// The frame store is not part of this page: no frame is ever cached.
const host: StoreHost = { send: () => undefined, invoke: async () => [] as never };

/**
 * These variables link the React tree with the harness calls: Sheet writes layout and select while
 * rendering, and the harness methods read them afterwards.
 */
let root: Root | undefined;
let store: Store<RootState> | undefined;
let layout: ScaleValueObject | undefined;
/**
 * Replaced by each mount. The saver and the middleware look the variable up when they run, so
 * their entries land in the current record.
 */
let record: HarnessRecord;
/**
 * Does nothing until Sheet has rendered and put its own setter here.
 */
let select: (thumbId: string) => void = () => undefined;

/**
 * Turns undefined into null before the arguments leave the page, so that an absent argument keeps
 * its place; 0, false and empty strings stay as they are.
 */
const nullForAbsent = (args: unknown[]): unknown[] => args.map((value) => value ?? null);

// The real single-frame saver; its host service runs in the test process (`hostInvoke`).
const saveThumb = singleFrameSaver(
  { invoke: <T,>(request: string, ...args: unknown[]) => window.hostInvoke(request, nullForAbsent(args)) as Promise<T> },
  (text, level) => record.notices.push([level, text]),
);

/**
 * Stands before the thunk middleware, so thunks pass through here too, as functions without a
 * type. The plain action a thunk dispatches runs through the whole chain again and is recorded
 * then.
 */
const recordOrders: Middleware = () => (next) => (action) => {
  const a = action as { type?: string; payload?: { array?: Thumb[] } };
  if (a.type === 'UPDATE_ORDER') record.orders.push((a.payload?.array ?? []).map((thumb) => thumb.thumbId));
  return next(action);
};

/**
 * Selection is local state here, while thumbs, settings and view come from the store. Each render
 * recomputes the layout, so a store change such as undo or another column count reaches the grid
 * with matching sizes.
 */
function Sheet({ scenario }: { scenario: Scenario }) {
  const visibilitySettings = useSelector((state: RootState) => state.visibilitySettings);
  const { settings, sheetsByFileId, files } = useSelector((state: RootState) => state.undoGroup.present);
  const [selectedThumbsArray, setSelectedThumbsArray] = useState<Array<{ thumbId: string }>>([]);
  // Reassigned on every render for the harness; flushSync makes the grid show the selection before
  // the call returns.
  select = (thumbId) => flushSync(() => setSelectedThumbsArray([{ thumbId }]));
  const file = files.find((movie) => movie.id === settings.currentFileId);
  const sheet = sheetsByFileId[scenario.fileId]?.[scenario.sheetId];
  const thumbs = getVisibleThumbs(sheet?.thumbsArray, visibilitySettings.visibilityFilter) ?? [];
  // A scenario may give a count that differs from the number of thumbs; it then drives the layout
  // as well as the grid's own prop.
  const thumbCount = scenario.thumbCount ?? thumbs.length;
  const scaleValueObject = getScaleValueObject(
    file,
    settings,
    visibilitySettings,
    sheet?.columnCount,
    thumbCount,
    scenario.containerWidth,
  );
  // Has to come before layout is set and the grid is rendered, so that both see the replaced
  // width. A missing width or 0 keeps the computed one.
  if (scenario.thumbWidth) scaleValueObject.newThumbWidth = scenario.thumbWidth;
  layout = scaleValueObject;
  return (
    <SortedVisibleThumbGrid
      thumbs={thumbs}
      sheetsByFileId={sheetsByFileId}
      settings={settings}
      currentSheetId={settings.currentSheetId}
      file={file}
      sheetName={sheet?.name}
      sheetType={sheet?.type}
      sheetView={sheet?.sheetView ?? 'gridView'}
      view={visibilitySettings.defaultView}
      keyObject={{ shiftKey: false, altKey: false, ctrlKey: false, metaKey: false, ...scenario.keyObject }}
      selectedThumbsArray={selectedThumbsArray}
      scaleValueObject={scaleValueObject}
      reelQuiltWidth={scaleValueObject.newReelQuiltWidth}
      thumbCount={thumbCount}
      emptyColorsArray={scenario.emptyColorsArray}
      objectUrlObjects={scenario.objectUrlObjects}
      frameSize={settings.defaultCachedFramesSize}
      {...gridSettingProps(settings)}
      defaultOutputPathFromMovie={scenario.defaultOutputPathFromMovie ?? settings.defaultOutputPathFromMovie}
      showSettings={scenario.showSettings ?? false}
      isViewForPrinting={scenario.isViewForPrinting ?? false}
      useBase64={scenario.useBase64}
      onSelectThumbMethod={(thumbId, frameNumber) => {
        // Null marks a call without a frame number, which keeps the pair at two entries when it is
        // handed to the test.
        record.selections.push([thumbId, frameNumber ?? null]);
        setSelectedThumbsArray([{ thumbId }]);
      }}
      saveThumb={saveThumb}
    />
  );
}

window.gridHarness = {
  // Builds a new store and a new React root for each scenario, so no state, undo history or
  // selection carries over from an earlier one. Returns the layout of the first render.
  mount(scenario) {
    // The thumbs list stays empty in this object; record() fills it from the store when asked.
    record = { orders: [], thumbs: [], selections: [], notices: [] };
    const { undoGroup, visibilitySettings } = initialStateJSON;
    // The scenario's settings are spread over the initial ones, and the current file and sheet
    // come last, so they always match the single movie and sheet put in below.
    store = createStore(
      rootReducer,
      {
        visibilitySettings: { ...visibilitySettings, visibilityFilter: scenario.visibilityFilter, defaultView: scenario.view },
        undoGroup: {
          settings: { ...undoGroup.settings, ...scenario.settings, currentFileId: scenario.fileId, currentSheetId: scenario.sheetId },
          files: [scenario.file],
          sheetsByFileId: {
            [scenario.fileId]: {
              [scenario.sheetId]: {
                thumbsArray: scenario.thumbs,
                type: scenario.sheetType,
                columnCount: scenario.columnCount,
                name: scenario.sheetName ?? 'ReelQuilt-1',
                sheetView: 'gridView',
              },
            },
          },
        },
      } as never,
      applyMiddleware(recordOrders, withExtraArgument(host)),
    ) as Store<RootState>;
    // The old tree must go first, as React does not expect a second root on an element that still
    // has one.
    root?.unmount();
    root = createRoot(document.getElementById('root')!);
    // A constant keeps the narrowed type inside the callback below, where TypeScript would again
    // take the variable as possibly undefined.
    const current = store;
    // Renders synchronously. With an ordinary render Sheet would not have run yet, and the layout
    // returned below would be missing or left from the mount before.
    flushSync(() =>
      root!.render(
        <MantineProvider forceColorScheme="dark">
          <Provider store={current}>
            <Sheet scenario={scenario} />
          </Provider>
        </MantineProvider>,
      ),
    );
    return layout!;
  },
  // Looks select up at call time; passing the variable itself would fix the initial function that
  // does nothing.
  select: (thumbId) => select(thumbId),
  undo: () => flushSync(() => store?.dispatch(undo())),
  setView: (view) => flushSync(() => store?.dispatch(setView(view))),
  // The action is a thunk, hence the cast of dispatch. flushSync lets Sheet render with the new
  // count first, so the layout returned is the new one.
  setColumnCount(columnCount) {
    const { currentFileId, currentSheetId } = store!.getState().undoGroup.present.settings;
    flushSync(() => (store!.dispatch as ThunkDispatch<RootState, StoreHost, UnknownAction>)(updateSheetColumnCount(currentFileId!, currentSheetId!, columnCount)));
    return layout!;
  },
  // Takes the first sheet of the first movie, which is enough because mount puts in exactly one of
  // each. The thumbs are read at the time of the call and include hidden ones.
  record() {
    const sheet = store?.getState().undoGroup.present.sheetsByFileId;
    const thumbs = Object.values(sheet ?? {})[0];
    const list = Object.values(thumbs ?? {})[0]?.thumbsArray ?? [];
    return { ...record, thumbs: list.map(({ thumbId, index, hidden, frameNumber }) => ({ thumbId, index, hidden, frameNumber })) };
  },
};
