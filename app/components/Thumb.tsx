// One tile of a grid sheet: the frame (or the thumb's colour while there is none), the frame-info
// label, the face boxes of face sheets and, on the hovered tile, the drag handle.
import { createContext, memo, useContext, type CSSProperties, type FocusEvent, type MouseEvent, type Ref } from 'react';
import { Tooltip } from '@mantine/core';
import type { DraggableAttributes, DraggableSyntheticListeners } from '@dnd-kit/core';

import { FRAMEINFO_POSITION, SHEET_TYPE, VIEW } from '../utils/constants.ts';
import type { DetectedFace, FrameinfoPosition, KeyObject, SheetType, ViewType } from '../utils/types.ts';
import { AllFaces } from './FaceRect.tsx';
import { Thumb_TRANSPARENT } from './Thumb_TRANSPARENT.ts';
import styles from './Thumb.module.css';

const ACCENT = '#FF5006';
const DRAG_HINT_DELAY = 2000;

/** What the sortable list hands the drag handle of its element. */
export interface DragHandleBinding {
  /**
   * Becomes the button's ref, telling the sortable list which element starts the drag.
   */
  setActivatorNodeRef: (element: HTMLElement | null) => void;
  /**
   * Spread on the handle and not on the tile, so a drag can begin on the handle alone.
   */
  listeners: DraggableSyntheticListeners;
  attributes: DraggableAttributes;
}

/**
 * Null outside a sortable list: the plain grid provides no binding, and a handle drawn there has
 * no drag listeners.
 */
export const DragHandleContext = createContext<DragHandleBinding | null>(null);

export interface DragHandleProps {
  width: number;
  height: number;
  thumbId?: string;
}

/**
 * Takes its binding from the context, so the tile between slot and handle need not pass it on. The
 * image inside is marked not draggable, since the browser would otherwise start its own image drag
 * in place of the list's.
 */
function DragHandleView({ width, height, thumbId }: DragHandleProps) {
  const binding = useContext(DragHandleContext);
  return (
    <Tooltip label="Drag thumb" openDelay={DRAG_HINT_DELAY} position="top-end">
      <button
        type="button"
        className={styles.dragHandle}
        data-drag-handle={thumbId}
        ref={binding?.setActivatorNodeRef}
        {...binding?.attributes}
        {...binding?.listeners}
        style={{ width, height }}
      >
        <img src={Thumb_TRANSPARENT} width={width} height={height} alt="" draggable={false} />
      </button>
    </Tooltip>
  );
}

/**
 * Equal props skip a redraw, but a new context value still redraws the handle, so its listeners
 * stay current.
 */
export const DragHandle = memo(DragHandleView);

/**
 * These props are compared shallowly by the memo below. A caller that creates a new object or
 * function on each render makes the tile redraw each time.
 */
export interface ThumbProps {
  /**
   * Written to the element's data attribute, from which the grid's pointer handler finds the
   * record again; placeholders have none.
   */
  thumbId?: string;
  /** the tile has left the grid and is kept unseen: it no longer counts as one of the grid's tiles */
  departed?: boolean;
  /**
   * Used as the tab index, so it also sets the keyboard order.
   */
  index?: number;
  thumbWidth: number;
  thumbHeight: number;
  thumbImageObjectUrl?: string;
  base64?: string;
  transparentThumb?: boolean;
  /**
   * Painted behind the image whenever there is no object URL or the tile is transparent, so it
   * also lies behind a base64 picture.
   */
  color: string | undefined;
  hidden?: boolean;
  /** no frame could be read for it: said on the tile instead of showing another frame */
  unreadable?: boolean;
  /** any record marks the tile as dimmed */
  dim?: object;
  selected?: boolean;
  view?: ViewType | null;
  keyObject?: Partial<KeyObject> | null;
  /**
   * Set for the hovered tile. It lets clicks and keys select, darkens the picture, removes the
   * face boxes and, except on scene sheets, brings up the drag handle.
   */
  controllersAreVisible?: boolean;
  borderRadius: number;
  /** a CSS length */
  margin: string;
  sheetType: SheetType | null | undefined;
  /**
   * Undefined leaves the label out altogether.
   */
  thumbInfoValue?: string;
  frameinfoPosition?: FrameinfoPosition;
  thumbCSSTranslate?: string;
  frameinfoMargin?: string;
  frameninfoBackgroundColor?: string;
  frameinfoColor?: string;
  facesArray?: DetectedFace[];
  defaultShowFaceRect?: boolean;
  inputRefThumb?: Ref<HTMLDivElement>;
  onOver?: (event: MouseEvent<HTMLDivElement> | FocusEvent<HTMLDivElement>) => void;
  onSelect?: () => void;
  onThumbDoubleClick?: () => void;
}

