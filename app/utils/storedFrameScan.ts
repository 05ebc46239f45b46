// A movie's stored full-scan measurements as the main window gets them for a shot detection: one
// answer of byte columns, which cross the bridge as they are, where a list of row records of a long
// movie (a row per frame) would be megabytes of text to parse in the visible window. Pure.
import type { FrameScanRow, RGB } from './types.ts';

export interface StoredFrameScan {
  /** the frame numbers of the rows with a difference value, ascending: Int32 */
  frameNumbers: Uint8Array;
  /** their difference values: Float64 */
  differenceValues: Uint8Array;
  /** their mean colours, r, g and b after each other: Float32 */
  meanColors: Uint8Array;
  /** the detection chart's suggested threshold; none without rows */
  suggestedThreshold: number | null;
}

/** The columns of a scan, one entry per row. */
export interface FrameScanColumns {
  frameNumbers: Int32Array;
  differenceValues: Float64Array;
  meanColors: Float32Array;
}

const bytesOf = (array: Int32Array | Float64Array | Float32Array): Uint8Array => new Uint8Array(array.buffer, array.byteOffset, array.byteLength);

function colorOf(text: string | null): RGB {
  if (!text) return [0, 0, 0];
  try {
    const value = JSON.parse(text) as unknown;
    return Array.isArray(value) && value.length === 3 ? (value as RGB) : [0, 0, 0];
  } catch {
    return [0, 0, 0];
  }
}

export function columnsOfRows(rows: readonly FrameScanRow[]): FrameScanColumns {
  const columns = {
    frameNumbers: new Int32Array(rows.length),
    differenceValues: new Float64Array(rows.length),
    meanColors: new Float32Array(rows.length * 3),
  };
  rows.forEach((row, k) => {
    columns.frameNumbers[k] = row.frameNumber;
    columns.differenceValues[k] = row.differenceValue ?? 0;
    columns.meanColors.set(colorOf(row.meanColor), k * 3);
  });
  return columns;
}

export function encodeStoredFrameScan(columns: FrameScanColumns, suggestedThreshold: number | null): StoredFrameScan {
  return {
    frameNumbers: bytesOf(columns.frameNumbers),
    differenceValues: bytesOf(columns.differenceValues),
    meanColors: bytesOf(columns.meanColors),
    suggestedThreshold,
  };
}

// A copy of its own: bytes may arrive at any offset of a larger buffer (a Node Buffer's pool).
const ownBuffer = (bytes: Uint8Array): ArrayBuffer => new Uint8Array(bytes).buffer;

/** The columns of an answer. */
export function decodeStoredFrameScan(scan: StoredFrameScan): FrameScanColumns {
  return {
    frameNumbers: new Int32Array(ownBuffer(scan.frameNumbers)),
    differenceValues: new Float64Array(ownBuffer(scan.differenceValues)),
    meanColors: new Float32Array(ownBuffer(scan.meanColors)),
  };
}

/** The rows of the columns (for the repair of a scan with gaps). */
export function rowsOfColumns(columns: FrameScanColumns): FrameScanRow[] {
  return Array.from(columns.frameNumbers, (frameNumber, k) => ({
    frameNumber,
    differenceValue: columns.differenceValues[k],
    meanColor: JSON.stringify(Array.from(columns.meanColors.subarray(k * 3, k * 3 + 3))),
  }));
}
