// The sheet image writer of the export window: once the sheet's view is painted, the main process
// rasterises its element, writes the per-thumb images, encodes and writes the sheet; this side
// reports the outcome to the main window and ends the save. Page only.
import { relayChannel, type IpcRendererLike } from '../utils/messaging.ts';
import {
  DEFAULT_ALLTHUMBS_NAME,
  DEFAULT_OUTPUT_JPG_QUALITY,
  DEFAULT_REELQUILT_BACKGROUND_COLOR,
  DEFAULT_REELQUILT_NAME,
  DEFAULT_THUMB_FORMAT,
  DEFAULT_THUMB_JPG_QUALITY,
  OUTPUT_FORMAT,
} from '../utils/constants.ts';
import log from '../utils/log.ts';
import type { SheetSaveOutcome } from './saveBlob.ts';
import { renderFailedText, type ElementBox, type SheetImageRequest } from '../utils/saveRequest.ts';
import type { ColorObject, FileRecord, Maybe, OutputFormat, SheetExportData, Thumb } from '../utils/types.ts';
import { loadSheetFont } from '../components/utilsForPage.ts';

export const TO_MAIN_WINDOW = relayChannel('workerWindow', 'mainWindow');
export const TO_EXPORT_WINDOW_ITSELF = relayChannel('workerWindow', 'workerWindow');

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const nextFrame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));

/** Resolves once the element's fonts and images are ready and a frame with them has been painted. */
async function whenPainted(element: HTMLElement): Promise<void> {
  await loadSheetFont();
  await document.fonts.ready;
  await Promise.all(Array.from(element.querySelectorAll('img'), (image) => image.decode().catch(() => undefined)));
  await nextFrame();
  await nextFrame();
}

/** The element's box in page coordinates, with the lowest edge of its tiles. */
function boxOf(element: HTMLElement): ElementBox {
  const box = element.getBoundingClientRect();
  let contentBottom: number | null = null;
  // a timeline tile's image reaches beyond the tile, which clips it: the tile is the content
  for (const part of element.querySelectorAll('img:not([data-clipped]), [data-thumb-id], [data-scene-id]')) {
    const partBox = part.getBoundingClientRect();
    if (partBox.width > 0 && partBox.height > 0) contentBottom = Math.max(contentBottom ?? 0, partBox.bottom - box.top);
  }
  return { x: box.left + window.scrollX, y: box.top + window.scrollY, width: box.width, height: box.height, contentBottom };
}

/** The outcome as the main window hears it; every report names the sheet. */
function report(ipc: IpcRendererLike, outcome: SheetSaveOutcome, sheetId: string): void {
  switch (outcome.kind) {
    case 'saved':
      ipc.send(TO_MAIN_WINDOW, 'received-saved-file', sheetId, outcome.path);
      break;
    case 'failed':
      ipc.send(TO_MAIN_WINDOW, 'received-saved-file-error', outcome.message, sheetId);
      break;
    case 'too-large':
      // the main process reports the size limit and then ends the save
      ipc.send('send-save-file-error', true, sheetId);
      return;
  }
  ipc.send(TO_EXPORT_WINDOW_ITSELF, 'action-saved-ReelQuilt-done', sheetId);
}

/**
 * Saves the sheet view shown in the element `elementId` as a ReelQuilt file in `exportPath`; with
 * `saveIndividualThumbs` also every thumb's frame as a file of its own in the folder beside it.
 * Ends with exactly one report to the main window (through `ipc`) and the end of the save.
 */
export async function saveReelQuilt(
  ipc: IpcRendererLike,
  elementId: string,
  exportPath: string,
  file: Pick<FileRecord, 'name' | 'fps' | 'path' | 'useRatio' | 'transformObject'>,
  sheetId: string,
  sheetName: Maybe<string>,
  scale: number,
  outputFormat: Maybe<OutputFormat>,
  overwrite: Maybe<boolean>,
  saveIndividualThumbs: Maybe<boolean>,
  thumbs: ReadonlyArray<Pick<Thumb, 'frameId' | 'frameNumber'>>,
  dataToEmbed: Maybe<SheetExportData>,
  backgroundColor?: Maybe<ColorObject>,
  reelQuiltName?: Maybe<string>,
  allThumbsName?: Maybe<string>,
  defaultOutputJpgQuality?: Maybe<number>,
  defaultThumbFormat?: Maybe<OutputFormat>,
  defaultThumbJpgQuality?: Maybe<number>,
): Promise<void> {
  log.debug(file);
  let outcome: SheetSaveOutcome;
  try {
    const element = document.getElementById(elementId);
    if (!element) throw new Error(renderFailedText(elementId));
    await whenPainted(element);
    const format = outputFormat === OUTPUT_FORMAT.JPG ? OUTPUT_FORMAT.JPG : OUTPUT_FORMAT.PNG;
    const request: SheetImageRequest = {
      box: boxOf(element),
      scale,
      exportPath,
      file: { name: file.name, fps: file.fps, path: file.path, useRatio: file.useRatio, transformObject: file.transformObject },
      sheetName,
      outputFormat: format,
      overwrite: overwrite ?? false,
      saveIndividualThumbs: saveIndividualThumbs ?? false,
      thumbs: thumbs.map(({ frameId, frameNumber }) => ({ frameId, frameNumber })),
      dataToEmbed: format === OUTPUT_FORMAT.PNG ? dataToEmbed : null,
      backgroundColor: backgroundColor ?? DEFAULT_REELQUILT_BACKGROUND_COLOR,
      reelQuiltName: reelQuiltName ?? DEFAULT_REELQUILT_NAME,
      allThumbsName: allThumbsName ?? DEFAULT_ALLTHUMBS_NAME,
      jpgQuality: defaultOutputJpgQuality ?? DEFAULT_OUTPUT_JPG_QUALITY,
      thumbFormat: defaultThumbFormat ?? DEFAULT_THUMB_FORMAT,
      thumbJpgQuality: defaultThumbJpgQuality ?? DEFAULT_THUMB_JPG_QUALITY,
    };
    outcome = await ipc.invoke<SheetSaveOutcome>('saveSheetImage', request);
  } catch (error) {
    log.error('workerWindow | saving the sheet failed:', error);
    outcome = { kind: 'failed', message: messageOf(error) };
  }
  report(ipc, outcome, sheetId);
}
