// A scan's stored rows as the byte columns the main window gets, across the bridge's wire format.
import { describe, expect, it } from 'vitest';
import { decodeMessage, encodeMessage } from '../../app/shell/bridgeCodec.ts';
import { columnsOfRows, decodeStoredFrameScan, encodeStoredFrameScan, rowsOfColumns, type StoredFrameScan } from '../../app/utils/storedFrameScan.ts';
import type { FrameScanRow } from '../../app/utils/types.ts';

/**
 * The rows hold the awkward inputs: a gap in the frame numbers, differences that single precision
 * would alter, and a row without a colour.
 */
const ROWS: FrameScanRow[] = [
  { frameNumber: 0, differenceValue: 142.40000000000001, meanColor: '[12.5,80,6]' },
  { frameNumber: 1, differenceValue: 5.999999999, meanColor: '[0,0,255]' },
  { frameNumber: 3, differenceValue: 6, meanColor: null },
];

describe('stored scan columns', () => {
  it('cross the bridge as bytes and come back with every value, difference values exact', () => {
    const sent = encodeStoredFrameScan(columnsOfRows(ROWS), 11);
    const received = decodeMessage<StoredFrameScan>(encodeMessage(sent));
    expect(received.suggestedThreshold).toBe(11);
    const columns = decodeStoredFrameScan(received);
    expect(Array.from(columns.frameNumbers)).toEqual([0, 1, 3]);
    expect(Array.from(columns.differenceValues)).toEqual([142.40000000000001, 5.999999999, 6]);
    // Colours lie flat, three numbers to a row, so three rows give nine. The null colour takes up
    // its place as 0, 0, 0, which keeps later rows aligned; it therefore comes back as '[0,0,0]'
    // and not as null.
    expect(Array.from(columns.meanColors)).toEqual([12.5, 80, 6, 0, 0, 255, 0, 0, 0]);
    expect(rowsOfColumns(columns)).toEqual([
      { frameNumber: 0, differenceValue: 142.40000000000001, meanColor: '[12.5,80,6]' },
      { frameNumber: 1, differenceValue: 5.999999999, meanColor: '[0,0,255]' },
      { frameNumber: 3, differenceValue: 6, meanColor: '[0,0,0]' },
    ]);
  });

  it('are read from bytes at any offset of a larger buffer', () => {
    const sent = encodeStoredFrameScan(columnsOfRows(ROWS), null);
    // Puts one byte in front and views the rest, so the data starts at byte offset 1. A
    // Float64Array cannot be laid over such an offset, as it must be a multiple of 8; decoding has
    // to cope with that.
    const shifted = (bytes: Uint8Array) => new Uint8Array([9, ...bytes]).subarray(1);
    const columns = decodeStoredFrameScan({ ...sent, frameNumbers: shifted(sent.frameNumbers), differenceValues: shifted(sent.differenceValues) });
    expect(Array.from(columns.frameNumbers)).toEqual([0, 1, 3]);
    expect(columns.differenceValues[1]).toBe(5.999999999);
  });
});
