/*
 * Runs the app's face locator and the face library's own SSD detector on the same movie frames and
 * demands equal results, so the locator can stand in for the library's. Both load their weights
 * from one folder, which leaves the computation as the only possible source of a difference. The
 * raw outputs are compared first and then the finished face boxes, while tensor counts and peak
 * bytes show what each run costs in memory.
 */
import cv from '@u4/opencv4nodejs';
import * as tfjs from '@tensorflow/tfjs';
import * as faceapi from '@vladmandic/face-api/dist/face-api.node-wasm.js';
import { beforeAll, describe, expect, it } from 'vitest';

import { loadNet, WEIGHTS_PATH } from '../../app/faces/faceDetection.ts';
import { FaceLocator } from '../../app/faces/faceLocator.ts';
import { faceMovie } from '../fixtures/faces.ts';

const tf = faceapi.tf;
// the runtime's engine, whose accounting the face library's typings leave out
const engine = tfjs as unknown as { memory(): { numTensors: number; numBytes: number }; profile(f: () => unknown): Promise<{ peakBytes: number }> };

/** Every frame of the face fixture movie at the scan's detection size, as RGB tensors. */
async function movieFrames(): Promise<faceapi.tf.Tensor3D[]> {
  const movie = await faceMovie();
  const capture = new cv.VideoCapture(movie.path);
  const frames: faceapi.tf.Tensor3D[] = [];
  // Reading past the last frame returns an empty image, which ends the loop.
  for (let frame = capture.read(); !frame.empty; frame = capture.read()) {
    // resize takes rows before columns, so frames become 720 wide and 480 high. OpenCV delivers
    // BGR, hence the swap to RGB.
    const rgb = frame.resize(480, 720).cvtColor(cv.COLOR_BGR2RGB);
    frames.push(tf.tensor3d(new Uint8Array(rgb.getData()), [rgb.rows, rgb.cols, 3], 'int32'));
  }
  capture.release();
  return frames;
}

const outputsOf = (net: faceapi.SsdMobilenetv1, input: faceapi.NetInput) => {
  const { boxes, scores } = net.forwardInput(input);
  const values = { boxes: boxes.map((t) => Array.from(t.dataSync())), scores: scores.map((t) => Array.from(t.dataSync())) };
  // The values are copied into plain arrays first; without this release the tensor count below
  // would grow on each call.
  for (const tensor of [...boxes, ...scores]) tensor.dispose();
  return values;
};

describe('the face locator', () => {
  const locator = new FaceLocator();
  const runtime = faceapi.nets.ssdMobilenetv1;
  let frames: faceapi.tf.Tensor3D[];

  beforeAll(async () => {
    await loadNet(WEIGHTS_PATH, 'locate');
    await locator.loadFromDisk(WEIGHTS_PATH);
    await runtime.loadFromDisk(WEIGHTS_PATH);
    frames = await movieFrames();
  }, 120_000);

  it('gives exactly the runtime detector’s boxes and scores, on every frame, and leaves no tensor behind', async () => {
    // Guards against a movie that yields few or no frames, for which the loop would pass without
    // comparing much.
    expect(frames.length).toBeGreaterThan(10);
    for (const frame of frames) {
      const input = await faceapi.toNetInput(frame);
      // Counted after the input is built, so that just tensors left by the two detectors can
      // change the number.
      const tensors = engine.memory().numTensors;
      expect(outputsOf(locator, input)).toEqual(outputsOf(runtime, input));
      expect(engine.memory().numTensors).toBe(tensors);
      // A low threshold lets weak candidates through as well, so they are compared too.
      const options = { minConfidence: 0.1 };
      expect(await locator.locateFaces(frame, options)).toEqual(await runtime.locateFaces(frame, options));
    }
  }, 120_000);

  it('needs well under the runtime’s memory at its peak', async () => {
    const input = await faceapi.toNetInput(frames[0]);
    // The peak includes what was already held, such as weights and frames; subtracting the current
    // bytes leaves what the run itself added.
    const peak = async (net: faceapi.SsdMobilenetv1) => (await engine.profile(() => outputsOf(net, input))).peakBytes - engine.memory().numBytes;
    const [lean, runtimePeak] = [await peak(locator), await peak(runtime)];
    expect(lean).toBeLessThan(runtimePeak / 2);
  }, 60_000);

  it('fails clearly before its models are loaded', async () => {
    const input = await faceapi.toNetInput(frames[0]);
    // A fresh locator is needed because the shared one is loaded. The error is thrown
    // synchronously, so the call is wrapped in a function.
    expect(() => new FaceLocator().forwardInput(input)).toThrow('the face detector is not loaded');
  });
});
