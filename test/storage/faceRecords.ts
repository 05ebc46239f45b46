// Face-scan records as the face scan stores them, with descriptors chosen for known distances.
import type { FaceScanRecord } from '../../app/utils/types.ts';

export const faceOf = (faceId: string, size: number, faceDescriptor: number[]) => ({
  score: 90,
  size,
  box: { x: 0.1, y: 0.2, width: 0.3, height: 0.4 },
  gender: 'female',
  age: 30,
  faceId,
  faceDescriptor,
});

export type TestFace = ReturnType<typeof faceOf>;

export const faceRecordOf = (frameNumber: number, faces: TestFace[]): FaceScanRecord =>
  faces.length
    ? { frameNumber, faceCount: faces.length, largestSize: faces[0].size, facesArray: faces }
    : { frameNumber, faceCount: 0 };
