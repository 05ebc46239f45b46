// The main window: its controller and the composition of bars, side panels, player and sheet.
import '@mantine/notifications/styles.css';
import { Box, Tooltip } from '@mantine/core';
import { Notifications } from '@mantine/notifications';
import { startTransition, useEffect, useMemo, useState, type CSSProperties } from 'react';
import { useStore } from 'react-redux';
import DetectionChart, { DETECTION_CHART_HEIGHT } from '../components/DetectionChart.tsx';
import DropOverlay from '../components/DropOverlay.tsx';
import EditTransformModal from '../components/EditTransformModal.tsx';
import FeedbackForm from '../components/FeedbackForm.tsx';
import FloatingMenu from '../components/FloatingMenu.tsx';
import Footer from '../components/Footer.tsx';
import HeaderComponent from '../components/HeaderComponent.tsx';
import KeyHint from '../components/KeyHint.tsx';
import MovieDropZone from '../components/MovieDropZone.tsx';
import SaveAllProgress from '../components/SaveAllProgress.tsx';
import Scrub from '../components/Scrub.tsx';
import StartupPicture from '../components/StartupPicture.tsx';
import VideoPlayer from '../components/VideoPlayer.tsx';
import { getBootData } from '../shell/bootData.ts';
import { ipcRenderer } from '../shell/rendererPage.ts';
import {
  DEFAULT_MIN_REELQUILTWIDTH_MARGIN,
  DEFAULT_VIDEO_PLAYER_CONTROLLER_HEIGHT,
  SHEET_TYPE,
  SHEET_VIEW,
  VIEW,
} from '../utils/constants.ts';
import { movieUrl } from '../utils/messaging.ts';
import type { ScaleValueObject, SheetFilter } from '../utils/types.ts';
import { getFile } from '../utils/utilsForState.ts';
import { ACCEPTED_FILE_TYPES } from './controller/intake.ts';
import { FLOATING_MENU_HEIGHT, SIDE_PANEL_WIDTH } from './controller/layout.ts';
import { MainController, type ControllerSnapshot, type ControllerStore } from './controller/MainController.ts';
import { printingItem, progressOf } from './controller/saveQueue.ts';
import FileList from './FileList.tsx';
import SortedVisibleSceneGrid from './SortedVisibleSceneGrid.tsx';
import SettingsList from './SettingsList.tsx';
import SortedVisibleThumbGrid, { gridSettingProps } from './SortedVisibleThumbGrid.tsx';

const DROP_INPUT_ID = 'movie-drop-zone-input';
/**
 * Milliseconds the pointer must rest on a side handle before its tooltip opens, so that passing
 * over the handle shows nothing.
 */
const TOOLTIP_DELAY = 1000;
// the start-up picture keeps this much of the window free across and down
const STARTUP_PICTURE_INSET = 70;
/**
 * Upper bounds in pixels, applied after STARTUP_PICTURE_INSET is taken off the window. A window of
 * 1400 × 700 leaves 1330 × 630 and gives 1000 × 500; one of 800 × 500 gives 730 × 430.
 */
const STARTUP_PICTURE_MAX = { width: 1000, height: 500 };
/**
 * Colour of the paper rectangle. It is drawn at full strength while the settings are open and at
 * an opacity of 0.02 otherwise.
 */
const PAPER_COLOR = 'rgb(245, 245, 245)';
// between the sheet's floating menu and the side panels
const PLAYER_LAYER = 6;

/** The entries of the frame-URL map whose frame is one of `frameIds`. */
function pickSources(objectUrlObjects: Record<string, string>, frameIds: Iterable<string>): Record<string, string> {
  // The result is a new object on every call, even when its entries are the same. MainWindow
  // therefore calls this inside useMemo; a bare call in its body would hand the grids a changed
  // prop on every render.
  const picked: Record<string, string> = {};
  for (const frameId of frameIds) {
    // The lookup goes from the wanted ids to the map and not the other way round, so the work
    // grows with the length of the list and not with the number of URLs held for the whole window.
    const source = objectUrlObjects[frameId];
    // A frame that has no URL yet gets no key at all, so a reader finds undefined for it. An id
    // that occurs twice just writes the same entry again.
    if (source !== undefined) picked[frameId] = source;
  }
  return picked;
}

