// The scans that the analysis window runs (full scans and face scans), so that a cancel reaches
// the scan it is meant for and no other.
import type { Maybe } from '../utils/types.ts';

export interface ScanHandle {
  readonly fileId: string;
  /** the sheet that the scan makes */
  readonly sheetId: string | null;
  /** set by a cancel; the scan stops after the frame it is reading */
  readonly cancelled: boolean;
}

interface RunningScan extends ScanHandle {
  cancelled: boolean;
}

const running = new Set<RunningScan>();

export function startScan(fileId: string, sheetId: Maybe<string>): ScanHandle {
  const scan: RunningScan = { fileId, sheetId: sheetId ?? null, cancelled: false };
  running.add(scan);
  return scan;
}

/** A scan ends when it has sent its last message, complete, cancelled or failed. */
export function endScan(scan: ScanHandle): void {
  running.delete(scan as RunningScan);
}

/**
 * Cancels the running scans of the movie and, when one is named, of that sheet; without a movie
 * every running scan. Gives how many scans it cancelled.
 */
export function cancelScans(fileId: Maybe<string>, sheetId: Maybe<string>): number {
  let cancelled = 0;
  for (const scan of running) {
    if (fileId != null && scan.fileId !== fileId) continue;
    if (sheetId != null && scan.sheetId !== sheetId) continue;
    if (!scan.cancelled) cancelled += 1;
    scan.cancelled = true;
  }
  return cancelled;
}
