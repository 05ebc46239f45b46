// The tiles of a grid sheet in rows, below the sheet header, with the hover overlay of the tile
// under the pointer. Every action goes to a callback; the view changes no stored state.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  memo,
  type ComponentType,
  type CSSProperties,
  type FocusEvent,
  type MouseEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { Tooltip } from '@mantine/core';
import { useDndContext } from '@dnd-kit/core';
import { SortableContext, rectSortingStrategy, useSortable } from '@dnd-kit/sortable';

import {
  DEFAULT_FRAMEINFO_BACKGROUND_COLOR,
  DEFAULT_FRAMEINFO_COLOR,
  DEFAULT_FRAMEINFO_MARGIN,
  DEFAULT_FRAMEINFO_POSITION,
  DEFAULT_FRAMEINFO_SCALE,
  DEFAULT_THUMB_INFO_RATIO,
  FRAMEINFO_POSITION,
  MINIMUM_WIDTH_TO_SHOW_HOVER,
  MINIMUM_WIDTH_TO_SHRINK_HOVER,
  SHEET_TYPE,
  SHEET_VIEW,
  TIMELINE_SCENE_MINIMUM_WIDTH,
  VIDEOPLAYER_THUMB_MARGIN,
  VIEW,
} from '../utils/constants.ts';
import type {
  FileRecord,
  FrameinfoPosition,
  KeyObject,
  ScaleValueObject,
  Settings,
  SheetType,
  SheetViewType,
  Thumb as ThumbRecord,
  ThumbInfo,
  TransformObject,
  ViewType,
} from '../utils/types.ts';
import {
  formatBytes,
  frameCountToTimeCode,
  getFpsOrDefault,
  getFrameInPercentage,
  getThumbInfoValue,
  mapRange,
  readableCodec,
  roundNumber,
} from '../utils/utils.ts';
import {
  getAllFrameNumbers,
  getHighestFrame,
  getInvertedThumbs,
  getLowestFrame,
  getNextThumbs,
  getPreviousThumbs,
} from '../utils/utilsForState.ts';
import { AllFaces, faceFilterFlagsOf, type FaceFilterFlags } from './FaceRect.tsx';
import { DragHandleContext, Thumb, type DragHandleBinding, type ThumbProps } from './Thumb.tsx';
import { colorArrayToHex, colorObjectToRgba } from './sheetColors.ts';
import { columnsIn, drawnLook, placeOf, stableOrder, updateDeparted, type TileLook } from './tilePlaces.ts';
import { useGrowingCount } from './growingCount.ts';
import ThumbGridHeader from './ThumbGridHeader.tsx';
import styles from './ThumbGrid.module.css';

const ACCENT = '#FF5006';
const TOOLTIP_DELAY = 1000;
/** at most this many unseen tiles of thumbs that left the grid are kept */
const DEPARTED_TILES_KEPT = 1000;

/** A record shown as a tile: a real thumb, a preview copy of one, or a placeholder. */
export type TileRecord = Partial<ThumbRecord> & {
  index: number;
  /** stands for no real thumb although the sheet has thumbs */
  transparentThumb?: boolean;
  /** the tile's identity among its siblings */
  key: string;
};

export interface SelectedThumb {
  thumbId: string;
}

export interface ThumbGridCallbacks {
  onExpandClick?: (file: FileRecord, thumbId: string, currentSheetId: string | undefined, sheetType: SheetType | undefined) => void;
  onToggleClick?: (fileId: string, thumbId: string) => void;
  onSaveThumbClick?: (
    filePath: string,
    useRatio: boolean | undefined,
    fileName: string,
    frameNumber: number,
    frameId: string,
    transformObject: TransformObject | undefined,
    fps: number | undefined,
  ) => void;
  onInPointClick?: (file: FileRecord, thumbs: ThumbRecord[], thumbId: string, frameNumber: number) => void;
  onOutPointClick?: (file: FileRecord, thumbs: ThumbRecord[], thumbId: string, frameNumber: number) => void;
  onHideBeforeAfterClick?: (fileId: string, sheetId: string | undefined, thumbIds: string[]) => void;
  onAddThumbClick?: (file: FileRecord, thumb: ThumbRecord, insertWhere: 'before' | 'after') => void;
  onJumpToCutThumbClick?: (file: FileRecord, thumbId: string, otherSceneIs: 'before' | 'after') => void;
  onScrubClick?: (file: FileRecord, thumb: ThumbRecord, pressTime: number) => void;
  onSelectClick?: (thumbId: string, frameNumber: number) => void;
  onThumbDoubleClick?: () => void;
}

