// The timeline view: the scenes of a sheet as tiles as wide as they are long, in rows of a fixed span
// of movie time (standard view), in one natural flow, or in the one-row strip under the player.
import { useCallback, useMemo, useRef, useState, type Ref } from 'react';

import {
  VIDEOPLAYER_FIXED_PIXEL_PER_FRAME_RATIO,
  VIDEOPLAYER_SCENE_MARGIN,
  VIEW,
} from '../utils/constants.ts';
import type { FileRecord, RGB, ScaleValueObject, Scene as SceneRecord, Settings, Thumb } from '../utils/types.ts';
import { getWidthOfSingleRow } from '../utils/utilsForLayout.ts';
import { getNextScenes, getPreviousScenes } from '../utils/utilsForState.ts';
import { useGrowingCount } from './growingCount.ts';
import Scene, { type SceneAction } from './Scene.tsx';
import styles from './Scene.module.css';

// a tile that shows at least this share of its frame's width ignores clicks in standard view
const SELECTABLE_SHARE = 0.95;

/** "#rrggbb" of a scene colour, each value rounded. */
export function sceneColor(colorArray: RGB | undefined): string {
  // A scene without a colour becomes black, "#000000".
  const [r, g, b] = colorArray ?? [0, 0, 0];
  // Rounds before limiting to 0..255, and pads to two digits so that the result always has six:
  // [255, 127.6, -3] gives "#ff8000".
  const hex = (value: number) => Math.min(255, Math.max(0, Math.round(value))).toString(16).padStart(2, '0');
  return `#${hex(r)}${hex(g)}${hex(b)}`;
}

/**
 * A scene may come without an id, as a preview. Such a tile is drawn, but it can't be selected,
 * clicked, dimmed or given buttons, because all of these go by the id.
 */
export type TimelineScene = Pick<SceneRecord, 'start' | 'length' | 'colorArray'> & Partial<Pick<SceneRecord, 'sceneId' | 'hidden'>>;

export interface SceneGridProps {
  /**
   * Any value other than the standard view, `undefined` included, gives the player's strip.
   */
  view: string | undefined;
  scenes: TimelineScene[] | undefined;
  /**
   * Joined to the scenes by id: the thumb whose `thumbId` equals a `sceneId` supplies the
   * `frameId` under which that scene's image is found.
   */
  thumbs: Pick<Thumb, 'thumbId' | 'frameId'>[] | undefined;
  selectedThumbsArray: { thumbId: string }[] | undefined;
  scaleValueObject: Pick<
    ScaleValueObject,
    | 'scenesInRows'
    | 'thumbMarginTimeline'
    | 'newReelQuiltTimelineRowHeight'
    | 'newReelQuiltTimelinePixelPerFrameRatio'
    | 'videoPlayerHeight'
    | 'aspectRatioInv'
  >;
  settings: Pick<Settings, 'defaultTimelineViewFlow' | 'defaultBorderMargin' | 'defaultShowImages'>;
  /**
   * Image sources by `frameId`. With `useBase64` the values are bare base64 data and get the JPEG
   * data URL prefix here; otherwise they are used as they are.
   */
  objectUrlObjects: Record<string, string> | undefined;
  useBase64?: boolean;
  file: FileRecord | undefined;
  currentSheetId: string | undefined;
  /**
   * In the unit of `scene.length`; shorter scenes are drawn as if they were this long.
   */
  minSceneLength: number;
  /** width of the area the tiles wrap in (standard view); none: the parent's */
  width?: number;
  /** rendered to be saved: every tile at once */
  isViewForPrinting?: boolean;
  onSelectClick(sceneId: string, frameNumber: number): void;
  onDeselectClick(): void;
  onThumbDoubleClick?(): void;
  /**
   * Leaving this out, or `onExpandClick`, also removes the matching buttons from the tiles.
   */
  onJumpToCutSceneClick?(file: FileRecord | undefined, sceneId: string, otherSceneIs: 'before' | 'after'): void;
  onExpandClick?(file: FileRecord | undefined, sceneId: string, parentSheetId: string | undefined): void;
  onToggleClick(fileId: string | undefined, sceneId: string): void;
  onHideBeforeAfterClick(fileId: string | undefined, sheetId: string | undefined, sceneIdArray: string[]): void;
  /** attached to the tile of the first selected scene */
  inputRefThumb?: Ref<HTMLDivElement>;
}

/**
 * What is worked out per scene before drawing. Hover and dimming are kept out of it, so moving the
 * pointer does not rebuild the list.
 */
interface Tile {
  scene: TimelineScene;
  width: number;
  height: number;
  selected: boolean;
  selectable: boolean;
  image: string | undefined;
  breakBefore: boolean;
}

