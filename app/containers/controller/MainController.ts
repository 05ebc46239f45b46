// The main window's controller: its transient state beside the store, the derived-state step after
// every store change, the start-up step, the update step after every display, and the teardown.
import { updateFileMissingStatus, updateFrameNumberAndColorArray } from '../../actions/index.ts';
import type { RootState } from '../../reducers/index.ts';

import { CHILD_WINDOW_RESTARTED, DELETE_ALL_TABLES_DONE, type IpcListener, type IpcRendererLike } from '../../utils/messaging.ts';
import { getStoredStateProblem, stopSaving } from '../../store/configureStore.ts';
import { dataFolderNotices } from '../../store/persistence.ts';
import { FEEDBACK_SENT_CHANNEL, SHEET_TYPE, VIEW } from '../../utils/constants.ts';
import log from '../../utils/log.ts';
import type { ExportFormat, FileRecord, FileStats, FrameNumberAndColorItem, SheetFilter, SheetType, SheetViewType, Thumb, TransformObject, ViewType } from '../../utils/types.ts';
import { getScaleValueObject } from '../../utils/utilsForLayout.ts';
import { getColumnCount, getSecondsPerRow, getSheet, getThumbsCount } from '../../utils/utilsForState.ts';
import { oneUndoStep, TO_FRAME_STORE, type ControllerContext, type Dispatch } from './context.ts';
import { initialControllerState, returnSheetProperties, StateCell, type ControllerState } from './controllerState.ts';
import { FaceSheets, type FaceScanRange } from './faceSheets.ts';
import { onArrayOfObjectUrls, onStartObjectUrlLoop, onUpdateObjectUrl } from './frameUrls.ts';
import { onExportSheetClick, onOpenFileExplorer, SheetImporter } from './importExport.ts';
import { handleKeyPress, handleKeyUp } from './keyboard.ts';
import { filesOfInput, onClearMovieList, onDrop, onRemoveMovieListItem, onReplaceMovieListItemClick, pumpCaptureRequests } from './intake.ts';
import {
  onChangeDefaultZoomLevel,
  toggleMovielist,
  toggleSettings,
  updatecontainerWidthAndHeight,
  updateScaleValue,
  type ContentSize,
} from './layout.ts';
import * as pendingGrid from './pendingGrid.ts';
import { onProgress, onProgressMessage, showMessage } from './notices.tsx';
import * as player from './player.ts';
import { PROBE_STEP_TIME_LIMIT_MS, ProbeChain } from './probe.ts';
import { SheetSaver } from './saving.ts';
import { SceneDetection } from './sceneDetection.ts';
import * as editing from './sheetEditing.ts';
import { settingSetters, type SettingSetters } from './settingSetters.ts';
import { StartupHealing } from './startupHealing.ts';
import { singleFrameSaver } from '../singleFrameSaver.ts';
import type { SaveThumb } from '../SortedVisibleThumbGrid.tsx';
import { onAddIntervalSheetClick, onFileListElementClick, onSetSheetClick, optimiseGridLayout } from './sheets.ts';
import { mapStateToProps, type StoreView } from './storeView.ts';
import { checkForUpdates, feedbackFormUrl, onCloseFeedbackForm, onFeedbackFormLoaded, onFeedbackFormSent, onOpenFeedbackForm, type AppIdentity } from './website.ts';

/**
 * The part of a Redux store that the controller needs. `dispatch` is taken off the store as a bare
 * function when the context is built, so an implementation must not rely on being called as a
 * method of the store.
 */
export interface ControllerStore {
  getState(): RootState;
  dispatch: Dispatch;
  subscribe(listener: () => void): () => void;
}

/**
 * Both `undefined` and `null` for the time limit fall back to `PROBE_STEP_TIME_LIMIT_MS`. A limit
 * of 0 is passed on as 0, because the constructor uses `??` and not `||`.
 */
export interface ControllerOptions extends AppIdentity {
  /** How long one step of a movie's probe may take (boot data `probeStepTimeLimitMs`; tests shorten it). */
  probeStepTimeLimitMs?: number | null;
}

/** What the views are drawn from: the store view and the controller state of one moment. */
export interface ControllerSnapshot {
  view: StoreView;
  state: ControllerState;
}

// The settings and visibility settings whose change moves the sheet's layout.
const LAYOUT_SETTINGS = [
  'defaultThumbnailScale',
  'defaultReelQuiltWidth',
  'defaultMarginRatio',
  'defaultTimelineViewSecondsPerRow',
  'defaultTimelineViewMinDisplaySceneLengthInFrames',
  'defaultTimelineViewWidthScale',
  'defaultShowHeader',
  'defaultShowPathInHeader',
  'defaultShowDetailsInHeader',
  'defaultShowTimelineInHeader',
  'defaultRoundedCorners',
  'defaultShowPaperPreview',
  'defaultPaperAspectRatioInv',
] as const;
const LAYOUT_VISIBILITY_SETTINGS = ['defaultView', 'defaultSheetView', 'defaultZoomLevel'] as const;
/**
 * Fields of the controller state, not of the store. `containerWidth` and `scaleValueObject` are
 * not listed, so a change in one of these alone does not make `layoutInputsChanged` answer true.
 */
