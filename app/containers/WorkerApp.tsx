// The export window's controller: takes save requests one at a time (the next ones wait in line),
// reads the sheet's frames from the movie at print size, renders the sheet's view off-screen and
// hands it to the sheet image writer. A request it cannot save still ends with a report.
import { useCallback, useEffect, useRef, useState } from 'react';

import Conditional from '../components/Conditional.tsx';
import ErrorBoundary from '../components/ErrorBoundary.tsx';
import type { IpcListener } from '../utils/messaging.ts';
import { ipcRenderer } from '../shell/rendererPage.ts';
import { DEFAULT_THUMB_COUNT_MAX, SHEET_VIEW, TRANSFORMOBJECT_INIT, VIEW } from '../utils/constants.ts';
import log from '../utils/log.ts';
import { saveReelQuilt, TO_EXPORT_WINDOW_ITSELF, TO_MAIN_WINDOW } from '../export/saveReelQuilt.ts';
import {
  getPrintFrameSize,
  getSheetBlockWidth,
  getThumbsToRender,
  isTimelineSheet,
  isWidthOverLimit,
  movieNotOpenedText,
  NO_THUMBS_TEXT,
  WIDTH_LIMIT_TEXT,
  type SentData,
} from '../utils/saveRequest.ts';
import type { Thumb } from '../utils/types.ts';
import { getOutputFolder, getReelQuiltColor } from '../utils/utils.ts';
import SortedVisibleSceneGrid from './SortedVisibleSceneGrid.tsx';
import SortedVisibleThumbGrid, { gridSettingProps } from './SortedVisibleThumbGrid.tsx';

interface SaveState {
  savingReelQuilt: boolean;
  sentData?: SentData;
  visibleThumbs: Thumb[];
  thumbObjectBase64s: Record<string, string>;
  emptyColorsArray: string[];
  /** counts the requests: each one is rendered under an error screen of its own */
  saveNumber: number;
}

const idle = (saveNumber: number): SaveState => ({
  savingReelQuilt: false,
  visibleThumbs: [],
  thumbObjectBase64s: {},
  emptyColorsArray: [],
  saveNumber,
});

const NO_KEYS = { shiftKey: false, altKey: false, ctrlKey: false, metaKey: false };
const NO_SELECTION: [] = [];


const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Ends the save through the relay, as every writer of this window does. */
const endSave = (sheetId: string) => ipcRenderer.send(TO_EXPORT_WINDOW_ITSELF, 'action-saved-ReelQuilt-done', sheetId);

/**
 * Pixels of frames read in one request, counted at the frame size's square: one answer carrying the
 * frames of a timeline of ten thousand scenes is more than the page's bridge takes.
 */
const PIXELS_PER_READ = 32 * 1024 * 1024;

const jpegUrl = (base64: string): string => {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }));
};

const releaseImages = (images: Record<string, string>): void => Object.values(images).forEach((url) => URL.revokeObjectURL(url));

/**
 * Reads the frames of the sheet's thumbs, a share at a time, into object URLs (the JPEG bytes are
 * held outside the page's own memory); the reason when the request cannot be rendered.
 */
async function readSheetFrames(sentData: SentData): Promise<{ thumbs: Thumb[]; images: Record<string, string> } | { refusal: string }> {
  const thumbs = getThumbsToRender(sentData);
  if (thumbs.length === 0) return { refusal: NO_THUMBS_TEXT };
  const { file } = sentData;
  const frameSize = getPrintFrameSize(file, sentData.scaleValueObject, isTimelineSheet(sentData.sheet));
  const perRead = Math.max(1, Math.floor(PIXELS_PER_READ / Math.max(1, frameSize) ** 2));
  const images: Record<string, string> = {};
  try {
    for (let first = 0; first < thumbs.length; first += perRead) {
      const share = await ipcRenderer.invoke<Record<string, string> | null>(
        'getBase64Object',
        file.path,
        file.useRatio,
        thumbs.slice(first, first + perRead).map(({ frameId, frameNumber }) => ({ frameId, frameNumber })),
        frameSize,
        file.transformObject ?? TRANSFORMOBJECT_INIT,
      );
      if (!share) {
        releaseImages(images);
        return { refusal: movieNotOpenedText(file.path) };
      }
      for (const [frameId, base64] of Object.entries(share)) images[frameId] = jpegUrl(base64);
    }
  } catch (error) {
    releaseImages(images);
    throw error;
  }
  return { thumbs, images };
}

/** Hands the rendered sheet to the writer; a request it cannot even read ends with a report too. */
async function runSaveStep(sentData: SentData, thumbs: Thumb[]): Promise<void> {
  try {
    const { file, settings, sheet } = sentData;
    const exportPath = getOutputFolder(settings, file.path);
    await saveReelQuilt(
      ipcRenderer,
      sentData.elementId,
      exportPath,
      file,
      sentData.sheetId,
      sheet.name,
      1,
      settings.defaultOutputFormat,
      settings.defaultSaveOptionOverwrite,
      settings.defaultSaveOptionIncludeIndividual,
      thumbs,
      sentData.dataToEmbed,
      settings.defaultReelQuiltBackgroundColor,
      settings.defaultReelQuiltName,
      settings.defaultAllThumbsName,
      settings.defaultOutputJpgQuality,
      settings.defaultThumbFormat,
      settings.defaultThumbJpgQuality,
    );
  } catch (error) {
    log.error('workerWindow | the save step failed:', error);
    ipcRenderer.send(TO_MAIN_WINDOW, 'received-saved-file-error', messageOf(error), sentData.sheetId);
    endSave(sentData.sheetId);
  }
}

