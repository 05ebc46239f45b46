// Face sheets: the face scan of the current movie, the sheet of an expanded face, the face data
// merged into a sheet's thumbs once they exist, sorting and filtering by face properties, and the
// column count that makes a sheet roughly square.
import {
  addNewThumbsWithOrder,
  addThumbs,
  changeAndSortThumbArray,
  changeThumbArray,
  setCurrentSheetId,
  showAllThumbs,
  showThumbsByFrameNumberArray,
  updateOrder,
  updateSheetCounter,
  updateSheetFilter,
  updateSheetName,
  updateSheetParent,
  updateSheetType,
  updateSheetView,
} from '../../actions/index.ts';
import { SHEET_TYPE, SHEET_VIEW, SORT_METHOD, THUMB_SELECTION, TRANSFORMOBJECT_INIT } from '../../utils/constants.ts';
import log from '../../utils/log.ts';
import type { FaceScanRecord, FileRecord, Maybe, SheetFilter, Thumb } from '../../utils/types.ts';
import { getIntervalArray, pad } from '../../utils/utils.ts';
import {
  deleteFaceDescriptorFromFaceScanArray,
  determineAndInsertFaceGroupNumber,
  filterArray,
  getFaceIdArrayFromThumbs,
  insertFaceOccurrence,
  sortArray,
  sortThumbsArray,
} from '../../utils/utilsForFaces.ts';
import { getNewSheetName } from '../../utils/utilsForScenes.ts';
import {
  doesSheetExist,
  getFile,
  getFramenumbersOfSheet,
  getSheet,
  getSheetCount,
  getSheetFilter,
  getSheetName,
  getSheetType,
  getThumbsCount,
  getThumbsCountOfArray,
  getVisibleThumbs,
} from '../../utils/utilsForState.ts';
import { scanNoticeId } from '../../utils/messaging.ts';
import { oneUndoStep, TO_ANALYSIS, type ControllerContext } from './context.ts';
import { hideMessage, showMessage, showScanNotice } from './notices.tsx';
import { deleteSheetShowingNext, onSetSheetClick, optimiseGridLayout } from './sheets.ts';

/** Which frames a face scan looks at: spread between the sheet's lowest and highest thumb, or the thumbs themselves. */
export type FaceScanRange = 'scanBetweenInAndOut' | 'scanFramesOfSheet';

export interface FaceDataPayload {
  faceScanArray: FaceScanRecord[];
  sortMethod?: string | null;
  optionalSortProperties?: { faceIdOfOrigin?: string } | null;
}

/** A deferred merge of face data into a sheet whose thumbs may not exist yet. */
export interface FaceDataItem {
  fileId: string;
  sheetId: string;
  status: 'addFaceData';
  payload: FaceDataPayload;
}

const NO_FACES = 'No faces detected!';
const NO_FACES_TIME = 10_000;
const REFUSED_TIME = 3000;

/** The frames a face scan of these thumbs looks at, in scan order. */
export function faceScanFrames(
  shown: readonly Pick<Thumb, 'frameNumber'>[],
  scanRange: FaceScanRange,
  scanResolution: number,
  file: Pick<FileRecord, 'frameCount' | 'fadeInPoint' | 'fadeOutPoint'>,
): number[] {
  if (scanRange === 'scanFramesOfSheet') return shown.map((thumb) => thumb.frameNumber);
  const frameCount = file.frameCount ?? 0;
  if (frameCount === 0) return [];
  // a sheet without shown thumbs is scanned between the movie's own in and out points
  const frames = shown.length > 0 ? shown.map((thumb) => thumb.frameNumber) : [file.fadeInPoint ?? 0, file.fadeOutPoint ?? frameCount - 1];
  const lo = Math.min(...frames);
  const hi = Math.max(...frames);
  const n = Math.round(Math.max(1, Math.abs(hi - lo) * scanResolution));
  return getIntervalArray(n, lo, hi, frameCount);
}

/** The expanded face sheet's name: "{parent} face in {frame, four digits at least}". */
export const expandedFaceSheetName = (parentName: string, frameNumber: number): string =>
  `${parentName} face in ${pad(frameNumber, 4)}`;

