// The stored measurements of a movie's full scan for a shot detection in the main window: one
// request answered with the rows and the chart's suggested threshold, computed here where OpenCV is.
import { getSuggestedThreshold } from '../analysis/sceneThreshold.ts';
import { getFrameScanByFileId } from '../storage/db.ts';
import type { StoredFrameScan } from '../utils/types.ts';
import { registerHostService } from './hostServices.ts';

export function getFrameScanForSceneList(fileId: string): StoredFrameScan {
  const rows = getFrameScanByFileId(fileId);
  if (rows.length === 0) return { rows, suggestedThreshold: null };
  return { rows, suggestedThreshold: getSuggestedThreshold(rows.map((row) => row.differenceValue)) };
}

registerHostService('getFrameScanForSceneList', (_context, fileId: string) => getFrameScanForSceneList(fileId));
