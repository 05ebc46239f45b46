// The face detection thread: loads the models once, then detects one frame per request.
import { parentPort, workerData } from 'node:worker_threads';

import { detectAllFaces, loadNet } from './faceDetection.ts';
import type { FaceDetectionReply, FaceDetectionRequest, FaceDetectionWorkerData } from './faceDetector.ts';
import type { FaceScanRecord } from '../utils/types.ts';

const port = parentPort!;
const reply = (message: FaceDetectionReply) => port.postMessage(message);
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

port.on('message', async (request: FaceDetectionRequest) => {
  const records: FaceScanRecord[] = [];
  try {
    await detectAllFaces(request.image, request.frameNumber, records, request.confidenceThreshold, request.sizeThreshold);
    reply({ kind: 'detected', id: request.id, record: records[0] });
  } catch (error) {
    reply({ kind: 'detect-failed', id: request.id, message: messageOf(error) });
  }
});

loadNet((workerData as FaceDetectionWorkerData).weightsPath).then(
  () => reply({ kind: 'loaded' }),
  (error: unknown) => reply({ kind: 'load-failed', message: messageOf(error) }),
);