export interface ThumbGridProps extends ThumbGridCallbacks, FaceFilterFlags {
  file?: FileRecord | null;
  thumbs?: ThumbRecord[] | null;
  currentSheetId?: string | null;
  sheetType?: SheetType | null;
  sheetView?: SheetViewType | null;
  view?: ViewType | null;
  settings?: Partial<Settings> | null;
  scaleValueObject: Pick<
    ScaleValueObject,
    'newThumbWidth' | 'aspectRatioInv' | 'newThumbMargin' | 'newBorderRadius' | 'newHeaderHeight' | 'newLogoHeight'
  >;
  reelQuiltWidth: number;
  defaultShowHeader?: boolean;
  defaultShowPathInHeader?: boolean;
  defaultShowDetailsInHeader?: boolean;
  defaultShowTimelineInHeader?: boolean;
  defaultShowImages?: boolean;
  defaultThumbInfo?: ThumbInfo;
  defaultThumbInfoRatio?: number;
  emptyColorsArray?: string[] | null;
  /** frame identifier → image source, or → base64 JPEG text with `useBase64` */
  objectUrlObjects?: Record<string, string> | null;
  useBase64?: boolean | null;
  isViewForPrinting?: boolean;
  keyObject?: Partial<KeyObject> | null;
  selectedThumbsArray?: SelectedThumb[] | null;
  inputRefThumb?: Ref<HTMLDivElement>;
  isSorting?: boolean;
  showSettings?: boolean;
  thumbCount?: number | null;
  /** receives the grid's element */
  gridRef?: Ref<HTMLDivElement>;
}

/** How the tiles are wrapped: plain, or as elements of a sortable list. */
interface TileParts {
  List: ComponentType<{ ids: string[]; children: ReactNode }>;
  /** `place`: the CSS `translate` that puts the tile where it stands */
  /** `departed`: the tile has left the grid and is kept unseen */
  /** `scale`: how much the tile is grown or shrunk from the size it is drawn at */
  Slot: ComponentType<{ id: string; index: number; place: string; scale: number; departed?: boolean; children: ReactNode }>;
}

// A placeholder holds nothing of its own: its place is its identity, so a change of the counts
// redraws the places instead of making every tile anew.
const placeKey = (index: number): string => `place-${index}`;

/**
 * The tiles to show: the thumbs themselves, or while the settings panel is open (or there are no
 * thumbs) `thumbCount` places, which keep the real thumbs when the count matches and otherwise
 * show the first and last real frames at the two ends.
 */
export function getTileRecords(
  thumbs: ThumbRecord[],
  showSettings: boolean | undefined,
  thumbCount: number | null | undefined,
  objectUrlObjects: Record<string, string> | null | undefined,
): TileRecord[] {
  if (!showSettings && thumbs.length > 0) return thumbs.map((thumb) => ({ ...thumb, key: thumb.thumbId }));
  const n = thumbCount ?? 0;
  const tiles: TileRecord[] = [];
  for (let i = 0; i < n; i += 1) {
    if (thumbs.length === 0) {
      tiles.push({ index: i, key: placeKey(i) });
    } else if (thumbs.length === n) {
      tiles.push({ ...thumbs[i], key: thumbs[i].thumbId });
    } else if (objectUrlObjects && (i === 0 || i === n - 1)) {
      const thumb = thumbs[mapRange(i, 0, n - 1, 0, thumbs.length - 1)];
      tiles.push({ ...thumb, index: i, key: `${thumb.thumbId}@${i}` });
    } else {
      tiles.push({ index: i, transparentThumb: true, key: placeKey(i) });
    }
  }
  return tiles;
}

/** Time code, rate, size, bytes and codec of a probed movie; empty without one. */
export function getFileDetails(file: FileRecord | null | undefined): string {
  if (!file || file.frameCount === undefined || file.frameCount === null) return '';
  const fps = getFpsOrDefault(file.fps);
  return [
    frameCountToTimeCode(file.frameCount, fps),
    `${roundNumber(fps, 2)} FPS`,
    `${file.width ?? ''} × ${file.height ?? ''}`,
    formatBytes(file.size, 1),
    readableCodec(file.fourCC),
  ]
    .filter((part) => part !== '')
    .join(' | ');
}

/** The frame-info label's transform and margin for its position. */
export function getFrameinfoLook(
  position: FrameinfoPosition,
  scale: number,
  thumbInfoRatio: number,
  margin: number,
  thumbHeight: number,
): { thumbCSSTranslate: string; frameinfoMargin: string | undefined } {
  const s = (scale * 0.1 * thumbInfoRatio * thumbHeight) / 10;
  switch (position) {
    case FRAMEINFO_POSITION.TOPCENTER:
    case FRAMEINFO_POSITION.BOTTOMCENTER:
      return { thumbCSSTranslate: `translate(-50%, 0px) scale(${s})`, frameinfoMargin: `${margin}px 0px` };
    case FRAMEINFO_POSITION.CENTERCENTER:
      return { thumbCSSTranslate: `translate(-50%, -50%) scale(${s})`, frameinfoMargin: undefined };
    default:
      return { thumbCSSTranslate: `scale(${s})`, frameinfoMargin: `${margin}px` };
  }
}

