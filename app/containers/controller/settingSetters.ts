// The thin setters through which the settings panel, the floating menu and the menus store one setting
// or the visibility filter each, the output folder chooser and the re-reading of the whole frame cache.
import * as actions from '../../actions/index.ts';
import { THUMB_SELECTION } from '../../utils/constants.ts';
import log from '../../utils/log.ts';
import type { ColorObject, FrameinfoPosition, OutputFormat, Settings, ShotDetectionMethod, ThumbInfo } from '../../utils/types.ts';
import { getFpsOrDefault } from '../../utils/utils.ts';
import { TO_ANALYSIS, type ControllerContext } from './context.ts';
import { showMessage } from './notices.tsx';

/** Where a colour picker stores its colour; any other location stores the sheet background. */
export type ColorLocation = 'reelQuiltBackgroundColor' | 'frameninfoBackgroundColor' | 'frameinfoColor';

/**
 * The keys have to match the `ColorLocation` names letter for letter, since the picker's location
 * string is looked up here at run time. A new location needs its own entry: without one, its
 * colour would land in the sheet background.
 */
const COLOR_SETTERS = {
  reelQuiltBackgroundColor: actions.setDefaultReelQuiltBackgroundColor,
  frameninfoBackgroundColor: actions.setDefaultFrameinfoBackgroundColor,
  frameinfoColor: actions.setDefaultFrameinfoColor,
} as const;

/** Every setter, bound to one controller. */
export function settingSetters(ctx: ControllerContext) {
  // A function rather than a value taken once: the returned setters are kept and called later, so
  // a toggle or a conversion has to read the settings as they are at that moment.
  const settings = (): Settings => ctx.view().settings;
  // Builds a setter that hands its value to the action creator unchanged, with no range check or
  // conversion. The type argument given at each use below fixes what the caller may pass, and
  // `void` drops the result of the dispatch.
  const store =
    <T>(creator: (value: T) => unknown) =>
    (value: T): void =>
      void ctx.dispatch(creator(value));
  /** Without an argument the setting is turned over. */
  const toggle =
    (creator: (value: boolean) => unknown, current: () => boolean) =>
    (value?: boolean | null): void =>
      void ctx.dispatch(creator(typeof value === 'boolean' ? value : !current()));

  // The toggles pass their current value as a function, so it is read at the click. Only a real
  // `true` or `false` is stored as given; `null`, or an event object from a click handler, turns
  // the stored value over. With the header shown, `onToggleHeaderClick()` stores false and
  // `onToggleHeaderClick(true)` leaves it shown.
  return {
    onToggleFaceRectClick: toggle(actions.setDefaultShowFaceRect, () => settings().defaultShowFaceRect),
    onShowPaperPreviewClick: store<boolean>(actions.setDefaultShowPaperPreview),
    onOutputPathFromMovieClick: store<boolean>(actions.setDefaultOutputPathFromMovie),
    onPaperAspectRatioClick: store<number>(actions.setDefaultPaperAspectRatioInv),
    onDetectInOutPointClick: store<boolean>(actions.setDefaultDetectInOutPoint),
    // The panel gives seconds but the setting holds whole frames, converted at the current movie's
    // rate: 1.5 seconds at 25 fps is 37.5, stored as 38. The stored count is not converted again
    // for a movie with another rate, where the same 38 frames last a different time.
    onChangeMinDisplaySceneLength: (seconds: number): void =>
      void ctx.dispatch(
        actions.setDefaultTimelineViewMinDisplaySceneLengthInFrames(Math.round(seconds * getFpsOrDefault(ctx.view().file?.fps))),
      ),
    // The slider's position is scaled down to a ratio by a factor that is itself a setting: with a
    // factor of 200, position 10 is stored as 0.05.
    onChangeMargin: (value: number): void => void ctx.dispatch(actions.setDefaultMarginRatio(value / settings().defaultMarginSliderFactor)),
    onChangeOutputJpgQuality: store<number>(actions.setDefaultOutputJpgQuality),
    onChangeThumbJpgQuality: store<number>(actions.setDefaultThumbJpgQuality),
    onChangeFaceSizeThreshold: store<number>(actions.setDefaultFaceSizeThreshold),
    onChangeFaceConfidenceThreshold: store<number>(actions.setDefaultFaceConfidenceThreshold),
    onChangeFaceUniquenessThreshold: store<number>(actions.setDefaultFaceUniquenessThreshold),
    onChangeFrameinfoScale: store<number>(actions.setDefaultFrameinfoScale),
    onChangeFrameinfoMargin: store<number>(actions.setDefaultFrameinfoMargin),
    onChangeSceneDetectionThreshold: store<number>(actions.setDefaultSceneDetectionThreshold),
    onChangeTimelineViewSecondsPerRow: (seconds: number): void => {
      const { file, currentSheetId } = ctx.view();
      // a run of changes of the slider is one undo step
      const dispatch = actions.dispatchAsOneUndoStep(ctx.dispatch, 'seconds per row');
      // The open sheet gets its own value besides the default. With no movie or sheet open, only
      // the default changes.
      if (file && currentSheetId !== undefined) dispatch(actions.updateSheetSecondsPerRow(file.id, currentSheetId, seconds));
      dispatch(actions.setDefaultTimelineViewSecondsPerRow(seconds));
    },
    onChangeTimelineViewWidthScale: store<number>(actions.setDefaultTimelineViewWidthScale),
    onTimelineViewFlowClick: store<boolean>(actions.setDefaultTimelineViewFlow),
    onToggleHeaderClick: toggle(actions.setDefaultShowHeader, () => settings().defaultShowHeader),
    onToggleImagesClick: toggle(actions.setDefaultShowImages, () => settings().defaultShowImages),
    onShowPathInHeaderClick: store<boolean>(actions.setDefaultShowPathInHeader),
    onShowDetailsInHeaderClick: store<boolean>(actions.setDefaultShowDetailsInHeader),
    onShowTimelineInHeaderClick: store<boolean>(actions.setDefaultShowTimelineInHeader),
    onRoundedCornersClick: store<boolean>(actions.setDefaultRoundedCorners),
    onReelQuiltBackgroundColorClick: (location: string, color: ColorObject): void => {
      // The cast only satisfies the compiler; the location can be any string, and the fallback
      // catches the unknown ones.
      const setter = COLOR_SETTERS[location as ColorLocation] ?? actions.setDefaultReelQuiltBackgroundColor;
      ctx.dispatch(setter(color));
    },
    onToggleShowHiddenThumbsClick: (): void => {
      // Any filter other than "all" counts as hiding, so the first click then shows every thumb.
      const all = ctx.view().visibilitySettings.visibilityFilter === THUMB_SELECTION.ALL_THUMBS;
      ctx.dispatch(actions.setVisibilityFilter(all ? THUMB_SELECTION.VISIBLE_THUMBS : THUMB_SELECTION.ALL_THUMBS));
    },
    // Sets the filter outright instead of turning it over, so repeating the same call changes
    // nothing.
    onShowHiddenThumbsClick: (on: boolean): void =>
      void ctx.dispatch(actions.setVisibilityFilter(on ? THUMB_SELECTION.ALL_THUMBS : THUMB_SELECTION.VISIBLE_THUMBS)),
    onThumbInfoClick: store<ThumbInfo>(actions.setDefaultThumbInfo),
    onChangeDefaultReelQuiltName: store<string>(actions.setDefaultReelQuiltName),
    onChangeDefaultSingleThumbName: store<string>(actions.setDefaultSingleThumbName),
    onChangeDefaultAllThumbsName: store<string>(actions.setDefaultAllThumbsName),
    // The promise can be left alone because `chooseOutputFolder` catches its own failures and
    // reports them.
    onChangeOutputPathClick: (): void => void chooseOutputFolder(ctx),
    onOutputFormatClick: store<OutputFormat>(actions.setDefaultOutputFormat),
    onThumbFormatClick: store<OutputFormat>(actions.setDefaultThumbFormat),
    onFrameinfoPositionClick: store<FrameinfoPosition>(actions.setDefaultFrameinfoPosition),
    onCachedFramesSizeClick: store<number>(actions.setDefaultCachedFramesSize),
    onOverwriteClick: store<boolean>(actions.setDefaultSaveOptionOverwrite),
    onIncludeIndividualClick: store<boolean>(actions.setDefaultSaveOptionIncludeIndividual),
    onEmbedFrameNumbersClick: store<boolean>(actions.setDefaultEmbedFrameNumbers),
    onEmbedFilePathClick: store<boolean>(actions.setDefaultEmbedFilePath),
    onOpenFileExplorerAfterSavingClick: store<boolean>(actions.setDefaultOpenFileExplorerAfterSaving),
    onReelQuiltWidthClick: store<number>(actions.setDefaultReelQuiltWidth),
    onShotDetectionMethodClick: store<ShotDetectionMethod>(actions.setDefaultShotDetectionMethod),
    // Inside the arrow the name means the exported function below, not this property, so it does
    // not call itself.
    recaptureAllFrames: (): void => recaptureAllFrames(ctx),
  };
}

