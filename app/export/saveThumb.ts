// Frame image files: frames of a movie at its full size, with the movie's rotation, crop and aspect
// ratio, in the frame-file format, named by a template (Node only; windows ask for it through the
// `saveThumb` host service). Each file is reported as the message the main window gets for it.
import { DEFAULT_THUMB_FORMAT, DEFAULT_THUMB_JPG_QUALITY, TRANSFORMOBJECT_INIT } from '../utils/constants.ts';
import { getBase64Object } from '../analysis/readFrames.ts';
import { getOutputFilePath, writeNewImageFile } from './imageFiles.ts';
import log from '../utils/log.ts';
import type { SaveReport } from '../utils/saveRequest.ts';
import type { FileRecord, Maybe, OutputFormat, TransformObject } from '../utils/types.ts';
import { getFpsOrDefault } from '../utils/utils.ts';
import { getDesktopPath } from '../storage/paths.ts';
import { makeOutputFolder } from '../storage/utilsForFiles.ts';
import { saveFileErrorText } from '../storage/atomicWrite.ts';

export const FRAME_IS_EMPTY = 'Frame is empty';

export interface ThumbToSave {
  frameNumber: number;
  frameId?: Maybe<string>;
}

export type MovieOfThumbs = Pick<FileRecord, 'path' | 'useRatio' | 'name' | 'transformObject' | 'fps'>;

export interface ThumbFileOptions {
  sheetName: Maybe<string>;
  fileNameTemplate: Maybe<string>;
  /** empty: the desktop folder */
  saveToFolder: Maybe<string>;
  overwrite: Maybe<boolean>;
  thumbFormat: Maybe<OutputFormat>;
  thumbJpgQuality: Maybe<number>;
}

/** Full-size frames are large: this many are read ahead of the writes. */
const READ_AHEAD = 16;

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Saves each thumb's frame as a file of its own, in order, and reports every file to `report`.
 * The folder (the desktop folder when none is given) is created first with its parents; a folder
 * that cannot be created is reported once, with its path, and nothing is written.
 */
export async function saveThumbs(
  movie: MovieOfThumbs,
  thumbs: readonly ThumbToSave[],
  options: ThumbFileOptions,
  report: (message: SaveReport) => void,
): Promise<void> {
  const folder = options.saveToFolder || getDesktopPath();
  try {
    makeOutputFolder(folder);
  } catch (error) {
    report(['received-saved-file-error', messageOf(error)]);
    return;
  }
  const format = options.thumbFormat ?? DEFAULT_THUMB_FORMAT;
  const thumbFormatObject = { defaultThumbFormat: format, defaultThumbJpgQuality: options.thumbJpgQuality ?? DEFAULT_THUMB_JPG_QUALITY };
  const overwrite = options.overwrite ?? false;
  const fps = getFpsOrDefault(movie.fps);
  const transform: TransformObject = movie.transformObject ?? { ...TRANSFORMOBJECT_INIT };
  // frame identifiers may repeat or be absent: the read keys the frames by their place instead
  const items = thumbs.map((thumb, k) => ({ frameId: String(k), frameNumber: thumb.frameNumber }));
  for (let start = 0; start < items.length; start += READ_AHEAD) {
    const batch = items.slice(start, start + READ_AHEAD);
    const images = await getBase64Object(movie.path, movie.useRatio, batch, 0, transform, thumbFormatObject, true);
    for (const item of batch) {
      const thumb = thumbs[Number(item.frameId)];
      const base64 = images?.[item.frameId];
      if (!base64) {
        report(['received-saved-file-error', FRAME_IS_EMPTY]);
        continue;
      }
      const bytes = Buffer.from(base64, 'base64');
      try {
        const path = await writeNewImageFile(
          bytes,
          () => getOutputFilePath(movie.name, options.sheetName, thumb.frameNumber, options.fileNameTemplate, format, folder, overwrite, fps),
          overwrite,
        );
        log.debug(`Saving ${JSON.stringify({ newFilePathAndName: path, size: bytes.length })}`);
        report(['received-saved-file', thumb.frameId ?? null, path, true]);
      } catch (error) {
        report(['received-saved-file-error', saveFileErrorText(error)]);
      }
    }
  }
}

/** Saves one frame of a movie as an image file; the inputs of the single-frame save, in their order. */
export async function saveThumb(
  filePath: string,
  fileUseRatio: Maybe<boolean>,
  movieFileName: string,
  sheetName: Maybe<string>,
  frameNumber: number,
  fileNameTemplate: Maybe<string>,
  frameId: Maybe<string>,
  transformObject: Maybe<TransformObject>,
  saveToFolder?: Maybe<string>,
  overwrite?: Maybe<boolean>,
  defaultThumbFormat?: Maybe<OutputFormat>,
  defaultThumbJpgQuality?: Maybe<number>,
  fps?: Maybe<number>,
): Promise<SaveReport> {
  let result: SaveReport = ['received-saved-file-error', FRAME_IS_EMPTY];
  await saveThumbs(
    { path: filePath, useRatio: fileUseRatio ?? undefined, name: movieFileName, transformObject: transformObject ?? undefined, fps: fps ?? undefined },
    [{ frameNumber, frameId }],
    { sheetName, fileNameTemplate, saveToFolder, overwrite, thumbFormat: defaultThumbFormat, thumbJpgQuality: defaultThumbJpgQuality },
    (message) => {
      result = message;
    },
  );
  return result;
}
