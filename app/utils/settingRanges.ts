// The ranges of the settings' controls (the settings panel, the floating menu), and stored or imported
// values brought into them: a value no control can set must not reach the layout, the captures or the
// face scans. Pure.
import * as C from './constants.ts';
import type { Settings, SheetsByFileId, VisibilitySettings } from './types.ts';

/** A control's range in its own units; the setting holds the control's value divided by `unit`. */
export interface NumberRange {
  /** the control's label, as the user knows the setting */
  label: string;
  min: number;
  max: number;
  /** the slider's own ends, where the typed field reaches further */
  sliderMin?: number;
  sliderMax?: number;
  /** whole numbers only */
  whole?: boolean;
  /** control units per unit of the setting (a slider of percentages over a ratio) */
  unit?: number;
}

/** A dropdown's values: a value it does not offer becomes the nearest one it does. */
export interface NumberChoice {
  label: string;
  values: readonly number[];
}

const valuesOf = (options: readonly { value: number }[]): number[] => options.map((option) => option.value);

export const COLUMN_RANGE: NumberRange = { label: 'Columns', min: 1, max: 100, sliderMax: 20, whole: true };
export const ROW_RANGE: NumberRange = { label: 'Rows', min: 1, max: 100, sliderMax: 20, whole: true };
export const SECONDS_PER_ROW_RANGE: NumberRange = { label: 'Seconds per row', min: 1, max: 20000, sliderMin: 10, sliderMax: 1800, whole: true };
export const SCENE_DETECTION_THRESHOLD_RANGE: NumberRange = { label: 'Shot detection threshold', min: 3, max: 40 };
export const GRID_MARGIN_RANGE: NumberRange = { label: 'Grid margin', min: 0, max: 20, unit: C.DEFAULT_MARGIN_SLIDER_FACTOR };
export const SCENE_WIDTH_RATIO_RANGE: NumberRange = { label: 'Scene width ratio', min: 0, max: 100 };
export const FRAMEINFO_SCALE_RANGE: NumberRange = { label: 'Frame info size', min: 1, max: 100 };
export const FRAMEINFO_MARGIN_RANGE: NumberRange = { label: 'Frame info margin', min: 0, max: 50 };
export const JPG_QUALITY_RANGE: NumberRange = { label: 'JPG quality', min: 0, max: 100 };
export const FACE_CONFIDENCE_RANGE: NumberRange = { label: 'Face confidence threshold', min: 0, max: 100 };
export const FACE_SIZE_RANGE: NumberRange = { label: 'Face size threshold', min: 0, max: 100 };
export const FACE_UNIQUENESS_RANGE: NumberRange = { label: 'Unique faces', min: 40, max: 80, unit: 100 };
export const ZOOM_RANGE: NumberRange = { label: 'Zoom', min: 0, max: C.SCALE_VALUE_ARRAY.length - 1, whole: true };

type NumberKey = { [K in keyof Settings]-?: Settings[K] extends number | undefined ? K : never }[keyof Settings];

/** The numeric settings that a control sets, with the control's range or values. */
export const SETTING_RANGES: Partial<Record<NumberKey, NumberRange | NumberChoice>> = {
  // the grid's thumb count is its columns times its rows
  defaultThumbCount: { label: 'Thumb count', min: 1, max: COLUMN_RANGE.max * ROW_RANGE.max, whole: true },
  defaultColumnCount: COLUMN_RANGE,
  defaultTimelineViewSecondsPerRow: SECONDS_PER_ROW_RANGE,
  defaultSceneDetectionThreshold: SCENE_DETECTION_THRESHOLD_RANGE,
  defaultMarginRatio: GRID_MARGIN_RANGE,
  defaultTimelineViewWidthScale: SCENE_WIDTH_RATIO_RANGE,
  defaultFrameinfoScale: FRAMEINFO_SCALE_RANGE,
  defaultFrameinfoMargin: FRAMEINFO_MARGIN_RANGE,
  defaultOutputJpgQuality: { ...JPG_QUALITY_RANGE, label: 'ReelQuilt JPG quality' },
  defaultThumbJpgQuality: { ...JPG_QUALITY_RANGE, label: 'Thumb JPG quality' },
  defaultFaceConfidenceThreshold: FACE_CONFIDENCE_RANGE,
  defaultFaceSizeThreshold: FACE_SIZE_RANGE,
  defaultFaceUniquenessThreshold: FACE_UNIQUENESS_RANGE,
  defaultCachedFramesSize: { label: 'Frame cache max size', values: valuesOf(C.CACHED_FRAMES_SIZE_OPTIONS) },
  defaultPaperAspectRatioInv: { label: 'Paper layout', values: valuesOf(C.PAPER_LAYOUT_OPTIONS) },
  // the size dropdown also offers the width at which a tall sheet reaches the height limit
  defaultReelQuiltWidth: { label: 'ReelQuilt size', min: 1, max: C.REELQUILT_WIDTH_HEIGHT_SIZE_LIMIT, whole: true },
};