/**
 * Derived from the returned object, so a setter added above appears in the type by itself.
 */
export type SettingSetters = ReturnType<typeof settingSetters>;

/** The folder chooser; the chosen folder becomes the output folder, a cancelled choice changes nothing. */
export async function chooseOutputFolder(ctx: ControllerContext): Promise<void> {
  // Read before the dialog opens: it serves as the starting folder and is the path named in the
  // failure notice.
  const current = ctx.view().settings.defaultOutputPath;
  try {
    const folder = await ctx.ipc.invoke<string | null>('dialog-choose-folder', { title: 'Choose output folder', defaultPath: current });
    if (folder) ctx.dispatch(actions.setDefaultOutputPath(folder));
  } catch (error) {
    log.error('mainThread | the folder chooser failed:', error);
    // A rejection can carry something other than an `Error`, which is then turned into text.
    showMessage(`The folder chooser could not be opened (output folder stays ${current}): ${error instanceof Error ? error.message : String(error)}`, 5000, 'error');
  }
}

/** Every cached frame of every movie is read again at the cached-frame size; the thumbs show their colours meanwhile. */
export function recaptureAllFrames(ctx: ControllerContext): void {
  // Movies and sheets come from one view, so the request describes a single state.
  const { files, sheetsByFileId, settings } = ctx.view();
  // The pictures are dropped before the request goes out; clearing them later could also discard
  // newly read ones.
  ctx.cell.set({ objectUrlObjects: {} });
  ctx.ipc.send(TO_ANALYSIS, 'recapture-frames', files, sheetsByFileId, settings.defaultCachedFramesSize);
}
