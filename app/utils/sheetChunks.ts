// The sheet data inside a saved PNG sheet: six tEXt chunks just before IEND, read back by the import.
// Pure: no Node modules.
import encodeChunks from 'png-chunks-encode';
import extractChunks, { type PngChunk } from 'png-chunks-extract';
import { encode as encodeTextChunk } from 'png-chunk-text';

import type { Maybe, SheetExportData } from './types.ts';

/** The keywords in the order the chunks are written. */
export const SHEET_CHUNK_KEYWORDS = ['version', 'filePath', 'transformObject', 'columnCount', 'frameNumberArray', 'sceneArray'] as const;

/** Written for every member the data lacks, so a reader always finds all six keywords. */
const ABSENT = 'undefined';

const PNG_SIGNATURE_LENGTH = 8;
/** An IEND chunk: length 0, its name, its CRC. */
const IEND_CHUNK_LENGTH = 12;
const IEND_NAME = [0x49, 0x45, 0x4e, 0x44];

const jsonOrAbsent = (value: unknown): string => (value == null ? ABSENT : JSON.stringify(value));

/** The chunks' texts by keyword; the path is percent-encoded as UTF-8, so every text is plain ASCII. */
export function getSheetChunkTexts(dataToEmbed: Maybe<SheetExportData>, version: string): Record<(typeof SHEET_CHUNK_KEYWORDS)[number], string> {
  const data = dataToEmbed ?? {};
  return {
    version,
    filePath: data.filePath == null ? ABSENT : encodeURIComponent(data.filePath),
    transformObject: jsonOrAbsent(data.transformObject),
    columnCount: data.columnCount == null ? ABSENT : String(data.columnCount),
    frameNumberArray: jsonOrAbsent(data.frameNumberArray),
    sceneArray: jsonOrAbsent(data.sceneArray),
  };
}

function endsWithIend(png: Uint8Array): boolean {
  if (png.length < PNG_SIGNATURE_LENGTH + IEND_CHUNK_LENGTH) return false;
  const at = png.length - IEND_CHUNK_LENGTH;
  return [0, 0, 0, 0, ...IEND_NAME].every((byte, k) => png[at + k] === byte);
}

/**
 * The PNG with the sheet's six text chunks inserted before its IEND; the image's own chunks stay
 * as they are, in their order.
 */
export function embedSheetData(png: Uint8Array, dataToEmbed: Maybe<SheetExportData>, version: string): Uint8Array {
  const texts = getSheetChunkTexts(dataToEmbed, version);
  const textChunks = SHEET_CHUNK_KEYWORDS.map((keyword) => encodeTextChunk(keyword, texts[keyword]));
  const end: PngChunk = { name: 'IEND', data: new Uint8Array(0) };
  if (!endsWithIend(png)) {
    const chunks = extractChunks(png);
    chunks.splice(chunks.length - 1, 0, ...textChunks);
    return encodeChunks(chunks);
  }
  // A sheet's image data runs to hundreds of megabytes: only the new tail is encoded, the rest is copied.
  const tail = encodeChunks([...textChunks, end]).subarray(PNG_SIGNATURE_LENGTH);
  const head = png.subarray(0, png.length - IEND_CHUNK_LENGTH);
  const out = new Uint8Array(head.length + tail.length);
  out.set(head);
  out.set(tail, head.length);
  return out;
}
