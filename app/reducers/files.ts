// The movie list: movie records in the order they were added.
import type { AppAction } from '../actions/actionTypes.ts';
import { RotateFlags, TRANSFORMOBJECT_INIT } from '../utils/constants.ts';
import type { FileRecord, Maybe, TransformObject } from '../utils/types.ts';
import { getCropWidthAndHeight } from '../utils/utilsForScenes.ts';
import { withFields } from './withFields.ts';

type Action = { type: string };

const EMPTY: FileRecord[] = [];

/**
 * Frame size after rotation and crop: the crops are pixels of the rotated frame, as the capture
 * rotates before it crops; never below 1 × 1.
 */
export function croppedSize(
  width: number,
  height: number,
  transformObject: Maybe<Partial<TransformObject>>,
): { width: number; height: number } {
  const turned =
    transformObject?.rotationFlag === RotateFlags.ROTATE_90_CLOCKWISE ||
    transformObject?.rotationFlag === RotateFlags.ROTATE_90_COUNTERCLOCKWISE;
  const { cropWidth, cropHeight } = getCropWidthAndHeight(transformObject, turned ? height : width, turned ? width : height);
  return { width: cropWidth, height: cropHeight };
}

const isSize = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * The transform that shows an anamorphic movie in its own shape: its aspect ratio set from the sample
 * aspect ratio. None for square pixels, or when the movie has a transform of its own (an aspect
 * ratio, a crop or a rotation that the user chose), which wins.
 */
function anamorphicTransform(
  transformObject: Maybe<TransformObject>,
  width: number,
  height: number,
  sampleAspectRatio: Maybe<number>,
): TransformObject | undefined {
  if (!isSize(sampleAspectRatio) || sampleAspectRatio <= 0 || Math.abs(sampleAspectRatio - 1) < 1e-6 || !(width > 0 && height > 0)) return undefined;
  const current = transformObject ?? TRANSFORMOBJECT_INIT;
  const own =
    current.aspectRatioInv != null ||
    current.rotationFlag !== TRANSFORMOBJECT_INIT.rotationFlag ||
    current.cropTop > 0 ||
    current.cropBottom > 0 ||
    current.cropLeft > 0 ||
    current.cropRight > 0;
  return own ? undefined : { ...current, aspectRatioInv: height / (width * sampleAspectRatio) };
}

/**
 * Sets the fields on the movie with that identifier; a movie whose fields already hold these values,
 * and the list then, stay the same records.
 */
function updateFile(state: FileRecord[], fileId: string, fieldsOf: (file: FileRecord) => Partial<FileRecord>): FileRecord[] {
  let changed = false;
  const next = state.map((file) => {
    if (file.id !== fileId) return file;
    const updated = withFields(file, fieldsOf(file));
    if (updated !== file) changed = true;
    return updated;
  });
  return changed ? next : state;
}

export default function files(state: FileRecord[] = EMPTY, action: Action): FileRecord[] {
  const a = action as AppAction;
  switch (a.type) {
    case 'ADD_MOVIE_LIST_ITEMS':
      return a.payload.length === 0 ? state : [...state, ...a.payload];
    case 'CLEAR_MOVIE_LIST':
      return state.length === 0 ? state : EMPTY;
    case 'REMOVE_MOVIE_LIST_ITEM': {
      const i = state.findIndex((file) => file.id === a.payload.fileId);
      return i < 0 ? state : [...state.slice(0, i), ...state.slice(i + 1)];
    }
    case 'REPLACE_MOVIE_LIST_ITEM': {
      const { fileId, path, name, size, lastModified } = a.payload;
      return updateFile(state, fileId, () => ({ path, name, size, lastModified }));
    }
    case 'UPDATE_MOVIE_LIST_ITEM': {
      const { fileId, frameCount, width, height, fps, fourCC, sampleAspectRatio } = a.payload;
      return updateFile(state, fileId, (file) => {
        const shown = file.transformObject ? croppedSize(width, height, file.transformObject) : { width, height };
        const anamorphic = anamorphicTransform(file.transformObject, width, height, sampleAspectRatio);
        return {
          frameCount,
          originalWidth: width,
          width: shown.width,
          originalHeight: height,
          height: shown.height,
          fps,
          fourCC,
          ...(anamorphic ? { transformObject: anamorphic } : {}),
        };
      });
    }
    case 'UPDATE_MOVIE_LIST_ITEM_USERATIO':
      return updateFile(state, a.payload.fileId, () => ({ useRatio: a.payload.useRatio }));
    case 'ROTATE_WIDTH_AND_HEIGHT': {
      const { fileId, shouldRotate } = a.payload;
      return updateFile(state, fileId, (file) =>
        shouldRotate
          ? { width: file.originalHeight, height: file.originalWidth }
          : { width: file.originalWidth, height: file.originalHeight },
      );
    }
    case 'UPDATE_CROPPING': {
      const { fileId, transformObject } = a.payload;
      return updateFile(state, fileId, (file) => {
        // A movie not probed yet has no size to crop; it gets one with its details.
        if (!isSize(file.originalWidth) || !isSize(file.originalHeight)) return { transformObject };
        return { ...croppedSize(file.originalWidth, file.originalHeight, transformObject), transformObject };
      });
    }
    case 'UPDATE_ASPECT_RATIO': {
      const { fileId, aspectRatioInv } = a.payload;
      return updateFile(state, fileId, (file) => ({
        transformObject: { ...file.transformObject, aspectRatioInv } as TransformObject,
      }));
    }
    case 'UPDATE_IN_OUT_POINT': {
      const { fileId, fadeInPoint, fadeOutPoint } = a.payload;
      return updateFile(state, fileId, () => ({ fadeInPoint, fadeOutPoint }));
    }
    case 'UPDATE_FILE_MISSING_STATUS':
      return updateFile(state, a.payload.fileId, () => ({ fileMissingStatus: a.payload.fileMissingStatus }));
    case 'UPDATE_FILESCAN_STATUS':
      return updateFile(state, a.payload.fileId, () => ({ fileScanStatus: a.payload.fileScanStatus }));
    case 'UPDATE_SHEETCOUNTER': {
      const { fileId, incrementValue } = a.payload;
      return updateFile(state, fileId, (file) => ({ sheetCounter: (file.sheetCounter || 0) + incrementValue }));
    }
    default:
      return state;
  }
}