/** What was stored or imported, and what the application uses instead. */
export interface ChangedValue {
  label: string;
  /** whose value it is, where not the application's */
  of?: string;
  from: unknown;
  to: number;
}

const isChoice = (range: NumberRange | NumberChoice): range is NumberChoice => 'values' in range;

function nearest(values: readonly number[], value: number): number {
  return values.reduce((best, candidate) => (Math.abs(candidate - value) < Math.abs(best - value) ? candidate : best));
}

/** The value within the range; a value that is no number becomes `fallback`. */
function limitToRange(range: NumberRange | NumberChoice, value: unknown, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  if (isChoice(range)) return range.values.includes(value) ? value : nearest(range.values, value);
  const unit = range.unit ?? 1;
  const control = Math.min(range.max, Math.max(range.min, value * unit));
  const limited = range.whole ? Math.round(control) : control;
  return limited === value * unit ? value : limited / unit;
}

/** The value within the range, and what changed when it was not (added to `changes`). */
export function limitAndNote(range: NumberRange | NumberChoice, value: unknown, fallback: number, changes: ChangedValue[], of?: string): number {
  const result = limitToRange(range, value, fallback);
  if (result !== value) changes.push({ label: range.label, ...(of ? { of } : {}), from: value, to: result });
  return result;
}

/**
 * The settings with every numeric setting within its control's range. An absent one stays absent;
 * one that is not a number takes the value in `fallbacks`.
 */
export function limitSettings(settings: Partial<Settings>, fallbacks: Settings, changes: ChangedValue[]): Partial<Settings> {
  const result: Partial<Settings> = { ...settings };
  for (const [key, range] of Object.entries(SETTING_RANGES) as [NumberKey, NumberRange | NumberChoice][]) {
    if (!(key in settings) || settings[key] === undefined) continue;
    result[key] = limitAndNote(range, settings[key], fallbacks[key] ?? 0, changes);
  }
  return result;
}

/** The visibility settings with the zoom level among the zoom steps. */
export function limitVisibilitySettings(visibility: Partial<VisibilitySettings>, changes: ChangedValue[]): Partial<VisibilitySettings> {
  if (visibility.defaultZoomLevel === undefined) return visibility;
  return { ...visibility, defaultZoomLevel: limitAndNote(ZOOM_RANGE, visibility.defaultZoomLevel, C.ZOOM_SCALE, changes) };
}

/** The sheets with their own column count and seconds per row within the controls' ranges; `nameOfMovie` names a sheet's movie. */
export function limitSheetCounts(sheetsByFileId: SheetsByFileId, nameOfMovie: (fileId: string) => string, changes: ChangedValue[]): SheetsByFileId {
  let result = sheetsByFileId;
  for (const [fileId, sheets] of Object.entries(sheetsByFileId)) {
    for (const [sheetId, sheet] of Object.entries(sheets ?? {})) {
      if (!sheet || typeof sheet !== 'object') continue;
      const of = `the sheet "${sheet.name ?? sheetId}" of ${nameOfMovie(fileId)}`;
      const counts: Partial<typeof sheet> = {};
      if (sheet.columnCount !== undefined) counts.columnCount = limitAndNote(COLUMN_RANGE, sheet.columnCount, C.DEFAULT_COLUMN_COUNT, changes, of);
      if (sheet.secondsPerRow !== undefined) {
        counts.secondsPerRow = limitAndNote(SECONDS_PER_ROW_RANGE, sheet.secondsPerRow, C.DEFAULT_TIMELINEVIEW_SECONDS_PER_ROW, changes, of);
      }
      if (counts.columnCount === sheet.columnCount && counts.secondsPerRow === sheet.secondsPerRow) continue;
      result = { ...result, [fileId]: { ...result[fileId], [sheetId]: { ...sheet, ...counts } } };
    }
  }
  return result;
}

const shown = (value: unknown): string => (typeof value === 'number' || typeof value === 'string' ? String(value) : JSON.stringify(value) ?? String(value));

/** The notice of changed values in `where`: each setting named, with the value it had and the one it got. */
export function changedValuesText(where: string, changes: readonly ChangedValue[]): string {
  const list = changes.map(({ label, of, from, to }) => `"${label}"${of ? ` of ${of}` : ''} from ${shown(from)} to ${to}`).join('; ');
  return `Values outside the range of their controls were changed in ${where}: ${list}.`;
}
