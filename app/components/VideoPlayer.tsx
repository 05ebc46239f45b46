// The player view: a strip of frame slices around the current frame, read from the movie by the host
// (one request per redraw; the newest wins and older answers are dropped), the optional video
// element, the frame number, the two bars, the button row and the keys of the player.
import { Group } from '@mantine/core';
import { Component, createRef, type ReactNode } from 'react';

import {
  DEFAULT_SINGLETHUMB_NAME,
  DEFAULT_VIDEO_PLAYER_CONTROLLER_HEIGHT,
  REELQUILT_COLORS,
  SHEET_TYPE,
  TRANSFORMOBJECT_INIT,
  VIDEOPLAYER_SLICE_ARRAY_SIZE,
} from '../utils/constants.ts';
import log from '../utils/log.ts';
import { COMPOSE_DROPPED } from '../utils/messaging.ts';
import type {
  ComposedFrames,
  ComposeFramesRequest,
  FileRecord,
  KeyObject,
  Maybe,
  Scene,
  Settings,
  SheetType,
  SheetViewType,
  Thumb,
  TransformObject,
} from '../utils/types.ts';
import { frameCountToSeconds, getFpsOrDefault, getOutputFolder, limitRange, mapRange, secondsToFrameCount } from '../utils/utils.ts';
import { getSliceWidthArrayForCut } from '../utils/utilsForLayout.ts';
import { getInOutObject, getPlayerKeyAction, getStripSlices, isCutMode } from '../utils/utilsForPlayer.ts';
import {
  getHighestFrame,
  getHighestFrameFromScenes,
  getLowestFrame,
  getLowestFrameFromScenes,
  getNextThumb,
  getPreviousThumb,
  getSceneFromFrameNumber,
} from '../utils/utilsForState.ts';
import type { SaveThumb } from '../containers/SortedVisibleThumbGrid.tsx';
import KeyHint from './KeyHint.tsx';
import PlayerButton from './PlayerButton.tsx';
import Timeline from './Timeline.tsx';
import { isEditableTarget, isModalOpen } from './utilsForPage.ts';

const ACCENT = REELQUILT_COLORS[0];
/** The player's background, which shows through the gaps of the strip. */
const BACKGROUND: readonly [number, number, number] = [30, 30, 30];
const HTML5_PLAYER_WIDTH = 640;
const BUTTON_ROW_HEIGHT = 32;
const SAVE_FRAME_ABOVE_BOTTOM = 92;
/**
 * In milliseconds.
 */
const SELECT_NEW_THUMB_DELAY = 500;

/** A scene as the player holds it: the placeholder before any frame has been found in a scene has no identifier. */
type PlayerScene = Pick<Scene, 'start' | 'length'> & { sceneId?: string };
/**
 * Shared and frozen, as it is the starting state of each player. Its length of 0 makes Timeline
 * draw no scene playhead, and the missing identifier stops onChangeThumbClick.
 */
const PLACEHOLDER_SCENE: PlayerScene = Object.freeze({ start: 0, length: 0 });

export interface VideoPlayerProps {
  file: FileRecord;
  fileWidth: number;
  fileHeight: number;
  frameCount: number;
  fps?: Maybe<number>;
  useRatio?: Maybe<boolean>;
  path: string;
  height?: Maybe<number>;
  /**
   * Height divided by width, so 0.5625 for a 16:9 picture; values above 1 are upright pictures.
   */
  aspectRatioInv: number;
  containerWidth: number;
  /** the movie whose frames the strip shows; none draws nothing */
  opencvVideo: Maybe<{ path: string }>;
  defaultSheetView: SheetViewType;
  sheetType: SheetType;
  /**
   * Scenes are looked up by frame in allScenes, while the list in scenes only gives the lowest and
   * highest frame for the sheet's span on the movie bar.
   */
  allScenes?: Maybe<Scene[]>;
  scenes?: Maybe<Scene[]>;
  /**
   * Frame numbers at which a cut lies. Whether the current frame is among them decides between
   * merging and cutting.
   */
  arrayOfCuts: number[];
  thumbs: Thumb[];
  selectedThumb?: Maybe<{ thumbId: string }>;
  /**
   * Followed on mounting and whenever its value changes; passing the same number again does not
   * move the player.
   */
  jumpToFrameNumber?: Maybe<number>;
  keyObject: KeyObject;
  currentSheetId: string;
  frameSize: number;
  settings: Settings;
  sheetName?: Maybe<string>;
  /** the address of the movie file for the video element */
  videoSource: string;
  /**
   * Has three outcomes: a picture, COMPOSE_DROPPED for a request that was given up, which is
   * counted, and undefined, which is ignored without counting.
   */
  composeStrip(request: ComposeFramesRequest): Promise<ComposedFrames | typeof COMPOSE_DROPPED | undefined>;
  saveThumb: SaveThumb;
  setOrToggleDefaultSheetView(sheetView?: SheetViewType): void;
  onChangeThumb(file: FileRecord, sheetId: string, thumbId: string, frameNumber: number, frameSize?: number): void;
  onAddThumb(file: FileRecord, sheetId: string, thumbId: string, frameNumber: number, index: number, frameSize: number): void;
  onSelectThumbMethod(thumbId: string, frameNumber?: number): void;
  onCutSceneClick(frame: number): void;
  onMergeSceneClick(frame: number): void;
  /** a double click on the strip: back to the standard view */
  onThumbDoubleClick(): void;
}

