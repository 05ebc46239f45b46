// The timeline sheet between its callers and the timeline view: turns the view's hide buttons into
// store changes, hands selection on to the controller and scrolls the selected scene into view. It
// reads nothing from the store; its binding only dispatches. Scenes are never reordered.
import { useCallback, useRef } from 'react';
import { useDispatch } from 'react-redux';

import { toggleScene, toggleSceneArray } from '../actions/index.ts';
import SceneGrid, { type SceneGridProps } from '../components/SceneGrid.tsx';
import { useSelectedTileInView } from './SortedVisibleThumbGrid.tsx';
import type { Settings } from '../utils/types.ts';

/**
 * These props are set by the sheet itself, so callers cannot pass them; `settings` is declared
 * again below because the callbacks read it.
 */
type Bound = 'onToggleClick' | 'onHideBeforeAfterClick' | 'onSelectClick' | 'onDeselectClick' | 'minSceneLength' | 'inputRefThumb' | 'settings';

export interface SortedVisibleSceneGridProps extends Omit<SceneGridProps, Bound> {
  settings: Settings;
  onSelectThumbMethod?: (sceneId: string, frameNumber?: number) => void;
  onDeselectThumbMethod?: () => void;
}

/**
 * One shared function, so the view gets the same handler on every render when the caller passes no
 * deselect method.
 */
const NONE = (): void => undefined;

export default function SortedVisibleSceneGrid(props: SortedVisibleSceneGridProps) {
  const { settings, onSelectThumbMethod, onDeselectThumbMethod, selectedThumbsArray, view, ...handedDown } = props;
  const dispatch = useDispatch();
  const tileRef = useRef<HTMLDivElement | null>(null);
  // A change from one selected id to another scrolls at once, while the first showing and a view
  // change wait SCROLL_DELAY (500 ms). An empty selection gives undefined, and going to or from
  // undefined does not scroll.
  useSelectedTileInView(tileRef, selectedThumbsArray?.[0]?.thumbId, view, 'now');

  const onToggleClick = useCallback(
    (fileId: string | undefined, sceneId: string) => {
      // The sheet id comes from the settings, not from the `currentSheetId` prop, which only
      // travels on to the view; if either id is missing, the click does nothing.
      if (fileId && settings.currentSheetId) dispatch(toggleScene(fileId, settings.currentSheetId, sceneId));
    },
    [dispatch, settings.currentSheetId],
  );
  const onHideBeforeAfterClick = useCallback(
    (fileId: string | undefined, sheetId: string | undefined, sceneIdArray: string[]) => {
      // Here the view names the sheet, so the callback does not depend on the settings. The whole
      // id array goes out in one action, even when empty.
      if (fileId && sheetId) dispatch(toggleSceneArray(fileId, sheetId, sceneIdArray));
    },
    [dispatch],
  );
  const onSelectClick = useCallback((sceneId: string, frameNumber: number) => onSelectThumbMethod?.(sceneId, frameNumber), [onSelectThumbMethod]);

  // The spread comes first so that the props set after it win.
  return (
    <SceneGrid
      {...handedDown}
      view={view}
      settings={settings}
      selectedThumbsArray={selectedThumbsArray}
      minSceneLength={settings.defaultTimelineViewMinDisplaySceneLengthInFrames}
      onSelectClick={onSelectClick}
      onDeselectClick={onDeselectThumbMethod ?? NONE}
      onToggleClick={onToggleClick}
      onHideBeforeAfterClick={onHideBeforeAfterClick}
      inputRefThumb={tileRef}
    />
  );
}
