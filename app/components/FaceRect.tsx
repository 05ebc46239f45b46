// Face boxes of a face sheet's tile: a tinted box with four corner marks per face, and on the
// hovered tile a tag with the face's occurrence, size, age and gender.
import { memo } from 'react';

import type { DetectedFace } from '../utils/types.ts';
import styles from './FaceRect.module.css';

export interface FaceFilterFlags {
  ageFilterEnabled?: boolean;
  uniqueFilterEnabled?: boolean;
  faceCountFilterEnabled?: boolean;
  faceOccurrenceFilterEnabled?: boolean;
  sizeFilterEnabled?: boolean;
  genderFilterEnabled?: boolean;
  /** the sheet shows the occurrences of one face */
  isExpanded?: boolean;
}

const FACE_FILTER_FLAG_KEYS = [
  'ageFilterEnabled',
  'uniqueFilterEnabled',
  'faceCountFilterEnabled',
  'faceOccurrenceFilterEnabled',
  'sizeFilterEnabled',
  'genderFilterEnabled',
  'isExpanded',
] as const satisfies ReadonlyArray<keyof FaceFilterFlags>;

/** The face-filter flags among a component's inputs. */
export const faceFilterFlagsOf = (props: FaceFilterFlags): FaceFilterFlags =>
  Object.fromEntries(FACE_FILTER_FLAG_KEYS.map((key) => [key, props[key]]));

export interface FaceRectProps extends FaceFilterFlags {
  face: DetectedFace;
  thumbWidth: number;
  thumbHeight: number;
  thumbHover?: boolean;
}

// The export window's rasteriser ignores style sheets on vector marks, so every mark carries
// its own stroke.
const MARK_STROKE = 'rgba(255, 80, 6, 1)';
const BOX_FILL = 'rgb(255, 80, 6)';
const RESTING_BOX_OPACITY = 0.05;

type Point = [number, number];

/** The four L-shaped corner marks of a face box on a W × H tile. */
export function getCornerMarks(face: Pick<DetectedFace, 'box'>, W: number, H: number): Point[][] {
  const l = face.box.x * W;
  const t = face.box.y * H;
  const w = face.box.width * W;
  const h = face.box.height * H;
  const a = Math.max(2, Math.min(w, h) / 8);
  const r = Math.min(W - 1, l + w);
  const b = Math.min(H - 1, t + h);
  return [
    [[Math.max(1, l + a), t], [l, t], [l, Math.max(1, t + a)]],
    [[r, Math.max(1, t + a)], [r, t], [r - a, t]],
    [[Math.max(1, l + a), b], [l, b], [l, b - a]],
    [[r, b - a], [r, b], [r - a, b]],
  ];
}

const hintOf = (face: DetectedFace): string => {
  const { box: _box, ...rest } = face;
  return JSON.stringify(rest);
};

const tagLine = (enabled: boolean | undefined): string => (enabled ? styles.tagLineEnabled : styles.tagLine);

function FaceRectView({
  face,
  thumbWidth: W,
  thumbHeight: H,
  thumbHover = false,
  ageFilterEnabled,
  uniqueFilterEnabled,
  faceOccurrenceFilterEnabled,
  sizeFilterEnabled,
  genderFilterEnabled,
  isExpanded,
}: FaceRectProps) {
  const l = face.box.x * W;
  const t = face.box.y * H;
  const w = face.box.width * W;
  const h = face.box.height * H;
  const hint = hintOf(face);
  return (
    <>
      <div
        className={styles.box}
        title={hint}
        style={{ left: l, top: t, width: w, height: h, opacity: thumbHover ? 0.3 : RESTING_BOX_OPACITY }}
      />
      <svg className={styles.marks} width={W} height={H} viewBox={`0 0 ${W} ${H}`}>
        <title>{hint}</title>
        {getCornerMarks(face, W, H).map((points, i) => (
          <polyline
            key={i}
            points={points.map(([x, y]) => `${x},${y}`).join(' ')}
            fill="none"
            stroke={MARK_STROKE}
            strokeWidth={1}
          />
        ))}
      </svg>
      {thumbHover && (
        <div className={styles.tag} style={{ left: l + w + 2, top: t }}>
          {!isExpanded && (
            <div className={tagLine(uniqueFilterEnabled || faceOccurrenceFilterEnabled)}>
              found: {face.faceOccurrence}x
            </div>
          )}
          <div className={tagLine(sizeFilterEnabled)}>size: {face.size}%</div>
          <div className={tagLine(ageFilterEnabled)}>age: {face.age}</div>
          <div className={tagLine(genderFilterEnabled)}>{face.gender === 'female' ? '♀' : '♂'}</div>
          <br />
        </div>
      )}
    </>
  );
}

