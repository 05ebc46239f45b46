// The face-analysis runtime: face-api on TensorFlow.js with the WebAssembly backend (Node only).
// It runs inside the face detection thread, so it never holds up a window's message loop.
import { randomUUID } from 'node:crypto';
import { dirname } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

import * as faceapi from '@vladmandic/face-api/dist/face-api.node-wasm.js';
import * as tf from '@tensorflow/tfjs';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';

import { FaceLocator } from './faceLocator.ts';
import { FACE_CONFIDENCE_THRESHOLD, FACE_SIZE_THRESHOLD } from '../utils/constants.ts';
import type { DetectedFace, FaceScanRecord } from '../utils/types.ts';
import { roundNumber } from '../utils/utils.ts';

/** The model files the build copies into the application's dist/weights. */
export const WEIGHTS_PATH = fileURLToPath(new URL('../../dist/weights', import.meta.url));

// The detector's own default; lower confidence thresholds lower it with them.
const DETECTOR_MIN_CONFIDENCE = 0.5;
// Below this the detector reports mostly noise, and every box then costs landmarks, age,
// gender and a descriptor (100 boxes take seconds per frame).
const DETECTOR_CONFIDENCE_FLOOR = 0.1;

/** Pixels of one frame, 3 bytes per pixel in RGB order, row by row. */
export interface RgbImage {
  data: Uint8Array;
  width: number;
  height: number;
}

/** What the scan reads of one face the runtime found. */
export interface RuntimeFace {
  detection: { score: number; relativeBox: { x: number; y: number; width: number; height: number } };
  age: number;
  gender: string;
  descriptor: Float32Array;
}

let backendReady: Promise<unknown> | undefined;

// The wasm binaries ship inside the backend package; nothing is fetched.
function startBackend(): Promise<unknown> {
  if (!backendReady) {
    const wasmFile = createRequire(import.meta.url).resolve('@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm');
    setWasmPaths(`${dirname(wasmFile)}/`);
    backendReady = tf.setBackend('wasm').then(() => tf.ready());
  }
  return backendReady;
}

/**
 * What a detection thread runs: locating the faces on a frame (the detector), describing the faces
 * located (landmarks, age and gender, recognition), or both. Each loads only the models it needs.
 */
export type FaceStage = 'locate' | 'describe';
export type ThreadNets = FaceStage | 'all';

export const stagesOf = (nets: ThreadNets): FaceStage[] => (nets === 'all' ? ['locate', 'describe'] : [nets]);

const locator = new FaceLocator();

/** Loads the models of these stages, one after the other. */
export async function loadNet(weightsPath?: string | null, nets: ThreadNets = 'all'): Promise<void> {
  const folder = weightsPath ?? WEIGHTS_PATH;
  await startBackend();
  const stages = stagesOf(nets);
  if (stages.includes('locate')) await locator.loadFromDisk(folder);
  if (stages.includes('describe')) {
    await faceapi.nets.faceLandmark68Net.loadFromDisk(folder);
    await faceapi.nets.ageGenderNet.loadFromDisk(folder);
    await faceapi.nets.faceRecognitionNet.loadFromDisk(folder);
  }
}

/**
 * The detector's minimum confidence (0..1) for a confidence threshold in percent: half a percent
 * below it, so that every face whose rounded score reaches the threshold is found.
 */
export const detectorMinConfidence = (confidenceThreshold: number): number =>
  Math.min(DETECTOR_MIN_CONFIDENCE, Math.max(DETECTOR_CONFIDENCE_FLOOR, (confidenceThreshold - 0.5) / 100));

/** A face the detector located: its score and box as the detector gave them, on an image of this size. */
export interface LocatedFace {
  score: number;
  relativeBox: { x: number; y: number; width: number; height: number };
  imageWidth: number;
  imageHeight: number;
}

const imageTensor = (image: RgbImage) => faceapi.tf.tensor3d(image.data, [image.height, image.width, 3], 'int32');