const sameKeys = (ids: readonly string[], tiles: readonly TileRecord[]): boolean =>
  ids.length === tiles.length && tiles.every((tile, i) => tile.key === ids[i]);

interface HoverPos {
  left: number;
  top: number;
  width: number;
  height: number;
}

interface HoverState {
  controllersVisible?: string;
  /** the hovered tile's box, relative to the tile container */
  hoverPos?: HoverPos;
}

const relativeBox = (element: Element, container: Element | null): HoverPos => {
  const box = element.getBoundingClientRect();
  const origin = container?.getBoundingClientRect() ?? { left: 0, top: 0 };
  return { left: box.left - origin.left, top: box.top - origin.top, width: box.width, height: box.height };
};

type ButtonPlace = 'topLeft' | 'topCenter' | 'topRight' | 'middleLeft' | 'middleRight' | 'bottomLeft' | 'bottomCenter' | 'bottomRight';

interface OverlayButtonProps {
  place: ButtonPlace;
  text: string;
  tooltip: ReactNode;
  /** button height in pixels; the text is half as high */
  size: number;
  onClick?: () => void;
  onPress?: () => void;
  onPoint?: () => void;
  onUnpoint?: () => void;
  /** shown faint and doing nothing; its tooltip says why */
  disabled?: boolean;
}

type ButtonLook = 'initial' | 'active' | 'left';
const BUTTON_OPACITY: Record<ButtonLook, number> = { initial: 0.5, active: 1, left: 0.2 };

/** A text button of the overlay: half opaque at first, opaque while pointed at, faint after. */
function OverlayButton({ place, text, tooltip, size, onClick, onPress, onPoint, onUnpoint, disabled }: OverlayButtonProps) {
  const [look, setLook] = useState<ButtonLook>('initial');
  const activate = () => {
    setLook('active');
    onPoint?.();
  };
  const leave = () => {
    setLook('left');
    onUnpoint?.();
  };
  return (
    <Tooltip label={tooltip} openDelay={TOOLTIP_DELAY} position={place.startsWith('top') ? 'top' : 'bottom'} multiline>
      <button
        type="button"
        className={`${styles.overlayButton} ${styles[place]}`}
        data-overlay-button={place}
        aria-disabled={disabled || undefined}
        style={{
          height: size,
          lineHeight: `${size}px`,
          fontSize: size / 2,
          opacity: BUTTON_OPACITY[disabled ? 'left' : look],
          cursor: disabled ? 'not-allowed' : undefined,
        }}
        onMouseEnter={activate}
        onMouseLeave={leave}
        onFocus={() => setLook('active')}
        onBlur={() => setLook('left')}
        onMouseDown={(event) => {
          event.stopPropagation();
          if (!disabled) onPress?.();
        }}
        onClick={(event) => {
          event.stopPropagation();
          if (!disabled) onClick?.();
        }}
        onDoubleClick={(event) => event.stopPropagation()}
      >
        {text}
      </button>
    </Tooltip>
  );
}

const Highlight = ({ children }: { children: ReactNode }) => <span className={styles.highlight}>{children}</span>;

interface TileProps extends ThumbProps {
  Slot: TileParts['Slot'];
  slotId: string;
  slotIndex: number;
  place: string;
  scale: number;
}

/**
 * A tile in its slot. A sort or a filter redraws the grid, but a tile whose inputs stay the same is
 * left as it is, its slot's sortable hook included: only its element moves.
 */
const Tile = memo(function Tile({ Slot, slotId, slotIndex, place, scale, ...thumbProps }: TileProps) {
  return (
    <Slot id={slotId} index={slotIndex} place={place} scale={scale} departed={thumbProps.departed}>
      <Thumb {...thumbProps} />
    </Slot>
  );
});

const PlainList: TileParts['List'] = ({ children }) => <>{children}</>;
// A tile kept unseen stands just left of the grid, which clips it: moved there, and back, it is
// neither styled nor laid out anew, as it would be when hidden.
const OUT_OF_SIGHT = '-100% 0px';
/** The CSS `scale` of a slot: none at the size drawn, and none out of sight, where it would reach into the grid. */
const slotScale = (scale: number, departed: boolean | undefined): string | undefined => (departed || scale === 1 ? undefined : String(scale));