/** A thumb's face fields and visibility, as a record to merge back into the thumb of its frame. */
/** Face records per answer when all of a movie's are read. */
const FACE_RECORD_PAGE = 100;

const faceFieldsOf = (thumb: Thumb): FaceScanRecord => {
  const fields: FaceScanRecord = { frameNumber: thumb.frameNumber, faceCount: thumb.faceCount ?? 0, hidden: thumb.hidden ?? false };
  if (thumb.faceCount === undefined) delete (fields as Partial<FaceScanRecord>).faceCount;
  if (thumb.largestSize !== undefined) fields.largestSize = thumb.largestSize;
  if (thumb.facesArray !== undefined) fields.facesArray = thumb.facesArray;
  return fields;
};

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export class FaceSheets {
  /** the queue of face data waiting for its sheet's thumbs, in the order of arrival */
  private sheetsToUpdate: FaceDataItem[] = [];
  private sequence = 0;
  /** sheet → number of its latest face-record request; an older answer is dropped */
  private readonly latestRequest = new Map<string, number>();
  /** the sheets that a face scan is being made for */
  private readonly scanning = new Set<string>();
  private readonly recordsOfMovie = new Map<string, FaceScanRecord[]>();
  /** movie → the read of all its records under way, shared by all who ask meanwhile */
  private readonly readingRecords = new Map<string, Promise<FaceScanRecord[] | undefined>>();
  /** movie → how often its kept records were forgotten: a read begun before is not kept */
  private readonly recordsGeneration = new Map<string, number>();
  private grouped: { records: FaceScanRecord[]; threshold: number; grouped: FaceScanRecord[] } | undefined;
  /** the undo step of the commands given in this turn */
  private turnStep: ControllerContext | undefined;
  /** the undo step that queued face data belongs to */
  private readonly stepOfItem = new WeakMap<FaceDataItem, ControllerContext>();
  /** the undo step of the sheet a face scan is made for */
  private readonly stepOfScan = new Map<string, ControllerContext>();
  /** the undo step of an expanded face whose sheet is made when the frame store's search answers */
  private readonly stepOfSearch = new Map<string, ControllerContext>();

  constructor(private readonly ctx: ControllerContext) {}

  /**
   * One undo step for everything a face-sheet command changes, its later parts included: the toolbar's
   * filter change arrives as a filter and its stored record, in one turn, and they share the step. A
   * command begun elsewhere (FIND) brings its `own` step, which the rest of the turn then shares.
   */
  private stepOfTurn(own?: ControllerContext): ControllerContext {
    if (!this.turnStep || own) {
      this.turnStep = own ?? oneUndoStep(this.ctx);
      queueMicrotask(() => {
        this.turnStep = undefined;
      });
    }
    return this.turnStep;
  }

  /**
   * The movie's stored face records (all, or those of these frames), asked of the host. For a sheet,
   * the answer counts only while no later request for the same sheet was made; else it is undefined.
   */
  /** A new request for the sheet's face records; earlier answers for the sheet no longer count. */
  private ticket(sheetId: string | null): number {
    const ticket = (this.sequence += 1);
    if (sheetId) this.latestRequest.set(sheetId, ticket);
    return ticket;
  }

  private isLatest(sheetId: string | null, ticket: number): boolean {
    return !sheetId || this.latestRequest.get(sheetId) === ticket;
  }

  /**
   * The movie's stored face records (all, or those of these frames), asked of the host. For a sheet,
   * the answer counts only while no later request for the same sheet was made; else it is undefined.
   */
  private async readFaceRecords(fileId: string, sheetId: string | null, frameNumbers: readonly number[] | null): Promise<FaceScanRecord[] | undefined> {
    const ticket = this.ticket(sheetId);
    try {
      const records = await this.ctx.ipc.invoke<FaceScanRecord[]>('getFaceScanByFileId', fileId, frameNumbers);
      return this.isLatest(sheetId, ticket) ? records : undefined;
    } catch (error) {
      this.readFailed(fileId, error);
      return undefined;
    }
  }

  private readFailed(fileId: string, error: unknown): void {
    const name = getFile(this.ctx.view().files, fileId)?.name ?? fileId;
    log.error(`mainThread | reading the face scan of ${name} failed:`, error);
    showMessage(`Reading the stored faces of ${name} failed: ${errorText(error)}`, 10_000, 'error');
  }

  /**
   * Every stored face record of the movie, asked of the host a page at a time: a long movie's records
   * are a large answer, and each page is decoded in a task of its own. Undefined when the read failed.
   */
  private async readAllFaceRecords(fileId: string): Promise<FaceScanRecord[] | undefined> {
    const records: FaceScanRecord[] = [];
    try {
      for (let after = -1; ; ) {
        const page = await this.ctx.ipc.invoke<FaceScanRecord[]>('getFaceScanPageByFileId', fileId, after, FACE_RECORD_PAGE);
        for (const record of page) {
          record.facesArray?.forEach((face) => {
            if (face.faceDescriptor && !ArrayBuffer.isView(face.faceDescriptor)) face.faceDescriptor = Float32Array.from(Object.values(face.faceDescriptor));
          });
          records.push(record);
        }
        if (page.length < FACE_RECORD_PAGE) return records;
        after = page[page.length - 1].frameNumber;
      }
    } catch (error) {
      this.readFailed(fileId, error);
      return undefined;
    }
  }

  /**
   * Every stored face record of the movie, read once and kept until a face scan of the movie stores
   * more, with descriptors as compact arrays; undefined when a later request for the sheet was made.
   * Kept records come at once, not as a promise, so that a change can be drawn in the turn of its click;
   * taking them voids an answer still pending for the sheet.
   */
  private movieFaceRecords(fileId: string, sheetId: string): FaceScanRecord[] | Promise<FaceScanRecord[] | undefined> {
    const ticket = this.ticket(sheetId);
    const kept = this.recordsOfMovie.get(fileId);
    if (kept) return kept;
    return this.keepFaceRecords(fileId).then((records) => (this.isLatest(sheetId, ticket) ? records : undefined));
  }

  /**
   * Reads every stored face record of the movie and keeps them, unless a face scan stored more
   * meanwhile. A new face sheet reads them ahead, so that its first filter does not wait for them.
   */
  private keepFaceRecords(fileId: string): Promise<FaceScanRecord[] | undefined> {
    const reading = this.readingRecords.get(fileId);
    if (reading) return reading;
    const generation = this.recordsGeneration.get(fileId) ?? 0;
    const read = this.readAllFaceRecords(fileId).then((records) => {
      if ((this.recordsGeneration.get(fileId) ?? 0) !== generation) return records;
      this.readingRecords.delete(fileId);
      if (records) this.recordsOfMovie.set(fileId, records);
      return records;
    });
    this.readingRecords.set(fileId, read);
    return read;
  }

  /** The movie's faces grouped into persons at this threshold, with occurrences; kept for the last threshold. */
  private groupedFaceRecords(records: FaceScanRecord[], threshold: number): FaceScanRecord[] {
    if (this.grouped?.records === records && this.grouped.threshold === threshold) return this.grouped.grouped;
    const grouped = determineAndInsertFaceGroupNumber(records, threshold);
    insertFaceOccurrence(grouped);
    this.grouped = { records, threshold, grouped };
    return grouped;
  }

  /** Forgets the movie's kept face records: a face scan has stored new ones. */
  private forgetFaceRecords(fileId: string): void {
    this.recordsOfMovie.delete(fileId);
    this.readingRecords.delete(fileId);
    this.recordsGeneration.set(fileId, (this.recordsGeneration.get(fileId) ?? 0) + 1);
  }

  private ids(fileId: Maybe<string>, sheetId: Maybe<string>): { fileId: string; sheetId: string } | undefined {
    const view = this.ctx.view();
    const movie = fileId || view.currentFileId;
    const sheet = sheetId || view.currentSheetId;
    return movie && sheet ? { fileId: movie, sheetId: sheet } : undefined;
  }

  /** A face scan of the current movie into a new face sheet; frames whose faces are stored are not scanned again. */
  async onAddFaceSheetClick(scanRange: FaceScanRange, scanResolution?: number | null): Promise<void> {
    const { ctx } = this;
    const { file, sheetsByFileId, currentSheetId, visibilitySettings, settings } = ctx.view();
    if (!file || file.fileMissingStatus) return;
    const shown = getVisibleThumbs(getSheet(sheetsByFileId, file.id, currentSheetId)?.thumbsArray, visibilitySettings.visibilityFilter) ?? [];
    const frames = faceScanFrames(shown, scanRange, scanResolution ?? 0.01, file);
    if (frames.length === 0) {
      showMessage('This ReelQuilt has no thumbs to scan for faces', REFUSED_TIME, 'info');
      return;
    }
    const records = await this.readFaceRecords(file.id, null, frames);
    if (!records) return;
    const stored = new Map(records.map((record) => [record.frameNumber, record]));
    const toScan = [...new Set(frames.filter((n) => !stored.has(n)))];
    const withFaces = [...new Set(frames.filter((n) => (stored.get(n)?.faceCount ?? 0) !== 0))];
    // checked and set in one turn, so two quick requests cannot both start a scan
    if (toScan.length > 0 && (ctx.cell.get().faceScanRunning || ctx.cell.get().fileScanRunning)) {
      showMessage(ctx.cell.get().faceScanRunning ? 'Sorry, only one face detection at a time.' : 'Sorry, only one scan at a time.', REFUSED_TIME, 'error');
      return;
    }
    const movie = getFile(ctx.view().files, file.id);
    if (!movie) return;

    const sheetId = crypto.randomUUID();
    // the new sheet and the scan's result in it are one undo step
    const step = this.stepOfTurn();
    this.stepOfScan.set(sheetId, step);
    step.dispatch(updateSheetName(movie.id, sheetId, getNewSheetName(getSheetCount(ctx.view().files, movie.id))));
    step.dispatch(updateSheetCounter(movie.id));
    step.dispatch(updateSheetType(movie.id, sheetId, SHEET_TYPE.FACES));
    step.dispatch(updateSheetView(movie.id, sheetId, SHEET_VIEW.GRIDVIEW));
    onSetSheetClick(step, movie.id, sheetId, SHEET_VIEW.GRIDVIEW);
    if (toScan.length > 0) {
      ctx.cell.set({ faceScanRunning: true });
      this.scanning.add(sheetId);
      showScanNotice(scanNoticeId('face detection', movie.id), 'Face detection in progress', () => this.cancelFaceScan(movie.id, sheetId));
    }
    if (withFaces.length > 0) await step.dispatch<Promise<void>>(addThumbs(movie, sheetId, withFaces, 0));
    if (toScan.length === 0) {
      await this.onFinishedGettingFaces(movie.id, sheetId, [], SORT_METHOD.FACESIZE, false);
      return;
    }
    ctx.ipc.send(
      TO_ANALYSIS,
      'send-get-faces',
      movie.id,
      movie.path,
      sheetId,
      toScan,
      movie.useRatio,
      settings.defaultCachedFramesSize,
      movie.transformObject ?? TRANSFORMOBJECT_INIT,
      settings.defaultFaceConfidenceThreshold,
      settings.defaultFaceSizeThreshold,
      settings.defaultFaceUniquenessThreshold,
      SORT_METHOD.FACESIZE,
      false,
    );
  }

  /**
   * The notice's Cancel: the analysis window stops this scan, and its sheet goes, in the scan's undo
   * step; when it was current, the movie's next sheet shows.
   */
  cancelFaceScan(fileId: string, sheetId: string): void {
    log.error(`Cancel file scan for: ${fileId}`);
    this.ctx.ipc.send(TO_ANALYSIS, 'cancelFileScan', fileId, sheetId);
    const step = this.stepOfScan.get(sheetId) ?? oneUndoStep(this.ctx);
    this.stepOfScan.delete(sheetId);
    this.endScan(sheetId);
    hideMessage(scanNoticeId('face detection', fileId));
    if (!doesSheetExist(step.view().sheetsByFileId, fileId, sheetId)) return;
    deleteSheetShowingNext(step, fileId, sheetId);
  }

  private endScan(sheetId: string): void {
    this.scanning.delete(sheetId);
    if (this.scanning.size === 0) this.ctx.cell.set({ faceScanRunning: false });
  }

  /** The result of a face scan: thumbs for the frames with faces, their face data queued, the columns chosen. */
  async onFinishedGettingFaces(
    fileId: string,
    sheetId: string,
    detectionArray: Maybe<FaceScanRecord[]>,
    faceSortMethod: Maybe<string>,
    updateSheet?: Maybe<boolean>,
  ): Promise<void> {
    const ctx = this.stepOfScan.get(sheetId) ?? this.stepOfTurn();
    this.stepOfScan.delete(sheetId);
    this.endScan(sheetId);
    this.forgetFaceRecords(fileId);
    // a result for a sheet deleted meanwhile (cancelled, or deleted by hand) makes nothing
    if (!doesSheetExist(ctx.view().sheetsByFileId, fileId, sheetId)) return;
    const detections = detectionArray ?? [];
    const found = detections.filter((record) => record.faceCount !== 0).map((record) => record.frameNumber);
    const { sheetsByFileId, settings, visibilitySettings, files } = ctx.view();
    let count = getThumbsCount(sheetsByFileId, fileId, sheetId, settings, visibilitySettings.visibilityFilter, true);
    if (found.length === 0 && count === 0) {
      log.info(NO_FACES);
      showMessage(NO_FACES, NO_FACES_TIME, 'plain');
      return;
    }
    const movie = getFile(files, fileId);
    if (!movie) return;
    if (detections.length > 0 && !(updateSheet ?? false) && found.length > 0) {
      await ctx.dispatch<Promise<void>>(addThumbs(movie, sheetId, found, 0));
      count += found.length;
    }
    const faceData = await this.getFaceData(fileId, sheetId);
    if (faceData) this.queueFaceData({ fileId, sheetId, status: 'addFaceData', payload: { faceScanArray: faceData, sortMethod: faceSortMethod } }, ctx);
    optimiseGridLayout(ctx, fileId, sheetId, count);
    // the first filter of the sheet then finds the records read and grouped at the present threshold
    void this.keepFaceRecords(fileId).then((records) => {
      if (records) this.groupedFaceRecords(records, this.ctx.view().settings.defaultFaceUniquenessThreshold);
    });
  }

  /** The sheet's frames' face records, grouped into persons, with occurrences and without descriptors. */
  async getFaceData(fileId: string, sheetId: string): Promise<FaceScanRecord[] | undefined> {
    const { sheetsByFileId, visibilitySettings, settings } = this.ctx.view();
    const frames = getFramenumbersOfSheet(sheetsByFileId, fileId, sheetId, visibilitySettings);
    const records = await this.readFaceRecords(fileId, sheetId, frames ?? null);
    if (!records) return undefined;
    const grouped = determineAndInsertFaceGroupNumber(records, settings.defaultFaceUniquenessThreshold);
    insertFaceOccurrence(grouped);
    return deleteFaceDescriptorFromFaceScanArray(grouped);
  }

  /** Queues face data for a sheet; it is merged as soon as the sheet has thumbs. */
  queueFaceData(item: FaceDataItem, step: ControllerContext = this.stepOfTurn()): void {
    this.stepOfItem.set(item, step);
    this.sheetsToUpdate.push(item);
    this.drain();
  }

  /**
   * Merges every queued item whose sheet has thumbs, in queue order. An item whose sheet is gone, or
   * that carries no records, is retired; one whose sheet has no thumbs yet waits without holding
   * back the items of other sheets.
   */
  drain(): void {
    if (this.sheetsToUpdate.length === 0) return;
    const items = this.sheetsToUpdate;
    this.sheetsToUpdate = [];
    const waiting: FaceDataItem[] = [];
    for (const item of items) {
      const { sheetsByFileId } = this.ctx.view();
      if (!doesSheetExist(sheetsByFileId, item.fileId, item.sheetId) || item.payload.faceScanArray.length === 0) {
        log.debug(`mainThread | face data for sheet ${item.sheetId} retired: the sheet is gone or nothing was found`);
        continue;
      }
      const thumbs = getSheet(sheetsByFileId, item.fileId, item.sheetId)?.thumbsArray;
      if (!thumbs || thumbs.length === 0 || waiting.some((other) => other.sheetId === item.sheetId)) {
        waiting.push(item);
        continue;
      }
      this.addFaceData(item.fileId, item.sheetId, item.payload, this.stepOfItem.get(item));
    }
    this.sheetsToUpdate = [...waiting, ...this.sheetsToUpdate];
  }

  /** Merges the records into the thumbs of the same frames and, with a sort method, orders the thumbs by it. */
  addFaceData(fileId: string, sheetId: string, payload: FaceDataPayload, step: ControllerContext = this.stepOfTurn()): void {
    step.dispatch(changeAndSortThumbArray(fileId, sheetId, payload.faceScanArray, payload.sortMethod, payload.optionalSortProperties));
  }

  /** The face expanded in this undo step: its sheet, made from the search's answer, joins the step. */
  awaitFoundFaces(sheetId: string, step: ControllerContext): void {
    this.stepOfSearch.set(sheetId, step);
  }

  /** The frame store's answer to a face search: the expanded face's sheet. */
  onReceiveFindFace(
    fileId: string,
    sheetId: string,
    parentSheetId: string,
    frameNumber: number,
    faceIdOfOrigin: Maybe<string>,
    foundFrames: Maybe<FaceScanRecord[]>,
  ): void {
    const ctx = this.stepOfTurn(this.stepOfSearch.get(sheetId));
    this.stepOfSearch.delete(sheetId);
    const { files, sheetsByFileId, settings } = ctx.view();
    const movie = getFile(files, fileId);
    if (!movie) return;
    const found = foundFrames ?? [];
    if (found.length === 0) {
      // a frame whose faces were all rejected has no face to search for: no sheet
      log.info(`${NO_FACES} (${movie.name}, frame ${frameNumber})`);
      showMessage(NO_FACES, NO_FACES_TIME, 'plain');
      return;
    }
    const faceIdArray = getFaceIdArrayFromThumbs(found);
    ctx.dispatch(addNewThumbsWithOrder(movie, sheetId, found.map((record) => record.frameNumber), settings.defaultCachedFramesSize));
    ctx.dispatch(updateSheetName(fileId, sheetId, expandedFaceSheetName(getSheetName(sheetsByFileId, fileId, parentSheetId), frameNumber)));
    ctx.dispatch(updateSheetType(fileId, sheetId, SHEET_TYPE.FACES));
    this.onUpdateSheetFilter(
      { faceId: { enabled: true, faceIdOfOrigin: faceIdOfOrigin ?? undefined, frameNumberOfOrigin: frameNumber, faceIdArray } },
      fileId,
      sheetId,
    );
    optimiseGridLayout(ctx, fileId, sheetId, found.length);
    ctx.dispatch(updateSheetParent(fileId, sheetId, parentSheetId));
    ctx.dispatch(updateSheetView(fileId, sheetId, SHEET_VIEW.GRIDVIEW));
    ctx.dispatch(setCurrentSheetId(sheetId));
    this.queueFaceData({
      fileId,
      sheetId,
      status: 'addFaceData',
      payload: { faceScanArray: found, sortMethod: SORT_METHOD.DISTTOORIGIN, optionalSortProperties: { faceIdOfOrigin: faceIdOfOrigin ?? undefined } },
    });
  }

  /** Orders the sheet's thumbs by a sort method; on face sheets every thumb keeps its visibility. */
  onSortSheet(sortMethod: string, filterRange?: Maybe<string>, fileId?: Maybe<string>, sheetId?: Maybe<string>): void {
    const ctx = this.stepOfTurn();
    const target = this.ids(fileId, sheetId);
    if (!target) return;
    const { sheetsByFileId, settings, visibilitySettings } = ctx.view();
    const range = filterRange ?? visibilitySettings.visibilityFilter;
    const all = getSheet(sheetsByFileId, target.fileId, target.sheetId)?.thumbsArray ?? [];
    if (sortMethod === SORT_METHOD.REVERSE) {
      ctx.dispatch(updateOrder(target.fileId, target.sheetId, [...all].reverse()));
      if (range === THUMB_SELECTION.ALL_THUMBS) {
        ctx.dispatch(showAllThumbs(target.fileId, target.sheetId));
        optimiseGridLayout(ctx, target.fileId, target.sheetId, all.length);
      }
      return;
    }
    const base = getVisibleThumbs(all, range) ?? [];
    // a thumb carries its frame's face fields and stands in for its record
    const order = sortArray(base as FaceScanRecord[], sortMethod);
    ctx.dispatch(updateOrder(target.fileId, target.sheetId, sortThumbsArray(all, order)));
    ctx.dispatch(showThumbsByFrameNumberArray(target.fileId, target.sheetId, order.map((record) => record.frameNumber)));
    optimiseGridLayout(ctx, target.fileId, target.sheetId, order.length);
    if (getSheetType(sheetsByFileId, target.fileId, target.sheetId, settings) !== SHEET_TYPE.FACES) return;
    // the face fields and visibility of each thumb as they were, merged back by frame number
    const before = base.map(faceFieldsOf);
    ctx.dispatch(changeAndSortThumbArray(target.fileId, target.sheetId, before, sortMethod));
  }

  /**
   * Filters a face sheet: the stored records, grouped anew (unless the sheet shows one searched face),
   * decide which thumbs show. Other sheet kinds are left as they are. The latest request per sheet wins.
   */
  async onFilterSheet(filters: Maybe<SheetFilter>, fileId?: Maybe<string>, sheetId?: Maybe<string>, faceUniquenessThreshold?: Maybe<number>): Promise<void> {
    const ctx = this.stepOfTurn();
    const target = this.ids(fileId, sheetId);
    if (!target) return;
    const { sheetsByFileId, settings } = ctx.view();
    if (getSheetType(sheetsByFileId, target.fileId, target.sheetId, settings) !== SHEET_TYPE.FACES) return;
    const threshold = faceUniquenessThreshold || settings.defaultFaceUniquenessThreshold;
    // with the records kept the filter applies in the turn of the click, so the grid is drawn once
    const kept = this.movieFaceRecords(target.fileId, target.sheetId);
    const records = Array.isArray(kept) ? kept : await kept;
    if (!records) return;
    let prepared: FaceScanRecord[];
    if (filters?.faceId !== undefined) {
      // the sheet of one searched face: its own frames' records, ungrouped
      const frames = new Set((getSheet(ctx.view().sheetsByFileId, target.fileId, target.sheetId)?.thumbsArray ?? []).map((thumb) => thumb.frameNumber));
      prepared = records.filter((record) => frames.has(record.frameNumber)).map((record) => ({ ...record, facesArray: record.facesArray?.map((face) => ({ ...face })) }));
    } else {
      // copies of the kept records, which the filter marks
      prepared = this.groupedFaceRecords(records, threshold).map((record) => ({ ...record }));
    }
    const result = filterArray(prepared, filters);
    const now = ctx.view();
    const all = getSheet(now.sheetsByFileId, target.fileId, target.sheetId)?.thumbsArray;
    if (!all) return;
    ctx.dispatch(updateOrder(target.fileId, target.sheetId, sortThumbsArray(all, result)));
    ctx.dispatch(changeThumbArray(target.fileId, target.sheetId, result));
    optimiseGridLayout(ctx, target.fileId, target.sheetId, getThumbsCountOfArray(result, now.visibilitySettings.visibilityFilter));
  }

  /** Stores the sheet's filter: in place of the stored one, or (without `overwrite`) entry by entry over it. */
  onUpdateSheetFilter(filter: SheetFilter, fileId?: Maybe<string>, sheetId?: Maybe<string>, overwrite?: Maybe<boolean>): void {
    const ctx = this.stepOfTurn();
    const target = this.ids(fileId, sheetId);
    if (!target) return;
    const view = ctx.view();
    const previous = fileId && sheetId ? getSheetFilter(view.sheetsByFileId, fileId, sheetId) : view.currentSheetFilter;
    const next = (overwrite ?? true) ? filter : { ...previous, ...filter };
    ctx.dispatch(updateSheetFilter(target.fileId, target.sheetId, next));
  }
}