interface VideoPlayerState {
  currentFrame: number;
  currentScene: PlayerScene;
  /**
   * Both playhead positions are shares from 0 to 1, of the movie and of the current scene.
   */
  playHeadPositionPerc: number;
  playHeadPositionPercSelection: number;
  currentTime: number;
  /**
   * Seconds; 0 until the video element reports its length or fails to load. Times derived from a
   * bar position are 0 until then.
   */
  duration: number;
  showHTML5Player: boolean;
  loadVideo: boolean;
  showPlaybar: boolean;
}

/** Decodes an answer's image off the event loop. */
function bitmapOf(composed: ComposedFrames): Promise<ImageBitmap> {
  // atob gives a string with one character per byte, so each character code is one byte of the
  // JPEG.
  const binary = atob(composed.image);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  // A picture that cannot be decoded rejects here, which ends in the catch of
  // updateOpencvVideoCanvas. The caller owns the bitmap and has to close it.
  return createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
}

/**
 * The bars, the keys, the buttons and the video element all end in one of the update methods
 * below. These limit the frame to the movie, find its scene, set the state and, apart from
 * updatePositionFromFrame, request a new strip. They differ in what they start from (frame, share
 * of a bar, or seconds), in whether they move the video element, and in whether a change of scene
 * is passed on to the parent.
 */
export default class VideoPlayer extends Component<VideoPlayerProps, VideoPlayerState> {
  override state: VideoPlayerState = {
    currentFrame: 0,
    currentScene: PLACEHOLDER_SCENE,
    playHeadPositionPerc: 0,
    playHeadPositionPercSelection: 0,
    currentTime: 0,
    duration: 0,
    showHTML5Player: false,
    loadVideo: false,
    showPlaybar: true,
  };

  private readonly canvas = createRef<HTMLCanvasElement>();
  private readonly video = createRef<HTMLVideoElement>();
  // The strip's requests are numbered; an answer older than the one drawn last is dropped. The drawn
  // frame and the count of redraws dropped are written on the canvas (`data-frame`, `data-dropped-redraws`).
  private requested = 0;
  /**
   * Number of the request whose picture is on the canvas; 0 before the first one.
   */
  private drawn = 0;
  private droppedRedraws = 0;

  // Derived fields, from the inputs of each rendering.

  private get videoHeight(): number {
    // componentDidUpdate repeats this formula for the previous inputs, so both have to change
    // together or a new height would be missed or seen where there is none.
    return Math.trunc((this.props.height ?? 360) - DEFAULT_VIDEO_PLAYER_CONTROLLER_HEIGHT);
  }

  private get videoWidth(): number {
    // A height of 360 with an inverse ratio of 0.5625 gives 640.
    return this.videoHeight / this.props.aspectRatioInv;
  }

  private get cutMode(): boolean {
    return isCutMode(this.props.defaultSheetView);
  }

  private get sliceArraySize(): number {
    // The strip has one slice fewer outside cut mode. The flag handed to getStripSlices comes from
    // the same cutMode, so count and layout switch together.
    return this.cutMode ? VIDEOPLAYER_SLICE_ARRAY_SIZE : VIDEOPLAYER_SLICE_ARRAY_SIZE - 1;
  }

  private get rescaleFactor(): number {
    const { aspectRatioInv, fileWidth, fileHeight } = this.props;
    // Scales the movie's own pixels to the strip, by height for wide and square pictures and by
    // width for upright ones. A 1920 × 1080 movie at a videoHeight of 360 gets 360 / 1080, a
    // third.
    return aspectRatioInv <= 1 ? this.videoHeight / fileHeight : this.videoWidth / fileWidth;
  }

  private get transformObject(): TransformObject {
    return this.props.file.transformObject ?? TRANSFORMOBJECT_INIT;
  }

  private get fps(): number {
    return getFpsOrDefault(this.props.fps);
  }

  private get lastFrame(): number {
    // Frames count from 0, so 100 frames end at 99. An empty movie gives 0 rather than -1, but a
    // frame count of NaN stays NaN.
    return Math.max(0, this.props.frameCount - 1);
  }

  private get allScenes(): Scene[] {
    return this.props.allScenes ?? [];
  }

