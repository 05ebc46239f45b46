// Small stateless helpers shared by every window: numbers, frame lists, time codes, texts and
// output file names from templates. Pure: page bundles import this module.
import randomColor from 'randomcolor';
import sanitize from 'sanitize-filename';

import { DEFAULT_FPS, REELQUILT_COLORS, THUMB_INFO } from './constants.ts';
import log from './log.ts';
import type { FileRecord, Maybe } from './types.ts';


/** A frame rate that is absent, 0, negative or not a number counts as 25. */
export const getFpsOrDefault = (fps: Maybe<number>): number =>
  typeof fps === 'number' && Number.isFinite(fps) && fps > 0 ? fps : DEFAULT_FPS;

const isNumber = (value: unknown): value is number => typeof value === 'number' && !Number.isNaN(value);

// Shifting by decimal exponent in the number's text keeps 1.005 at 1.005 instead of the binary
// 1.00499999…, so halves round up as written.
const shiftDecimal = (value: number, places: number): number => {
  const [mantissa, exponent] = String(value).split('e');
  return Number(`${mantissa}e${Number(exponent ?? 0) + places}`);
};

/** Rounds halves up (towards +∞) at the given number of decimals (default 2). */
export function roundNumber(number: number, decimals?: Maybe<number>): number {
  const places = decimals ?? 2;
  if (!Number.isFinite(number)) return number;
  return shiftDecimal(Math.round(shiftDecimal(number, places)), -places);
}

/** Maps value from low1…high1 onto low2…high2, clamped to the target range; a source range of width 0 gives 0. */
export function mapRange(
  value: number,
  low1: number,
  high1: number,
  low2: number,
  high2: number,
  returnInt?: Maybe<boolean>,
): number {
  if (high1 - low1 === 0) return 0;
  let v = roundNumber(low2 + ((high2 - low2) * (value - low1)) / (high1 - low1), 3);
  v = Math.min(Math.max(v, low2), high2);
  return (returnInt ?? true) ? roundNumber(v, 0) : v;
}

/** Clamps value into the limits; an absent or not-a-number value or limit counts as 0. */
export function limitRange(value: Maybe<number>, lowerLimit: Maybe<number>, upperLimit: Maybe<number>): number {
  const num = (x: Maybe<number>): number => (isNumber(x) ? x : 0);
  return Math.min(Math.max(num(value), num(lowerLimit)), num(upperLimit));
}

/** The fraction rounded down to a multiple of 1 / (buckets − 1); 0 with fewer than two buckets. */
export function getBucketValueOfPercentage(percentage: number, amountOfBuckets: number): number {
  if (!(amountOfBuckets >= 2)) return 0;
  const steps = amountOfBuckets - 1;
  // rounding first keeps float noise (0.57 × 100 = 56.999…) from losing a bucket
  return Math.floor(roundNumber(percentage * steps, 9)) / steps;
}

export function getFrameInPercentage(frameNumber: number, frameCount: Maybe<number>): number {
  return isNumber(frameCount) && frameCount > 1 ? (frameNumber / (frameCount - 1)) * 100 : 0;
}

export function limitFrameNumberWithinMovieRange(file: Pick<FileRecord, 'frameCount'>, frameNumber: number): number {
  const lastFrame = Math.max(0, (file.frameCount ?? 0) - 1);
  return Math.max(0, Math.min(frameNumber, lastFrame));
}

/** Evenly spaced frame numbers of an interval sheet between start and stop. */
export function getIntervalArray(
  amount: number,
  start: number,
  stop: number,
  frameCount: number,
  limitToMaxValue?: Maybe<boolean>,
): number[] {
  const lastFrame = frameCount - 1;
  let n = Math.min(amount, lastFrame);
  let from = start;
  let to = stop;
  if (to - from < n) {
    if (limitToMaxValue ?? false) {
      n = to - from + 1;
    } else {
      to = from + n;
      if (to > lastFrame) {
        from = Math.max(0, lastFrame - n);
        to = from + n;
      }
    }
  }
  if (!(n > 0)) return [];
  from = limitRange(from, 0, lastFrame);
  to = limitRange(to, 0, lastFrame);
  if (n === 1) return [from];
  return Array.from({ length: n }, (_, i) => mapRange(i, 0, n - 1, from, to));
}

// Frames and time.

export function secondsToFrameCount(seconds: Maybe<number>, fps?: Maybe<number>): number {
  return Math.round((seconds ?? 0) * getFpsOrDefault(fps));
}

export function frameCountToSeconds(frames: Maybe<number>, fps?: Maybe<number>): number {
  return isNumber(frames) ? frames / getFpsOrDefault(fps) : 0;
}

export function frameCountToMinutes(frames: Maybe<number>, fps?: Maybe<number>): number {
  return isNumber(frames) ? frames / (getFpsOrDefault(fps) * 60) : 0;
}

