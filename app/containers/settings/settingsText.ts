// What the settings panel computes from its inputs: the counts of its statistics line, the numbers
// typed into its fields, the previews of the file-name templates and their warning.
import { DEFAULT_ALLTHUMBS_NAME, DEFAULT_REELQUILT_NAME, DEFAULT_SINGLETHUMB_NAME } from '../../utils/constants.ts';
import type { FileRecord, Settings } from '../../utils/types.ts';
import { getCustomFileName, getFpsOrDefault } from '../../utils/utils.ts';

/** The whole number at or below the typed text, within the limits; a text that is no number counts as 0. */
export function countFromText(text: string, min: number, max: number): number {
  const value = Number(text.trim());
  const whole = Number.isFinite(value) ? Math.floor(value) : 0;
  return Math.min(max, Math.max(min, whole));
}

export interface TimelineStatistics {
  /** the movie's length in whole minutes */
  minutes: number;
  /** cuts per minute, rounded; none while the movie's length is not known */
  cutsPerMinute: number | undefined;
}

export function timelineStatistics(shots: number, file: Pick<FileRecord, 'frameCount' | 'fps'> | undefined): TimelineStatistics {
  const frameCount = file?.frameCount ?? 0;
  const minutes = frameCount / (getFpsOrDefault(file?.fps) * 60);
  return {
    minutes: Math.round(minutes),
    cutsPerMinute: minutes > 0 ? Math.round((shots - 1) / minutes) : undefined,
  };
}

export type TemplateKey = 'defaultReelQuiltName' | 'defaultSingleThumbName' | 'defaultAllThumbsName';

export const DEFAULT_TEMPLATES: Record<TemplateKey, string> = {
  defaultReelQuiltName: DEFAULT_REELQUILT_NAME,
  defaultSingleThumbName: DEFAULT_SINGLETHUMB_NAME,
  defaultAllThumbsName: DEFAULT_ALLTHUMBS_NAME,
};

export const storedTemplate = (settings: Partial<Pick<Settings, TemplateKey>>, key: TemplateKey): string =>
  settings[key] ?? DEFAULT_TEMPLATES[key];

/** The file name a template gives for the current movie and sheet, at frame 0, without extension. */
export const previewFileName = (movieName: string | undefined, sheetName: string, template: string): string =>
  getCustomFileName(movieName ?? '', sheetName, 0, template) ?? '';

export const MISSING_FRAME_NUMBER_WARNING = 'The framenumber attribute is missing. This can lead to the thumb being overwritten. | ';

/** A thumb template without a frame number or time code names every thumb the same. */
export const lacksFrameAttribute = (template: string): boolean => !template.includes('[FN]') && !template.includes('[TC]');