/** The faces the detector finds on the image. */
export async function locateFaces(image: RgbImage, confidenceThreshold?: number | null): Promise<LocatedFace[]> {
  const tensor = imageTensor(image);
  try {
    const options = new faceapi.SsdMobilenetv1Options({
      minConfidence: detectorMinConfidence(confidenceThreshold ?? FACE_CONFIDENCE_THRESHOLD),
    });
    const detections = await locator.locateFaces(tensor, options);
    return detections.map(({ score, relativeBox: { x, y, width, height }, imageWidth, imageHeight }) => ({
      score,
      relativeBox: { x, y, width, height },
      imageWidth,
      imageHeight,
    }));
  } finally {
    tensor.dispose();
  }
}

/**
 * Landmarks, age and gender, and descriptor of each located face: the runtime's own chain from
 * the detections on, as a scan in one go runs it. Plain objects, so they cross to other threads;
 * score and box are the detector's own.
 */
export async function describeFaces(image: RgbImage, located: readonly LocatedFace[]): Promise<RuntimeFace[]> {
  if (located.length === 0) return [];
  const tensor = imageTensor(image);
  try {
    const locatedOf = new Map<faceapi.FaceDetection, LocatedFace>();
    const detections = located.map((face) => {
      const { x, y, width, height } = face.relativeBox;
      const detection = new faceapi.FaceDetection(face.score, new faceapi.Rect(x, y, width, height), {
        width: face.imageWidth,
        height: face.imageHeight,
      });
      locatedOf.set(detection, face);
      return faceapi.extendWithFaceDetection({}, detection);
    });
    const described = await new faceapi.DetectAllFaceLandmarksTask(Promise.resolve(detections), tensor, false)
      .withAgeAndGender()
      .withFaceDescriptors();
    // the runtime leaves out faces whose landmarks it could not find
    return described.map(({ detection, age, gender, descriptor }) => {
      const { score, relativeBox } = locatedOf.get(detection)!;
      return { detection: { score, relativeBox }, age, gender, descriptor };
    });
  } finally {
    tensor.dispose();
  }
}

// Rounded at two decimals first: 0.145 × 100 is 14.4999… in binary, yet 0.145 rounds half up to 15.
const toPercent = (fraction: number): number => Math.round(roundNumber(fraction, 2) * 100);

/**
 * The scan record of one frame: the faces that reach both thresholds (percent), largest first.
 * Absent thresholds take their defaults; 0 stays 0.
 */
export function toFaceScanRecord(
  frameNumber: number,
  faces: readonly RuntimeFace[],
  confidenceThreshold?: number | null,
  sizeThreshold?: number | null,
): FaceScanRecord {
  const minScore = confidenceThreshold ?? FACE_CONFIDENCE_THRESHOLD;
  const minSize = sizeThreshold ?? FACE_SIZE_THRESHOLD;
  const kept: DetectedFace[] = [];
  for (const face of faces) {
    const { score: rawScore, relativeBox } = face.detection;
    const score = toPercent(rawScore);
    const size = toPercent(relativeBox.height);
    if (size < minSize || score < minScore) continue;
    kept.push({
      score,
      size,
      box: {
        x: roundNumber(relativeBox.x, 4),
        y: roundNumber(relativeBox.y, 4),
        width: roundNumber(relativeBox.width, 4),
        height: roundNumber(relativeBox.height, 4),
      },
      gender: face.gender,
      age: Math.round(face.age),
      faceId: randomUUID(),
      // a copy: stored as JSON it becomes an object keyed "0", "1", …
      faceDescriptor: Float32Array.from(face.descriptor),
    });
  }
  if (kept.length === 0) return { frameNumber, faceCount: faces.length };
  // a stable sort: equal sizes keep the runtime's order
  kept.sort((a, b) => b.size - a.size);
  return { frameNumber, faceCount: faces.length, largestSize: kept[0].size, facesArray: kept };
}