const PlainSlot: TileParts['Slot'] = ({ place, scale, departed, children }) => (
  <div className={styles.slot} style={{ translate: departed ? OUT_OF_SIGHT : place, scale: slotScale(scale, departed) }} aria-hidden={departed || undefined}>
    {children}
  </div>
);
const PLAIN_PARTS: TileParts = { List: PlainList, Slot: PlainSlot };

function ThumbGridView({ parts, ...props }: ThumbGridProps & { parts: TileParts }) {
  const {
    file,
    currentSheetId,
    sheetType,
    sheetView,
    view,
    settings,
    scaleValueObject,
    reelQuiltWidth,
    defaultShowHeader,
    defaultShowPathInHeader,
    defaultShowDetailsInHeader,
    defaultShowTimelineInHeader,
    defaultShowImages,
    defaultThumbInfo,
    defaultThumbInfoRatio,
    emptyColorsArray,
    objectUrlObjects,
    useBase64,
    isViewForPrinting,
    keyObject,
    selectedThumbsArray,
    inputRefThumb,
    isSorting,
    showSettings,
    thumbCount,
    gridRef,
  } = props;
  const thumbs = useMemo(() => props.thumbs ?? [], [props.thumbs]);
  const faceFlags = faceFilterFlagsOf(props);

  const [hover, setHover] = useState<HoverState>({});
  const [thumbsToDim, setThumbsToDim] = useState<ThumbRecord[]>([]);
  const [addThumbBeforeController, setAddThumbBeforeController] = useState<string>();
  const [addThumbAfterController, setAddThumbAfterController] = useState<string>();
  const tileContainer = useRef<HTMLDivElement>(null);

  const isStandardView = view === VIEW.STANDARDVIEW;
  const w = scaleValueObject.newThumbWidth;
  const h = w * scaleValueObject.aspectRatioInv;
  const M = isStandardView ? scaleValueObject.newThumbMargin : Math.max(1, VIDEOPLAYER_THUMB_MARGIN);

  const tiles = getTileRecords(thumbs, showSettings, thumbCount, objectUrlObjects);
  // the pointer handler is shared by all tiles and finds its record by the tile's thumb, so a tile
  // that only moves keeps its inputs
  const tilesRef = useRef(tiles);
  tilesRef.current = tiles;
  // The sortable list redraws every tile's slot when its identifiers change: a render for the hover
  // or the selection keeps the same list.
  const idsRef = useRef<string[]>([]);
  const ids = sameKeys(idsRef.current, tiles) ? idsRef.current : tiles.map((tile) => tile.key);
  idsRef.current = ids;
  const elementOrderRef = useRef<readonly string[]>([]);
  const departed = useRef(new Map<string, TileProps>());
  const lastShown = useRef(new Map<string, TileProps>());
  const departedScope = useRef('');
  const drawn = useRef<TileLook | undefined>(undefined);
  const tileWidth = w + 2 * M;
  const tileHeight = h + 2 * M;
  const columns = columnsIn(reelQuiltWidth, tileWidth);

  const clearHover = useCallback(() => {
    setHover({});
    setAddThumbBeforeController(undefined);
    setAddThumbAfterController(undefined);
  }, []);

  const onOver = useCallback(
    (event: MouseEvent<HTMLDivElement> | FocusEvent<HTMLDivElement>) => {
      const element = event.currentTarget;
      const thumbId = element.dataset.thumbId;
      const record = thumbId === undefined ? undefined : tilesRef.current.find((tile) => tile.thumbId === thumbId);
      if (!record?.thumbId) {
        clearHover();
        return;
      }
      setHover((previous) =>
        previous.controllersVisible === record.thumbId
          ? previous
          : { controllersVisible: record.thumbId, hoverPos: relativeBox(element, tileContainer.current) },
      );
    },
    [clearHover],
  );

  // a new sheet width or sheet view takes the overlay down
  const firstLayout = useRef(true);
  useEffect(() => {
    if (firstLayout.current) {
      firstLayout.current = false;
      return;
    }
    clearHover();
  }, [reelQuiltWidth, sheetView, clearHover]);

  // after a drop the hovered thumb has moved away from under the overlay
  const wasSorting = useRef(false);
  useEffect(() => {
    if (wasSorting.current && !isSorting) clearHover();
    wasSorting.current = !!isSorting;
  }, [isSorting, clearHover]);

  // When the number of thumbs changes the overlay moves to the tile that took the hovered one's place.
  const previousCount = useRef(thumbs.length);
  useLayoutEffect(() => {
    if (previousCount.current === thumbs.length) return;
    previousCount.current = thumbs.length;
    setHover((previous) => {
      if (!previous.hoverPos) return previous;
      const x = previous.hoverPos.left - 10;
      const y = previous.hoverPos.top - 10;
      const container = tileContainer.current;
      // the tiles in the order they are seen, row by row
      const boxes = (container ? Array.from(container.querySelectorAll<HTMLElement>('[data-thumb-id]')) : [])
        .map((element) => ({ thumbId: element.dataset.thumbId, box: relativeBox(element, container) }))
        .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left);
      for (const { thumbId, box } of boxes) {
        if (box.top > y && box.left > x) return { controllersVisible: thumbId, hoverPos: box };
      }
      return {};
    });
    setAddThumbBeforeController(undefined);
    setAddThumbAfterController(undefined);
  }, [thumbs.length]);

  const settingsRecord = settings ?? {};
  const fps = getFpsOrDefault(file?.fps);
  const frameinfoBackgroundColor = colorObjectToRgba(settingsRecord.defaultFrameinfoBackgroundColor ?? DEFAULT_FRAMEINFO_BACKGROUND_COLOR);
  const frameinfoColor = colorObjectToRgba(settingsRecord.defaultFrameinfoColor ?? DEFAULT_FRAMEINFO_COLOR);
  const frameinfoPosition = settingsRecord.defaultFrameinfoPosition ?? DEFAULT_FRAMEINFO_POSITION;
  // Tiles that a filter or a zoom only grows or shrinks keep the look they are drawn at and are
  // scaled to their size: hundreds of tiles are then moved, not drawn and laid out anew. A new
  // sheet, and a drag (whose `transform` in screen pixels the scale would scale too), draw them at
  // their own size.
  const scope = `${file?.id}/${currentSheetId}/${!!showSettings}`;
  const present: TileLook = { width: w, height: h, margin: M, radius: scaleValueObject.newBorderRadius };
  const look = (drawn.current = departedScope.current === scope && !isSorting ? drawnLook(drawn.current, present) : present);
  const scale = w / look.width;
  const { thumbCSSTranslate, frameinfoMargin } = getFrameinfoLook(
    frameinfoPosition,
    settingsRecord.defaultFrameinfoScale ?? DEFAULT_FRAMEINFO_SCALE,
    defaultThumbInfoRatio ?? DEFAULT_THUMB_INFO_RATIO,
    // the label keeps its margin in pixels of the screen
    (settingsRecord.defaultFrameinfoMargin ?? DEFAULT_FRAMEINFO_MARGIN) / scale,
    look.height,
  );
  const defaultShowFaceRect = settingsRecord.defaultShowFaceRect ?? true;
  const firstSelectedId = selectedThumbsArray?.[0]?.thumbId;
  const selectedIds = new Set((selectedThumbsArray ?? []).map((entry) => entry.thumbId));
  const dimmedIds = new Set(thumbsToDim.map((thumb) => thumb.thumbId));
  const margin = `${look.margin}px`;

  const tileColor = (record: TileRecord): string | undefined => {
    if (record.colorArray) return colorArrayToHex(record.colorArray);
    return emptyColorsArray?.[record.index];
  };

  const { controllersVisible, hoverPos } = hover;
  // the hovered thumb's present record, so its buttons act on its present frame and flag
  const hoveredThumb = tiles.find((tile) => tile.thumbId !== undefined && tile.thumbId === controllersVisible) as
    | (TileRecord & ThumbRecord)
    | undefined;

  const tileOf = (record: TileRecord, place: number): TileProps => {
    const hovered = record.thumbId !== undefined && record.thumbId === controllersVisible;
    const entry = record.frameId !== undefined ? objectUrlObjects?.[record.frameId] : undefined;
    const thumbInfoValue = getThumbInfoValue(defaultThumbInfo, record.frameNumber, fps);
    return {
      Slot,
      slotId: record.key,
      slotIndex: record.index,
      place: placeOf(place, columns, tileWidth, tileHeight),
      scale,
      thumbId: record.thumbId,
      index: record.index,
      sheetType,
      view,
      keyObject,
      onThumbDoubleClick: props.onThumbDoubleClick,
      defaultShowFaceRect,
      facesArray: record.facesArray,
      dim: record.thumbId !== undefined && dimmedIds.has(record.thumbId) ? record : undefined,
      inputRefThumb: record.thumbId !== undefined && record.thumbId === firstSelectedId ? inputRefThumb : undefined,
      color: tileColor(record),
      thumbImageObjectUrl: useBase64 ? undefined : entry,
      base64: useBase64 ? entry : undefined,
      transparentThumb: defaultShowImages === false || record.transparentThumb,
      thumbWidth: look.width,
      thumbHeight: look.height,
      borderRadius: look.radius,
      margin,
      thumbInfoValue,
      hidden: record.hidden,
      unreadable: record.unreadable,
      controllersAreVisible: hovered,
      selected: record.thumbId !== undefined && selectedIds.has(record.thumbId),
      onOver,
      onSelect:
        hovered && record.thumbId !== undefined && record.frameNumber !== undefined
          ? () => props.onSelectClick?.(record.thumbId!, record.frameNumber!)
          : undefined,
      frameninfoBackgroundColor: frameinfoBackgroundColor,
      frameinfoColor,
      frameinfoPosition,
      // without a label its margin is no input, so a change of scale leaves the tile as it is
      frameinfoMargin: thumbInfoValue === undefined ? undefined : frameinfoMargin,
      thumbCSSTranslate,
    };
  };
  const { List, Slot } = parts;
  const shownTiles = new Map(tiles.map((record, place) => [record.key, tileOf(record, place)]));
  // Tiles that a filter (or another change) took away stay in the grid unseen, as they were last
  // shown: taking the filter off again shows them without making them anew. A new sheet starts
  // afresh; the settings preview keeps none (its places stand for a sheet not made yet).
  if (departedScope.current !== scope) {
    departedScope.current = scope;
    departed.current.clear();
    lastShown.current = new Map();
  }
  updateDeparted(departed.current, lastShown.current, shownTiles, showSettings ? 0 : DEPARTED_TILES_KEPT, (tile) => tile.thumbId !== undefined);
  lastShown.current = shownTiles;
  const elementOrder = (elementOrderRef.current = stableOrder(elementOrderRef.current, [...ids, ...departed.current.keys()]));
  // every tile has its own place, so the ones not mounted yet leave the others where they are
  const mounted = useGrowingCount(elementOrder.length, scope, !!isViewForPrinting);
  const showHeader = isStandardView && !!defaultShowHeader && sheetView === SHEET_VIEW.GRIDVIEW;

  return (
    <div
      id="ThumbGrid"
      ref={gridRef}
      className={styles.grid}
      style={{ width: reelQuiltWidth }}
      onMouseLeave={clearHover}
    >
      {showHeader && (
        <ThumbGridHeader
          fileName={file?.name ?? ''}
          filePath={file?.path ?? ''}
          fileDetails={getFileDetails(file)}
          showPathInHeader={defaultShowPathInHeader}
          showDetailsInHeader={defaultShowDetailsInHeader}
          showTimelineInHeader={defaultShowTimelineInHeader}
          reelQuiltWidth={reelQuiltWidth}
          headerHeight={scaleValueObject.newHeaderHeight}
          logoHeight={scaleValueObject.newLogoHeight}
          thumbMargin={M}
          isViewForPrinting={isViewForPrinting}
          {...headerTimeline(thumbs, file?.frameCount)}
        />
      )}
      <div ref={tileContainer} className={styles.tiles} style={{ height: Math.ceil(tiles.length / columns) * tileHeight }}>
        <List ids={ids}>
          {elementOrder.slice(0, mounted).map((key) => {
            const shown = shownTiles.get(key);
            if (shown) return <Tile key={key} {...shown} />;
            // unseen, and out of reach of the pointer, the keyboard and a drag
            return <Tile key={key} {...departed.current.get(key)!} departed inputRefThumb={undefined} controllersAreVisible={false} onSelect={undefined} />;
          })}
        </List>
        {!isSorting && hoverPos && hoveredThumb && w > MINIMUM_WIDTH_TO_SHOW_HOVER && (
          <HoverOverlay
            key={hoveredThumb.thumbId}
            {...props}
            file={file}
            thumbs={thumbs}
            thumb={hoveredThumb}
            hoverPos={hoverPos}
            w={w}
            h={h}
            M={M}
            faceFlags={faceFlags}
            showInsertMarker={
              (addThumbBeforeController === controllersVisible || addThumbAfterController === controllersVisible) &&
              sheetType !== SHEET_TYPE.SCENES
            }
            insertBefore={addThumbBeforeController === controllersVisible}
            setThumbsToDim={setThumbsToDim}
            setInsertMarker={(where) => {
              setAddThumbBeforeController(where === 'before' ? controllersVisible : undefined);
              setAddThumbAfterController(where === 'after' ? controllersVisible : undefined);
            }}
            currentSheetId={currentSheetId}
          />
        )}
      </div>
    </div>
  );
}