const LAYOUT_STATE = ['secondsPerRowTemp', 'columnCountTemp', 'thumbCountTemp', 'columnCount', 'thumbCount'] as const;

/**
 * Tells the update step whether the scale has to be worked out again. The values are compared with
 * `!==`, so an object or array that was replaced counts as changed even when its content is equal;
 * the first difference found ends the search.
 */
function layoutInputsChanged(previous: ControllerSnapshot, current: ControllerSnapshot): boolean {
  const [a, b] = [previous.view, current.view];
  // The size is compared only when there is a movie on both sides, for example 1920 x 1080 against
  // 1920 x 800. Going from no movie to one, or back, changes the current file id, which
  // `runDerivedStep` picks up by itself.
  if (a.file && b.file && (a.file.width !== b.file.width || a.file.height !== b.file.height)) return true;
  // the timeline's rows follow the scenes' lengths, not only their number
  if (a.allScenes !== b.allScenes || a.scenes.length !== b.scenes.length) return true;
  if (LAYOUT_SETTINGS.some((key) => a.settings[key] !== b.settings[key])) return true;
  if (LAYOUT_VISIBILITY_SETTINGS.some((key) => a.visibilitySettings[key] !== b.visibilitySettings[key])) return true;
  // The `Temp` fields are in the list, so a grid value that is still pending moves the layout too:
  // `columnCountTemp` going from 4 to 5 returns true here while the store is unchanged.
  return LAYOUT_STATE.some((key) => previous.state[key] !== current.state[key]);
}

/**
 * Kept at module level rather than on the controller, so a second controller in the same window
 * does not add a second listener and start the deletions twice.
 */
let tableDeletionRegistered = false;

/** A reset's deletions, for the life of the window: it must work under the error screen too. */
function registerTableDeletionHandler(ipc: IpcRendererLike): void {
  // The listener is bound to the `ipc` of the first controller. It is added with `ipc.on` directly
  // and is not noted in `handlers`, which is why `dispose` leaves it in place.
  if (tableDeletionRegistered) return;
  tableDeletionRegistered = true;
  ipc.on('delete-all-tables', () => {
    log.debug('delete-all-tables');
    // nothing may write the stored state back once it is gone
    stopSaving();
    // The three deletions start together. Each one catches its own failure, so the `Promise.all`
    // below is fulfilled even when a service fails, and the main process still gets its answer
    // instead of waiting for it.
    const deletions = ['deleteTableFrameScanList', 'deleteTableReduxState', 'deleteTableFramelist'].map((service) =>
      ipc.invoke(service).catch((error: unknown) => log.error(`mainThread | ${service} failed:`, error)),
    );
    void Promise.all(deletions).then(() => ipc.send(DELETE_ALL_TABLES_DONE));
  });
}

/**
 * A store change goes through `onStoreChange` and a change of the cell through `changed`; both end
 * in a new snapshot and a call of the listeners. Once the views have drawn it, `runUpdateStep`
 * works from that snapshot, and whatever it changes comes back by the same two ways. The
 * constructor already gives a complete first snapshot, while listeners and subscriptions exist
 * only between `start` and `dispose`.
 */
export class MainController {
  readonly cell = new StateCell<ControllerState>(initialControllerState());
  /**
   * What every helper gets instead of the controller. `view()` maps the store's state at the
   * moment of the call, so a helper that asks again after a dispatch or an `await` sees the
   * present state and not the last one drawn.
   */
  readonly ctx: ControllerContext;
  readonly probe: ProbeChain;
  readonly saver: SheetSaver;
  readonly importer: SheetImporter;
  readonly faces: FaceSheets;
  readonly scenes: SceneDetection;
  /** What the settings panel, the floating menu and the menus store settings with. */
  readonly setters: SettingSetters;
  readonly healing: StartupHealing;
  /** The grid tiles' single-frame save. */
  readonly saveThumb: SaveThumb;

