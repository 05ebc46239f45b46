// The stored measurements of a movie's full scan for a shot detection in the main window: one
// request answered with the rows as byte columns and the chart's suggested threshold, computed here
// where OpenCV is.
import { getSuggestedThreshold } from '../analysis/sceneThreshold.ts';
import { getFrameScanByFileId } from '../storage/db.ts';
import { columnsOfRows, encodeStoredFrameScan, type StoredFrameScan } from '../utils/storedFrameScan.ts';
import { registerHostService } from './hostServices.ts';

export function getFrameScanForSceneList(fileId: string): StoredFrameScan {
  const columns = columnsOfRows(getFrameScanByFileId(fileId));
  const suggested = columns.differenceValues.length > 0 ? getSuggestedThreshold(columns.differenceValues) : null;
  return encodeStoredFrameScan(columns, suggested);
}

registerHostService('getFrameScanForSceneList', (_context, fileId: string) => getFrameScanForSceneList(fileId));