/** Where the thumbs lie in the movie, for the header's bar. */
function headerTimeline(thumbs: ThumbRecord[], frameCount: number | undefined) {
  const allFrameNumbersInPercentArray = getAllFrameNumbers(thumbs).map((frame) => getFrameInPercentage(frame, frameCount));
  const lowest = getLowestFrame(thumbs);
  const highest = getHighestFrame(thumbs);
  if (lowest === undefined || highest === undefined) return { allFrameNumbersInPercentArray };
  const inPointPositionOnTimeline = getFrameInPercentage(lowest, frameCount);
  return {
    allFrameNumbersInPercentArray,
    inPointPositionOnTimeline,
    cutWidthOnTimeLine: Math.max(TIMELINE_SCENE_MINIMUM_WIDTH, getFrameInPercentage(highest, frameCount) - inPointPositionOnTimeline),
  };
}

interface HoverOverlayProps extends ThumbGridCallbacks {
  file?: FileRecord | null;
  thumbs: ThumbRecord[];
  thumb: ThumbRecord;
  currentSheetId?: string | null;
  sheetType?: SheetType | null;
  keyObject?: Partial<KeyObject> | null;
  hoverPos: HoverPos;
  w: number;
  h: number;
  M: number;
  faceFlags: FaceFilterFlags;
  showInsertMarker: boolean;
  insertBefore: boolean;
  setThumbsToDim: (thumbs: ThumbRecord[]) => void;
  setInsertMarker: (where: 'before' | 'after' | undefined) => void;
}

