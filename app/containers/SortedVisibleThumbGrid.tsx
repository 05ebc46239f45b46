// The grid sheet between its callers and the sortable grid view: turns the view's actions into
// store changes, reorders by dragging within the sheet's full thumb list, saves single frames and
// scrolls the selected thumb into view. It reads nothing from the store; its binding only dispatches.
import { createContext, memo, useCallback, useContext, useEffect, useRef, useState, type Ref } from 'react';
import { useDispatch } from 'react-redux';
import { useScrollIntoView } from '@mantine/hooks';
import {
  closestCenter,
  DndContext,
  PointerSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import { arrayMove } from '@dnd-kit/sortable';
import type { UnknownAction } from 'redux';
import type { ThunkDispatch } from 'redux-thunk';

import { addIntervalSheet, dispatchAsOneUndoStep, toggleThumb, toggleThumbsByThumbIdArray, updateOrder } from '../actions/index.ts';
import type { RootState } from '../reducers/index.ts';
import type { StoreHost } from '../store/storeHost.ts';
import { SortableThumbGrid, type ThumbGridCallbacks, type ThumbGridProps } from '../components/ThumbGrid.tsx';
import { DEFAULT_SINGLETHUMB_NAME, THUMB_SELECTION } from '../utils/constants.ts';
import log from '../utils/log.ts';
import type { FileRecord, OutputFormat, Settings, SheetsByFileId, Thumb, TransformObject } from '../utils/types.ts';
import { getFpsOrDefault, getOutputFolder } from '../utils/utils.ts';
import { getHighestFrame, getLowestFrame, getNextThumb } from '../utils/utilsForState.ts';

/** Saves one frame of a movie as an image file; its inputs in this order. */
export type SaveThumb = (
  filePath: string,
  fileUseRatio: boolean | undefined,
  movieFileName: string,
  sheetName: string | undefined,
  frameNumber: number,
  fileNameTemplate: string,
  frameId: string | undefined,
  transformObject: TransformObject | undefined,
  saveToFolder: string | undefined,
  overwrite: boolean,
  defaultThumbFormat: OutputFormat | undefined,
  defaultThumbJpgQuality: number | undefined,
  fps: number,
) => void;

type ContainerCallbacks = 'onToggleClick' | 'onSaveThumbClick' | 'onInPointClick' | 'onOutPointClick' | 'onHideBeforeAfterClick' | 'onSelectClick';

export interface SortedVisibleThumbGridProps
  extends Omit<ThumbGridProps, ContainerCallbacks | 'isSorting' | 'inputRefThumb' | 'gridRef'>,
    Pick<ThumbGridCallbacks, 'onThumbDoubleClick'> {
  sheetsByFileId?: SheetsByFileId | null;
  sheetName?: string;
  /** frame-cache size of the frames that a re-spread captures (0 = the movie's own size) */
  frameSize?: number;
  defaultOutputPath?: string;
  defaultOutputPathFromMovie?: boolean;
  onSelectThumbMethod?: (thumbId: string, frameNumber?: number) => void;
  /** receives the grid's element; the callers only store it */
  inputRef?: Ref<HTMLDivElement>;
  /** the single-frame saver of the window that shows the grid */
  saveThumb?: SaveThumb;
}

/** The header, thumb-info and output settings that every window hands the grid as props of their own. */
export const gridSettingProps = (settings: Settings) => ({
  defaultOutputPath: settings.defaultOutputPath,
  defaultOutputPathFromMovie: settings.defaultOutputPathFromMovie,
  defaultShowHeader: settings.defaultShowHeader,
  defaultShowPathInHeader: settings.defaultShowPathInHeader,
  defaultShowDetailsInHeader: settings.defaultShowDetailsInHeader,
  defaultShowTimelineInHeader: settings.defaultShowTimelineInHeader,
  defaultShowImages: settings.defaultShowImages,
  defaultThumbInfo: settings.defaultThumbInfo,
  defaultThumbInfoRatio: settings.defaultThumbInfoRatio,
});

// Scrolls run this long after their trigger, once the tiles have settled.
export const SCROLL_DELAY = 500;
const SCROLL_DURATION = 300;

const scrolls = (element: HTMLElement, axis: 'x' | 'y'): boolean => {
  const style = getComputedStyle(element);
  const overflow = axis === 'x' ? style.overflowX : style.overflowY;
  const room = axis === 'x' ? element.scrollWidth > element.clientWidth : element.scrollHeight > element.clientHeight;
  return room && (overflow === 'auto' || overflow === 'scroll');
};

/** The nearest ancestor that scrolls along the axis; none means the document. */
const scrollParentOf = (element: HTMLElement, axis: 'x' | 'y'): HTMLElement | null => {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    if (parent === document.body || parent === document.documentElement) return null;
    if (scrolls(parent, axis)) return parent;
  }
  return null;
};