  override componentDidMount(): void {
    const { jumpToFrameNumber } = this.props;
    // The type check, rather than a test for truth, lets a jump to frame 0 through.
    if (typeof jumpToFrameNumber === 'number') this.updateTimeFromFrameNumber(jumpToFrameNumber);
    // Listens on the document, so the keys work wherever the focus is. handleKeyPress is an arrow
    // function field, so the same reference can be removed on unmounting.
    document.addEventListener('keydown', this.handleKeyPress);
  }

  override componentDidUpdate(previous: VideoPlayerProps, previousState: VideoPlayerState): void {
    const { jumpToFrameNumber, frameCount, path } = this.props;
    // Compared with the previous value because this method runs after each state change too;
    // without the comparison, stepping away from the frame would be undone at once.
    if (typeof jumpToFrameNumber === 'number' && jumpToFrameNumber !== previous.jumpToFrameNumber) {
      this.updateTimeFromFrameNumber(jumpToFrameNumber);
    }
    const previousVideoHeight = Math.trunc((previous.height ?? 360) - DEFAULT_VIDEO_PLAYER_CONTROLLER_HEIGHT);
    // With a plain !== two NaN frame counts would differ on each update, and as the branch sets
    // state, the updates would not end. The frame is limited to the new movie: frame 500 becomes
    // 299 when the new one has 300 frames.
    if (
      (previous.allScenes ?? []).length !== this.allScenes.length ||
      // a movie not probed yet has no frame count (NaN)
      !Object.is(previous.frameCount, frameCount) ||
      previous.path !== path ||
      previousVideoHeight !== this.videoHeight
    ) {
      // after a cut or merge, a new movie or a new height: the same frame again
      this.updateTimeFromFrameNumber(Math.min(frameCount - 1, previousState.currentFrame));
    }
  }

  override componentWillUnmount(): void {
    document.removeEventListener('keydown', this.handleKeyPress);
  }

  // The strip.

  updateOpencvVideoCanvas(frame: number): void {
    const { opencvVideo, containerWidth, arrayOfCuts, useRatio } = this.props;
    // Without a movie nothing is requested, and the canvas keeps what it shows.
    if (!opencvVideo) return;
    // Whole pixels and at least 1, the same size render gives the canvas.
    const width = Math.max(1, Math.floor(containerWidth));
    const height = Math.max(1, this.videoHeight);
    const sliceWidths = getSliceWidthArrayForCut(containerWidth, this.videoWidth, this.sliceArraySize);
    const request: ComposeFramesRequest = {
      path: opencvVideo.path,
      useRatio,
      transformObject: this.transformObject,
      width,
      height,
      scale: this.rescaleFactor,
      slices: getStripSlices(frame, sliceWidths, arrayOfCuts, !this.cutMode),
      background: BACKGROUND,
    };
    // Numbered before the request is sent, so the numbers follow the order of the calls whatever
    // order the answers arrive in.
    const number = ++this.requested;
    void this.props
      .composeStrip(request)
      .then(async (answer) => {
        if (answer === COMPOSE_DROPPED) {
          this.droppedRedraws += 1;
          return;
        }
        if (!answer) return;
        // If request 5 has been drawn and the answer to 4 comes in late, 4 is dropped here, before
        // the work of decoding it.
        if (number < this.drawn) {
          this.droppedRedraws += 1;
          return;
        }
        if (answer.emptyFrames.length > 0) log.debug('frame empty');
        // Other answers can be drawn and the player can be unmounted during this wait, so the
        // canvas is read and the number compared again afterwards.
        const bitmap = await bitmapOf(answer);
        const canvas = this.canvas.current;
        // a newer answer may have been drawn while this one was decoded
        if (!canvas || number < this.drawn) {
          this.droppedRedraws += 1;
          // A bitmap holds its memory until it is closed, so the dropped one is released as well
          // as the drawn one.
          bitmap.close();
          return;
        }
        // From here to the end there is no further wait, so the number and the picture on the
        // canvas change together.
        this.drawn = number;
        // Setting the size clears the canvas, so it has to come before drawing.
        canvas.width = answer.width;
        canvas.height = answer.height;
        canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
        bitmap.close();
        // This is the frame actually drawn, which may trail the current frame in the state while a
        // newer request is under way.
        canvas.dataset.frame = String(frame);
        canvas.dataset.droppedRedraws = String(this.droppedRedraws);
      })
      .catch((error: unknown) => log.error('mainThread | the player strip could not be drawn:', error));
  }

  // Position operations.