/** The buttons over the hovered tile; only they take the pointer. */
function HoverOverlay(props: HoverOverlayProps) {
  const { file, thumbs, thumb, sheetType, keyObject, hoverPos, w, h, M, faceFlags, setThumbsToDim, setInsertMarker } = props;
  const currentSheetId = props.currentSheetId ?? undefined;
  const movie = file ?? ({} as FileRecord);
  const size = w < MINIMUM_WIDTH_TO_SHRINK_HOVER ? 20 : 30;
  const altKey = !!keyObject?.altKey;
  const textsOfInterval = (sheetType ?? SHEET_TYPE.INTERVAL) === SHEET_TYPE.INTERVAL && !altKey;
  const respreads = sheetType === SHEET_TYPE.INTERVAL && !altKey;
  const isFaces = sheetType === SHEET_TYPE.FACES;
  const isShot = sheetType === SHEET_TYPE.SCENES;
  const expandText = isFaces ? (faceFlags.isExpanded ? '' : 'FIND') : 'EXPAND';
  const undim = () => setThumbsToDim([]);

  // the jump to a cut comes with the player; until a window gives its handler the button is off
  const cannotJump = isShot && !props.onJumpToCutThumbClick;
  const sideButton = (where: 'before' | 'after') => (
    <OverlayButton
      place={where === 'before' ? 'middleLeft' : 'middleRight'}
      text={isShot ? '||' : '+'}
      tooltip={cannotJump ? 'Jump to cut is not available yet' : isShot ? 'Jump to cut' : `Insert new thumb ${where}`}
      disabled={cannotJump}
      size={size}
      onPoint={() => setInsertMarker(where)}
      onUnpoint={() => setInsertMarker(undefined)}
      onClick={() =>
        isShot ? props.onJumpToCutThumbClick?.(movie, thumb.thumbId, where) : props.onAddThumbClick?.(movie, thumb, where)
      }
    />
  );

  // IN and OUT: a new in or out point on interval sheets, else (or with ALT) hide all before or after
  const pointButton = (where: 'before' | 'after') => {
    const isIn = where === 'before';
    const neighbours = () => (isIn ? getPreviousThumbs(thumbs, thumb.thumbId) : getNextThumbs(thumbs, thumb.thumbId)) ?? [];
    return (
      <OverlayButton
        place={isIn ? 'bottomLeft' : 'bottomRight'}
        text={isIn ? 'IN' : 'OUT'}
        tooltip={
          textsOfInterval ? (
            <>
              Set this thumb as new <Highlight>{isIn ? 'IN-point' : 'OUT-point'}</Highlight> and re-capture in-between thumbs
              <br />
              With <Highlight>ALT</Highlight> hide all thumbs {where}
            </>
          ) : (
            `Hide all thumbs ${where}`
          )
        }
        size={size}
        onPoint={() => setThumbsToDim(neighbours())}
        onUnpoint={undim}
        onClick={() => {
          const setPoint = isIn ? props.onInPointClick : props.onOutPointClick;
          if (respreads) setPoint?.(movie, thumbs, thumb.thumbId, thumb.frameNumber);
          else props.onHideBeforeAfterClick?.(movie.id, currentSheetId, neighbours().map((item) => item.thumbId));
          undim();
        }}
      />
    );
  };

  const markerWidth = Math.max(1, M * 0.5);
  const markerShift = -Math.max(1, M) * 1.25;
  const markerStyle: CSSProperties = props.insertBefore ? { left: markerShift } : { right: markerShift };

  return (
    <div className={styles.overlay} data-testid="hover-overlay" style={{ left: hoverPos.left, top: hoverPos.top, width: w, height: h }}>
      {thumb.facesArray && (
        <AllFaces facesArray={thumb.facesArray} thumbWidth={w} thumbHeight={h} thumbHover {...faceFlags} />
      )}
      {expandText && (
        <OverlayButton
          place="topLeft"
          text={expandText}
          tooltip={
            isFaces
              ? 'Create a new ReelQuilt of all occurrences of the largest face in this thumb'
              : 'Create a new ReelQuilt using In- and Outpoints of this scene'
          }
          size={size}
          onPoint={() => setThumbsToDim(getInvertedThumbs(thumbs, thumb.thumbId) ?? [])}
          onUnpoint={undim}
          onClick={() => {
            props.onExpandClick?.(movie, thumb.thumbId, currentSheetId, sheetType ?? undefined);
            undim();
          }}
        />
      )}
      <OverlayButton
        place="topCenter"
        text={thumb.hidden ? 'SHOW' : 'HIDE'}
        tooltip="Hide thumb"
        size={size}
        onClick={() => props.onToggleClick?.(movie.id, thumb.thumbId)}
      />
      <OverlayButton
        place="topRight"
        text="SAVE"
        tooltip="Save thumb"
        size={size}
        onClick={() =>
          props.onSaveThumbClick?.(
            movie.path,
            movie.useRatio,
            movie.name,
            thumb.frameNumber,
            thumb.frameId,
            movie.transformObject,
            movie.fps,
          )
        }
      />
      {!thumb.hidden && (
        <>
          {pointButton('before')}
          {pointButton('after')}
          {!isFaces && (
            <>
              {sideButton('before')}
              {sideButton('after')}
              <OverlayButton
                place="bottomCenter"
                text="<|>"
                tooltip={
                  <>
                    Click and drag left and right to change the frame (then with <Highlight>SHIFT</Highlight> insert new thumb
                    before, <Highlight>ALT</Highlight> insert new thumb after, <Highlight>CTRL</Highlight> allow dragging over
                    whole movie)
                  </>
                }
                size={size}
                onPress={() => props.onScrubClick?.(movie, thumb, Date.now())}
              />
            </>
          )}
        </>
      )}
      {props.showInsertMarker && (
        <div
          className={styles.insertMarker}
          data-testid={props.insertBefore ? 'insert-before' : 'insert-after'}
          style={{ ...markerStyle, width: markerWidth, height: h, backgroundColor: ACCENT }}
        />
      )}
    </div>
  );
}

