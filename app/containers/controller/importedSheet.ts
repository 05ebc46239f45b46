// Sheet data read back from a saved PNG sheet or an exported sheet JSON file. It comes from outside,
// so every member is checked and, once the movie's size is known, clamped to the movie. Pure.
import extractChunks from 'png-chunks-extract';
import { decode as decodeTextChunk } from 'png-chunk-text';
import { ASPECT_RATIO_OPTIONS, RotateFlags } from '../../utils/constants.ts';
import { COLUMN_RANGE, limitAndNote, type ChangedValue } from '../../utils/settingRanges.ts';
import { SHEET_CHUNK_KEYWORDS } from '../../utils/sheetChunks.ts';
import type { FileRecord, RGB, RotationFlag, TransformObject } from '../../utils/types.ts';
import { limitRange } from '../../utils/utils.ts';
import { baseNameOfPath } from '../../utils/utils.ts';

/**
 * More frames or scenes than this are refused: a crafted list must not flood the store. A sheet of
 * the application's own has at most one scene or thumb per frame, and three hours at 60 frames a
 * second is as long as movies get.
 */
export const MAX_IMPORTED_ITEMS = 3 * 60 * 60 * 60;
/** The longest path the system takes; a longer one is refused before anything is stored. */
export const MAX_PATH_BYTES = 4096;
/**
 * Larger sheet data is refused unread: a JSON file, or the chunks of a PNG without its image. The
 * application writes about 120 bytes for a scene of the largest sheet it takes, 75 MB in all.
 */
export const MAX_IMPORT_FILE_BYTES = 96 * 1024 * 1024;

/** Sheet data that is there but may not be taken; its message is the user's notice. */
export class RefusedImportError extends Error {}

/** The text a saved sheet holds for a member it did not embed. */
const ABSENT = 'undefined';
const SCENE_COLOR: RGB = [128, 128, 128];

export interface ImportedScene {
  start: number;
  length: number;
  colorArray: RGB;
}

/** Usable sheet data: a frame list (which wins) or a scene list, never both, never empty. */
export interface ImportedSheet {
  filePath: string;
  /** values that no control can set, and what they became */
  changedValues?: ChangedValue[];
  transformObject?: TransformObject;
  columnCount?: number;
  frameNumberArray?: number[];
  sceneArray?: ImportedScene[];
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

const wholeNotNegative = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.round(value) : undefined;

const isPresent = <T>(value: T | undefined): value is T => value !== undefined;

const colorOf = (value: unknown): RGB =>
  Array.isArray(value) && value.length === 3 && value.every((c) => typeof c === 'number' && Number.isFinite(c))
    ? (value.map((c: number) => limitRange(c, 0, 255)) as RGB)
    : SCENE_COLOR;

function sceneOf(value: unknown): ImportedScene | undefined {
  if (!isRecord(value)) return undefined;
  const start = wholeNotNegative(value.start);
  const length = wholeNotNegative(value.length);
  if (start === undefined || length === undefined || length < 1) return undefined;
  return { start, length, colorArray: colorOf(value.colorArray) };
}

const ROTATIONS: readonly number[] = Object.values(RotateFlags);
// an aspect ratio is one the transform dialog offers, or lies between them
const ASPECT_RATIOS = ASPECT_RATIO_OPTIONS.map((option) => option.value).filter((value): value is number => value !== null);
const ASPECT_RATIO_MIN = Math.min(...ASPECT_RATIOS);
const ASPECT_RATIO_MAX = Math.max(...ASPECT_RATIOS);

/** The transform with a known rotation, whole crops of at least 0 and an aspect ratio within the dialog's choices, or none. */
export function checkedTransform(value: unknown, changes: ChangedValue[] = []): TransformObject | undefined {
  if (!isRecord(value)) return undefined;
  const crop = (key: string): number => wholeNotNegative(value[key]) ?? 0;
  const ratio = value.aspectRatioInv;
  const limitedRatio = typeof ratio === 'number' && Number.isFinite(ratio) && ratio > 0 ? limitRange(ratio, ASPECT_RATIO_MIN, ASPECT_RATIO_MAX) : null;
  if (limitedRatio !== null && limitedRatio !== ratio) changes.push({ label: 'Aspect ratio', from: ratio, to: limitedRatio });
  return {
    rotationFlag: (ROTATIONS.includes(value.rotationFlag as number) ? value.rotationFlag : RotateFlags.NO_ROTATION) as RotationFlag,
    cropTop: crop('cropTop'),
    cropBottom: crop('cropBottom'),
    cropLeft: crop('cropLeft'),
    cropRight: crop('cropRight'),
    aspectRatioInv: limitedRatio,
  };
}

/** A column count within the range of the columns control; nothing for one that is no number. */
function checkedColumnCount(value: unknown, changes: ChangedValue[]): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? limitAndNote(COLUMN_RANGE, value, value, changes) : undefined;
}

const byteLength = (text: string): number => new TextEncoder().encode(text).length;

function refuseOverlong(members: Record<string, unknown>, filePath: string): void {
  for (const key of ['frameNumberArray', 'sceneArray'] as const) {
    const list = members[key];
    if (Array.isArray(list) && list.length > MAX_IMPORTED_ITEMS) {
      const what = key === 'sceneArray' ? 'scenes' : 'frames';
      throw new RefusedImportError(`The sheet holds ${list.length} ${what}; at most ${MAX_IMPORTED_ITEMS} can be imported.`);
    }
  }
  if (byteLength(filePath) > MAX_PATH_BYTES) {
    throw new RefusedImportError(`The sheet's movie path is ${byteLength(filePath)} bytes long; a path has at most ${MAX_PATH_BYTES}.`);
  }
}

