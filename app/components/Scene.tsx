// One tile of the timeline: a scene as wide as it is long, in its colour with its frame, and, on the
// tile under the pointer, its buttons.
import { Tooltip } from '@mantine/core';
import { memo, useState, type CSSProperties, type MouseEvent, type Ref } from 'react';

import { MINIMUM_WIDTH_TO_SHOW_HOVER, MINIMUM_WIDTH_TO_SHRINK_HOVER } from '../utils/constants.ts';
import styles from './Scene.module.css';

const TOOLTIP_DELAY = 1000;
const BUTTON_INSET = 8;
const SHRUNK_SCALE = 0.7;
const SELECTED_OUTLINE_STANDARD = '#ffd3bf';
const SELECTED_OUTLINE_PLAYER = '#ff5006';

type Place = 'topLeft' | 'topCenter' | 'middleLeft' | 'middleRight' | 'bottomLeft' | 'bottomRight';

// where each button sits, and the corner or edge its shrinking is anchored at
const PLACE_STYLE: Record<Place, CSSProperties> = {
  topLeft: { top: BUTTON_INSET, left: BUTTON_INSET, transformOrigin: 'top left' },
  topCenter: { top: BUTTON_INSET, left: '50%', translate: '-50% 0', transformOrigin: 'top center' },
  middleLeft: { top: '50%', left: BUTTON_INSET, translate: '0 -50%', transformOrigin: 'center left' },
  middleRight: { top: '50%', right: BUTTON_INSET, translate: '0 -50%', transformOrigin: 'center right' },
  bottomLeft: { bottom: BUTTON_INSET, left: BUTTON_INSET, transformOrigin: 'bottom left' },
  bottomRight: { bottom: BUTTON_INSET, right: BUTTON_INSET, transformOrigin: 'bottom right' },
};

type Look = 'initial' | 'active' | 'left';
const OPACITY: Record<Look, number> = { initial: 0.5, active: 1, left: 0.2 };

interface SceneButtonProps {
  place: Place;
  text: string;
  tooltip: string;
  shrunk: boolean;
  onClick(): void;
  onPoint?(): void;
  onUnpoint?(): void;
}

function SceneButton({ place, text, tooltip, shrunk, onClick, onPoint, onUnpoint }: SceneButtonProps) {
  const [look, setLook] = useState<Look>('initial');
  const stop = (event: MouseEvent) => event.stopPropagation();
  return (
    <Tooltip label={tooltip} openDelay={TOOLTIP_DELAY} position="bottom" multiline>
      <button
        type="button"
        className={styles.button}
        data-scene-button={place}
        style={{ ...PLACE_STYLE[place], scale: shrunk ? String(SHRUNK_SCALE) : undefined, opacity: OPACITY[look] }}
        onMouseEnter={() => {
          setLook('active');
          onPoint?.();
        }}
        onMouseLeave={() => {
          setLook('left');
          onUnpoint?.();
        }}
        onFocus={() => setLook('active')}
        onBlur={() => setLook('left')}
        onMouseDown={stop}
        onDoubleClick={stop}
        onClick={(event) => {
          stop(event);
          onClick();
        }}
      >
        {text}
      </button>
    </Tooltip>
  );
}

export type SceneAction = 'expand' | 'toggle' | 'in' | 'out' | 'cutBefore' | 'cutAfter';

export interface SceneProps {
  sceneId: string | undefined;
  width: number;
  height: number;
  margin: number;
  /** background colour, "#rrggbb" */
  color: string;
  /** the image source (URL or data URL); none shows the colour only */
  image?: string;
  hidden: boolean;
  selected: boolean;
  dimmed: boolean;
  /** the tile is under the pointer: it shows its buttons */
  controllersVisible: boolean;
  isPlayerView: boolean;
  /** the controller expands scenes and jumps to cuts: without it these buttons are not offered */
  canExpand: boolean;
  canJumpToCut: boolean;
  onEnter(sceneId: string | undefined): void;
  onLeave(): void;
  onClick(sceneId: string | undefined): void;
  onDoubleClick(sceneId: string | undefined): void;
  onAction(sceneId: string, action: SceneAction): void;
  /** the pointer rests on IN or OUT (dims the scenes they hide), or left it (none) */
  onDimFor(sceneId: string, side: 'in' | 'out' | undefined): void;
  tileRef?: Ref<HTMLDivElement>;
}