  /**
   * A set holds a function once: if the same listener subscribes twice, it is called once per
   * change, and the first unsubscribe removes it.
   */
  private readonly listeners = new Set<() => void>();
  private snapshot: ControllerSnapshot;
  /**
   * The view that the derived step last ran for. `onStoreChange` compares against it, and
   * `changed` puts it into the snapshot.
   */
  private shownView: StoreView;
  /**
   * The snapshot of the last update step, `undefined` until the first one has run.
   */
  private lastUpdate: ControllerSnapshot | undefined;
  private readonly unsubscribes: Array<() => void> = [];
  /**
   * Name and function of every listener added through `on`; removing one needs the very same
   * function object.
   */
  private readonly handlers: Array<[string, IpcListener]> = [];
  private started = false;
  private dropZoneInput: HTMLInputElement | null = null;
  /** The content area between header and footer, as last measured; none while it is not shown. */
  private contentSize: ContentSize | undefined;
  private contentObserver: ResizeObserver | undefined;
  /**
   * The end of the queue of intakes. Each link ends in a `catch`, so this promise is never left
   * rejected and the next intake can always be attached to it.
   */
  private intake: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: ControllerStore,
    private readonly ipc: IpcRendererLike,
    private readonly options: ControllerOptions,
  ) {
    // Comes first and in the constructor, not in `start`, so that a reset is answered even if a
    // later line here throws or the first display never happens.
    registerTableDeletionHandler(ipc);
    // Built before the parts below, because each of them takes it. The arrow function fields of
    // the class are created earlier still, but they read `this.ctx` only when they are called.
    this.ctx = { ipc, cell: this.cell, dispatch: store.dispatch, view: () => mapStateToProps(store.getState()) };
    this.probe = new ProbeChain(this.ctx, options.probeStepTimeLimitMs ?? PROBE_STEP_TIME_LIMIT_MS);
    this.saver = new SheetSaver(this.ctx);
    this.importer = new SheetImporter(this.ctx, options.probeStepTimeLimitMs ?? PROBE_STEP_TIME_LIMIT_MS);
    this.faces = new FaceSheets(this.ctx);
    this.scenes = new SceneDetection(this.ctx);
    this.strip = new player.StripSource(this.ctx);
    this.setters = settingSetters(this.ctx);
    this.healing = new StartupHealing(this.ctx);
    this.saveThumb = singleFrameSaver(ipc, (text, level) => showMessage(text, null, level));
    // These three lines depend on their order. The cell has no subscriber yet, so what the derived
    // step writes to it announces nothing; the snapshot must be taken afterwards to contain the
    // grid values.
    this.shownView = this.ctx.view();
    this.runDerivedStep();
    this.snapshot = { view: this.shownView, state: this.cell.get() };
  }

  /**
   * Many store changes do not touch what the views need. The early return works by identity, so it
   * relies on `mapStateToProps` giving back the same object when nothing in the view has changed.
   */
  private onStoreChange(): void {
    const view = this.ctx.view();
    if (view === this.shownView) return;
    // Set before the derived step: that step writes to the cell, whose subscription leads to
    // `changed`, and a snapshot taken there must not join the new state to the old view.
    this.shownView = view;
    this.runDerivedStep();
    // Needed even though a write to the cell announces itself, since the derived step often leaves
    // the cell alone and the new view would then reach nobody. When it does write, the listeners
    // can be called more than once for one store change.
    this.changed();
  }

  private changed(): void {
    // A new object for every change and never an altered one: `runUpdateStep` and the readers of
    // `getSnapshot` tell a change by identity.
    this.snapshot = { view: this.shownView, state: this.cell.get() };
    // Runs over a copy. A listener added during the loop waits for the next change, and one
    // removed during it is still called this time.
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Gives the same object until the next change. A subscriber such as React's
   * `useSyncExternalStore` needs that, as a fresh object at each call would make it render without
   * end.
   */
  getSnapshot = (): ControllerSnapshot => this.snapshot;

  /** On a change of the current movie, sheet or its thumb count: the movie, the grid values and the layout anew. */
  private runDerivedStep(): void {
    // Reads the view anew rather than `shownView`, while `state` is the cell before this step
    // writes to it.
    const { file, sheetsByFileId, currentFileId, currentSheetId, settings, visibilitySettings } = this.ctx.view();
    const state = this.cell.get();
    // Without a current movie the count is `undefined`, not 0, so having no movie stays distinct
    // from a movie whose count is 0.
    const thumbCount = file
      ? getThumbsCount(sheetsByFileId, currentFileId, currentSheetId, settings, visibilitySettings.visibilityFilter)
      : undefined;
    // The three `InState` fields remember what the grid values were last read for. One difference
    // is enough: the same movie and sheet going from 16 to 17 thumbs enters the branch. The branch
    // stores the new three values itself, so the next run finds them equal and does not repeat the
    // work.
    if (
      currentFileId !== state.currentFileIdInState ||
      currentSheetId !== state.currentSheetIdInState ||
      thumbCount !== state.currentThumbCountInState
    ) {
      // the player and the scrub overlay read the current movie's frames through the host, by path
      const handle = file?.path && !file.fileMissingStatus ? { fileId: file.id, path: file.path } : undefined;
      // a movie that did not open stays without the player until it opens again
      const known = state.unopenedMovie;
      // Both id and path must match the movie that did not open. If `a` at `/x.mp4` failed and `a`
      // is now at `/y.mp4`, the paths differ and the movie gets its player again at once.
      const opencvVideo = handle && !(known?.fileId === handle.fileId && known.path === handle.path) ? handle : undefined;
      // Asks with `handle`, not `opencvVideo`, so a movie known not to open is tried again
      // whenever this branch runs. The call is not waited for; the state below is set in the
      // meantime.
      if (handle) void player.openMovieForPlayer(this.ctx, handle, file?.useRatio ?? undefined);
      // One single write, so that no snapshot shows the new sheet with the column and thumb counts
      // of the old one.
      this.cell.set({
        opencvVideo,
        ...returnSheetProperties(
          getColumnCount(sheetsByFileId, currentFileId, currentSheetId, settings),
          thumbCount,
          getSecondsPerRow(sheetsByFileId, currentFileId, currentSheetId, settings),
        ),
        currentFileIdInState: currentFileId,
        currentSheetIdInState: currentSheetId,
        currentThumbCountInState: thumbCount,
      });
      // Must follow the write above: it receives nothing but the context, so the new counts have
      // to be in the cell already.
      updateScaleValue(this.ctx);
      return;
    }
    // Reached when movie, sheet and count are as before. It only fills in a scale that was never
    // worked out, from the settings and the container width, so that the views have one even when
    // no movie is there to trigger the branch above.
    if (!state.scaleValueObject) {
      this.cell.set({ scaleValueObject: getScaleValueObject(undefined, settings, visibilitySettings, undefined, undefined, state.containerWidth) });
    }
  }

  /**
   * Listeners of this controller go through here and not straight to `ipc.on`, otherwise `dispose`
   * would not know of them and they would outlive it.
   */
  private on(name: string, listener: IpcListener): void {
    this.ipc.on(name, listener);
    this.handlers.push([name, listener]);
  }

  /**
   * Held in a field because `removeEventListener` needs the same function that was added; an arrow
   * written in place at both spots would never match.
   */
  private readonly onKeyDown = (event: KeyboardEvent): void => handleKeyPress(this.ctx, this, event);
  private readonly onKeyUp = (): void => handleKeyUp(this.ctx);

  /**
   * The content area is measured when it appears and whenever its size changes (the window resized):
   * the update step after every display then reads no layout of its own.
   */
  setContentElement = (element: HTMLElement | null): void => {
    // The old observer goes first, whether the element was replaced or has disappeared. With
    // `null` the method ends after clearing, so the update step passes on `undefined` and not the
    // size of an area that is no longer shown.
    this.contentObserver?.disconnect();
    this.contentObserver = undefined;
    this.contentSize = undefined;
    if (!element) return;
    const measure = () => {
      this.contentSize = { width: element.clientWidth, height: element.clientHeight };
    };
    // The observer reports only later, and an update step may run before that, so the first size
    // is taken at once.
    measure();
    // A resize alone produces no new snapshot and so no update step. The new size is therefore
    // handed on from here and not just stored.
    this.contentObserver = new ResizeObserver(() => {
      measure();
      updatecontainerWidthAndHeight(this.ctx, this.contentSize);
    });
    this.contentObserver.observe(element);
  };

  /** Once, after the first display. */
  start(): void {
    // A second call would add every listener again, and each message would then be handled twice.
    if (this.started) return;
    this.started = true;
    const { ctx, probe, saver, importer, healing, scenes } = this;
    this.unsubscribes.push(
      this.store.subscribe(() => this.onStoreChange()),
      this.cell.subscribe(() => this.changed()),
    );
    // Catches up with store changes made between the constructor and the subscription above. If
    // there were none, the view is the same object and the call does nothing.
    this.onStoreChange();
    this.on('progress', (_event, noticeId, percentage) => onProgress(noticeId, percentage));
    this.on('progressMessage', (_event, status, message, time, toastId, update) => onProgressMessage(status, message, time, toastId, update));
    this.on('receive-get-file-details', (_event, fileId, path, posterFrameId, frameCount, width, height, fps, fourCC, onlyReplace, onlyImport, sar) =>
      probe.onFileDetails(fileId, path, posterFrameId, frameCount, width, height, fps, fourCC, onlyReplace, onlyImport, sar),
    );
    this.on('receive-get-poster-frame', (_event, fileId, path, _posterFrameId, _frameNumber, useRatio) => probe.onPosterFrame(fileId, path, useRatio));
    // an imported movie's sheet is filled once the probe has stored the movie's details
    this.on('receive-get-in-and-outpoint', (_event, fileId, fadeInPoint, fadeOutPoint) => {
      probe.onInOutPoints(fileId, fadeInPoint, fadeOutPoint);
      importer.onInOutPoints(fileId);
      healing.onInOutPoints(fileId);
    });
    this.on('failed-to-open-file', (_event, fileId) => {
      // The message carries only the movie's id and not which request failed, so each part that
      // may be waiting for this movie is told.
      probe.onFailedToOpen(fileId);
      importer.onFailedToOpen(fileId);
      healing.onFailedToOpen(fileId);
      saver.onFailedToOpen(fileId);
      scenes.onFailedToOpen(fileId);
    });
    this.on(CHILD_WINDOW_RESTARTED, (_event, windowName) => {
      log.info(`mainThread | ${String(windowName)} has started again; capturing the frames it may have lost`);
      // Nobody waits for what a message handler returns, so an asynchronous handler has to end in
      // a `catch` of its own; otherwise its failure would be an unhandled rejection.
      healing.healMissingFrames().catch((error: unknown) => log.error(error));
    });
    this.on('file-scan-failed', (_event, fileId, sheetId, filePath, reason) => scenes.onFileScanFailed(fileId, sheetId, filePath, reason));
    this.on('finished-getting-thumbs', (_event, fileId, sheetId) => saver.onFinishedGettingThumbs(fileId, sheetId));
    this.on('received-saved-file', (_event, identifier, path, isSingleImage) => saver.onSavedFile(identifier, path, isSingleImage));
    this.on('received-saved-file-error', (_event, message, sheetId) => saver.onSavedFileError(message, sheetId));
    this.on('update-frameNumber-and-colorArray', (_event, list: FrameNumberAndColorItem[] | null) =>
      ctx.dispatch(updateFrameNumberAndColorArray(list)),
    );
    this.on('update-objectUrl', (_event, frameId, objectUrl) => onUpdateObjectUrl(ctx, frameId, objectUrl));
    this.on('send-arrayOfObjectUrls', (_event, items) => onArrayOfObjectUrls(ctx, items));
    this.on('start-requestIdleCallback-for-objectUrlQueue', () => onStartObjectUrlLoop(ctx));
    this.on('finished-getting-faces', (_event, fileId, sheetId, detectionArray, faceSortMethod, updateSheet) => {
      this.faces.onFinishedGettingFaces(fileId, sheetId, detectionArray, faceSortMethod, updateSheet).catch((error: unknown) => log.error(error));
    });
    this.on('receive-find-face', (_event, fileId, sheetId, parentSheetId, frameNumber, faceIdOfOrigin, foundFrames) =>
      this.faces.onReceiveFindFace(fileId, sheetId, parentSheetId, frameNumber, faceIdOfOrigin, foundFrames),
    );
    this.on('start-requestIdleCallback-for-sceneQueue', () => scenes.onStartSceneLoop());
    this.on('clearScenes', (_event, fileId, sheetId) => scenes.onClearScenes(fileId, sheetId));
    this.on('receive-some-scenes-from-sceneQueue', (_event, list) => scenes.onSomeScenes(list));
    this.on('received-get-file-scan', (_event, fileId, filePath, useRatio, sheetId) => {
      scenes.onFileScanDone(fileId, filePath, useRatio, sheetId).catch((error: unknown) => log.error(error));
    });
    this.on('send-zoom-level', (_event, change) => onChangeDefaultZoomLevel(ctx, change));
    this.on(FEEDBACK_SENT_CHANNEL, (_event, inputs) => {
      log.debug(FEEDBACK_SENT_CHANNEL);
      onFeedbackFormSent(ctx, inputs);
    });

    document.addEventListener('keydown', this.onKeyDown);
    document.addEventListener('keyup', this.onKeyUp);
    // `setContentElement` only stores its first measurement. This hands it on, or `undefined` if
    // no content area is shown yet.
    updatecontainerWidthAndHeight(ctx, this.contentSize);

    const { appName, version, platform } = this.options;
    log.debug('mainThread | the main window controller has started');
    log.info(`mainThread | ${platform} ${navigator.platform}, ${appName}-${version}, ${navigator.userAgent}`);

    // a kill or crash may have left movies unprobed or frames uncaptured
    void this.markMissingMovies().then(() => healing.run());
    // Sent after the listeners above are registered, because a reply that arrived before them
    // would be lost.
    this.ipc.send(TO_FRAME_STORE, 'get-arrayOfObjectUrls');
    void getStoredStateProblem().then((problem) => problem && showMessage(problem, false, 'error'));
    for (const notice of dataFolderNotices()) showMessage(notice, false, 'error');
  }

  /** Stored movies whose file has gone are marked; one that came back keeps its mark until replaced. */
  private async markMissingMovies(): Promise<void> {
    // Never rejects, so one failed check does not stop the `Promise.all` below and leave the other
    // movies unmarked. A `null` has no `isFile` and leads to the mark.
    const check = async (path: string): Promise<FileStats | null> => {
      try {
        return await this.ipc.invoke<FileStats | null>('file-stats', path);
      } catch (error) {
        log.warn(`mainThread | cannot check ${path}:`, error);
        return null;
      }
    };
    const movies = this.ctx.view().files;
    // The checks run side by side, but `Promise.all` keeps the order of `movies`, so the index `k`
    // below joins each movie to its own result.
    const stats = await Promise.all(movies.map((movie) => check(movie.path)));
    movies.forEach((movie, k) => {
      if (!stats[k]?.isFile) this.ctx.dispatch(updateFileMissingStatus(movie.id, true));
    });
  }

  /** After every display: the pumps, the container size and the layout. */
  runUpdateStep(): void {
    const previous = this.lastUpdate;
    const current = this.snapshot;
    // A display without a new snapshot has nothing to do here. This also ends the circle of update
    // step, change and display once a step changes nothing more.
    if (previous === current) return;
    // Noted before the pumps run. If one of them changes state, `snapshot` becomes a newer object,
    // and the step after the next display sees it as different from `current`.
    this.lastUpdate = current;
    this.probe.pump();
    this.saver.pump();
    this.faces.drain();
    updatecontainerWidthAndHeight(this.ctx, this.contentSize);
    // The first step has nothing to compare with and skips this; the constructor's derived step
    // has already looked after the scale. The comparison uses the displayed snapshot, so changes
    // made by the pumps above count only in the next step.
    if (previous && layoutInputsChanged(previous, current)) updateScaleValue(this.ctx);
    pumpCaptureRequests(this.ctx);
  }

  // What the views call.

  setDropZoneInput = (input: HTMLInputElement | null): void => {
    this.dropZoneInput = input;
  };

  /** The drop zone's file chooser ("Add Movies"); the chosen files arrive like dropped ones. */
  openMoviesDialog(): void {
    this.dropZoneInput?.click();
  }

  onDragEnter(acceptable: boolean): void {
    this.cell.set({ dropzoneActive: true, dropzoneAcceptable: acceptable });
  }

  onDragLeave(): void {
    // `dropzoneAcceptable` keeps its old value, which does no harm as the next `onDragEnter` sets
    // it together with `dropzoneActive`.
    this.cell.set({ dropzoneActive: false, dropzoneAltKey: false });
  }

  onDragAltKey(altKey: boolean): void {
    this.cell.set({ dropzoneAltKey: altKey });
  }

  /** Files of a drop or of the chooser: their paths come from the shell, one intake after the other. */
  onDropZoneFiles(input: HTMLInputElement, files: File[], altKey: boolean): void {
    // Read at the moment of the drop. The intake may wait behind an earlier one, and by then the
    // key may have been released.
    const withAlt = altKey || this.cell.get().keyObject.altKey;
    // Intakes must not overlap, since each puts its files into the same input element: a second
    // drop would replace the files of the first while their paths are still being fetched.
    this.intake = this.intake
      .then(async () => {
        // The `files` property of an input takes only a `FileList`, not an array, and a
        // `DataTransfer` is the way to build one.
        const transfer = new DataTransfer();
        for (const file of files) transfer.items.add(file);
        input.files = transfer.files;
        const taken = await filesOfInput(this.ctx, input);
        // Must come after the files have been taken, as it empties the list. Without it, choosing
        // the same file again would not fire a change event.
        input.value = '';
        await onDrop(this.ctx, taken, withAlt);
      })
      .catch((error: unknown) => log.error(error));
  }

  /**
   * This and the handlers like it are arrow function fields, so a view can pass them on without
   * binding, and they stay the same function from one render to the next.
   */
  onFileListElementClick = (fileId: string): void => onFileListElementClick(this.ctx, fileId);
  onSetSheetClick = (fileId: string, sheetId: string, sheetView: SheetViewType | null): void => onSetSheetClick(this.ctx, fileId, sheetId, sheetView);
  onRemoveMovieListItem = (fileId: string): void => onRemoveMovieListItem(this.ctx, fileId);
  onClearMovieList = (): void => onClearMovieList(this.ctx);
  toggleMovielist = (): void => toggleMovielist(this.ctx);
  toggleSettings = (): void => toggleSettings(this.ctx);

  onChangeRow = (rows: number): void => pendingGrid.onChangeRow(this.ctx, rows);
  onChangeColumn = (columns: number): void => pendingGrid.onChangeColumn(this.ctx, columns);
  onChangeColumnAndApply = (columns: number): void => pendingGrid.onChangeColumnAndApply(this.ctx, columns);
  onReCaptureClick = (on: boolean): void => pendingGrid.onReCaptureClick(this.ctx, on);
  onApplyNewGridClick = (): void => pendingGrid.onApplyNewGridClick(this.ctx);

  onReplaceMovieListItemClick(fileId: string): void {
    onReplaceMovieListItemClick(this.ctx, this.probe, fileId).catch((error: unknown) => log.error(error));
  }

  onSaveReelQuilt = (): void => this.saver.onSaveReelQuilt();
  onSaveAllReelQuilts = (): void => this.saver.onSaveAllReelQuilts();
  onCancelSaveAllReelQuilts = (): void => this.saver.onCancelSaveAll();
  onOpenFileExplorer = (path?: string | null): void => onOpenFileExplorer(this.ctx, path);

  onExportSheetClick = (fileId: string, sheetId: string, exportType: ExportFormat, fps?: number | null): void => {
    onExportSheetClick(this.ctx, fileId, sheetId, exportType, fps).catch((error: unknown) => log.error(error));
  };

  onImportReelQuilt = (filePath?: string | null): void => {
    this.importer.onImportReelQuilt(filePath).catch((error: unknown) => log.error(error));
  };

  onAddIntervalSheetClick = (fileId?: string | null, thumbCount?: number | null, columnCount?: number | null): void =>
    onAddIntervalSheetClick(this.ctx, fileId, thumbCount, columnCount);
  onChangeDefaultZoomLevel = (change: string | number | null): void => onChangeDefaultZoomLevel(this.ctx, change);

  // Face sheets (faceSheets.ts).
  onAddFaceSheetClick = (scanRange: FaceScanRange, scanResolution?: number | null): void => {
    this.faces.onAddFaceSheetClick(scanRange, scanResolution).catch((error: unknown) => log.error(error));
  };
  /** The current sheet's filter as stored now, not as last drawn. */
  readCurrentSheetFilter = (): SheetFilter => this.ctx.view().currentSheetFilter;
  onSortSheet = (sortMethod: string): void => this.faces.onSortSheet(sortMethod);
  onFilterSheet = (filters: SheetFilter, fileId?: string | null, sheetId?: string | null, faceUniquenessThreshold?: number | null): void => {
    this.faces.onFilterSheet(filters, fileId, sheetId, faceUniquenessThreshold).catch((error: unknown) => log.error(error));
  };
  onUpdateSheetFilter = (filter: SheetFilter): void => this.faces.onUpdateSheetFilter(filter);
  optimiseGridLayout = (): void => optimiseGridLayout(this.ctx);


  checkForUpdates = (): void => void checkForUpdates(this.ctx, this.options);
  onOpenFeedbackForm = (): void => onOpenFeedbackForm(this.ctx);
  onCloseFeedbackForm = (): void => onCloseFeedbackForm(this.ctx);
  /** A close asked for by the close icon, a click outside or Escape waits for the confirmation. */
  onIntendToCloseFeedbackForm = (intend: boolean): void => this.cell.set({ intendToCloseFeedbackForm: intend });
  onFeedbackFormLoaded = (): void => void onFeedbackFormLoaded(this.ctx);
  feedbackFormUrl = (emailAddress: string): string => feedbackFormUrl(this.options, emailAddress);

  onScanMovieListItemClick = (fileId?: string | null): void => this.scenes.onScanMovieListItemClick(fileId);
  runSceneDetection = (fileId: string, filePath: string, useRatio?: boolean | null, threshold?: number | null, sheetId?: string | null, transformObject?: TransformObject | null): void => {
    this.scenes.runSceneDetection(fileId, filePath, useRatio, threshold, sheetId, transformObject).catch((error: unknown) => log.error(error));
  };
  onToggleDetectionChart = (): void => this.scenes.onToggleDetectionChart();

  onSelectThumbMethod = (thumbId: string, frameNumber?: number | null): void => player.onSelectThumbMethod(this.ctx, thumbId, frameNumber);

  // The player and the switch between standard and player view.
  readonly strip: player.StripSource;
  onDeselectThumbMethod = (): void => player.onDeselectThumbMethod(this.ctx);
  // the player and the scrub overlay are not offered for a movie that does not open
  onViewToggle = (): void => {
    // The check applies only on the way from the standard view to the player. The way back stays
    // open even for a movie that does not open, or the user would be stuck there.
    if (this.ctx.view().visibilitySettings.defaultView === VIEW.STANDARDVIEW && player.cannotOpenPlayer(this.ctx)) return;
    player.onViewToggle(this.ctx);
  };
  onSetViewClick = (view: ViewType): void => {
    if (view === VIEW.PLAYERVIEW && player.cannotOpenPlayer(this.ctx)) return;
    player.onSetViewClick(this.ctx, view);
  };
  setOrToggleDefaultSheetView = (sheetView?: SheetViewType | null): void => player.setOrToggleDefaultSheetView(this.ctx, sheetView);
  onChangeSheetViewClick = (fileId: string | null | undefined, sheetId: string | null | undefined, sheetView: SheetViewType): void =>
    player.onChangeSheetViewClick(this.ctx, fileId, sheetId, sheetView);
  onJumpToCutThumbClick = (file: FileRecord, thumbId: string, otherSceneIs: 'before' | 'after'): void => {
    if (!player.cannotOpenPlayer(this.ctx)) player.onJumpToCutThumbClick(this.ctx, file, thumbId, otherSceneIs);
  };
  onJumpToCutSceneClick = (file: FileRecord, sceneId: string, otherSceneIs: 'before' | 'after'): void => {
    if (!player.cannotOpenPlayer(this.ctx)) player.onJumpToCutSceneClick(this.ctx, file, sceneId, otherSceneIs);
  };
  onCutSceneClick = (frame: number): void => player.onCutSceneClick(this.ctx, frame);
  onMergeSceneClick = (frame: number): void => player.onMergeSceneClick(this.ctx, frame);
  onChangeThumb = (file: FileRecord, sheetId: string, thumbId: string, frameNumber: number, frameSize?: number | null): void =>
    player.onChangeThumb(this.ctx, file, sheetId, thumbId, frameNumber, frameSize);
  onAddThumb = (file: FileRecord, sheetId: string, thumbId: string, frameNumber: number, index: number, frameSize?: number | null): void =>
    player.onAddThumb(this.ctx, file, sheetId, thumbId, frameNumber, index, frameSize);

  // Sheet editing (sheetEditing.ts).
  onShowAllThumbs = (): void => editing.onShowAllThumbs(this.ctx);
  onScrubClick = (file: FileRecord, thumb: Thumb, pressTime: number): void => {
    if (!player.cannotOpenPlayer(this.ctx)) editing.onScrubClick(this.ctx, file, thumb, pressTime);
  };
  onScrubReturn = (frameNumber?: number | null): void => editing.onScrubReturn(this.ctx, frameNumber);
  readScrubFrame = (file: FileRecord, frameNumber: number, longerSide: number) => editing.readScrubFrame(this.ctx, file, frameNumber, longerSide);
  onAddThumbClick = (file: FileRecord, thumb: Thumb, insertWhere: string): void => editing.onAddThumbClick(this.ctx, file, thumb, insertWhere);
  onExpandClick = (file: FileRecord, id: string, parentSheetId: string | undefined, sheetType?: SheetType | null): void => {
    // A sheet without a parent has nothing to be expanded from, so the click is ignored before an
    // undo step is begun.
    if (!parentSheetId) return;
    // The same step goes to `awaitFoundFaces` and to `onExpandClick`, so a sheet that is made only
    // when the search answers still belongs to the undo step of this click.
    const step = oneUndoStep(this.ctx);
    // a face's sheet not made yet is made when the frame store answers the search
    if (sheetType === SHEET_TYPE.FACES && !getSheet(this.ctx.view().sheetsByFileId, file.id, id)) this.faces.awaitFoundFaces(id, step);
    // Comes after `awaitFoundFaces`, so that the id is already being waited for when this call
    // sets the work going.
    editing.onExpandClick(step, file, id, parentSheetId, sheetType);
  };
  onBackToParentClick = (): void => editing.onBackToParentClick(this.ctx);
  onEditTransformListItemClick = (fileId: string): void => editing.onEditTransformListItemClick(this.ctx, fileId);
  onCloseTransformModal = (): void => editing.onCloseTransformModal(this.ctx);
  onChangeTransform = (fileId: string, transform: TransformObject): void => editing.onChangeTransform(this.ctx, fileId, transform);
  onDuplicateSheetClick = (fileId?: string | null, sheetId?: string | null): void => {
    editing.onDuplicateSheetClick(this.ctx, fileId, sheetId);
  };
  onConvertToIntervalBasedClick = (fileId: string, sheetId: string): void => editing.onConvertToIntervalBasedClick(this.ctx, fileId, sheetId);
  onDeleteSheetClick = (fileId: string, sheetId: string): void => editing.onDeleteSheetClick(this.ctx, fileId, sheetId);
  onSubmitReelQuiltNameClick = (fileId: string, sheetId: string, name: string): void =>
    editing.onSubmitReelQuiltNameClick(this.ctx, fileId, sheetId, name);
  toggleSheetView = (fileId?: string | null, sheetId?: string | null): void => editing.toggleSheetView(this.ctx, fileId, sheetId);

  /**
   * Input from outside is cut off first: keys, resizes, messages and store changes. The parts are
   * disposed of after that, so nothing they still change reaches the views.
   */
  dispose(): void {
    document.removeEventListener('keydown', this.onKeyDown);
    document.removeEventListener('keyup', this.onKeyUp);
    this.setContentElement(null);
    // `splice(0)` empties the list while handing over its content, so a second `dispose` finds
    // nothing to remove and a later `start` begins with an empty list.
    for (const [name, listener] of this.handlers.splice(0)) this.ipc.removeListener(name, listener);
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    const handle = this.cell.get().requestIdleCallbackForObjectUrlHandle;
    // An idle callback that is still scheduled would otherwise run after the teardown.
    if (handle !== undefined) cancelIdleCallback(handle);
    this.probe.dispose();
    this.saver.dispose();
    this.importer.dispose();
    this.scenes.dispose();
    // Lets `start` run again on this controller, which then registers its listeners and
    // subscriptions anew.
    this.started = false;
  }
}
