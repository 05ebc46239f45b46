// The band at the top of a grid sheet: the title image, the movie's name fitted to the width, its
// folder and details, and a bar of where the sheet's thumbs lie in the movie.
import { useEffect, useMemo, useState } from 'react';

import { DEFAULT_MIN_REELQUILTWIDTH_MARGIN } from '../utils/constants.ts';
import { headerFolderLine, truncatePath } from '../utils/utils.ts';
import { getTextWidth, loadSheetFont, SHEET_FONT_FAMILY } from './utilsForPage.ts';
import styles from './ThumbGridHeader.module.css';

export interface ThumbGridHeaderProps {
  fileName: string;
  filePath: string;
  fileDetails: string;
  showPathInHeader?: boolean;
  showDetailsInHeader?: boolean;
  showTimelineInHeader?: boolean;
  reelQuiltWidth: number;
  headerHeight: number;
  logoHeight: number;
  thumbMargin: number;
  /** percent of the movie where the thumbs' span begins */
  inPointPositionOnTimeline?: number;
  /** percent of the movie that the thumbs' span covers */
  cutWidthOnTimeLine?: number;
  allFrameNumbersInPercentArray?: number[];
  isViewForPrinting?: boolean;
}

// Title image: 385 × 71 units; the room reserved for it counts 385 / 69 of its height.
const LOGO_VIEW_WIDTH = 385;
const LOGO_VIEW_HEIGHT = 71;
const LOGO_ROOM_RATIO = 385 / 69;

const boldFont = (size: number): string => `bold ${size}px ${SHEET_FONT_FAMILY}`;

export interface FittedTitle {
  text: string;
  fontSize: number;
}

/** The name at the size that fits the sheet, or shortened in the middle when even the small size does not. */
export function getFittedTitle(name: string, reelQuiltWidth: number, logoHeight: number): FittedTitle {
  const T = logoHeight * 0.25;
  const large = 1.5 * T;
  const small = 1.2 * T;
  const wL = 20 + getTextWidth(name, boldFont(large));
  const wS = getTextWidth(name, boldFont(small));
  const room = reelQuiltWidth - 8 * T - 2 * T * LOGO_ROOM_RATIO;
  if (room > wL) return { text: name, fontSize: large };
  if (room > wS) return { text: name, fontSize: (large * room) / wL };
  const length = wS > 0 ? Math.floor((room / wS) * name.length) : 0;
  // no room at all: only the ellipsis is left
  return { text: length >= 1 ? truncatePath(name, length) : '...', fontSize: small };
}


/** Renders again once the sheet font is in, so the title is measured in the font it is drawn in. */
function useSheetFontLoaded(): boolean {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let mounted = true;
    loadSheetFont().then(
      () => mounted && setLoaded(true),
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, []);
  return loaded;
}

function TitleImage({ height }: { height: number }) {
  const width = (height * LOGO_VIEW_WIDTH) / LOGO_VIEW_HEIGHT;
  return (
    <svg
      className={styles.titleImage}
      width={width}
      height={height}
      viewBox={`0 0 ${LOGO_VIEW_WIDTH} ${LOGO_VIEW_HEIGHT}`}
      aria-label="ReelQuilt"
    >
      <rect x="2" y="2" width="67" height="67" rx="10" fill="none" stroke="#FF5006" strokeWidth="4" />
      {[0, 1, 2].flatMap((row) =>
        [0, 1, 2].map((col) => (
          <rect
            key={`${row}-${col}`}
            x={11 + col * 18}
            y={11 + row * 18}
            width="14"
            height="14"
            rx="2"
            fill={row === 1 && col === 1 ? '#FF5006' : '#FFD3BF'}
          />
        )),
      )}
      <text x="86" y="52" fill="#FFD3BF" fontFamily={SHEET_FONT_FAMILY} fontWeight="700" fontSize="46">
        Reel<tspan fill="#FF5006">Quilt</tspan>
      </text>
    </svg>
  );
}

export function ThumbGridHeader({
  fileName,
  filePath,
  fileDetails,
  showPathInHeader,
  showDetailsInHeader,
  showTimelineInHeader,
  reelQuiltWidth,
  headerHeight,
  logoHeight,
  thumbMargin,
  inPointPositionOnTimeline,
  cutWidthOnTimeLine,
  allFrameNumbersInPercentArray = [],
  isViewForPrinting,
}: ThumbGridHeaderProps) {
  const fontLoaded = useSheetFontLoaded();
  const T = logoHeight * 0.25;
  // measured again when the font arrives
  const title = useMemo(
    () => getFittedTitle(fileName, reelQuiltWidth, logoHeight),
    [fileName, reelQuiltWidth, logoHeight, fontLoaded],
  );
  return (
    <div
      className={styles.header}
      style={{
        height: headerHeight,
        fontFamily: SHEET_FONT_FAMILY,
        margin: `${thumbMargin}px ${2 * thumbMargin + (isViewForPrinting ? 0 : DEFAULT_MIN_REELQUILTWIDTH_MARGIN)}px ${thumbMargin}px ${thumbMargin}px`,
      }}
    >
      <div className={styles.content} style={{ top: T }}>
        <div className={styles.titleImageBox} style={{ marginLeft: T }}>
          <TitleImage height={2 * T} />
        </div>
        <div className={styles.textBlock} style={{ marginRight: T, fontSize: T, lineHeight: `${1.8 * T}px` }}>
          <div className={styles.title} data-testid="sheet-title" style={{ fontSize: title.fontSize, marginBottom: 0.5 * T }}>
            {title.text}
          </div>
          {showPathInHeader && (
            <div className={styles.line} style={{ lineHeight: `${1.5 * T}px` }}>
              {headerFolderLine(filePath)}
            </div>
          )}
          {showDetailsInHeader && (
            <div className={styles.line} style={{ lineHeight: `${1.5 * T}px` }}>
              {fileDetails}
            </div>
          )}
        </div>
        {showTimelineInHeader && (
          <div className={styles.bar} style={{ height: 1.2 * T, marginLeft: T, marginRight: T }}>
            {inPointPositionOnTimeline !== undefined && cutWidthOnTimeLine !== undefined && (
              <div className={styles.span} style={{ left: `${inPointPositionOnTimeline}%`, width: `${cutWidthOnTimeLine}%` }} />
            )}
            {allFrameNumbersInPercentArray.map((percent, i) => (
              <div key={i} className={styles.marker} style={{ left: `${percent}%`, height: 1.2 * T }} />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

export default ThumbGridHeader;