  /** The movie and scene playhead positions of a frame. */
  private positionsOf(frame: number, scene: Maybe<PlayerScene>) {
    // In this class mapRange gets a closing false wherever a share or a time is wanted, and goes
    // without it where a frame number is. With 101 frames, frame 50 gives a movie share of 0.5.
    // Without a scene the scene share is 0.
    const { inPoint, outPoint } = getInOutObject(scene);
    return {
      playHeadPositionPerc: mapRange(frame, 0, this.lastFrame, 0, 1, false),
      playHeadPositionPercSelection: scene ? mapRange(frame, inPoint, outPoint, 0, 1, false) : 0,
    };
  }

  /** A scene found that is not the current one becomes current, and the controller selects it. */
  private sceneChange(scene: Maybe<Scene>): PlayerScene {
    // A frame outside all scenes keeps the current scene, so the scene bar does not go blank.
    if (!scene) return this.state.currentScene;
    // Compared by identifier: for the same scene the held object stays, even if the found one has
    // new bounds. updateTimeFromFrameNumber takes the found scene directly, which is how new
    // bounds after a cut or merge reach the state.
    if (scene.sceneId !== this.state.currentScene.sceneId) {
      this.props.onSelectThumbMethod(scene.sceneId);
      return scene;
    }
    return this.state.currentScene;
  }

  private moveVideo(seconds: number): void {
    const video = this.video.current;
    // Moves the element only while it is shown and its data is loaded. The browser answers a seek
    // with a time update, which calls updatePositionFromTime; that method does not move the video,
    // so the two do not chase each other.
    if (video && this.state.loadVideo && this.state.showHTML5Player) video.currentTime = seconds;
  }

  private clamp(frame: number): number {
    return limitRange(frame, 0, this.lastFrame);
  }

  /**
   * Used for jumps and for redrawing the same frame after changed inputs. It sets the scene
   * without sceneChange, so the parent is not asked to select anything.
   */
  updateTimeFromFrameNumber(frameNumber: number): void {
    const frame = this.clamp(frameNumber);
    const found = getSceneFromFrameNumber(this.allScenes, frame);
    const currentTime = frameCountToSeconds(frame, this.fps);
    this.setState({ currentFrame: frame, currentScene: found ?? this.state.currentScene, currentTime, ...this.positionsOf(frame, found) });
    this.moveVideo(currentTime);
    this.updateOpencvVideoCanvas(frame);
  }

  /**
   * Sets the state only. Callers draw the strip themselves, as goTo and updatePositionWithStep do.
   */
  updatePositionFromFrame(frameNumber: Maybe<number>): void {
    if (typeof frameNumber !== 'number') return;
    const frame = this.clamp(frameNumber);
    const found = getSceneFromFrameNumber(this.allScenes, frame);
    this.setState({ currentFrame: frame, currentScene: this.sceneChange(found), ...this.positionsOf(frame, found) });
  }

  updateTimeFromPosition(position: Maybe<number>): void {
    // A bar without usable width divides by zero and yields NaN or Infinity, which must not reach
    // the state.
    if (typeof position !== 'number' || !Number.isFinite(position)) return;
    // Position 0.5 in a movie of 101 frames is frame 50, and with a duration of 10 seconds the
    // time is 5 seconds. The share itself is stored as it came, so the playhead stays under the
    // pointer instead of snapping to a frame.
    const frame = this.clamp(mapRange(position, 0, 1, 0, this.lastFrame));
    const found = getSceneFromFrameNumber(this.allScenes, frame);
    const currentTime = mapRange(position, 0, 1, 0, this.state.duration, false);
    this.setState({
      currentFrame: frame,
      currentScene: this.sceneChange(found),
      currentTime,
      playHeadPositionPerc: position,
      playHeadPositionPercSelection: this.positionsOf(frame, found).playHeadPositionPercSelection,
    });
    this.moveVideo(currentTime);
    this.updateOpencvVideoCanvas(frame);
  }

  updateTimeFromPositionSelection(position: Maybe<number>): void {
    if (typeof position !== 'number' || !Number.isFinite(position)) return;
    // the placeholder scene has no frames to place a position in: the frame stays
    const { inPoint, outPoint } = getInOutObject(this.state.currentScene);
    if (outPoint < inPoint) return;
    // Here the share belongs to the current scene: 0 is its first frame and 1 its last. The movie
    // share is then derived from the frame, and the time from that share.
    const frame = this.clamp(mapRange(position, 0, 1, inPoint, outPoint));
    const found = getSceneFromFrameNumber(this.allScenes, frame);
    const playHeadPositionPerc = mapRange(frame, 0, this.lastFrame, 0, 1, false);
    const currentTime = mapRange(playHeadPositionPerc, 0, 1, 0, this.state.duration, false);
    this.setState({
      currentFrame: frame,
      currentScene: this.sceneChange(found),
      currentTime,
      playHeadPositionPerc,
      playHeadPositionPercSelection: position,
    });
    this.moveVideo(currentTime);
    this.updateOpencvVideoCanvas(frame);
  }