/**
 * The handle sits at the window's edge whether its panel is open or shut. Its zIndex of 20 lies
 * above the panel's 10, so it stays within reach on top of an open panel and the same click can
 * close it. `keyName` is only shown in the tooltip; no key is handled here.
 */
function SideHandle({ side, label, keyName, onClick }: { side: 'left' | 'right'; label: string; keyName: string; onClick(): void }) {
  // The tooltip opens towards the middle of the window, away from the edge the handle touches. The
  // handle is centred by top 50% less half its height (64 / 2 = 32), so a new height needs a new
  // marginTop. The rounded corners are on the inner side.
  return (
    <Tooltip label={<KeyHint text={label} keyName={keyName} />} openDelay={TOOLTIP_DELAY} position={side === 'left' ? 'right' : 'left'}>
      <Box
        data-testid={`${side}-handle`}
        onClick={onClick}
        style={{
          position: 'absolute',
          top: '50%',
          [side]: 0,
          zIndex: 20,
          width: 14,
          height: 64,
          marginTop: -32,
          cursor: 'pointer',
          background: '#2b2b2b',
          borderRadius: side === 'left' ? '0 6px 6px 0' : '6px 0 0 6px',
        }}
      />
    </Tooltip>
  );
}

/**
 * A hidden panel stays mounted and is moved out by its own full width, which keeps its component
 * state and lets the transform be animated. The content area clips what lies outside. The sheet
 * area insets itself by the same SIDE_PANEL_WIDTH when a panel is shown, so the width has to stay
 * the same in both places.
 */
const sidePanelStyle = (side: 'left' | 'right', shown: boolean): CSSProperties => ({
  position: 'absolute',
  top: 0,
  bottom: 0,
  [side]: 0,
  zIndex: 10,
  width: SIDE_PANEL_WIDTH,
  overflowY: 'auto',
  background: '#1a1a1a',
  transform: shown ? 'none' : `translateX(${side === 'left' ? '-100%' : '100%'})`,
  transition: 'transform 200ms ease',
});

/** The light paper rectangle behind the sheet, in the paper's aspect ratio. */
function paperPreviewStyle(scale: ScaleValueObject, paperAspectRatioInv: number, settingsShown: boolean): CSSProperties {
  // Both ratios are compared as height over width. When the paper is flatter than the sheet, the
  // sheet's height fixes the paper and its width is derived; else the sheet's width fixes it and
  // the height is derived. Either way one side equals the sheet's and the other is at least as
  // large, so the paper encloses the sheet.
  const byHeight = paperAspectRatioInv < scale.reelQuiltAspectRatioInv;
  // Width decides: a sheet 1000 wide and 500 high with ratio 0.5 on paper of 0.7 is not byHeight,
  // so the paper becomes 1000 wide and 1000 × 0.7 = 700 high.
  const height = byHeight ? scale.newReelQuiltHeight : scale.newReelQuiltWidth * paperAspectRatioInv;
  // Height decides: a sheet 800 wide and 1000 high with ratio 1.25 on paper of 0.7 is byHeight, so
  // the paper becomes 1000 high and 1000 / 0.7, about 1429, wide.
  const width = byHeight ? scale.newReelQuiltHeight / paperAspectRatioInv : scale.newReelQuiltWidth;
  // The rectangle is positioned absolutely, so it takes no room in the flex box that it shares
  // with the sheet. The translate centres it on its left/top point, which lies half of
  // DEFAULT_MIN_REELQUILTWIDTH_MARGIN left of the middle. Without pointerEvents 'none' it could
  // catch clicks meant for the sheet.
  return {
    position: 'absolute',
    top: '50%',
    left: `calc(50% - ${DEFAULT_MIN_REELQUILTWIDTH_MARGIN / 2}px)`,
    width,
    height,
    transform: 'translate(-50%, -50%)',
    background: PAPER_COLOR,
    opacity: settingsShown ? 1 : 0.02,
    pointerEvents: 'none',
  };
}

