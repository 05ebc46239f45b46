// The sizes a sheet can be saved at, each with the other side the saved file gets, within the limit
// of the sheet image on either side.
import { REELQUILT_WIDTH_HEIGHT_SIZE_LIMIT } from '../../utils/constants.ts';
import { getPrintScaleValueObject, getSavedGridHeight, getTimelineBlockWidth } from '../../utils/saveRequest.ts';
import type { FileRecord, Scene } from '../../utils/types.ts';
import type { LayoutSettings } from '../../utils/utilsForLayout.ts';

export interface OutputSizeOption {
  /** the grid sheet's width or the timeline sheet's height, in pixels; stored as the output size */
  value: number;
  /** the other side at that size */
  otherdim: number;
  text: string;
}

// the size the ratio of the two sides is first estimated at
const ESTIMATE_SIZE = 4096;

const sizeText = (width: number, height: number): string => `${width}px (×${height}px)`;

export function getOutputSizeOptions(
  baseSizeArray: readonly number[],
  file: Pick<FileRecord, 'width' | 'height' | 'transformObject'> | undefined,
  columnCountTemp: number,
  thumbCountTemp: number,
  settings: LayoutSettings,
  sceneArray: Scene[],
  secondsPerRowTemp: number,
  isGridView: boolean,
): OutputSizeOption[] {
  const limit = REELQUILT_WIDTH_HEIGHT_SIZE_LIMIT;
  // the other side of the file a save at this size writes, laid out as the save lays it out
  const otherSide = (size: number): number => {
    const scaleValueObject = getPrintScaleValueObject(
      file,
      { ...settings, defaultReelQuiltWidth: size },
      columnCountTemp,
      isGridView ? undefined : sceneArray,
      secondsPerRowTemp,
    );
    return isGridView
      ? getSavedGridHeight(scaleValueObject, settings.defaultShowHeader, thumbCountTemp, columnCountTemp)
      : getTimelineBlockWidth(scaleValueObject);
  };
  const option = (value: number, otherdim: number): OutputSizeOption => ({
    value,
    otherdim,
    text: isGridView ? sizeText(value, otherdim) : sizeText(otherdim, value),
  });
  const options = baseSizeArray.map((base) => option(base, otherSide(base))).filter((entry) => entry.value <= limit && entry.otherdim <= limit);
  const ratio = otherSide(ESTIMATE_SIZE) / ESTIMATE_SIZE;
  if (ratio <= 1) return options;
  // the largest size whose other side stays within the limit, offered once
  let max = Math.floor(limit / ratio);
  while (max > 1 && otherSide(max) > limit) max -= 1;
  if (options.some((entry) => entry.value === max)) return options;
  return [...options, option(max, otherSide(max))].sort((a, b) => a.value - b.value);
}