/** Anchor and origin of the frame-info label for each position. */
/**
 * Where the label sits. In a corner it keeps clear of the tile's rounded corner, which cuts off what
 * lies outside it: its own corner moves in by r·(1 − 1/√2) on both sides, onto the rounding.
 */
function labelPlace(position: FrameinfoPosition, cornerRadius: number): CSSProperties {
  // A radius of 20 gives 20 × 0.2929 = 5.86, rounded up to 6 px; a radius of 0 leaves the label
  // right in the corner.
  const c = Math.ceil(cornerRadius * (1 - Math.SQRT1_2));
  // Each transform origin matches its anchor, so scaling the label leaves the anchored edge or
  // corner where it is. The centred places set just the anchor point at 50%; the caller's
  // `transform` has to pull the label back by half its size.
  switch (position) {
    case FRAMEINFO_POSITION.TOPCENTER:
      return { top: 0, left: '50%', transformOrigin: 'center top' };
    case FRAMEINFO_POSITION.TOPRIGHT:
      return { top: c, right: c, transformOrigin: 'right top' };
    case FRAMEINFO_POSITION.CENTERCENTER:
      return { top: '50%', left: '50%', transformOrigin: 'center center' };
    case FRAMEINFO_POSITION.BOTTOMLEFT:
      return { bottom: c, left: c, transformOrigin: 'left bottom' };
    case FRAMEINFO_POSITION.BOTTOMCENTER:
      return { bottom: 0, left: '50%', transformOrigin: 'center bottom' };
    case FRAMEINFO_POSITION.BOTTOMRIGHT:
      return { bottom: c, right: c, transformOrigin: 'right bottom' };
    // Covers the top left corner and any value not listed above.
    default:
      return { top: c, left: c, transformOrigin: 'left top' };
  }
}

/**
 * Spans the tile but lets the pointer through, so hovering and clicking still reach the tile.
 */
const UNREADABLE_LABEL: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: '#ff8787',
  fontSize: 12,
  pointerEvents: 'none',
};

/**
 * The transparent flag wins over any picture, then the object URL over the base64 text; with none
 * of them the image is transparent and the tile's colour shows through.
 */
const imageSource = (transparentThumb?: boolean, objectUrl?: string, base64?: string): string => {
  if (transparentThumb) return Thumb_TRANSPARENT;
  if (objectUrl) return objectUrl;
  if (base64) return `data:image/jpeg;base64,${base64}`;
  return Thumb_TRANSPARENT;
};

/**
 * Hidden comes first: a hidden face tile is at 0.2, not 0.7. The 0.7 sets the picture back behind
 * the face boxes, and an empty face array counts as having faces here.
 */
const baseOpacity = (hidden: boolean, hasFaces: boolean, showFaceRect: boolean | undefined): number => {
  if (hidden) return 0.2;
  return hasFaces && showFaceRect ? 0.7 : 1;
};

