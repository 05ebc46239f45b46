// The two bars under the player's picture: the current scene stretched over the whole width (one
// stripe per frame), and the whole movie with the sheet's span, the scene's span and the playhead.
// A click or a drag on a bar moves the player to the frame under the pointer.
import { useCallback, useLayoutEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';

import { TIMELINE_PLAYHEAD_MINIMUM_WIDTH } from '../utils/constants.ts';
import type { Maybe, SceneSpan } from '../utils/types.ts';
import { getBucketValueOfPercentage } from '../utils/utils.ts';
import { finiteOrZero, getSceneInOutOnTimelineObject } from '../utils/utilsForPlayer.ts';

const ACCENT = 'rgb(255, 80, 6)';
const SCENE_BAR_HEIGHT = 28;
const SCENE_BAR_GAP = 4;
const SCENE_PLAYHEAD_HEIGHT = 24;
const MOVIE_BAR_HEIGHT = 16;
const MOVIE_PLAYHEAD_WIDTH = 2;

export interface TimelineProps {
  containerWidth: number;
  frameCount: number;
  currentScene: Maybe<SceneSpan>;
  lowestFrame: Maybe<number>;
  highestFrame: Maybe<number>;
  /**
   * Both playhead positions are shares from 0 to 1, not percent: they are multiplied by a pixel
   * width to place the playheads.
   */
  playHeadPositionPerc: number;
  playHeadPositionPercSelection: number;
  updateTimeFromPosition(position: number): void;
  updateTimeFromPositionSelection(position: number): void;
}

type Bar = 'scene' | 'movie';

export default function Timeline(props: TimelineProps) {
  const { containerWidth, frameCount, currentScene, playHeadPositionPerc, playHeadPositionPercSelection } = props;
  // Only this bar is measured. The movie bar fills the same parent, so one left edge and one width
  // serve both.
  const sceneBar = useRef<HTMLDivElement>(null);
  const [bounds, setBounds] = useState({ left: 0, width: 0 });
  // Refs rather than state: a press must be readable by the very next mouse event, and it changes
  // nothing that is drawn.
  const drag = useRef<Bar | undefined>(undefined);
  const pressedOn = useRef<Bar | undefined>(undefined);

  const measure = useCallback(() => {
    const rect = sceneBar.current?.getBoundingClientRect();
    if (!rect) return;
    const left = Math.round(rect.left);
    const width = Math.round(rect.width);
    // Returning the old object when nothing changed lets React skip the rendering, so repeated
    // notices from the observer cost nothing.
    setBounds((old) => (old.left === left && old.width === width ? old : { left, width }));
  }, []);
  // whenever the bar changes its size or the window is resized while the bars are shown
  useLayoutEffect(() => {
    // Measured before the first paint; until then the width is 0 and the playheads could not be
    // placed.
    measure();
    const bar = sceneBar.current;
    const observer = new ResizeObserver(measure);
    if (bar) observer.observe(bar);
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [measure]);

  const sceneLength = currentScene?.length ?? 0;
  const W = bounds.width;
  // The room one frame takes on the movie bar, with a lower limit for long movies. An unknown
  // frame count (NaN) passes through, which is why the positions drawn below go through
  // finiteOrZero.
  const frameWidth = Math.max(containerWidth / frameCount, TIMELINE_PLAYHEAD_MINIMUM_WIDTH);
  // For 1000 px and a scene of 30 frames this is 33 px, unless the minimum is larger. A length of
  // 0 divides to Infinity; hasScene then keeps the scene playhead and the stripes off.
  const stripe = Math.max(Math.floor(containerWidth / sceneLength), TIMELINE_PLAYHEAD_MINIMUM_WIDTH);
  const spans = getSceneInOutOnTimelineObject(frameCount, containerWidth, currentScene, props.lowestFrame, props.highestFrame);

  // The left edge is read afresh, because scrolling can move the bar without a change of size, and
  // then neither the observer nor the resize listener runs.
  const report = (bar: Bar, clientX: number) => {
    const x = clientX - (sceneBar.current?.getBoundingClientRect().left ?? bounds.left);
    if (bar === 'movie') {
      // The inverse of how the movie playhead is placed: with W = 1000 and frameWidth = 2, x = 499
      // gives 0.5. Near the right end the share can pass 1, so the receiver has to limit the
      // frame.
      props.updateTimeFromPosition(x / (W - frameWidth));
      return;
    }
    props.updateTimeFromPositionSelection(getBucketValueOfPercentage(x / (W - stripe), sceneLength));
  };
  // A press moves nothing yet; the first mouse move or the release reports the position.
  // Preventing the default keeps the browser from starting a text selection during the drag.
  const press = (bar: Bar) => (event: ReactMouseEvent) => {
    drag.current = bar;
    pressedOn.current = bar;
    event.preventDefault();
  };
  // Attached in the capture phase, so it runs before endDrags on the container clears pressedOn. A
  // release over the other bar does not match and reports nothing.
  const release = (bar: Bar) => (event: ReactMouseEvent) => {
    if (pressedOn.current === bar) report(bar, event.clientX);
  };
  // Also runs when the pointer leaves the container: coming back with the button still held does
  // not resume the drag.
  const endDrags = () => {
    drag.current = undefined;
    pressedOn.current = undefined;
  };

  const hasScene = sceneLength > 0;
  return (
    <div
      data-testid="player-bars"
      onMouseMove={(event) => drag.current && report(drag.current, event.clientX)}
      onMouseUp={endDrags}
      onMouseLeave={endDrags}
    >
      <div
        id="timeLineSelection"
        ref={sceneBar}
        onMouseDown={press('scene')}
        onMouseUpCapture={release('scene')}
        style={{
          position: 'relative',
          height: SCENE_BAR_HEIGHT,
          marginBottom: SCENE_BAR_GAP,
          cursor: 'ew-resize',
          backgroundColor: 'rgb(142, 44, 2)',
          backgroundImage: hasScene
            ? `linear-gradient(90deg, rgba(255, 255, 255, 0.015) ${stripe}px, transparent ${stripe}px)`
            : undefined,
          backgroundSize: `${2 * stripe}px 100%`,
        }}
      >
        {hasScene && (
          <div
            data-testid="scene-playhead"
            style={{
              position: 'absolute',
              top: 2,
              height: SCENE_PLAYHEAD_HEIGHT,
              left: finiteOrZero(Math.floor(playHeadPositionPercSelection * (W - stripe))),
              width: stripe,
              background: ACCENT,
              pointerEvents: 'none',
            }}
          />
        )}
      </div>
      <div id="timeLine" onMouseDown={press('movie')} onMouseUpCapture={release('movie')} style={{ position: 'relative', height: MOVIE_BAR_HEIGHT }}>
        <div
          data-testid="sheet-span"
          style={{
            position: 'absolute',
            height: MOVIE_BAR_HEIGHT,
            left: finiteOrZero(spans.lowestFrameOnTimeline),
            width: finiteOrZero(spans.cutWidthOnTimeLine),
            background: '#421400',
            cursor: 'ew-resize',
          }}
        />
        <div
          data-testid="scene-span"
          style={{
            position: 'absolute',
            height: MOVIE_BAR_HEIGHT,
            left: finiteOrZero(spans.inPointPositionOnTimeline),
            width: finiteOrZero(spans.selectionWidthOnTimeLine),
            background: 'rgba(255, 80, 6, 0.4)',
            cursor: 'ew-resize',
          }}
        />
        <div
          data-testid="movie-playhead"
          style={{
            position: 'absolute',
            height: MOVIE_BAR_HEIGHT,
            left: finiteOrZero(playHeadPositionPerc * (W - frameWidth)),
            width: MOVIE_PLAYHEAD_WIDTH,
            background: ACCENT,
            pointerEvents: 'none',
          }}
        />
      </div>
    </div>
  );
}