export default function SceneGrid(props: SceneGridProps) {
  const { view, scaleValueObject: scale, settings, selectedThumbsArray, objectUrlObjects, useBase64, minSceneLength } = props;
  const scenes = props.scenes ?? [];
  const isPlayerView = view !== VIEW.STANDARDVIEW;
  // Fixed rows exist only in standard view with the flow setting off; otherwise no forced breaks
  // are made.
  const rowLayout = !isPlayerView && !settings.defaultTimelineViewFlow;
  const margin = isPlayerView ? VIDEOPLAYER_SCENE_MARGIN : Math.floor(scale.thumbMarginTimeline ?? 0);
  // The strip takes half the player's height less three border margins: a height of 400 and a
  // margin of 10 give 200 - 30 = 170.
  const rowHeight = isPlayerView
    ? (scale.videoPlayerHeight ?? 0) / 2 - 3 * settings.defaultBorderMargin
    : (scale.newReelQuiltTimelineRowHeight ?? 0);
  const pixelPerFrame = isPlayerView ? VIDEOPLAYER_FIXED_PIXEL_PER_FRAME_RATIO : (scale.newReelQuiltTimelinePixelPerFrameRatio ?? 0);
  // `aspectRatioInv` is height divided by width, so a row 90 high at 0.5625 gives a frame 160
  // wide. A missing or zero ratio counts as 1, which avoids dividing by zero.
  const fullFrameWidth = rowHeight / (scale.aspectRatioInv || 1);

  const [controllersVisible, setControllersVisible] = useState<string | undefined>(undefined);
  // read by the click handlers, which must not change with every hover
  const hovered = useRef<string | undefined>(undefined);
  const [scenesToDim, setScenesToDim] = useState<ReadonlySet<string>>(() => new Set());

  const tiles = useMemo((): Tile[] => {
    const selectedIds = new Set((selectedThumbsArray ?? []).map((entry) => entry.thumbId));
    const frameOfThumb = new Map((props.thumbs ?? []).map((thumb) => [thumb.thumbId, thumb.frameId]));
    // Holds the position of the last scene of each row; a break is then put before the scene that
    // follows it.
    const rowEnds = new Set(rowLayout ? (scale.scenesInRows ?? []).map((row) => row.index) : []);
    return scenes.map((scene, position) => {
      const selected = scene.sceneId !== undefined && selectedIds.has(scene.sceneId);
      // A selected tile opens to the full frame width whatever its length. Others follow their
      // length with a lower bound: at 0.5 pixels per frame and a minimum of 10, length 100 gives
      // 50 and length 4 gives 5.
      const w = selected
        ? Math.floor(fullFrameWidth)
        : Math.floor(Math.max(pixelPerFrame * scene.length, pixelPerFrame * minSceneLength));
      const frameId = scene.sceneId !== undefined ? frameOfThumb.get(scene.sceneId) : undefined;
      const source = settings.defaultShowImages && frameId !== undefined ? objectUrlObjects?.[frameId] : undefined;
      return {
        scene,
        width: Math.max(1, w),
        height: isPlayerView ? rowHeight : Math.max(1, rowHeight),
        selected,
        selectable: isPlayerView || selected || w < SELECTABLE_SHARE * fullFrameWidth,
        image: source ? (useBase64 ? `data:image/jpeg;base64,${source}` : source) : undefined,
        breakBefore: position > 0 && rowEnds.has(position - 1),
      };
    });
  }, [scenes, props.thumbs, selectedThumbsArray, objectUrlObjects, useBase64, settings.defaultShowImages, rowLayout, scale.scenesInRows, fullFrameWidth, pixelPerFrame, minSceneLength, rowHeight, isPlayerView]);

  // One full frame is added to the row's width because a selected tile is drawn that wide, and the
  // strip must still hold it in one row.
  const innerWidth = isPlayerView
    ? (getWidthOfSingleRow(scenes, margin, pixelPerFrame, minSceneLength) ?? 0) + fullFrameWidth + margin
    : undefined;

  // the callbacks stay the same across hovers, so only the tiles whose look changes redraw
  const { file, currentSheetId, onSelectClick, onDeselectClick, onThumbDoubleClick, onJumpToCutSceneClick, onExpandClick, onToggleClick, onHideBeforeAfterClick } =
    props;
  // read by the click handlers through a ref, so that new scenes do not redraw every tile
  const tileById = useRef(new Map<string | undefined, Tile>());
  tileById.current = useMemo(() => new Map(tiles.map((tile) => [tile.scene.sceneId, tile])), [tiles]);

  // the ref follows at once: a click may come before the hover is drawn
  const onEnter = useCallback((sceneId: string | undefined) => {
    hovered.current = sceneId;
    setControllersVisible((shown) => (shown === sceneId ? shown : sceneId));
  }, []);
  const onLeave = useCallback(() => {
    hovered.current = undefined;
    setControllersVisible(undefined);
    // Returning the same empty set lets React skip a redraw when nothing was dimmed.
    setScenesToDim((dimmed) => (dimmed.size === 0 ? dimmed : new Set()));
  }, []);
  const onClick = useCallback(
    (sceneId: string | undefined) => {
      const tile = sceneId !== undefined ? tileById.current.get(sceneId) : undefined;
      // The tile must still be the hovered one. After IN or OUT the hover is cleared, so clicks do
      // nothing until the pointer enters a tile again.
      if (!tile || !sceneId || !tile.selectable || hovered.current !== sceneId) return;
      // In standard view a click on a selected tile deselects it; in the strip it selects again,
      // reporting the scene's start frame.
      if (!isPlayerView && tile.selected) onDeselectClick();
      else onSelectClick(sceneId, tile.scene.start);
    },
    [isPlayerView, onSelectClick, onDeselectClick],
  );
  const onDoubleClick = useCallback(
    (sceneId: string | undefined) => {
      if (sceneId !== undefined && hovered.current === sceneId) onThumbDoubleClick?.();
    },
    [onThumbDoubleClick],
  );
  const shownScenes = useRef(scenes);
  // Updated on every render so that `hiddenBy` can keep one identity and still see the latest
  // scenes.
  shownScenes.current = scenes;
  // Ids of the scenes that IN (those before) or OUT (those after) hides. Dimming and hiding both
  // use it, so the preview matches what the click does. No result counts as an empty list, and
  // scenes without an id are dropped.
  const hiddenBy = useCallback((sceneId: string, side: 'in' | 'out') => {
    const list = shownScenes.current as SceneRecord[];
    const before = side === 'in' ? getPreviousScenes(list, sceneId) : getNextScenes(list, sceneId);
    return (before ?? []).map((scene) => scene.sceneId).filter((id): id is string => id !== undefined);
  }, []);
  const onAction = useCallback(
    (sceneId: string, action: SceneAction) => {
      switch (action) {
        case 'expand':
          onExpandClick?.(file, sceneId, currentSheetId);
          return;
        case 'toggle':
          onToggleClick(file?.id, sceneId);
          return;
        case 'cutBefore':
          onJumpToCutSceneClick?.(file, sceneId, 'before');
          return;
        case 'cutAfter':
          onJumpToCutSceneClick?.(file, sceneId, 'after');
          return;
        case 'in':
        case 'out':
          onHideBeforeAfterClick(file?.id, currentSheetId, hiddenBy(sceneId, action));
          onDeselectClick();
          // The hover is reset here without waiting for the pointer to leave, so the buttons and
          // the dimming go as soon as the scenes are hidden.
          hovered.current = undefined;
          setControllersVisible(undefined);
          setScenesToDim(new Set());
      }
    },
    [file, currentSheetId, onExpandClick, onToggleClick, onJumpToCutSceneClick, onHideBeforeAfterClick, onDeselectClick, hiddenBy],
  );
  const onDimFor = useCallback(
    (sceneId: string, side: 'in' | 'out' | undefined) => setScenesToDim(side ? new Set(hiddenBy(sceneId, side)) : new Set()),
    [hiddenBy],
  );

  // The key changes with file, sheet or view, marking a different list of tiles; only the first
  // `mounted` tiles are drawn below.
  const mounted = useGrowingCount(tiles.length, `${file?.id}/${currentSheetId}/${view}`, props.isViewForPrinting);

  // Starts afresh on each render, so with several selected scenes `inputRefThumb` goes to the
  // first in order only.
  let firstSelectedSeen = false;
  return (
    <div id="SceneGrid" className={styles.grid} style={{ width: isPlayerView ? undefined : props.width }}>
      <div className={styles.tiles} data-testid="scene-tiles" style={{ width: innerWidth }}>
        {tiles.slice(0, mounted).map((tile, position) => {
          const { scene } = tile;
          const isFirstSelected = tile.selected && !firstSelectedSeen;
          if (isFirstSelected) firstSelectedSeen = true;
          // Previews have no id, and two may share a start, so the position is added to keep the
          // keys distinct.
          const key = scene.sceneId ?? `preview-${scene.start}-${position}`;
          return [
            tile.breakBefore ? <div key={`break-${key}`} className={styles.rowBreak} /> : null,
            <Scene
              key={key}
              sceneId={scene.sceneId}
              width={tile.width}
              height={tile.height}
              margin={margin}
              color={sceneColor(scene.colorArray)}
              image={tile.image}
              hidden={scene.hidden === true}
              selected={tile.selected}
              dimmed={scene.sceneId !== undefined && scenesToDim.has(scene.sceneId)}
              controllersVisible={scene.sceneId !== undefined && controllersVisible === scene.sceneId && tile.width > 0}
              isPlayerView={isPlayerView}
              canExpand={onExpandClick !== undefined}
              canJumpToCut={onJumpToCutSceneClick !== undefined}
              onEnter={onEnter}
              onLeave={onLeave}
              onClick={onClick}
              onDoubleClick={onDoubleClick}
              onAction={onAction}
              onDimFor={onDimFor}
              tileRef={isFirstSelected ? props.inputRefThumb : undefined}
            />,
          ];
        })}
      </div>
    </div>
  );
}
