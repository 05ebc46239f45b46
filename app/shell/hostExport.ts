// Host services of saving: frames read from a movie (`getBase64Object`), single-frame files
// (`saveThumb`) and the sheet image of the export window (`saveSheetImage`): its element rasterised,
// the per-thumb files, encoding, the sheet data chunks and the write.
import { extname, isAbsolute } from 'node:path';

import { OUTPUT_FORMAT } from '../utils/constants.ts';
import { getBase64Object } from '../analysis/readFrames.ts';
import { getOutputFilePath } from '../export/imageFiles.ts';
import { makeOutputFolder } from '../storage/utilsForFiles.ts';
import log from '../utils/log.ts';
import { encodeSheetBitmap, MAX_SHEET_HEIGHT, saveBlob, type SheetSaveOutcome } from '../export/saveBlob.ts';
import { blankSheetText, type SaveReport, type SheetImageRequest } from '../utils/saveRequest.ts';
import { saveThumb, saveThumbs } from '../export/saveThumb.ts';
import { EmptyElementError, isBlank, rasteriseElement, type RasterisedElement } from './rasterise.ts';
import { registerHostService, type HostContext } from './hostServices.ts';

const sendReport = (context: Pick<HostContext, 'sendTo'>, [name, ...args]: SaveReport) => context.sendTo('mainWindow', name, ...args);

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The folder beside a sheet file that holds its per-thumb images: the sheet's path without extension. */
const thumbsFolderOf = (sheetPath: string): string => sheetPath.slice(0, sheetPath.length - extname(sheetPath).length);

/**
 * Creates the output folder when it is missing, rasterises the asking page's element, saves the
 * per-thumb images meanwhile, encodes the sheet and writes it. The per-thumb files are reported to the main
 * window as they are written; the sheet's outcome is the answer.
 */
export async function saveSheetImage(context: Pick<HostContext, 'cdp' | 'sendTo' | 'version'>, request: SheetImageRequest): Promise<SheetSaveOutcome> {
  const { cdp } = context;
  if (!cdp) return { kind: 'failed', message: 'Only a page window can rasterise a sheet' };
  if (!isAbsolute(request.exportPath ?? '')) return { kind: 'failed', message: `The output folder is not an absolute path: ${String(request.exportPath)}` };
  const { file, outputFormat, overwrite } = request;
  const nameSheet = () =>
    getOutputFilePath(file.name, request.sheetName, undefined, request.reelQuiltName, outputFormat, request.exportPath, overwrite, file.fps);
  // the output folder (the desktop by default) may be missing: it is made, or the save fails naming it
  try {
    makeOutputFolder(request.exportPath);
  } catch (error) {
    return { kind: 'failed', message: messageOf(error) };
  }
  let sheetPath: string;
  try {
    sheetPath = nameSheet();
  } catch (error) {
    return { kind: 'failed', message: messageOf(error) };
  }
  if (Math.round(request.box.height * request.scale) > MAX_SHEET_HEIGHT) return { kind: 'too-large' };
  const isJpeg = outputFormat === OUTPUT_FORMAT.JPG;
  const background = { ...request.backgroundColor, a: isJpeg ? 1 : request.backgroundColor.a };
  const rasterised = rasteriseElement(cdp, request.box, background, request.scale);
  rasterised.catch(() => undefined); // handled below, after the per-thumb images
  if (request.saveIndividualThumbs) {
    await saveThumbs(
      file,
      request.thumbs,
      {
        sheetName: request.sheetName,
        fileNameTemplate: request.allThumbsName,
        saveToFolder: thumbsFolderOf(sheetPath),
        overwrite,
        thumbFormat: request.thumbFormat,
        thumbJpgQuality: request.thumbJpgQuality,
      },
      (report) => sendReport(context, report),
    );
  }
  let encoded: Buffer | undefined;
  let raster: RasterisedElement | undefined;
  try {
    raster = await rasterised;
    // thumbs drawn without width or height leave nothing but the background, which is no sheet
    if (isBlank(raster.bitmap)) return { kind: 'failed', message: blankSheetText(request.sheetName, file.name) };
    encoded = await encodeSheetBitmap(raster.bitmap, outputFormat, request.jpgQuality, raster.png);
  } catch (error) {
    if (error instanceof EmptyElementError) return { kind: 'too-large' };
    log.error('workerWindow | the sheet could not be rendered or encoded:', error);
    return { kind: 'failed', message: messageOf(error) };
  } finally {
    raster?.bitmap.release();
  }
  return saveBlob(encoded, nameSheet, overwrite, isJpeg ? undefined : request.dataToEmbed, context.version);
}

registerHostService('getBase64Object', async (_context, ...args: Parameters<typeof getBase64Object>) => (await getBase64Object(...args)) ?? null);

// The report goes to the main window as a message and back to the asking window as the answer.
registerHostService('saveThumb', async (context, ...args: Parameters<typeof saveThumb>): Promise<SaveReport> => {
  const report = await saveThumb(...args);
  sendReport(context, report);
  return report;
});

registerHostService('saveSheetImage', (context, request: SheetImageRequest) => saveSheetImage(context, request));