export const FaceRect = memo(FaceRectView);

export interface AllFacesProps extends FaceFilterFlags {
  facesArray: DetectedFace[];
  thumbWidth: number;
  thumbHeight: number;
  thumbHover?: boolean;
}

/** The corner marks of these faces as one path: a sub-path per mark. */
export function cornerMarksPath(facesArray: readonly DetectedFace[], W: number, H: number): string {
  return facesArray
    .flatMap((face) => getCornerMarks(face, W, H))
    .map((points) => `M${points.map(([x, y]) => `${x},${y}`).join('L')}`)
    .join('');
}

/** The boxes of these faces as one path: a closed rectangle per face. */
export function boxesPath(facesArray: readonly DetectedFace[], W: number, H: number): string {
  return facesArray.map(({ box }) => `M${box.x * W},${box.y * H}h${box.width * W}v${box.height * H}h${-box.width * W}Z`).join('');
}

interface TileFacesProps {
  facesArray: DetectedFace[];
  thumbWidth: number;
  thumbHeight: number;
}

/**
 * The boxes of a tile at rest, in one vector layer of two paths: a face sheet shows hundreds of
 * tiles, and a sort moves every one of them, so a tile stays three elements however many faces it
 * has. (Where two boxes overlap, the tint is laid once.) The hover hints live on the hovered form,
 * the only one under the pointer.
 */
const TileFacesView = function TileFaces({ facesArray, thumbWidth: W, thumbHeight: H }: TileFacesProps) {
  const shown = facesArray.filter((face) => !face.faceIsHidden);
  if (shown.length === 0) return null;
  return (
    // no view box: its user space is the tile's pixels already, and a view box costs a transform per tile
    <svg className={styles.marks} width={W} height={H}>
      <path d={boxesPath(shown, W, H)} fill={BOX_FILL} fillOpacity={RESTING_BOX_OPACITY} />
      <path d={cornerMarksPath(shown, W, H)} fill="none" stroke={MARK_STROKE} strokeWidth={1} />
    </svg>
  );
};

const sameBox = (a: DetectedFace['box'], b: DetectedFace['box']): boolean =>
  a === b || (a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height);

/** The same boxes drawn: a filter or a sort hands every tile new face records of the same faces. */
const sameTileFaces = (a: TileFacesProps, b: TileFacesProps): boolean =>
  a.thumbWidth === b.thumbWidth &&
  a.thumbHeight === b.thumbHeight &&
  (a.facesArray === b.facesArray ||
    (a.facesArray.length === b.facesArray.length &&
      a.facesArray.every((face, i) => !face.faceIsHidden === !b.facesArray[i].faceIsHidden && sameBox(face.box, b.facesArray[i].box))));

const TileFaces = memo(TileFacesView, sameTileFaces);

/** One box per face that no enabled filter hides, in list order: at rest in one layer, hovered with hints and tags. */
export function AllFaces({ facesArray, thumbHover = false, ...rest }: AllFacesProps) {
  if (!thumbHover) return <TileFaces facesArray={facesArray} thumbWidth={rest.thumbWidth} thumbHeight={rest.thumbHeight} />;
  return (
    <>
      {facesArray
        .filter((face) => !face.faceIsHidden)
        .map((face) => (
          <FaceRect key={face.faceId} face={face} thumbHover {...rest} />
        ))}
    </>
  );
}

export default AllFaces;