/**
 * What is shown comes from `snapshot`, while `controller` supplies the handlers and element refs.
 * The snapshot may be older than the controller's present state, so a handler should not be given
 * values to write back that it can read itself. Members passed bare, such as
 * controller.onSaveReelQuilt, are called later without the controller in front of them and so must
 * not rely on the caller to set `this`; a method that does needs an arrow function around it, as
 * controller.toggleSettings has.
 */
function MainWindow({ controller, snapshot, mediaPath }: { controller: MainController; snapshot: ControllerSnapshot; mediaPath: string }) {
  const { view, state } = snapshot;
  // `allThumbs` feeds the player, the timeline grid and the choice of image URLs, while `thumbs`
  // is what the thumb grid shows. `file` and `allThumbs` can both be undefined, which the code
  // below has to allow for.
  const { file, files, settings, visibilitySettings, sheetsByFileId, currentSheetId, allThumbs, thumbs } = view;
  const { showMovielist, showSettings, defaultView, defaultSheetView } = visibilitySettings;
  // `scaleValueObject` may be missing. Then neither player, sheet, paper nor scrub window is
  // drawn, and the start-up picture takes the sheet's place even if a movie is there.
  // `objectUrlObjects` covers more frames than one sheet needs, hence the two selections below.
  const { scaleValueObject, objectUrlObjects } = state;
  // This mode moves the player and does not mount it: outside player view the player is shifted up
  // and made invisible but keeps its state, so coming back to it needs no new start.
  const isPlayerView = defaultView === VIEW.PLAYERVIEW;
  // The transform modal needs both this movie and showTransformModal. If the id matches no movie
  // in the list, the modal is not drawn even with the flag set.
  const movieToTransform = getFile(files, state.fileIdToTransform);
  // Placeholder tiles stand for thumbs still to come: a face sheet whose scan has ended without a face
  // is drawn empty.
  const showsNothing = !showSettings && !allThumbs?.length && view.currentSheetType === SHEET_TYPE.FACES && !state.faceScanRunning;

  // Recomputed when either reference changes, so other state changes leave the grids with the same
  // object. The memo compares references: a URL written into the existing map in place would go
  // unnoticed here, the map has to be replaced. With no thumbs the result is undefined, not an
  // empty object.
  const sheetSources = useMemo(
    () => (allThumbs ? pickSources(objectUrlObjects, allThumbs.map((thumb) => thumb.frameId)) : undefined),
    [objectUrlObjects, allThumbs],
  );
  // The file list gets only the poster URLs. A URL arriving for any frame still replaces the map
  // and so makes this selection anew, though its entries may be the same.
  const posterSources = useMemo(() => pickSources(objectUrlObjects, files.map((movie) => movie.posterFrameId)), [objectUrlObjects, files]);

  // Kept as state because React does not notice window.innerHeight changing by itself. The
  // initialiser is a function, so the window is read at mount and not on each render. The start-up
  // picture's height is derived from this value.
  const [windowHeight, setWindowHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const onResize = () => setWindowHeight(window.innerHeight);
    window.addEventListener('resize', onResize);
    // removeEventListener needs the very function that was added, which is why `onResize` is a
    // constant inside the effect. With the empty dependency list the listener is added at mount
    // and removed at unmount.
    return () => window.removeEventListener('resize', onResize);
  }, []);

  // In player view the window-wide defaultSheetView decides, otherwise the sheet's own view does.
  // A timeline sheet is thus drawn as a thumb grid in player view while defaultSheetView is
  // something other than TIMELINEVIEW. This picks between the two grid components further down.
  const showsTimeline = isPlayerView ? defaultSheetView === SHEET_VIEW.TIMELINEVIEW : view.currentSheetView === SHEET_VIEW.TIMELINEVIEW;
  // Without a movie the sheet is still drawn while the settings are open, so that a change of
  // layout can be seen, and while the first movie loads. In the remaining case the start-up
  // picture is shown.
  const showsSheet = file !== undefined || showSettings || state.loadingFirstFile;
  // the view the sheet is drawn in decides, not the player's mode, which standard view does not use
  const sheetWidthFromLayout = showsTimeline || !file || !scaleValueObject || scaleValueObject.newReelQuiltWidth < state.containerWidth;
  // With the paper setting on, open settings show the paper in either mode, even without a movie.
  // With the settings closed it takes a movie and standard view. The flag also changes the layout:
  // a sheet on paper is centred vertically, one without paper starts at the top.
  const showsPaper = settings.defaultShowPaperPreview && (showSettings || (file !== undefined && !isPlayerView));
  // Zero until there is a scale. The same height sizes the player area, pushes the sheet down in
  // player view and lifts the hidden player out of sight, so the three must agree. With a height
  // of 400 and a border margin of 20, the sheet gets a top margin of 400 + 2 × 20 = 440.
  const videoPlayerHeight = scaleValueObject?.videoPlayerHeight ?? 0;

  // Header, content and footer form a column in which the content takes the remaining height;
  // minHeight 0 lets it shrink below its contents, so the sheet area scrolls and not the window.
  // Inside it the layers are player 6, side panels 10, handles 20, and the detection chart lies
  // over them at 150. The key on FloatingMenu makes a new menu for each sheet, so its local state
  // does not carry over. The settings' row count is rounded up: 14 thumbs in 4 columns are 4 rows.
  return (
    <MovieDropZone
      ref={controller.setDropZoneInput}
      inputId={DROP_INPUT_ID}
      accept={ACCEPTED_FILE_TYPES}
      onFiles={(input, dropped, altKey) => controller.onDropZoneFiles(input, dropped, altKey)}
      onDragEnter={(acceptable) => controller.onDragEnter(acceptable)}
      onDragLeave={() => controller.onDragLeave()}
      onDragAltKey={(altKey) => controller.onDragAltKey(altKey)}
    >
      <Box style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <HeaderComponent
          fileCount={files.length}
          isCheckingForUpdates={state.isCheckingForUpdates}
          openMoviesDialog={() => controller.openMoviesDialog()}
          onImportReelQuilt={() => controller.onImportReelQuilt()}
          onClearMovieList={() => controller.onClearMovieList()}
          checkForUpdates={controller.checkForUpdates}
          onOpenFeedbackForm={controller.onOpenFeedbackForm}
        />
        <Box
          ref={controller.setContentElement}
          data-testid="content"
          // clip, not hidden: focus in a panel slid out of sight must not scroll the area sideways
          style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'clip' }}
        >
          {/* over the sheet area and the side panels, centred on the window */}
          {file && (
            <FloatingMenu
              key={currentSheetId}
              currentSheetFilter={view.currentSheetFilter}
              readCurrentSheetFilter={controller.readCurrentSheetFilter}
              sheetType={view.currentSheetType}
              sheetView={view.currentSheetView}
              hasParent={view.currentHasParent}
              fileMissingStatus={file.fileMissingStatus ?? false}
              settings={settings}
              visibilitySettings={visibilitySettings}
              onScanMovieListItemClick={controller.onScanMovieListItemClick}
              onAddIntervalSheetClick={controller.onAddIntervalSheetClick}
              onAddFaceSheetClick={controller.onAddFaceSheetClick}
              onSortSheet={controller.onSortSheet}
              onFilterSheet={controller.onFilterSheet}
              onUpdateSheetFilter={controller.onUpdateSheetFilter}
              onChangeFaceUniquenessThreshold={controller.setters.onChangeFaceUniquenessThreshold}
              onChangeSheetViewClick={controller.onChangeSheetViewClick}
              onSetViewClick={controller.onSetViewClick}
              onChangeDefaultZoomLevel={controller.onChangeDefaultZoomLevel}
              onToggleShowHiddenThumbsClick={controller.setters.onToggleShowHiddenThumbsClick}
              onToggleHeaderClick={controller.setters.onToggleHeaderClick}
              onThumbInfoClick={controller.setters.onThumbInfoClick}
              onToggleFaceRectClick={controller.setters.onToggleFaceRectClick}
              onToggleImagesClick={controller.setters.onToggleImagesClick}
              optimiseGridLayout={controller.optimiseGridLayout}
              onBackToParentClick={controller.onBackToParentClick}
              onDuplicateSheetClick={controller.onDuplicateSheetClick}
            />
          )}
          <SideHandle
            side="left"
            label={showMovielist ? 'Hide Movie list' : 'Show Movie and Sheets list'}
            keyName="1"
            onClick={() => controller.toggleMovielist()}
          />
          <Box style={sidePanelStyle('left', showMovielist)}>
            <FileList
              files={files}
              settings={settings}
              currentSheetId={currentSheetId}
              sheetsByFileId={sheetsByFileId}
              posterobjectUrlObjects={posterSources}
              onFileListElementClick={(fileId) => controller.onFileListElementClick(fileId)}
              onSetSheetClick={(fileId, sheetId, sheetView) => controller.onSetSheetClick(fileId, sheetId, sheetView)}
              onReplaceMovieListItemClick={(fileId) => controller.onReplaceMovieListItemClick(fileId)}
              onRemoveMovieListItem={(fileId) => controller.onRemoveMovieListItem(fileId)}
              onExportSheetClick={controller.onExportSheetClick}
              onOpenFileExplorer={(path) => controller.onOpenFileExplorer(path)}
              onEditTransformListItemClick={controller.onEditTransformListItemClick}
              onSubmitReelQuiltNameClick={controller.onSubmitReelQuiltNameClick}
              onChangeSheetViewClick={controller.onChangeSheetViewClick}
              onConvertToIntervalBasedClick={controller.onConvertToIntervalBasedClick}
              onDuplicateSheetClick={controller.onDuplicateSheetClick}
              onDeleteSheetClick={controller.onDeleteSheetClick}
            />
          </Box>
          <SideHandle side="right" label={showSettings ? 'Hide settings' : 'Show settings'} keyName="3" onClick={() => controller.toggleSettings()} />
          <Box style={sidePanelStyle('right', showSettings)}>
            <SettingsList
              {...controller.setters}
              settings={settings}
              visibilitySettings={visibilitySettings}
              file={file}
              sheetType={view.currentSheetType}
              sheetName={view.currentSheetName}
              isGridView={view.currentSheetView !== SHEET_VIEW.TIMELINEVIEW}
              columnCountTemp={state.columnCountTemp}
              rowCountTemp={Math.ceil(state.thumbCountTemp / state.columnCountTemp)}
              thumbCountTemp={state.thumbCountTemp}
              thumbCount={state.thumbCount}
              reCapture={state.reCapture}
              secondsPerRowTemp={view.currentSecondsPerRow}
              sceneArray={view.scenes}
              fileScanRunning={state.fileScanRunning}
              showChart={state.showChart}
              runSceneDetection={controller.runSceneDetection}
              onToggleDetectionChart={controller.onToggleDetectionChart}
              onChangeColumn={controller.onChangeColumn}
              onChangeColumnAndApply={controller.onChangeColumnAndApply}
              onChangeRow={controller.onChangeRow}
              onReCaptureClick={controller.onReCaptureClick}
              onApplyNewGridClick={controller.onApplyNewGridClick}
            />
          </Box>
          <Box
            data-testid="player-area"
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: settings.defaultBorderMargin,
              height: videoPlayerHeight,
              overflow: 'hidden',
              transform: isPlayerView ? 'none' : `translateY(-${videoPlayerHeight + DEFAULT_VIDEO_PLAYER_CONTROLLER_HEIGHT}px)`,
              visibility: isPlayerView ? 'visible' : 'hidden',
              // above the sheet area, which spans the whole content area beneath it
              zIndex: isPlayerView ? PLAYER_LAYER : undefined,
            }}
          >
            {state.opencvVideo && file && scaleValueObject && (
              <VideoPlayer
                file={file}
                fileWidth={file.width ?? 640}
                fileHeight={file.height ?? 360}
                frameCount={file.frameCount ?? NaN}
                fps={file.fps}
                useRatio={file.useRatio}
                path={file.path ?? ''}
                height={scaleValueObject.videoPlayerHeight}
                aspectRatioInv={scaleValueObject.aspectRatioInv}
                containerWidth={state.containerWidth}
                opencvVideo={state.opencvVideo}
                defaultSheetView={defaultSheetView}
                sheetType={view.currentSheetType}
                allScenes={view.allScenes}
                scenes={view.scenes}
                arrayOfCuts={view.arrayOfCuts}
                thumbs={allThumbs ?? []}
                selectedThumb={state.selectedThumbsArray[0]}
                jumpToFrameNumber={state.jumpToFrameNumber}
                keyObject={state.keyObject}
                currentSheetId={currentSheetId ?? ''}
                frameSize={settings.defaultCachedFramesSize}
                settings={settings}
                sheetName={view.currentSheetName}
                videoSource={movieUrl(mediaPath, file.path)}
                composeStrip={controller.strip.compose}
                saveThumb={controller.saveThumb}
                setOrToggleDefaultSheetView={controller.setOrToggleDefaultSheetView}
                onChangeThumb={controller.onChangeThumb}
                onAddThumb={controller.onAddThumb}
                onSelectThumbMethod={controller.onSelectThumbMethod}
                onCutSceneClick={controller.onCutSceneClick}
                onMergeSceneClick={controller.onMergeSceneClick}
                onThumbDoubleClick={controller.onViewToggle}
              />
            )}
          </Box>
          <Box
            data-testid="sheet-area"
            style={{
              position: 'absolute',
              inset: 0,
              left: showMovielist ? SIDE_PANEL_WIDTH : 0,
              right: showSettings ? SIDE_PANEL_WIDTH : 0,
              overflow: 'auto',
            }}
          >
            {/* the room above the sheet that the floating toolbar covers */}
            {file && <Box style={{ height: FLOATING_MENU_HEIGHT }} />}
            <Box
              style={{
                position: 'relative',
                margin: '0 auto',
                width: sheetWidthFromLayout ? undefined : scaleValueObject?.newReelQuiltWidth,
                marginTop: isPlayerView ? videoPlayerHeight + 2 * settings.defaultBorderMargin : undefined,
                // the floating menu's bar is part of the area's height
                minHeight: isPlayerView ? undefined : file ? `calc(100% - ${FLOATING_MENU_HEIGHT}px)` : '100%',
                display: 'flex',
                // a sheet wider than the area (the cut-mode strip) starts at its left edge, within scrolling reach
                justifyContent: 'safe center',
                // on the paper preview the sheet stands in the middle of the paper, as it will be printed
                alignItems: showsSheet && !showsPaper ? 'flex-start' : 'center',
              }}
            >
              {showsPaper && scaleValueObject && <Box data-testid="paper-preview" style={paperPreviewStyle(scaleValueObject, settings.defaultPaperAspectRatioInv, showSettings)} />}
              {showsSheet && scaleValueObject ? (
                showsTimeline ? (
                  <SortedVisibleSceneGrid
                    view={defaultView}
                    file={file}
                    currentSheetId={currentSheetId}
                    scenes={isPlayerView ? view.allScenes : view.scenes}
                    thumbs={allThumbs}
                    selectedThumbsArray={state.selectedThumbsArray}
                    objectUrlObjects={sheetSources}
                    scaleValueObject={scaleValueObject}
                    settings={settings}
                    width={Math.ceil(scaleValueObject.newReelQuiltTimelineWidth) + 2 * Math.ceil(scaleValueObject.thumbMarginTimeline)}
                    onSelectThumbMethod={controller.onSelectThumbMethod}
                    onDeselectThumbMethod={controller.onDeselectThumbMethod}
                    onThumbDoubleClick={controller.onViewToggle}
                    onJumpToCutSceneClick={controller.onJumpToCutSceneClick}
                    onExpandClick={controller.onExpandClick}
                  />
                ) : (
                  <SortedVisibleThumbGrid
                    file={file}
                    thumbs={thumbs}
                    sheetsByFileId={sheetsByFileId}
                    settings={settings}
                    currentSheetId={currentSheetId}
                    sheetName={view.currentSheetName}
                    sheetType={view.currentSheetType}
                    sheetView={view.currentSheetView}
                    view={defaultView}
                    keyObject={state.keyObject}
                    selectedThumbsArray={state.selectedThumbsArray}
                    scaleValueObject={scaleValueObject}
                    reelQuiltWidth={scaleValueObject.newReelQuiltWidth}
                    thumbCount={showsNothing ? 0 : state.thumbCountTemp}
                    emptyColorsArray={state.emptyColorsArray}
                    objectUrlObjects={sheetSources}
                    frameSize={settings.defaultCachedFramesSize}
                    {...gridSettingProps(settings)}
                    showSettings={showSettings}
                    isViewForPrinting={false}
                    {...faceFilterFlags(view.currentSheetFilter)}
                    onSelectThumbMethod={controller.onSelectThumbMethod}
                    onScrubClick={controller.onScrubClick}
                    onAddThumbClick={controller.onAddThumbClick}
                    onExpandClick={controller.onExpandClick}
                    saveThumb={controller.saveThumb}
                    onThumbDoubleClick={controller.onViewToggle}
                    onJumpToCutThumbClick={controller.onJumpToCutThumbClick}
                  />
                )
              ) : (
                <StartupPicture
                  width={Math.min(window.innerWidth - STARTUP_PICTURE_INSET, STARTUP_PICTURE_MAX.width)}
                  height={Math.min(windowHeight - STARTUP_PICTURE_INSET, STARTUP_PICTURE_MAX.height)}
                />
              )}
            </Box>
          </Box>
        </Box>
        <Footer
          file={file}
          sheetView={view.currentSheetView}
          defaultView={defaultView}
          savingReelQuilt={state.savingReelQuilt}
          onSaveReelQuilt={controller.onSaveReelQuilt}
          onSaveAllReelQuilts={controller.onSaveAllReelQuilts}
          onOpenFileExplorer={() => controller.onOpenFileExplorer()}
        />
      </Box>
      {state.opencvVideo && state.showScrubWindow && file && scaleValueObject && state.scrubThumb && (
        <Scrub
          file={file}
          settings={settings}
          sheetType={view.currentSheetType}
          objectUrlObjects={sheetSources}
          keyObject={state.keyObject}
          scrubWindowTriggerTime={state.scrubWindowTriggerTime ?? 0}
          scrubThumb={state.scrubThumb}
          scrubThumbLeft={state.scrubThumbLeft ?? state.scrubThumb}
          scrubThumbRight={state.scrubThumbRight ?? state.scrubThumb}
          scrubScene={state.scrubScene}
          scaleValueObject={scaleValueObject}
          readFrame={(frameNumber, longerSide) => controller.readScrubFrame(file, frameNumber, longerSide)}
          onScrubReturn={controller.onScrubReturn}
        />
      )}
      {state.showChart && (
        <Box style={{ position: 'absolute', left: 0, right: 0, bottom: 35, zIndex: 150, height: DETECTION_CHART_HEIGHT, background: '#1e1e1e' }}>
          <DetectionChart chartData={state.chartData} />
        </Box>
      )}
      {state.showTransformModal && movieToTransform && (
        <EditTransformModal
          fileId={movieToTransform.id}
          objectUrl={objectUrlObjects[movieToTransform.posterFrameId]}
          transformObject={movieToTransform.transformObject}
          originalWidth={movieToTransform.originalWidth}
          originalHeight={movieToTransform.originalHeight}
          showTransformModal
          onClose={controller.onCloseTransformModal}
          onChangeTransform={controller.onChangeTransform}
        />
      )}
      <FeedbackForm
        opened={state.showFeedbackForm}
        isLoading={state.feedbackFormIsLoading}
        failed={state.feedbackFormFailed}
        intendToClose={state.intendToCloseFeedbackForm}
        url={controller.feedbackFormUrl(settings.emailAddress)}
        onLoaded={controller.onFeedbackFormLoaded}
        onIntendToClose={controller.onIntendToCloseFeedbackForm}
        onClose={controller.onCloseFeedbackForm}
      />
      <SaveAllProgress
        opened={state.savingAllReelQuilts}
        {...progressOf(state.sheetsToPrint)}
        movieName={getFile(files, printingItem(state.sheetsToPrint)?.fileId)?.name}
        onCancel={controller.onCancelSaveAllReelQuilts}
      />
      <Notifications position="top-center" allowDragDismiss={false} allowScrollDismiss={false} transitionDuration={200} />
      {state.dropzoneActive && <DropOverlay acceptable={state.dropzoneAcceptable} altKey={state.dropzoneAltKey || state.keyObject.altKey} />}
    </MovieDropZone>
  );
}

