// The controller's view of the store: the slices it reads and what it derives from them.
import type { RootState } from '../../reducers/index.ts';
import type {
  FileRecord,
  Scene,
  Settings,
  Sheet,
  SheetFilter,
  SheetsByFileId,
  SheetType,
  SheetViewType,
  Thumb,
  VisibilitySettings,
} from '../../utils/types.ts';
import {
  getFile,
  getParentSheetId,
  getSecondsPerRow,
  getSheet,
  getSheetFilter,
  getSheetIdArray,
  getSheetName,
  getSheetType,
  getSheetView,
  getVisibleThumbs,
} from '../../utils/utilsForState.ts';

/**
 * Four slices of the state together with the values worked out from them for the movie and sheet
 * shown. Callers share one record until a slice is replaced, so treat it and its lists as
 * read-only.
 */
export interface StoreView {
  visibilitySettings: VisibilitySettings;
  settings: Settings;
  sheetsByFileId: SheetsByFileId;
  files: FileRecord[];
  currentFileId: string | undefined;
  currentSheetId: string | undefined;
  file: FileRecord | undefined;
  sheetsArray: string[];
  currentSheet: Sheet | undefined;
  /**
   * Undefined when no sheet is found or the sheet has no thumbsArray yet; `thumbs` is the list
   * after the visibility filter and falls back to an empty one.
   */
  allThumbs: Thumb[] | undefined;
  thumbs: Thumb[];
  allScenes: Scene[] | undefined;
  scenes: Scene[];
  /**
   * Start of every scene in `allScenes`, hidden ones included: scenes starting at 0, 120 and 300
   * give [0, 120, 300].
   */
  arrayOfCuts: number[];
  currentSecondsPerRow: number;
  currentSheetFilter: SheetFilter;
  currentSheetName: string;
  currentSheetType: SheetType;
  currentSheetView: SheetViewType;
  currentHasParent: boolean;
  defaultThumbCount: number;
  defaultColumnCount: number;
}

// One empty list for every absent one: the views are memoised, and a new empty list each time would
// draw them again after every change of the sheets.
const NONE: never[] = [];

/**
 * Must depend on nothing but its four arguments, since mapStateToProps compares only those; a
 * value read from elsewhere would go stale. Each run maps the scenes into a new `arrayOfCuts`,
 * even when only a setting changed.
 */
function deriveView(
  visibilitySettings: VisibilitySettings,
  settings: Settings,
  sheetsByFileId: SheetsByFileId,
  files: FileRecord[],
): StoreView {
  // The current ids are part of the settings, inside `undoGroup.present`, whereas the visibility
  // filter lies outside it.
  const { currentFileId, currentSheetId } = settings;
  const filter = visibilitySettings.visibilityFilter;
  const currentSheet = getSheet(sheetsByFileId, currentFileId, currentSheetId);
  const allThumbs = currentSheet?.thumbsArray;
  const allScenes = currentSheet?.sceneArray;
  return {
    visibilitySettings,
    settings,
    sheetsByFileId,
    files,
    currentFileId,
    currentSheetId,
    file: getFile(files, currentFileId),
    sheetsArray: getSheetIdArray(sheetsByFileId, currentFileId) ?? NONE,
    currentSheet,
    allThumbs,
    thumbs: getVisibleThumbs(allThumbs, filter) ?? NONE,
    allScenes,
    scenes: getVisibleThumbs(allScenes, filter) ?? NONE,
    arrayOfCuts: allScenes ? allScenes.map((scene) => scene.start) : NONE,
    currentSecondsPerRow: getSecondsPerRow(sheetsByFileId, currentFileId, currentSheetId, settings),
    currentSheetFilter: getSheetFilter(sheetsByFileId, currentFileId, currentSheetId),
    currentSheetName: getSheetName(sheetsByFileId, currentFileId, currentSheetId),
    currentSheetType: getSheetType(sheetsByFileId, currentFileId, currentSheetId, settings),
    currentSheetView: getSheetView(sheetsByFileId, currentFileId, currentSheetId),
    currentHasParent: getParentSheetId(sheetsByFileId, currentFileId, currentSheetId) !== undefined,
    defaultThumbCount: settings.defaultThumbCount,
    defaultColumnCount: settings.defaultColumnCount,
  };
}

/**
 * Holds one result for the whole module: calls alternating between two different states would
 * derive the view every time.
 */
let last: { inputs: unknown[]; view: StoreView } | undefined;

/** The store view; the same record as long as the slices it reads are the same. */
export function mapStateToProps(state: RootState): StoreView {
  const { settings, sheetsByFileId, files } = state.undoGroup.present;
  const inputs = [state.visibilitySettings, settings, sheetsByFileId, files];
  // Compared by identity, position by position, so a slice changed in place would go unnoticed and
  // the old view would be returned.
  if (last && inputs.every((input, k) => input === last!.inputs[k])) return last.view;
  const view = deriveView(state.visibilitySettings, settings, sheetsByFileId, files);
  last = { inputs, view };
  return view;
}
