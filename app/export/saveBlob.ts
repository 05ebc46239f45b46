// A rasterised sheet encoded as PNG or JPEG and written as a ReelQuilt file, a PNG with the sheet's
// data in its text chunks (Node only).
import cv, { type Mat } from '@u4/opencv4nodejs';

import { ImwriteFlags, OUTPUT_FORMAT } from '../utils/constants.ts';
import { writeNewImageFile } from './imageFiles.ts';
import { saveFileErrorText } from '../storage/atomicWrite.ts';
import log from '../utils/log.ts';
import { embedSheetData } from '../utils/sheetChunks.ts';
import type { Maybe, OutputFormat, SheetExportData } from '../utils/types.ts';

/** Taller sheets are refused as too large to encode. */
export const MAX_SHEET_HEIGHT = 32767;

/** How a sheet save ended; the export window turns it into its report. */
export type SheetSaveOutcome = { kind: 'saved'; path: string } | { kind: 'failed'; message: string } | { kind: 'too-large' };

/**
 * The bitmap (BGRA) encoded in the output format: PNG keeps the alpha, JPEG drops it at the given
 * quality (0–100). `png` is an encoding of the same bitmap already at hand. Nothing for an empty
 * bitmap.
 */
export async function encodeSheetBitmap(
  bitmap: Mat,
  outputFormat: Maybe<OutputFormat | string>,
  jpgQuality: number,
  png?: Maybe<Buffer>,
): Promise<Buffer | undefined> {
  if (bitmap.empty) return undefined;
  if (outputFormat !== OUTPUT_FORMAT.JPG) return png ?? cv.imencodeAsync('.png', bitmap);
  const opaque = await bitmap.cvtColorAsync(cv.COLOR_BGRA2BGR);
  try {
    return await cv.imencodeAsync('.jpg', opaque, [ImwriteFlags.IMWRITE_JPEG_QUALITY, Math.round(jpgQuality)]);
  } finally {
    opaque.release();
  }
}

/**
 * Writes the encoded sheet to the path that `nameFile` gives, a PNG with `dataToEmbed` in its
 * chunks (none: written as encoded). Unless overwriting, a file that appeared under that name
 * meanwhile is left alone and the next free name is taken.
 */
export async function saveBlob(
  encoded: Maybe<Uint8Array>,
  nameFile: () => string,
  overwrite: boolean,
  dataToEmbed: Maybe<SheetExportData>,
  version: string,
): Promise<SheetSaveOutcome> {
  if (!encoded || encoded.length === 0) return { kind: 'too-large' };
  const bytes = dataToEmbed ? embedSheetData(encoded, dataToEmbed, version) : encoded;
  try {
    const path = await writeNewImageFile(bytes, nameFile, overwrite);
    log.debug(`Saving ${JSON.stringify({ fileName: path, size: encoded.length })}`);
    return { kind: 'saved', path };
  } catch (error) {
    return { kind: 'failed', message: saveFileErrorText(error) };
  }
}