const twoDigits = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** HH:MM:SS:FF, non-drop-frame; en dashes when no frame number is given. */
export function frameCountToTimeCode(frames: Maybe<number>, fps?: Maybe<number>, separator?: Maybe<string>): string {
  const sep = separator ?? ':';
  if (!isNumber(frames) || !Number.isFinite(frames)) return ['––', '––', '––', '––'].join(sep);
  const rate = getFpsOrDefault(fps);
  const s = frames / rate;
  const fields = [Math.floor(s / 3600), Math.floor((s % 3600) / 60), Math.floor(s % 60), Math.floor(frames % rate)];
  return fields.map(twoDigits).join(sep);
}

/**
 * A non-drop-frame time code, as edit lists carry it: the frames counted at the whole nominal rate
 * (30 for 29.97, 24 for 23.976), so that frame 18 000 of a 29.97 fps movie is 00:10:00:00.
 */
export const frameCountToNonDropTimeCode = (frames: Maybe<number>, fps?: Maybe<number>, separator?: Maybe<string>): string =>
  frameCountToTimeCode(frames, Math.round(getFpsOrDefault(fps)), separator);

export function getThumbInfoValue(type: Maybe<string>, frames: Maybe<number>, fps?: Maybe<number>): string | undefined {
  if (type === THUMB_INFO.FRAMES) return pad(frames, 4);
  if (type === THUMB_INFO.TIMECODE) return frameCountToTimeCode(frames, fps);
  return undefined;
}

/** A codec tag as shown to the user, without blanks or NULs at its end; nothing unless the rest is printable (a WebM movie's tag is four NULs). */
export const readableCodec = (tag: Maybe<string>): string => {
  const trimmed = (tag ?? '').replace(/[ \0]+$/, '');
  return /^[\x21-\x7e][\x20-\x7e]*$/.test(trimmed) ? trimmed : '';
};

/** Four characters, one per byte, lowest byte first; nothing when they are not readable. */
export function fourccToString(fourcc: number): string {
  return readableCodec(String.fromCharCode(fourcc & 255, (fourcc >> 8) & 255, (fourcc >> 16) & 255, (fourcc >>> 24) & 255));
}

// Texts.

/** Zero-filled number text; a run of en dashes for a missing number; nothing without a size. */
export function pad(num: Maybe<number | string>, size: Maybe<number>): string | undefined {
  if (size == null) return undefined;
  if (num == null || (typeof num === 'number' && Number.isNaN(num))) return '–'.repeat(size);
  return String(num).padStart(size, '0');
}

const BYTE_UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

export function formatBytes(bytes: number, decimals?: Maybe<number>): string {
  if (!bytes || !Number.isFinite(bytes)) return '0 Bytes';
  const i = Math.max(0, Math.min(BYTE_UNITS.length - 1, Math.floor(Math.log(Math.abs(bytes)) / Math.log(1024))));
  return `${roundNumber(bytes / 1024 ** i, decimals ?? 1)} ${BYTE_UNITS[i]}`;
}

export function getSizeOfString(text: string): string {
  return formatBytes(new TextEncoder().encode(text).length);
}

/** Shortens a file name before its extension: "A_Very_Lon....mp4". */
export function truncate(name: string, length: number): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot <= length) return name;
  return `${name.slice(0, length)}....${name.slice(dot + 1).toLowerCase()}`;
}

/** Shortens a text in the middle. */
export function truncatePath(text: string, length: number): string {
  if (text.length <= length + 3) return text;
  const head = Math.max(0, Math.trunc(length / 2) - 1);
  const tail = Math.max(0, Math.trunc(length / 2) + 2);
  return `${text.slice(0, head)}...${tail > 0 ? text.slice(-tail) : ''}`;
}

/** Safe as a file name on the common desktop systems: forbidden characters and names become "-". */
export function sanitizeString(text: string): string {
  return sanitize(text, { replacement: '-' }).trim();
}

/** Random colours around the accent hue. */
export function getReelQuiltColor(count: number): string[] {
  return randomColor({ count, hue: REELQUILT_COLORS[0] });
}

export function getMimeType(outputFormat: Maybe<string>): string {
  return outputFormat === 'jpg' ? 'image/jpeg' : 'image/png';
}

/** Scan table of a movie; nothing for an absent identifier or one that could break out of a quoted name. */
// The browser types a file by its name and knows many movie extensions only in lower case
// (a camera's "CLIP.AVI" arrives without a type): those get the type their lower-case name has.
const VIDEO_TYPE_OF_EXTENSION: Readonly<Record<string, string>> = Object.freeze({
  '3gp': 'video/3gpp',
  avi: 'video/x-msvideo',
  flv: 'video/x-flv',
  m2ts: 'video/mp2t',
  m4v: 'video/mp4',
  mkv: 'video/x-matroska',
  mov: 'video/quicktime',
  mp4: 'video/mp4',
  mpeg: 'video/mpeg',
  mpg: 'video/mpeg',
  mts: 'video/mp2t',
  mxf: 'application/mxf',
  ogv: 'video/ogg',
  ts: 'video/mp2t',
  webm: 'video/webm',
  wmv: 'video/x-ms-wmv',
});

/** The file's MIME type as the browser gives it, or, when it gives none, by its extension in any case. */
export function fileTypeOf(file: { name: string; type: string }): string {
  if (file.type) return file.type;
  const dot = file.name.lastIndexOf('.');
  return dot < 0 ? '' : (VIDEO_TYPE_OF_EXTENSION[file.name.slice(dot + 1).toLowerCase()] ?? '');
}