  updatePositionFromTime(seconds: Maybe<number>): void {
    // Besides a missing value this also skips 0 and NaN, so a time update at the very start leaves
    // the position alone.
    if (!seconds) return;
    // The time is kept in whole milliseconds (1.23456 becomes 1.235), while the frame is computed
    // from the unrounded seconds.
    const time = Math.round(seconds * 1000) / 1000;
    const frame = this.clamp(secondsToFrameCount(seconds, this.fps));
    const found = getSceneFromFrameNumber(this.allScenes, frame);
    this.setState({
      currentFrame: frame,
      currentScene: this.sceneChange(found),
      currentTime: time,
      playHeadPositionPerc: mapRange(time, 0, this.state.duration, 0, 1, false),
      playHeadPositionPercSelection: this.positionsOf(frame, found).playHeadPositionPercSelection,
    });
    this.updateOpencvVideoCanvas(frame);
  }

  updatePositionWithStep(step: number): void {
    // Steps stop at the ends of the movie: -10 from frame 4 lands on 0.
    const frame = this.clamp(this.state.currentFrame + step);
    // The time moves by the length of the step, so 10 frames at 25 frames per second add 0.4
    // seconds. A negative step subtracts.
    const time = this.state.currentTime + frameCountToSeconds(step, this.fps);
    this.updatePositionFromFrame(frame);
    this.updateOpencvVideoCanvas(frame);
    this.moveVideo(time);
  }

  /** Goes to a frame chosen by previous or next, and draws it. */
  private goTo(frameNumber: number): void {
    const frame = this.clamp(frameNumber);
    this.updatePositionFromFrame(frame);
    this.updateOpencvVideoCanvas(frame);
  }

  // The video element.

  onDurationChange(seconds: number): void {
    // Both shares are read before the duration is set, because the first call in the callback
    // overwrites the scene share. The calls wait for the callback since they turn shares into
    // times with the duration in the state.
    const { playHeadPositionPerc, playHeadPositionPercSelection } = this.state;
    this.setState({ duration: seconds }, () => {
      this.updateTimeFromPosition(playHeadPositionPerc);
      this.updateTimeFromPositionSelection(playHeadPositionPercSelection);
    });
  }

  onLoadedData = (): void => this.setState({ loadVideo: true });

  onVideoError = (): void => {
    log.error('onVideoError');
    // The element gives no length on failure, so it is worked out from the movie: 300 frames at 25
    // per second are 12 seconds. Clearing loadVideo then keeps moveVideo away from the element.
    this.onDurationChange(this.props.frameCount / this.fps);
    this.setState({ loadVideo: false });
  };

  toggleHTML5Player = (): void => this.setState((state) => ({ showHTML5Player: !state.showHTML5Player }));

  // Controls.

  private get selectedThumb(): Thumb | undefined {
    const { selectedThumb, thumbs } = this.props;
    // Undefined when nothing is selected, and also when the selected identifier is not among the
    // thumbs handed in.
    return selectedThumb ? thumbs.find((thumb) => thumb.thumbId === selectedThumb.thumbId) : undefined;
  }

  onNextThumbClickWithStop(forward: boolean): void {
    const { sheetType, thumbs, onSelectThumbMethod } = this.props;
    if (sheetType === SHEET_TYPE.SCENES) {
      const { currentScene } = this.state;
      // The neighbour is found by the frame just outside the current scene. For a scene starting
      // at 100 with 50 frames, next looks up frame 150 and previous frame 99. At either end no
      // scene is found and nothing happens.
      const target = getSceneFromFrameNumber(this.allScenes, forward ? currentScene.start + currentScene.length : currentScene.start - 1);
      if (!target) return;
      onSelectThumbMethod(target.sceneId);
      // On a scene sheet a thumb carries the identifier of its scene. A scene without a thumb in
      // the list is selected, but the frame stays.
      const thumb = thumbs.find((item) => item.thumbId === target.sceneId);
      if (thumb) this.goTo(thumb.frameNumber);
      return;
    }
    const selectedId = this.props.selectedThumb?.thumbId;
    const target = forward ? getNextThumb(thumbs, selectedId) : getPreviousThumb(thumbs, selectedId);
    if (!target) return;
    onSelectThumbMethod(target.thumbId);
    this.goTo(target.frameNumber);
  }

  onNextSceneClickWithStop(forward: boolean, frame: number): void {
    const { currentScene } = this.state;
    const { onSelectThumbMethod } = this.props;
    let target: number;
    // Going back from inside a scene first returns to its start; a second press reaches the scene
    // before. With a scene starting at 100, frame 120 goes to 100, and 100 goes to the start of
    // the scene holding frame 99.
    if (!forward && frame !== currentScene.start) {
      target = currentScene.start;
    } else if (!forward) {
      const before = getSceneFromFrameNumber(this.allScenes, currentScene.start - 1);
      if (!before) return;
      target = before.start;
      onSelectThumbMethod(before.sceneId);
    } else {
      // The first frame after the scene. Behind the last scene nothing is found to select, and
      // goTo limits the target to the last frame.
      target = currentScene.start + currentScene.length;
      const after = getSceneFromFrameNumber(this.allScenes, target);
      if (after) onSelectThumbMethod(after.sceneId);
    }
    this.goTo(target);
  }