/**
 * The usable part of the members; nothing when neither list holds a usable entry. Lists and paths
 * beyond the limits are refused with a RefusedImportError.
 */
function checkedSheet(members: Record<string, unknown>, filePath: string): ImportedSheet | undefined {
  refuseOverlong(members, filePath);
  const frames = Array.isArray(members.frameNumberArray) ? members.frameNumberArray.map(wholeNotNegative).filter(isPresent) : [];
  const scenes = Array.isArray(members.sceneArray) ? members.sceneArray.map(sceneOf).filter(isPresent) : [];
  if (frames.length === 0 && scenes.length === 0) return undefined;
  const changedValues: ChangedValue[] = [];
  const transformObject = checkedTransform(members.transformObject, changedValues);
  const columnCount = checkedColumnCount(members.columnCount, changedValues);
  return {
    filePath,
    ...(changedValues.length > 0 ? { changedValues } : {}),
    ...(transformObject ? { transformObject } : {}),
    ...(columnCount !== undefined ? { columnCount } : {}),
    ...(frames.length > 0 ? { frameNumberArray: frames } : { sceneArray: scenes }),
  };
}

const DATA_KEYWORDS = SHEET_CHUNK_KEYWORDS.filter((keyword) => keyword !== 'version');

function jsonOfChunk(text: string): unknown {
  if (text === ABSENT) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function decodedPath(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The sheet data in a saved PNG's text chunks; nothing for a PNG without all of them, or no PNG. */
export function readPngSheetData(png: Uint8Array): ImportedSheet | undefined {
  let chunks: ReturnType<typeof extractChunks>;
  try {
    chunks = extractChunks(png);
  } catch {
    return undefined;
  }
  const texts = new Map<string, string>();
  for (const chunk of chunks) {
    if (chunk.name !== 'tEXt') continue;
    try {
      const { keyword, text } = decodeTextChunk(chunk);
      // the chunks written last, just before the end, are the sheet's own
      texts.set(keyword, text);
    } catch {
      // a damaged text chunk is not ours
    }
  }
  if (!DATA_KEYWORDS.every((keyword) => texts.has(keyword))) return undefined;
  const text = (keyword: (typeof DATA_KEYWORDS)[number]): string => texts.get(keyword)!;
  return checkedSheet(
    {
      transformObject: jsonOfChunk(text('transformObject')),
      columnCount: Number(text('columnCount')),
      frameNumberArray: jsonOfChunk(text('frameNumberArray')),
      sceneArray: jsonOfChunk(text('sceneArray')),
    },
    text('filePath') === ABSENT ? ABSENT : decodedPath(text('filePath')),
  );
}

/** The sheet data of an exported JSON file; nothing without a movie path and a usable list. */
export function readJsonSheetData(text: string): ImportedSheet | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed) || typeof parsed.filePath !== 'string') return undefined;
  return checkedSheet(parsed, parsed.filePath);
}

export const isPngPath = (path: string): boolean => path.toLowerCase().endsWith('.png');

/** Frame numbers inside the movie. */
export const clampFrameNumbers = (frames: readonly number[], frameCount: number): number[] =>
  frames.map((frame) => limitRange(frame, 0, frameCount - 1));

/** Scenes in time order inside the movie; a scene that starts inside the one before it is dropped. */
export function clampSceneList(scenes: readonly ImportedScene[], frameCount: number): ImportedScene[] {
  const kept: ImportedScene[] = [];
  let end = 0;
  for (const scene of [...scenes].sort((a, b) => a.start - b.start)) {
    const start = Math.min(scene.start, frameCount - 1);
    if (start < end) continue;
    const length = Math.min(scene.length, frameCount - start);
    kept.push({ ...scene, start, length });
    end = start + length;
  }
  return kept;
}

/** Crops that leave at least one pixel of the rotated frame (the crops are pixels of the rotated frame). */
export function clampTransform(transform: TransformObject, width: number, height: number): TransformObject {
  const turned = transform.rotationFlag === RotateFlags.ROTATE_90_CLOCKWISE || transform.rotationFlag === RotateFlags.ROTATE_90_COUNTERCLOCKWISE;
  const [across, down] = turned ? [height, width] : [width, height];
  const cropLeft = limitRange(transform.cropLeft, 0, across - 1);
  const cropTop = limitRange(transform.cropTop, 0, down - 1);
  return {
    ...transform,
    cropTop,
    cropBottom: limitRange(transform.cropBottom, 0, down - 1 - cropTop),
    cropLeft,
    cropRight: limitRange(transform.cropRight, 0, across - 1 - cropLeft),
  };
}

export interface FoundFile {
  size: number;
  mtimeMs: number;
}

/** The movie record of an import; without a file at the path it is missing and has no size or time. */
export function importedMovieRecord(
  id: string,
  posterFrameId: string,
  path: string,
  found: FoundFile | undefined,
  transformObject: TransformObject | undefined,
): FileRecord {
  return {
    id,
    ...(found ? { lastModified: Math.floor(found.mtimeMs / 1000) * 1000 } : {}),
    name: baseNameOfPath(path),
    path,
    ...(found ? { size: found.size } : {}),
    fileMissingStatus: !found,
    posterFrameId,
    ...(transformObject ? { transformObject } : {}),
  } as FileRecord;
}