function ThumbView({
  thumbId,
  departed = false,
  index,
  thumbWidth,
  thumbHeight,
  thumbImageObjectUrl,
  base64,
  transparentThumb,
  color,
  hidden = false,
  unreadable = false,
  dim,
  selected = false,
  view,
  keyObject,
  controllersAreVisible = false,
  borderRadius,
  margin,
  sheetType,
  thumbInfoValue,
  frameinfoPosition,
  thumbCSSTranslate,
  frameinfoMargin,
  frameninfoBackgroundColor,
  frameinfoColor,
  facesArray,
  defaultShowFaceRect,
  inputRefThumb,
  onOver,
  onSelect,
  onThumbDoubleClick,
}: ThumbProps) {
  const isPlayerView = view === VIEW.PLAYERVIEW;
  // A selected tile in the player view loses its rounding, and its label then needs no inset
  // either.
  const squareCorners = selected && isPlayerView;
  const withModifier = !!(keyObject?.altKey || keyObject?.shiftKey);
  // Holding ALT or SHIFT removes the outline but keeps the corners square.
  const outlined = squareCorners && !withModifier;
  const showColor = transparentThumb || !thumbImageObjectUrl;

  // The click is stopped even when nothing is selected, so handlers further up do not see clicks
  // on tiles.
  const select = (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    if (controllersAreVisible) onSelect?.();
  };
  // In the player view a double click selects once more; elsewhere it goes to its own callback.
  // Without the controls it does nothing but stop the event.
  const doubleClick = (event: MouseEvent) => {
    event.stopPropagation();
    if (!controllersAreVisible) return;
    if (isPlayerView) onSelect?.();
    else onThumbDoubleClick?.();
  };

  // A departed tile drops its data attributes, so the grid's search for tiles passes over it, and
  // tab index -1 takes it out of the keyboard order. The outline is as wide as the margin and so
  // fills the gap around the tile. A dimmed tile is at 0.2 whatever its other flags, and fades
  // there after a short delay.
  return (
    <div
      ref={inputRefThumb}
      className={styles.tile}
      data-thumb-id={departed ? undefined : thumbId}
      data-tile={departed ? undefined : true}
      tabIndex={departed ? -1 : index}
      style={{
        width: thumbWidth,
        height: thumbHeight,
        margin,
        backgroundColor: showColor ? color : undefined,
        borderRadius: squareCorners ? 0 : Math.ceil(borderRadius),
        outline: outlined ? `${margin} solid ${ACCENT}` : undefined,
      }}
      onMouseEnter={onOver}
      onFocus={onOver}
      onClick={select}
      // key presses select without stopping: the window's shortcuts and modifier state listen above
      onKeyDown={() => {
        if (controllersAreVisible) onSelect?.();
      }}
      onDoubleClick={doubleClick}
    >
      <img
        className={styles.image}
        src={imageSource(transparentThumb, thumbImageObjectUrl, base64)}
        alt=""
        draggable={false}
        style={{
          width: thumbWidth,
          height: thumbHeight,
          opacity: dim ? 0.2 : baseOpacity(hidden, !!facesArray, defaultShowFaceRect),
          transition: dim ? 'opacity 0.3s ease 0.1s' : 'none',
          filter: controllersAreVisible ? 'brightness(80%)' : undefined,
        }}
      />
      {unreadable && (
        <div data-unreadable-frame style={UNREADABLE_LABEL}>
          Unreadable frame
        </div>
      )}
      {thumbInfoValue !== undefined && (
        <div
          className={styles.frameInfo}
          data-frame-info
          style={{
            ...labelPlace(frameinfoPosition ?? FRAMEINFO_POSITION.TOPLEFT, squareCorners ? 0 : borderRadius),
            transform: thumbCSSTranslate,
            margin: frameinfoMargin,
            backgroundColor: frameninfoBackgroundColor,
            color: frameinfoColor,
          }}
        >
          {thumbInfoValue}
        </div>
      )}
      {facesArray && defaultShowFaceRect && !controllersAreVisible && (
        <AllFaces facesArray={facesArray} thumbWidth={thumbWidth} thumbHeight={thumbHeight} />
      )}
      {controllersAreVisible && sheetType !== SHEET_TYPE.SCENES && (
        <DragHandle width={thumbWidth - 1} height={Math.floor(thumbHeight - 1)} thumbId={thumbId} />
      )}
    </div>
  );
}

/**
 * With many tiles in a grid, this keeps a hover or a selection from redrawing those whose props
 * did not change.
 */
export const Thumb = memo(ThumbView);

export default Thumb;