  /**
   * Changes the selected thumb to the current frame, or adds one after it (Alt) or before it (Shift). The
   * modifiers of a key press come with it: the drawn ones may still be those of an earlier key.
   */
  onChangeOrAddClick(modifiers: Pick<KeyboardEvent, 'altKey' | 'shiftKey'>): void {
    const selected = this.selectedThumb;
    // All three actions refer to a selected thumb: one replaces its frame and the other two take
    // their place from its index.
    if (!selected) return;
    const { file, currentSheetId, frameSize, onAddThumb, onChangeThumb, onSelectThumbMethod } = this.props;
    const { currentFrame } = this.state;
    // Alt wins when both keys are held, the same order as in editButton, so the label and the
    // action agree. With the selected thumb at index 3, Alt adds at 4 and Shift at 3.
    if (modifiers.altKey || modifiers.shiftKey) {
      // The identifier is made here rather than by the receiver, so the delayed selection below
      // can name the new thumb.
      const newThumbId = crypto.randomUUID();
      onAddThumb(file, currentSheetId, newThumbId, currentFrame, modifiers.altKey ? selected.index + 1 : selected.index, frameSize);
      // the store holds the new thumb once its frame has been looked up
      setTimeout(() => onSelectThumbMethod(newThumbId, currentFrame), SELECT_NEW_THUMB_DELAY);
      return;
    }
    onChangeThumb(file, currentSheetId, selected.thumbId, currentFrame, frameSize);
  }

  onChangeThumbClick(): void {
    const { sceneId } = this.state.currentScene;
    // The scene's identifier doubles as the thumb's. The placeholder scene has none, so there is
    // nothing to change yet.
    if (!sceneId) return;
    this.props.onChangeThumb(this.props.file, this.props.currentSheetId, sceneId, this.state.currentFrame);
  }

  private cutOrMerge(how: 'key' | 'click'): void {
    const frame = this.state.currentFrame;
    const prefix = how === 'click' ? 'Mouse click: ' : '';
    // editButton uses the same test for its MERGE or CUT label; keep the two alike.
    if (this.props.arrayOfCuts.includes(frame)) {
      log.debug(`${prefix}merging scenes at ${frame}`);
      this.props.onMergeSceneClick(frame);
    } else {
      log.debug(`${prefix}cutting scene at ${frame}`);
      this.props.onCutSceneClick(frame);
    }
  }

  saveFrame(): void {
    const { file, path, useRatio, settings, sheetName, saveThumb } = this.props;
    // Null inputs are turned into undefined, and an empty name in the settings falls back to the
    // default just as a missing one does.
    saveThumb(
      path,
      useRatio ?? undefined,
      file.name,
      sheetName ?? undefined,
      this.state.currentFrame,
      settings.defaultSingleThumbName || DEFAULT_SINGLETHUMB_NAME,
      undefined,
      this.transformObject,
      getOutputFolder(settings, path),
      true,
      settings.defaultThumbFormat,
      settings.defaultThumbJpgQuality,
      this.fps,
    );
  }

  /**
   * The player's keys, in standard view too, where the player is out of sight; never while typing into
   * an editable element or while a dialog is open.
   */
  handleKeyPress = (event: KeyboardEvent): void => {
    if (isEditableTarget(event.target) || isModalOpen()) return;
    const action = getPlayerKeyAction(event);
    if (!action) return;
    // Reached only for keys the player acts on; others keep their default behaviour and travel on
    // to further listeners.
    event.preventDefault();
    event.stopPropagation();
    switch (action.kind) {
      case 'step':
        this.updatePositionWithStep(action.step);
        return;
      case 'previous':
      case 'next':
        // Cut mode moves between scene starts, the other views between thumbs. The buttons in
        // buttonRow make the same choice.
        if (this.cutMode) this.onNextSceneClickWithStop(action.kind === 'next', this.state.currentFrame);
        else this.onNextThumbClickWithStop(action.kind === 'next');
        return;
      case 'save':
        this.saveFrame();
        return;
      case 'edit':
        // The same split by mode and sheet type as in editButton. The key event itself carries the
        // modifiers for adding; for other sheet types the key does nothing more.
        if (this.cutMode) this.cutOrMerge('key');
        else if (this.props.sheetType === SHEET_TYPE.SCENES) this.onChangeThumbClick();
        else if (this.props.sheetType === SHEET_TYPE.INTERVAL) this.onChangeOrAddClick(event);
    }
  };