/** Brings the referenced tile to the middle of its scrolling area in an animated scroll. */
export function useScrollTileIntoView(tileRef: { current: HTMLDivElement | null }): () => void {
  const across = useScrollIntoView<HTMLElement, HTMLElement>({ axis: 'x', duration: SCROLL_DURATION });
  const down = useScrollIntoView<HTMLElement, HTMLElement>({ axis: 'y', duration: SCROLL_DURATION });
  return useCallback(() => {
    const tile = tileRef.current;
    if (!tile) return;
    for (const [scroll, axis] of [
      [across, 'x'],
      [down, 'y'],
    ] as const) {
      scroll.targetRef.current = tile;
      scroll.scrollableRef.current = scrollParentOf(tile, axis);
      scroll.scrollIntoView({ alignment: 'center' });
    }
  }, [across.scrollIntoView, down.scrollIntoView]);
}

/**
 * The selected tile is brought into view once the view is first shown, when the main view changes, and
 * when another tile is selected (at once, or once the tiles have settled).
 */
export function useSelectedTileInView(
  tileRef: { current: HTMLDivElement | null },
  firstSelected: string | undefined,
  view: unknown,
  onSelection: 'now' | 'later',
): void {
  const scrollTileIntoView = useScrollTileIntoView(tileRef);
  const later = useCallback(() => {
    setTimeout(scrollTileIntoView, SCROLL_DELAY);
  }, [scrollTileIntoView]);

  useEffect(() => {
    // once, after the view is first shown
    later();
  }, []);

  const previousSelected = useRef(firstSelected);
  useEffect(() => {
    const previous = previousSelected.current;
    previousSelected.current = firstSelected;
    if (previous !== undefined && firstSelected !== undefined && previous !== firstSelected) (onSelection === 'now' ? scrollTileIntoView : later)();
  }, [firstSelected, onSelection, scrollTileIntoView, later]);

  const previousView = useRef(view);
  useEffect(() => {
    const previous = previousView.current;
    previousView.current = view;
    if (previous && previous !== view) later();
  }, [view, later]);
}

/** The folder part of a path, for either separator. */