interface SheetToSaveProps {
  sentData: SentData;
  thumbs: Thumb[];
  images: Record<string, string>;
  emptyColorsArray: string[];
}

/** The request's sheet view in print mode, in a block of the saved sheet's width. */
function SheetToSave({ sentData, thumbs, images, emptyColorsArray }: SheetToSaveProps) {
  const { settings, sheet } = sentData;
  const blockWidth = getSheetBlockWidth(sentData);
  return (
    <div style={{ width: blockWidth }}>
      <Conditional if={isTimelineSheet(sheet)}>
        <SortedVisibleSceneGrid
          isViewForPrinting
          view={VIEW.STANDARDVIEW}
          objectUrlObjects={images}
          scenes={sentData.scenes}
          thumbs={thumbs}
          file={sentData.file}
          settings={settings}
          scaleValueObject={sentData.scaleValueObject}
          width={blockWidth}
          selectedThumbsArray={NO_SELECTION}
          currentSheetId={undefined}
        />
      </Conditional>
      <Conditional if={!isTimelineSheet(sheet)}>
        <SortedVisibleThumbGrid
          isViewForPrinting
          objectUrlObjects={images}
          thumbs={thumbs}
          file={sentData.file}
          settings={settings}
          scaleValueObject={sentData.scaleValueObject}
          reelQuiltWidth={sentData.reelQuiltWidth}
          {...gridSettingProps(settings)}
          emptyColorsArray={emptyColorsArray}
          currentSheetId={sentData.sheetId}
          sheetType={sheet.type}
          sheetView={sheet.sheetView ?? SHEET_VIEW.GRIDVIEW}
          view={VIEW.STANDARDVIEW}
          showSettings={false}
          keyObject={NO_KEYS}
          selectedThumbsArray={NO_SELECTION}
        />
      </Conditional>
    </div>
  );
}

export default function WorkerApp() {
  const [state, setState] = useState<SaveState>(() => idle(0));
  const waiting = useRef<SentData[]>([]);
  /** the sheet whose save runs, from the reading of its frames to its end */
  const current = useRef<string | null>(null);
  const saveCount = useRef(0);
  /** the object URLs of the frames of the sheet whose save runs */
  const shownImages = useRef<Record<string, string>>({});

  const startNext = useCallback(async () => {
    if (current.current !== null) return;
    const sentData = waiting.current.shift();
    if (!sentData) return;
    const { sheetId } = sentData;
    current.current = sheetId;
    try {
      const read = await readSheetFrames(sentData);
      if ('refusal' in read) {
        ipcRenderer.send(TO_MAIN_WINDOW, 'received-saved-file-error', read.refusal, sheetId);
        endSave(sheetId);
        return;
      }
      saveCount.current += 1;
      shownImages.current = read.images;
      setState({
        savingReelQuilt: true,
        sentData,
        visibleThumbs: read.thumbs,
        thumbObjectBase64s: read.images,
        emptyColorsArray: getReelQuiltColor(DEFAULT_THUMB_COUNT_MAX),
        saveNumber: saveCount.current,
      });
    } catch (error) {
      log.error('workerWindow | preparing the save failed:', error);
      ipcRenderer.send(TO_MAIN_WINDOW, 'received-saved-file-error', messageOf(error), sheetId);
      endSave(sheetId);
    }
  }, []);

  useEffect(() => {
    log.debug('I am the worker window - responsible for saving a ReelQuilt');
    const onSave: IpcListener = (_event, sentData: SentData) => {
      log.debug('workerWindow | action-save-ReelQuilt', sentData);
      if (isWidthOverLimit(sentData?.reelQuiltWidth)) {
        ipcRenderer.send(TO_MAIN_WINDOW, 'received-saved-file-error', WIDTH_LIMIT_TEXT, sentData?.sheetId ?? null);
        return;
      }
      waiting.current.push(sentData);
      void startNext();
    };
    const onDone: IpcListener = (_event, sheetId: string | null) => {
      // a stray end (while idle, or of another sheet) ends nothing
      if (current.current === null || (sheetId != null && sheetId !== current.current)) return;
      current.current = null;
      releaseImages(shownImages.current);
      shownImages.current = {};
      setState((previous) => idle(previous.saveNumber));
      void startNext();
    };
    ipcRenderer.on('action-save-ReelQuilt', onSave);
    ipcRenderer.on('action-saved-ReelQuilt-done', onDone);
    return () => {
      ipcRenderer.removeListener('action-save-ReelQuilt', onSave);
      ipcRenderer.removeListener('action-saved-ReelQuilt-done', onDone);
    };
  }, [startNext]);

  // The save step, once the request's view is on the page.
  useEffect(() => {
    const { sentData, visibleThumbs } = state;
    if (state.savingReelQuilt && sentData) void runSaveStep(sentData, visibleThumbs);
  }, [state.saveNumber]);

  const { sentData } = state;
  return (
    <ErrorBoundary key={state.saveNumber}>
      <div style={{ position: 'absolute', left: 0, top: 0 }}>
        {state.savingReelQuilt && sentData && (
          <SheetToSave
            sentData={sentData}
            thumbs={state.visibleThumbs}
            images={state.thumbObjectBase64s}
            emptyColorsArray={state.emptyColorsArray}
          />
        )}
      </div>
    </ErrorBoundary>
  );
}
