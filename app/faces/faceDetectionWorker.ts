// The face detection thread: loads the models of its stages once, then runs one stage of one
// frame per request.
import { parentPort, workerData } from 'node:worker_threads';

import { describeFaces, loadNet, locateFaces } from './faceDetection.ts';
import type { FaceDetectionReply, FaceDetectionRequest, FaceDetectionWorkerData } from './faceDetector.ts';

/**
 * Answers a request with a single message that carries no identifier, so the sender must wait for
 * 'loaded' and then keep only one request outstanding per thread.
 */
const port = parentPort!;
const reply = (message: FaceDetectionReply) => port.postMessage(message);
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

port.on('message', async (request: FaceDetectionRequest) => {
  try {
    if (request.stage === 'locate') {
      reply({ kind: 'located', faces: await locateFaces(request.image, request.confidenceThreshold) });
    } else {
      reply({ kind: 'described', faces: await describeFaces(request.image, request.located) });
    }
  } catch (error) {
    // Turning the error into a reply keeps the thread and its loaded models alive, and lets
    // FaceDetector reject this job and hand over the next.
    reply({ kind: 'failed', message: messageOf(error) });
  }
});

const { weightsPath, nets } = workerData as FaceDetectionWorkerData;
// FaceDetector gives this thread no job before 'loaded', and drops it on 'load-failed'.
loadNet(weightsPath, nets).then(
  () => reply({ kind: 'loaded' }),
  (error: unknown) => reply({ kind: 'load-failed', message: messageOf(error) }),
);