export function SortedVisibleThumbGrid(props: SortedVisibleThumbGridProps) {
  const {
    file,
    currentSheetId,
    settings,
    sheetsByFileId,
    sheetName,
    frameSize,
    defaultOutputPath,
    defaultOutputPathFromMovie,
    onSelectThumbMethod,
    selectedThumbsArray,
    view,
    inputRef,
    saveThumb,
    ...handedDown
  } = props;
  const thumbs = props.thumbs ?? [];
  const sheetId = currentSheetId ?? undefined;
  const dispatch = useDispatch<ThunkDispatch<RootState, StoreHost, UnknownAction>>();
  const [isSorting, setIsSorting] = useState(false);
  const scrollRef = useRef<HTMLDivElement>(null);
  useSelectedTileInView(scrollRef, selectedThumbsArray?.[0]?.thumbId, view, 'later');

  const onSortEnd = ({ oldIndex, newIndex }: { oldIndex: number; newIndex: number }) => {
    const fileId = settings?.currentFileId;
    const list = fileId && sheetId ? sheetsByFileId?.[fileId]?.[sheetId]?.thumbsArray : undefined;
    if (!fileId || !sheetId || !list) return;
    if (oldIndex < 0 || oldIndex >= list.length || newIndex < 0 || newIndex >= list.length) return;
    if (oldIndex === newIndex) return;
    dispatch(updateOrder(fileId, sheetId, arrayMove(list, oldIndex, newIndex)));
  };

  // the drag context is drawn only for a drag of its own; a new frame image redraws the grid alone
  const sortEnd = useRef(onSortEnd);
  sortEnd.current = onSortEnd;
  const onDragStart = useCallback(() => setIsSorting(true), []);
  const onDragCancel = useCallback(() => setIsSorting(false), []);
  const onDragEnd = useCallback(({ active, over }: DragEndEvent) => {
    setIsSorting(false);
    const oldIndex = active.data.current?.index;
    const newIndex = over?.data.current?.index;
    if (typeof oldIndex === 'number' && typeof newIndex === 'number') sortEnd.current({ oldIndex, newIndex });
  }, []);

  const respread = (file: FileRecord, shown: Thumb[], start: number | undefined, stop: number | undefined) => {
    if (!sheetId) return;
    // a movie without a frame count is refused and logged by the action; the sheet stays. Emptying and
    // refilling the sheet is one undo step.
    dispatchAsOneUndoStep(dispatch)(addIntervalSheet(file, sheetId, shown.length, start, stop, frameSize, true)).catch((error: unknown) =>
      log.debug('mainThread | re-spread refused:', error),
    );
  };

  const callbacks: ThumbGridCallbacks = {
    onSelectClick: (thumbId, frameNumber) => onSelectThumbMethod?.(thumbId, frameNumber),
    onToggleClick: (fileId, thumbId) => {
      if (!sheetId) return;
      dispatch(toggleThumb(fileId, sheetId, thumbId));
      const next = getNextThumb(thumbs, thumbId, THUMB_SELECTION.VISIBLE_THUMBS);
      if (next) onSelectThumbMethod?.(next.thumbId);
    },
    onInPointClick: (movie, shown, _thumbId, frameNumber) => respread(movie, shown, frameNumber, getHighestFrame(shown)),
    onOutPointClick: (movie, shown, _thumbId, frameNumber) => respread(movie, shown, getLowestFrame(shown), frameNumber),
    onHideBeforeAfterClick: (fileId, hideSheetId, thumbIds) => {
      if (hideSheetId) dispatch(toggleThumbsByThumbIdArray(fileId, hideSheetId, thumbIds));
    },
    onSaveThumbClick: (filePath, useRatio, movieName, frameNumber, frameId, transformObject, fps) => {
      if (!saveThumb) {
        log.warn('mainThread | no single-frame saver in this window');
        return;
      }
      saveThumb(
        filePath,
        useRatio,
        movieName,
        sheetName,
        frameNumber,
        settings?.defaultSingleThumbName || DEFAULT_SINGLETHUMB_NAME,
        frameId,
        transformObject,
        getOutputFolder({ defaultOutputPathFromMovie, defaultOutputPath }, filePath),
        true,
        settings?.defaultThumbFormat,
        settings?.defaultThumbJpgQuality,
        getFpsOrDefault(fps),
      );
    },
  };

  const gridProps: ThumbGridProps = {
    ...handedDown,
    file,
    thumbs,
    currentSheetId,
    settings,
    view,
    selectedThumbsArray,
    isSorting,
    inputRefThumb: scrollRef,
    gridRef: inputRef,
    ...callbacks,
  };
  return (
    <GridProps.Provider value={gridProps}>
      <DragArea onDragStart={onDragStart} onDragEnd={onDragEnd} onDragCancel={onDragCancel} />
    </GridProps.Provider>
  );
}

/**
 * The grid's inputs, handed past the drag context: a redraw of the drag context makes every tile of
 * the sortable list redraw, which on a sheet of thousands of thumbs takes longer than a frame.
 */
const GridProps = createContext<ThumbGridProps | null>(null);

function GridInDragArea() {
  const props = useContext(GridProps);
  return props && <SortableThumbGrid {...props} />;
}

interface DragAreaProps {
  onDragStart(): void;
  onDragEnd(event: DragEndEvent): void;
  onDragCancel(): void;
}

const DragArea = memo(function DragArea({ onDragStart, onDragEnd, onDragCancel }: DragAreaProps) {
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { distance: 1 } }));
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragStart={onDragStart} onDragEnd={onDragEnd} onDragCancel={onDragCancel}>
      <GridInDragArea />
    </DndContext>
  );
});

export default SortedVisibleThumbGrid;