  // Drawing.

  private editButton(): ReactNode {
    const { sheetType, keyObject, arrayOfCuts } = this.props;
    const { currentFrame } = this.state;
    const style = { color: ACCENT };
    if (sheetType === SHEET_TYPE.SCENES) {
      // On a scene sheet frame 0 gets no button in either mode.
      if (currentFrame === 0) return null;
      if (this.cutMode) {
        const merge = arrayOfCuts.includes(currentFrame);
        return (
          <PlayerButton
            testId="edit-button"
            label={merge ? 'MERGE' : 'CUT'}
            tooltip={<KeyHint text={merge ? 'Merge scenes ' : 'Cut scene '} keyName="ENTER" />}
            onClick={() => this.cutOrMerge('click')}
            style={style}
          />
        );
      }
      return (
        <PlayerButton
          testId="edit-button"
          label="CHANGE"
          tooltip={<KeyHint text="Change the thumb to use this frame " keyName="ENTER" />}
          onClick={() => this.onChangeThumbClick()}
          style={style}
        />
      );
    }
    // Other kinds of sheet have no thumb or cut to edit from here.
    if (sheetType !== SHEET_TYPE.INTERVAL) return null;
    // Follows the modifiers held at the last drawing. These are also what the click handler below
    // passes on, so a click matches the label shown.
    const where = keyObject.altKey ? 'after' : keyObject.shiftKey ? 'before' : undefined;
    const tooltip = where ? (
      <span>
        Add a new thumb <span style={{ color: ACCENT }}>{where}</span> selection
      </span>
    ) : (
      <Group gap={4} wrap="nowrap">
        <KeyHint text="Change the thumb to use this frame " keyName="ENTER" />
        <KeyHint text=" | with " keyName="SHIFT" />
        <KeyHint text=" add a thumb before selection | with " keyName="ALT" />
        <span> add a thumb after selection</span>
      </Group>
    );
    return (
      <PlayerButton
        testId="edit-button"
        label={where === 'after' ? 'ADD AFTER' : where === 'before' ? 'ADD BEFORE' : 'CHANGE'}
        tooltip={tooltip}
        // a click does what the button says, which follows the drawn modifiers
        onClick={() => this.onChangeOrAddClick(this.props.keyObject)}
        style={style}
      />
    );
  }

  private buttonRow(): ReactNode {
    const { sheetType, setOrToggleDefaultSheetView } = this.props;
    const cutMode = this.cutMode;
    // The size is signed, negative for going back. The key name is text for the tooltip only; the
    // keys themselves are assigned in getPlayerKeyAction, so a change there has to be repeated
    // here.
    const step = (size: number, label: string, tooltip: string, key: string) => (
      <PlayerButton label={label} tooltip={<KeyHint text={tooltip} keyName={key} />} onClick={() => this.updatePositionWithStep(size)} />
    );
    return (
      <div data-testid="player-buttons" style={{ position: 'relative', display: 'flex', justifyContent: 'center', alignItems: 'center', height: BUTTON_ROW_HEIGHT, marginTop: 4 }}>
        {sheetType === SHEET_TYPE.SCENES && (
          <PlayerButton
            label={cutMode ? 'thumb mode' : 'cut mode'}
            tooltip={<KeyHint text="Switch between cut/merge shots and change thumb mode " keyName="SPACE" />}
            onClick={() => setOrToggleDefaultSheetView()}
            style={{ position: 'absolute', left: 0 }}
          />
        )}
        {cutMode ? (
          <PlayerButton
            label="previous cut"
            tooltip={<KeyHint text="Jump to previous cut " keyName="SHIFT + ALT + Arrow left" />}
            onClick={() => this.onNextSceneClickWithStop(false, this.state.currentFrame)}
          />
        ) : (
          <PlayerButton
            label="previous thumb"
            tooltip={<KeyHint text="Jump to previous thumb " keyName="SHIFT + ALT + Arrow left" />}
            onClick={() => this.onNextThumbClickWithStop(false)}
          />
        )}
        {step(-100, '<<<', 'Move 100 frames back ', 'ALT + Arrow left')}
        {step(-10, '<<', 'Move 10 frames back ', 'Arrow left')}
        {step(-1, '<', 'Move 1 frame back ', 'SHIFT + Arrow left')}
        {this.editButton()}
        {step(1, '>', 'Move 1 frame forward ', 'SHIFT + Arrow right')}
        {step(10, '>>', 'Move 10 frames forward', 'Arrow right')}
        {step(100, '>>>', 'Move 100 frames forward ', 'ALT + Arrow right')}
        {cutMode ? (
          <PlayerButton
            label="next cut"
            tooltip={<KeyHint text="Jump to next cut " keyName="SHIFT + ALT + Arrow right" />}
            onClick={() => this.onNextSceneClickWithStop(true, this.state.currentFrame)}
          />
        ) : (
          <PlayerButton
            label="next thumb"
            tooltip={<KeyHint text="Jump to next thumb " keyName="SHIFT + ALT + Arrow right" />}
            onClick={() => this.onNextThumbClickWithStop(true)}
          />
        )}
      </div>
    );
  }

