// The sizes a sheet can be saved at, each with the other side its layout gives it, within the limit
// of the sheet image on either side.
import { REELQUILT_WIDTH_HEIGHT_SIZE_LIMIT } from '../../utils/constants.ts';
import type { FileRecord, Scene, VisibilitySettings } from '../../utils/types.ts';
import { getScaleValueObject, type LayoutSettings } from '../../utils/utilsForLayout.ts';

export interface OutputSizeOption {
  /** the grid sheet's width or the timeline sheet's height, in pixels; stored as the output size */
  value: number;
  /** the other side at that size */
  otherdim: number;
  text: string;
}

// the width the layout is computed for; only its ratio is used
const LAYOUT_WIDTH = 4096;

const sizeText = (width: number, height: number): string => `${width}px (×${height}px)`;

export function getOutputSizeOptions(
  baseSizeArray: readonly number[],
  file: Pick<FileRecord, 'width' | 'height' | 'transformObject'> | undefined,
  columnCountTemp: number,
  thumbCountTemp: number,
  settings: LayoutSettings,
  visibilitySettings: Pick<VisibilitySettings, 'defaultView'>,
  sceneArray: Scene[],
  secondsPerRowTemp: number,
  isGridView: boolean,
): OutputSizeOption[] {
  const layout = getScaleValueObject(
    file,
    settings,
    visibilitySettings,
    columnCountTemp,
    thumbCountTemp,
    LAYOUT_WIDTH,
    undefined,
    1,
    false,
    false,
    sceneArray,
    secondsPerRowTemp,
  );
  const limit = REELQUILT_WIDTH_HEIGHT_SIZE_LIMIT;
  const ratio = isGridView ? layout.reelQuiltAspectRatioInv : layout.timelineReelQuiltAspectRatioInv;
  const otherSide = (base: number) => Math.round(isGridView ? base * ratio : base / ratio);
  const option = (value: number, otherdim: number): OutputSizeOption => ({
    value,
    otherdim,
    text: isGridView ? sizeText(value, otherdim) : sizeText(otherdim, value),
  });
  const options = baseSizeArray.map((base) => option(base, otherSide(base)));
  const otherIsLonger = isGridView ? ratio > 1 : ratio < 1;
  if (!otherIsLonger) return options.filter((entry) => entry.value <= limit);
  const max = Math.round(isGridView ? limit / ratio : limit * ratio);
  if (max !== limit) options.push(option(max, limit));
  return options.filter((entry) => entry.otherdim <= limit);
}