function SceneTile(props: SceneProps) {
  const { sceneId, width, height, margin, color, image, hidden, selected, dimmed, controllersVisible, isPlayerView, canExpand, canJumpToCut } = props;
  const showButtons = controllersVisible && sceneId !== undefined && width > MINIMUM_WIDTH_TO_SHOW_HOVER;
  const shrunk = width <= MINIMUM_WIDTH_TO_SHRINK_HOVER;
  const outline = selected
    ? isPlayerView
      ? { outline: `${Math.max(1, margin)}px solid ${SELECTED_OUTLINE_PLAYER}` }
      : { outline: `${margin}px solid ${SELECTED_OUTLINE_STANDARD}`, outlineOffset: -(margin + 1) }
    : undefined;
  const act = (action: SceneAction) => () => sceneId && props.onAction(sceneId, action);
  return (
    <div
      ref={props.tileRef}
      className={styles.tile}
      data-scene-id={sceneId}
      data-selected={selected || undefined}
      style={{
        width,
        height,
        margin,
        backgroundColor: color,
        opacity: hidden || dimmed ? 0.2 : 1,
        transition: dimmed ? 'opacity 0.3s ease 0.5s' : undefined,
        filter: controllersVisible ? 'brightness(80%)' : undefined,
        ...outline,
      }}
      onMouseEnter={() => props.onEnter(sceneId)}
      onMouseLeave={props.onLeave}
      onClick={() => props.onClick(sceneId)}
      onDoubleClick={() => props.onDoubleClick(sceneId)}
    >
      {image && (
        <img
          className={styles.image}
          // the image reaches beyond the tile and is clipped: the saved sheet's content ends with the tile
          data-clipped
          src={image}
          alt=""
          draggable={false}
          style={{ height: height + 20, top: -10 }}
        />
      )}
      {showButtons && (
        <>
          {canExpand && (
            <SceneButton place="topLeft" text="EXPAND" tooltip="Create a new ReelQuilt using In- and Outpoints of this scene" shrunk={shrunk} onClick={act('expand')} />
          )}
          <SceneButton place="topCenter" text={hidden ? 'SHOW' : 'HIDE'} tooltip="Hide thumb" shrunk={shrunk} onClick={act('toggle')} />
          {!hidden && (
            <>
              <SceneButton
                place="bottomLeft"
                text="IN"
                tooltip="Hide all scenes before"
                shrunk={shrunk}
                onClick={act('in')}
                onPoint={() => props.onDimFor(sceneId!, 'in')}
                onUnpoint={() => props.onDimFor(sceneId!, undefined)}
              />
              {canJumpToCut && !isPlayerView && (
                <SceneButton place="middleLeft" text="||" tooltip="Jump to cut at the beginning of this scene" shrunk={shrunk} onClick={act('cutBefore')} />
              )}
              {canJumpToCut && (
                <SceneButton place="middleRight" text="||" tooltip="Jump to cut at the end of this scene" shrunk={shrunk} onClick={act('cutAfter')} />
              )}
              <SceneButton
                place="bottomRight"
                text="OUT"
                tooltip="Hide all scenes after"
                shrunk={shrunk}
                onClick={act('out')}
                onPoint={() => props.onDimFor(sceneId!, 'out')}
                onUnpoint={() => props.onDimFor(sceneId!, undefined)}
              />
            </>
          )}
        </>
      )}
    </div>
  );
}

/** Redrawn only when its own values change: the hover of another tile leaves it alone. */
const Scene = memo(SceneTile);
export default Scene;