export function getFrameScanTableName(fileId: Maybe<string>): string | undefined {
  if (!fileId || !/^[0-9A-Za-z-]+$/.test(fileId)) return undefined;
  return `frameScan_${fileId.replace(/-/g, '_')}`;
}

/** The value that reader gives, or nothing when a record on the way is missing. */
export function getObjectProperty<T>(reader: () => T): T | undefined {
  try {
    return reader();
  } catch {
    return undefined;
  }
}

// Output file names.

const PLACEHOLDERS = /\[(MN|ME|RQN|FN|TC)\]/gi;
const FORBIDDEN_IN_NAMES = /[/\\?%*:|"<>]/g;

/** Movie name and extension (without its dot); a leading dot starts no extension. */
function splitFileName(fileName: string): { name: string; ext: string } {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? { name: fileName.slice(0, dot), ext: fileName.slice(dot + 1) } : { name: fileName, ext: '' };
}

/** Fills a file-name template; nothing (logged) when it cannot be filled. The result has no extension. */
export function getCustomFileName(
  fileName: Maybe<string>,
  sheetName: Maybe<string>,
  frameNumber: Maybe<number>,
  fileNameTemplate: Maybe<string>,
  fps?: Maybe<number>,
): string | undefined {
  if (typeof fileNameTemplate !== 'string') {
    log.error(`getCustomFileName: no file name template to fill (${String(fileNameTemplate)})`);
    return undefined;
  }
  const movie = splitFileName(fileName ?? '');
  const hasFrame = isNumber(frameNumber);
  const values: Record<string, string> = {
    MN: movie.name,
    ME: movie.ext,
    RQN: sheetName ?? '',
    FN: hasFrame ? (pad(frameNumber, 6) ?? '') : '',
    TC: hasFrame ? frameCountToTimeCode(frameNumber, fps, '_') : '',
  };
  return fileNameTemplate
    .replace(PLACEHOLDERS, (_, code: string) => values[code.toUpperCase()] ?? '')
    .replace(FORBIDDEN_IN_NAMES, '-');
}

// A control character (NUL above all) makes no valid name, and a leading dot hides the file.
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

/** Whether a filled template (without its extension) names a file that can be written and is seen. */
export const isUsableFileName = (name: string): boolean => name.trim() !== '' && !name.startsWith('.') && !CONTROL_CHARACTERS.test(name);

export interface FileNameTemplateChoice {
  template: string;
  /** why the default template replaced the given one; nothing when the given one is kept */
  notice?: string;
}

/**
 * The template to name a file with: the given one, or the default one when the name it gives for
 * this movie and sheet (at this frame) is empty, hidden or invalid.
 */
export function chooseFileNameTemplate(
  template: Maybe<string>,
  defaultTemplate: string,
  fileName: Maybe<string>,
  sheetName: Maybe<string>,
  frameNumber?: Maybe<number>,
  fps?: Maybe<number>,
): FileNameTemplateChoice {
  const name = getCustomFileName(fileName, sheetName, frameNumber, template ?? '', fps) ?? '';
  if (isUsableFileName(name)) return { template: template ?? defaultTemplate };
  return {
    template: defaultTemplate,
    notice: `The file name template ${JSON.stringify(template ?? '')} gives the name ${JSON.stringify(name)}, which is empty, hidden or not allowed; the default template ${JSON.stringify(defaultTemplate)} is used instead.`,
  };
}

/** How long a scan took: "… minutes" above 180 seconds, else "… seconds", both rounded down. */
export const durationText = (seconds: number): string =>
  seconds > 180 ? `${Math.floor(seconds / 60)} minutes` : `${Math.floor(seconds)} seconds`;

// Paths as plain text, for page code that has no path module.
/** Either separator: paths may come from another system (an imported sheet). */
const lastSeparator = (path: string): number => Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));

export const baseNameOfPath = (path: string): string => path.slice(lastSeparator(path) + 1);

export function folderOfPath(path: string): string {
  const at = lastSeparator(path);
  return at <= 0 ? path.slice(0, at + 1) : path.slice(0, at);
}

/** The header's folder line: the path before its last "/" and that "/"; "/" alone without one, nothing for no path. */
export const headerFolderLine = (filePath: string): string => {
  if (!filePath) return '';
  const at = filePath.lastIndexOf('/');
  return at < 0 ? '/' : filePath.slice(0, at + 1);
};

export function joinPath(folder: string, name: string): string {
  const separator = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  return folder.endsWith(separator) ? `${folder}${name}` : `${folder}${separator}${name}`;
}

/** Where saved images go: the movie's own folder or the output folder of the settings. */
export const getOutputFolder = (
  settings: { defaultOutputPathFromMovie?: Maybe<boolean>; defaultOutputPath?: Maybe<string> },
  filePath: Maybe<string>,
): string => (settings.defaultOutputPathFromMovie && filePath ? folderOfPath(filePath) : (settings.defaultOutputPath ?? ''));