/**
 * Turns the sheet's filter into plain booleans, where a filter that is absent counts as switched
 * off. An enabled `faceId` filter is what marks the sheet as expanded.
 */
function faceFilterFlags(filter: SheetFilter) {
  // The object is spread into the props of SortedVisibleThumbGrid, so these keys are prop names of
  // that component and have to be renamed together with them.
  return {
    ageFilterEnabled: filter.age?.enabled ?? false,
    uniqueFilterEnabled: filter.distToOrigin?.enabled ?? false,
    faceCountFilterEnabled: filter.faceCount?.enabled ?? false,
    faceOccurrenceFilterEnabled: filter.faceOccurrence?.enabled ?? false,
    sizeFilterEnabled: filter.size?.enabled ?? false,
    genderFilterEnabled: filter.gender?.enabled ?? false,
    isExpanded: filter.faceId?.enabled ?? false,
  };
}

/**
 * Joins the controller to React: it creates the controller, starts and disposes of it with the
 * component's life, and copies its snapshots into state, which draws MainWindow again.
 */
export default function App() {
  // useStore throws outside a react-redux Provider, so App has to be rendered within one. The cast
  // through unknown is a promise to the compiler; nothing checks at run time that the store has
  // the shape the controller expects.
  const store = useStore() as unknown as ControllerStore;
  // The initialiser function makes the controller at the first render and state keeps it, so later
  // renders use the same one. Written as a plain value, it would construct another controller on
  // every render only to throw it away.
  const [controller] = useState(() => {
    const boot = getBootData();
    // The boot values are read here just once; a later change to them does not reach the
    // controller. The time limit is passed on only if it is a number, and anything else becomes
    // undefined.
    return new MainController(store, ipcRenderer, {
      appName: boot.appName,
      version: boot.version,
      platform: boot.platform,
      osRelease: boot.osRelease,
      website: boot.website,
      probeStepTimeLimitMs: typeof boot.probeStepTimeLimitMs === 'number' ? boot.probeStepTimeLimitMs : undefined,
    });
  });
  // Views follow the controller in transitions: a large sheet is drawn in slices, so frames arriving
  // and input keep their turn. Handlers read the controller and the store directly, never this copy.
  const [snapshot, setSnapshot] = useState(controller.getSnapshot);
  // `controller` stays the same object, so this runs at mount and its cleanup at unmount. React
  // attaches refs before it runs effects, so setContentElement has already received its element
  // when the controller starts.
  useEffect(() => {
    // Subscribing comes before start, otherwise changes announced during the start would be
    // missed. The snapshot is read when the notice arrives, and because the update is a transition
    // React may drop an unfinished drawing in favour of a newer snapshot.
    const unsubscribe = controller.subscribe(() => startTransition(() => setSnapshot(controller.getSnapshot())));
    // Effects of one component run in the order they are written, so at mount the update step
    // below finds the controller already started.
    controller.start();
    // Taken outside a transition, so what the start has changed is shown at normal priority. It
    // also picks up a change for which no notice was sent.
    setSnapshot(controller.getSnapshot());
    return () => {
      // Unsubscribing goes first, so that notices sent while the controller is being disposed of
      // no longer set state in a component that is going away.
      unsubscribe();
      controller.dispose();
    };
  }, [controller]);
  // the update step follows every display
  useEffect(() => controller.runUpdateStep());
  // Each new snapshot renders App and with it MainWindow. `mediaPath` goes along as a prop because
  // MainWindow combines it with the movie's path to get the player's video source.
  return <MainWindow controller={controller} snapshot={snapshot} mediaPath={getBootData().mediaPath} />;
}
