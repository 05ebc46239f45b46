// The scrub overlay: the user chooses another frame for a thumb, or a frame for a new thumb before or
// after it, by moving the mouse; the frame under the mouse is read by the host, the newest request
// winning, and painted as soon as it arrives.
import { useEffect, useRef, useState, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { MENU_FOOTER_HEIGHT, SHEET_TYPE, THUMB_INFO } from '../utils/constants.ts';
import log from '../utils/log.ts';
import type { FileRecord, KeyObject, ScaleValueObject, Scene, ScrubFrame, Settings, SheetType, Thumb } from '../utils/types.ts';
import { getThumbInfoValue, mapRange } from '../utils/utils.ts';
import { getSceneScrubFrameNumber, getScrubFrameNumber } from '../utils/utilsForLayout.ts';
import { Thumb_TRANSPARENT } from './Thumb_TRANSPARENT.ts';

/** Reads one frame of the movie, its longer side at `longerSide`; null when unreadable or outdated. */
export type ReadScrubFrame = (frameNumber: number, longerSide: number) => Promise<ScrubFrame | null>;

/**
 * The overlay keeps no result itself: it reads frames through `readFrame` and hands the choice to
 * `onScrubReturn`. The left and right thumbs bound the range that the frame area stands for, so on
 * the thumb line and the bar `scrubThumb` is placed relative to them.
 */
export interface ScrubProps {
  file: FileRecord;
  settings: Pick<Settings, 'defaultThumbInfo' | 'defaultScrubWindowMargin'>;
  sheetType: SheetType | undefined;
  objectUrlObjects: Record<string, string> | undefined;
  keyObject: KeyObject;
  /**
   * Must be in `Date.now()` milliseconds, because `onMouseUp` subtracts it from the present
   * `Date.now()` to tell the opening press from a confirming one.
   */
  scrubWindowTriggerTime: number;
  scrubThumb: Thumb;
  scrubThumbLeft: Thumb;
  scrubThumbRight: Thumb;
  /**
   * May be undefined on a sheet that is not an interval sheet; the frame is then found from the
   * neighbouring thumbs, as on interval sheets.
   */
  scrubScene: Scene | undefined;
  scaleValueObject: ScaleValueObject;
  readFrame: ReadScrubFrame;
  /**
   * Called at most once per mounted overlay. Without a number it means that nothing was chosen:
   * the cancel bar was reached, or the mouse was released before it had moved.
   */
  onScrubReturn(frameNumber?: number): void;
}

const ACCENT = '#FF5006';
// A release this soon after the opening press belongs to the click that opened the overlay.
const CONFIRM_DELAY_MS = 1000;
const CAPTION_TOP = 30;
/**
 * Gap between the container's top edge and the bottom of the labels above it, in pixels.
 */
const LABEL_OFFSET = 20;
const BAR_HEIGHT = 24;
/**
 * With the marks starting 2 px down, 2 + 20 + 2 fills the bar's 24 px, so they stay clear of both
 * edges.
 */
const MARK_HEIGHT = 20;

type Mode = 'change' | 'before' | 'after' | 'both';

/**
 * Turns the held keys into what confirming would do. The keys count on interval sheets alone;
 * scene sheets, face sheets and an undefined type stay at 'change'.
 */
function modeOf(sheetType: SheetType | undefined, keys: KeyObject): Mode {
  if (sheetType !== SHEET_TYPE.INTERVAL) return 'change';
  // Both keys must be tested first: with SHIFT and ALT held, the single-key test below would
  // already answer 'after'.
  if (keys.shiftKey && keys.altKey) return 'both';
  if (keys.altKey) return 'after';
  if (keys.shiftKey) return 'before';
  return 'change';
}

/**
 * Typed by `Mode`, so a mode added there does not compile until it has a caption here.
 */
const CAPTIONS: Record<Mode, string> = { change: 'CHANGE TO', before: 'ADD BEFORE', after: 'ADD AFTER', both: 'ADD BEFOREADD AFTER' };

const Key = ({ children }: { children: ReactNode }) => (
  <span style={{ background: '#555', color: 'white', padding: '0 4px', borderRadius: 3, fontWeight: 600 }}>{children}</span>
);

/**
 * Style of a label hung above the frame container. `left` is a pixel position within the container
 * and marks the label's middle; the shift by its own height puts its lower edge, not its upper
 * one, at the offset. A higher `zIndex` keeps the moving label over the fixed ones.
 */
const label = (left: number, background: string, zIndex: number): CSSProperties => ({
  position: 'absolute',
  left,
  top: -LABEL_OFFSET,
  transform: 'translate(-50%, -100%)',
  padding: '1px 4px',
  font: '14px "Open sans", sans-serif',
  color: 'black',
  background,
  whiteSpace: 'nowrap',
  zIndex,
});

/**
 * A mouse move becomes a position in the container, then a frame number, which goes to the state
 * for labels and playhead and to `draw` for the picture. Releasing the mouse returns the number in
 * the state; reaching the cancel bar returns none. The caller has to unmount the overlay after
 * `onScrubReturn`, as it does not close itself.
 */
export default function Scrub(props: ScrubProps) {
  const { file, settings, sheetType, objectUrlObjects, keyObject, scrubThumb, scrubThumbLeft, scrubThumbRight, scrubScene } = props;
  const scale = props.scaleValueObject;
  const w = scale.containerWidth;
  const frameCount = file.frameCount ?? 0;
  const margin = settings.defaultScrubWindowMargin;

  // fixed at opening: the frame area's extent, the thumb line and the bar's marks
  const [opening] = useState(() => {
    // The frame area is centred: with a container width of 1000 and a movie width of 600 it runs
    // from 500 - 300 = 200 to 200 + 600 = 800.
    const leftOfScrubMovie = w / 2 - scale.scrubMovieWidth / 2;
    const rightOfScrubMovie = leftOfScrubMovie + scale.scrubMovieWidth;
    // Hidden frame info is replaced by the time code here, since the labels are needed to choose a
    // frame. `longerSide` is the width for a landscape movie, whose height divided by width is
    // below 1, and the height otherwise: 600 by 337.5 gives 600. It is floored to ask the reader
    // for whole pixels.
    return {
      leftOfScrubMovie,
      rightOfScrubMovie,
      scrubThumbLineValue: mapRange(scrubThumb.frameNumber, scrubThumbLeft.frameNumber, scrubThumbRight.frameNumber, leftOfScrubMovie, rightOfScrubMovie),
      timeLineCutIn: mapRange(scrubThumbLeft.frameNumber, 0, frameCount, 0, w),
      timeLineScrubThumb: mapRange(scrubThumb.frameNumber, 0, frameCount, 0, w),
      timeLineCutOut: mapRange(scrubThumbRight.frameNumber, 0, frameCount, 0, w),
      scrubInfo: settings.defaultThumbInfo === THUMB_INFO.HIDEINFO ? THUMB_INFO.TIMECODE : settings.defaultThumbInfo,
      longerSide: Math.floor(scale.aspectRatioInv < 1 ? scale.scrubMovieWidth : scale.scrubMovieHeight),
    };
  });
  const { leftOfScrubMovie, rightOfScrubMovie, scrubThumbLineValue, scrubInfo } = opening;

  // Undefined until the first mouse move; until then no line is drawn and the moving label stands
  // on the thumb line.
  const [scrubLineValue, setScrubLineValue] = useState<number | undefined>(undefined);
  // The frame that a release will confirm. The picture drawn at opening does not set it, so it
  // stays undefined until the mouse moves.
  const [scrubFrameNumber, setScrubFrameNumber] = useState<number | undefined>(undefined);
  // A ref, not state, because one movement onto the cancel bar can fire both its mouse-over and
  // the overlay's mouse-move before a redraw; the second call has to see the flag at once.
  const returned = useRef(false);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const containerRef = useRef<HTMLDivElement>(null);
  const cancelRef = useRef<HTMLDivElement>(null);
  // the newest request wins: an answer to an older request than the one painted last is dropped
  const requested = useRef(0);
  // Compared with the last painted request, not the last one sent, so intermediate frames still
  // show during a long move. If 2 arrives first it is painted, 3 then replaces it, and a late 1 is
  // dropped because 1 < 3.
  const painted = useRef(0);

  // The one way out of the overlay, shared by confirming and cancelling; whichever comes first
  // decides.
  const finish = (frameNumber?: number) => {
    if (returned.current) return;
    // Set before the callback runs, so that anything it triggers cannot return a second time.
    returned.current = true;
    // Tested against undefined and not for truth, because frame 0 is a valid choice.
    if (frameNumber === undefined) log.debug('Cancel scrubbing');
    else log.debug(`onScrubReturn, new frameNumber: ${frameNumber}`);
    props.onScrubReturn(frameNumber);
  };

  // Asks for a frame and paints it once decoded. It returns nothing, so the opening effect can
  // call it directly without handing React a cleanup, and a failed read is logged and leaves the
  // canvas as it was.
  const draw = (frameNumber: number) => {
    // Numbered when asked, before any waiting, so the numbers follow the mouse and not the order
    // of the answers.
    const request = ++requested.current;
    props
      .readFrame(frameNumber, opening.longerSide)
      .then(async (frame) => {
        // an unreadable frame leaves the previous picture
        if (!frame || request < painted.current) return;
        // Fetching a data URL lets the browser decode the base64 text into a blob, which
        // `createImageBitmap` accepts.
        const blob = await (await fetch(`data:image/jpeg;base64,${frame.jpeg}`)).blob();
        const bitmap = await createImageBitmap(blob);
        const canvas = canvasRef.current;
        // Checked again because decoding waited: meanwhile a newer frame may have been painted or
        // the overlay unmounted, which empties the ref. The bitmap is closed on this way out too,
        // to free its memory.
        if (!canvas || request < painted.current) {
          bitmap.close();
          return;
        }
        // Nothing waits between here and the drawing, so no other answer can slip in between. Set
        // any earlier, a frame that failed to decode would shut out older ones that could still be
        // shown.
        painted.current = request;
        // Setting the size also clears the canvas, so it has to come before the drawing. The
        // styles then fit the canvas into the frame area.
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
        // The number the reader reports for the picture shown, which is not taken from the
        // request.
        canvas.dataset.frameNumber = String(frame.frameNumber);
        bitmap.close();
      })
      .catch((error: unknown) => log.error(`mainThread | scrub frame ${frameNumber} of ${file.path} could not be read:`, error));
  };

  // opens on the scrubbed thumb's own frame
  useEffect(() => draw(scrubThumb.frameNumber), []);

  // Cancelling is decided before anything else, so a move onto the bar neither changes the chosen
  // frame nor requests another.
  const onMouseMove = (event: MouseEvent) => {
    event.stopPropagation();
    // the cancel bar as drawn: a fast move can jump onto it without passing over its edge
    const cancelTop = cancelRef.current?.getBoundingClientRect().top;
    // The top edge belongs to the bar: with its top at 760, a pointer at 760 cancels and one at
    // 759 scrubs.
    if (cancelTop !== undefined && event.clientY >= cancelTop) {
      finish();
      return;
    }
    // the line, the frame area and the bar's marks are placed within the frame container
    const x = event.clientX - (containerRef.current?.getBoundingClientRect().left ?? 0);
    // Read from the event itself, so they hold for this very movement; `keyObject` serves the
    // caption and the side pictures.
    const keys = { shiftKey: event.shiftKey, altKey: event.altKey, ctrlKey: event.ctrlKey };
    // Within a scene the modifier keys are not passed on, as they have no meaning there; otherwise
    // they go along with both neighbours.
    const frameNumber =
      sheetType === SHEET_TYPE.INTERVAL || !scrubScene
        ? getScrubFrameNumber(x, keys, scale, frameCount, scrubThumb, scrubThumbLeft, scrubThumbRight, leftOfScrubMovie, rightOfScrubMovie)
        : getSceneScrubFrameNumber(x, scale, scrubThumb, scrubScene, leftOfScrubMovie, rightOfScrubMovie);
    setScrubLineValue(x);
    setScrubFrameNumber(frameNumber);
    // Given the computed number directly, because the state set above is not readable until the
    // next render.
    draw(frameNumber);
  };

  const onMouseUp = () => {
    // An earlier release is ignored and the overlay stays open. The comparison is strict: 1000 ms
    // after the press is still too soon, 1001 ms confirms.
    if (Date.now() - props.scrubWindowTriggerTime > CONFIRM_DELAY_MS) finish(scrubFrameNumber);
  };

  const mode = modeOf(sheetType, keyObject);
  // The side pictures show what the chosen frame will stand between. Adding after puts it between
  // the scrubbed thumb and the right one, so the scrubbed thumb moves to the left side; adding
  // before mirrors this, and 'both' shows it on each side.
  const leftThumb = mode === 'after' || mode === 'both' ? scrubThumb : scrubThumbLeft;
  const rightThumb = mode === 'before' || mode === 'both' ? scrubThumb : scrubThumbRight;
  // A thumb whose picture is not loaded gets the transparent image, which keeps the layout in
  // place.
  const imageOf = (thumb: Thumb) => objectUrlObjects?.[thumb.frameId] ?? Thumb_TRANSPARENT;
  const info = (frameNumber: number | undefined) => getThumbInfoValue(scrubInfo, frameNumber, file.fps ?? 25);
  const playhead = scrubFrameNumber === undefined ? undefined : mapRange(scrubFrameNumber, 0, frameCount, 0, w);
  // True for any type other than interval, face sheets and undefined included; it leaves out the
  // hints for keys that have no effect there.
  const isScene = sheetType !== SHEET_TYPE.INTERVAL;

  // The picture fills its box and is cropped. The left one keeps its right edge and the right one
  // its left edge, so the parts next to the frame area remain visible.
  const sideImage = (thumb: Thumb, side: 'left' | 'right'): ReactNode => (
    <div style={{ width: scale.scrubInOutMovieWidth, height: scale.scrubInOutMovieHeight, margin, overflow: 'hidden', flex: 'none' }}>
      <img
        data-testid={`scrub-${side}-image`}
        src={imageOf(thumb)}
        alt=""
        style={{ width: '100%', height: '100%', objectFit: 'cover', objectPosition: side === 'left' ? 'right' : 'left' }}
      />
    </div>
  );

  // The outer element covers the whole window, so moves and releases anywhere bubble up to its two
  // handlers. The hint panel takes no pointer events and therefore does not get in the way of the
  // mouse.
  return (
    <div
      data-testid="scrub-overlay"
      onMouseMove={onMouseMove}
      onMouseUp={onMouseUp}
      style={{ position: 'fixed', inset: 0, zIndex: 5000, background: 'rgba(0, 0, 0, 0.8)', cursor: 'ew-resize', userSelect: 'none' }}
    >
      <div
        data-testid="scrub-caption"
        style={{
          position: 'absolute',
          top: CAPTION_TOP,
          left: '50%',
          transform: 'translateX(-50%)',
          fontSize: 36,
          color: 'rgba(255, 255, 255, 0.5)',
          background: 'black',
          padding: '0 12px',
        }}
      >
        {CAPTIONS[mode]}
      </div>
      <div
        data-testid="scrub-container"
        ref={containerRef}
        style={{
          position: 'absolute',
          top: '50%',
          left: '50%',
          width: scale.scrubContainerWidth,
          height: scale.scrubContainerHeight,
          transform: 'translate(-50%, -50%)',
          background: 'black',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: scale.scrubInnerContainerWidth, height: '100%', margin: '0 auto' }}>
          {sideImage(leftThumb, 'left')}
          <div style={{ width: scale.scrubMovieWidth, height: scale.scrubMovieHeight, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
            <canvas data-testid="scrub-frame" ref={canvasRef} style={{ maxWidth: '100%', maxHeight: '100%' }} />
          </div>
          {sideImage(rightThumb, 'right')}
        </div>
        {scrubLineValue !== undefined && (
          <div data-testid="scrub-line" style={{ position: 'absolute', top: 0, bottom: 0, left: scrubLineValue, width: 1, background: ACCENT }} />
        )}
        <div style={{ position: 'absolute', top: 0, bottom: 0, left: scrubThumbLineValue, width: 1, background: 'rgba(255, 255, 255, 0.2)' }} />
        <div data-testid="scrub-label" style={label(scrubLineValue ?? scrubThumbLineValue, '#eee', 2)}>
          {info(scrubFrameNumber)}
        </div>
        <div style={label(leftOfScrubMovie, 'rgb(100, 100, 100)', 1)}>{info(leftThumb.frameNumber)}</div>
        <div style={label(rightOfScrubMovie, 'rgb(100, 100, 100)', 1)}>{info(rightThumb.frameNumber)}</div>
        {mode === 'change' && <div style={label(scrubThumbLineValue, 'rgb(100, 100, 100)', 1)}>{info(scrubThumb.frameNumber)}</div>}
        <div data-testid="scrub-movie-bar" style={{ position: 'absolute', top: '100%', left: 0, width: '100%', height: BAR_HEIGHT, background: '#421400' }}>
          <div
            style={{
              position: 'absolute',
              top: 0,
              height: '100%',
              left: opening.timeLineCutIn,
              width: Math.max(0, opening.timeLineCutOut - opening.timeLineCutIn),
              background: 'rgba(255, 80, 6, 0.4)',
            }}
          />
          <div style={{ position: 'absolute', top: 2, height: MARK_HEIGHT, left: opening.timeLineScrubThumb, width: 1, background: 'rgba(255, 255, 255, 0.2)' }} />
          {playhead !== undefined && <div style={{ position: 'absolute', top: 2, height: MARK_HEIGHT, left: playhead, width: 2, background: ACCENT }} />}
        </div>
      </div>
      <div
        data-testid="scrub-cancel"
        ref={cancelRef}
        onMouseOver={() => finish()}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: MENU_FOOTER_HEIGHT,
          background: 'rgb(100, 0, 0)',
          color: 'white',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        Cancel
      </div>
      <div
        style={{
          position: 'absolute',
          left: 8,
          bottom: MENU_FOOTER_HEIGHT + 8,
          padding: '6px 10px',
          background: 'rgba(30, 30, 30, 0.9)',
          color: '#ccc',
          fontSize: 12,
          lineHeight: 1.7,
          pointerEvents: 'none',
        }}
      >
        <div>Choose frame: drag left and right</div>
        {!isScene && (
          <>
            <div>
              Allow dragging over whole movie: <Key>CTRL</Key>
            </div>
            <div>
              Add new thumb before: <Key>SHIFT</Key>
            </div>
            <div>
              Add new thumb after: <Key>ALT</Key>
            </div>
          </>
        )}
        <div>Confirm frame: click/release mouse</div>
        <div>Cancel: Move mouse over cancel zone</div>
      </div>
    </div>
  );
}
