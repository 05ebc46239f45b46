// The texts a sheet is exported as (the sheet JSON file and the EDL of a scene sheet) and where the
// save dialog proposes to put them. Pure.
import type { ExportFormat, SheetExportData } from '../../utils/types.ts';

/** Either separator: paths may come from another system (an imported sheet). */
const lastSeparator = (path: string): number => Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));

export const baseNameOfPath = (path: string): string => path.slice(lastSeparator(path) + 1);

export function folderOfPath(path: string): string {
  const at = lastSeparator(path);
  return at <= 0 ? path.slice(0, at + 1) : path.slice(0, at);
}

export function joinPath(folder: string, name: string): string {
  const separator = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  return folder.endsWith(separator) ? `${folder}${name}` : `${folder}${separator}${name}`;
}

/** One tab per nesting level, every member and element on a line of its own, no line break at the end. */
export const getSheetJsonText = (data: SheetExportData): string => JSON.stringify(data, null, '\t');

/** The EDL: title and frame-count mode, an empty line, then the events separated by their clip name. */
export function getSheetEdlText(movieName: string, eventLines: readonly string[]): string {
  const header = [`TITLE: ${movieName}`, 'FCM: NON-DROP FRAME'];
  if (eventLines.length === 0) return header.join('\n');
  return [...header, '', eventLines.join(`\n* FROM CLIP NAME: ${movieName}\n\n`)].join('\n');
}

/** "{movie file name}-{sheet name}.{type}" in the output folder. */
export const getExportPath = (folder: string, movieName: string, sheetName: string, exportType: ExportFormat): string =>
  joinPath(folder, `${movieName}-${sheetName}.${exportType}`);
