// The texts a sheet is exported as (the sheet JSON file and the EDL of a scene sheet) and where the
// save dialog proposes to put them. Pure.
import type { ExportFormat, SheetExportData } from '../../utils/types.ts';
import { joinPath } from '../../utils/utils.ts';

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