  override render(): ReactNode {
    const { containerWidth, frameCount, sheetType, thumbs, videoSource } = this.props;
    const { currentFrame, currentScene, showHTML5Player } = this.state;
    const videoHeight = this.videoHeight;
    const cutMode = this.cutMode;
    const isSceneSheet = sheetType === SHEET_TYPE.SCENES;
    const visibleScenes = this.props.scenes ?? [];
    // The span of the sheet on the movie bar comes from its scenes on a scene sheet and from its
    // thumbs otherwise.
    const lowestFrame = isSceneSheet ? getLowestFrameFromScenes(visibleScenes) : getLowestFrame(thumbs);
    const highestFrame = isSceneSheet ? getHighestFrameFromScenes(visibleScenes) : getHighestFrame(thumbs);
    // Adds back the controller height that videoHeight took off. As videoHeight is truncated, a
    // fractional height loses its fraction here too.
    const playerHeight = videoHeight + DEFAULT_VIDEO_PLAYER_CONTROLLER_HEIGHT;
    // The canvas gets the size the strip is requested in, so a picture fits without scaling. The
    // video element exists only while it is switched on, and its events feed the same state as the
    // bars. The button row is left out in cut mode on sheets that are not made of scenes.
    return (
      <div data-testid="video-player" style={{ position: 'relative', width: containerWidth, height: playerHeight, background: 'rgb(30, 30, 30)' }}>
        <div style={{ position: 'relative', width: containerWidth, height: videoHeight }}>
          <canvas
            ref={this.canvas}
            data-testid="player-strip"
            width={Math.max(1, Math.floor(containerWidth))}
            height={Math.max(1, videoHeight)}
            style={{ display: 'block' }}
            onDoubleClick={() => this.props.onThumbDoubleClick()}
          />
          {showHTML5Player && (
            <>
              <div style={{ position: 'absolute', top: '30%', left: 0, right: 0, textAlign: 'center', color: '#bbb', fontSize: 13 }}>
                The video format is not supported by this player
              </div>
              <video
                ref={this.video}
                data-testid="html5-player"
                src={videoSource}
                muted
                controls={this.state.showPlaybar}
                width={HTML5_PLAYER_WIDTH}
                height={videoHeight}
                onDurationChange={(event) => this.onDurationChange(event.currentTarget.duration)}
                onTimeUpdate={(event) => this.updatePositionFromTime(event.currentTarget.currentTime)}
                onLoadedData={this.onLoadedData}
                onError={this.onVideoError}
                style={{
                  position: 'absolute',
                  top: 0,
                  left: '50%',
                  transform: 'translateX(-50%)',
                  objectFit: 'contain',
                  background: 'rgba(0, 0, 0, 0.8)',
                }}
              >
                <track kind="captions" />
              </video>
            </>
          )}
          <div
            data-testid="current-frame"
            style={{ position: 'absolute', top: 2, left: '50%', transform: 'translateX(-50%)', color: '#eee', fontSize: 11, background: 'rgba(0, 0, 0, 0.5)', padding: '0 4px' }}
          >
            {currentFrame}
          </div>
          <PlayerButton
            label="html5 player"
            tooltip={showHTML5Player ? 'Hide HTML5 Player' : 'Show HTML5 Player'}
            onClick={this.toggleHTML5Player}
            style={{ position: 'absolute', top: 0, left: 0 }}
          />
          <PlayerButton
            testId="save-frame"
            label="save frame"
            tooltip="Save frame"
            onClick={() => this.saveFrame()}
            style={{
              position: 'absolute',
              top: playerHeight - SAVE_FRAME_ABOVE_BOTTOM - BUTTON_ROW_HEIGHT,
              left: '50%',
              transform: cutMode ? 'none' : 'translateX(-50%)',
            }}
          />
        </div>
        <Timeline
          containerWidth={containerWidth}
          frameCount={frameCount}
          currentScene={currentScene}
          lowestFrame={lowestFrame}
          highestFrame={highestFrame}
          playHeadPositionPerc={this.state.playHeadPositionPerc}
          playHeadPositionPercSelection={this.state.playHeadPositionPercSelection}
          updateTimeFromPosition={(position) => this.updateTimeFromPosition(position)}
          updateTimeFromPositionSelection={(position) => this.updateTimeFromPositionSelection(position)}
        />
        {(isSceneSheet || !cutMode) && this.buttonRow()}
      </div>
    );
  }
}