export function ThumbGrid(props: ThumbGridProps) {
  return <ThumbGridView {...props} parts={PLAIN_PARTS} />;
}

/**
 * The sortable list. Every element of it redraws when its identifiers change, and they only matter
 * while a tile is dragged: at rest the list keeps the ones it had, and takes the present ones when a
 * drag starts. (The elements' sort indexes come from their thumbs, not from this list.)
 */
const SortableList: TileParts['List'] = ({ ids, children }) => {
  const { active } = useDndContext();
  const restingIds = useRef(ids);
  if (active) restingIds.current = ids;
  return (
    <SortableContext items={active ? ids : restingIds.current} strategy={rectSortingStrategy}>
      {children}
    </SortableContext>
  );
};

/** A tile as an element of the sortable list; its sort index is the thumb's place in the full list. */
const SortableSlot: TileParts['Slot'] = ({ id, index, place, scale, departed, children }) => {
  const { setNodeRef, setActivatorNodeRef, listeners, attributes, transform, transition, isDragging } = useSortable({
    id,
    data: { index },
    disabled: departed,
  });
  const binding = useMemo<DragHandleBinding>(
    () => ({ setActivatorNodeRef, listeners, attributes }),
    [setActivatorNodeRef, listeners, attributes],
  );
  return (
    <div
      ref={setNodeRef}
      className={isDragging ? `${styles.slot} ${styles.dragging}` : styles.slot}
      // the place is a `translate`: the sortable list measures a tile without its `transform`, which is the drag's
      style={{
        translate: departed ? OUT_OF_SIGHT : place,
        scale: slotScale(scale, departed),
        transform: transform ? `translate3d(${transform.x}px, ${transform.y}px, 0)` : undefined,
        transition,
      }}
      aria-hidden={departed || undefined}
    >
      <DragHandleContext.Provider value={binding}>{children}</DragHandleContext.Provider>
    </div>
  );
};

const SORTABLE_PARTS: TileParts = { List: SortableList, Slot: SortableSlot };

/** The grid as a sortable list of its tiles; the surrounding drag context belongs to the caller. */
export function SortableThumbGrid(props: ThumbGridProps) {
  return <ThumbGridView {...props} parts={SORTABLE_PARTS} />;
}

export default ThumbGrid;
