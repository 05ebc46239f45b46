// Face-scan results: grouping faces into persons, occurrences, the search for one face, the
// sheet filter, sort orders and reordering thumbs after them. Pure.
import {
  FACE_UNIQUENESS_THRESHOLD,
  FILTER_METHOD,
  FILTER_METHOD_AGE,
  FILTER_METHOD_FACECOUNT,
  FILTER_METHOD_FACEOCCURRENCE,
  FILTER_METHOD_FACESIZE,
  SORT_METHOD,
} from './constants.ts';
import { roundNumber } from './utils.ts';
import { areOneOrMoreFiltersEnabled } from './utilsForState.ts';
import type {
  DetectedFace,
  FaceIdFilterEntry,
  FaceScanRecord,
  FlattenedFace,
  Maybe,
  OccurrenceTable,
  RangeFilterEntry,
  SheetFilter,
  ValueFilterEntry,
} from './types.ts';

type Descriptor = NonNullable<DetectedFace['faceDescriptor']>;

// Descriptors arrive as lists, typed arrays or, as stored, objects keyed "0", "1", … (whose
// integer keys enumerate in ascending order).
const descriptorValues = (descriptor: Maybe<Descriptor>): number[] | undefined => {
  if (!descriptor) return undefined;
  if (Array.isArray(descriptor) || ArrayBuffer.isView(descriptor)) return Array.from(descriptor as ArrayLike<number>);
  return Object.values(descriptor);
};

/** Euclidean distance of two descriptors; faces without one never match. */
const descriptorDistance = (a: Maybe<number[]>, b: Maybe<number[]>): number => {
  if (!a || !b) return Infinity;
  let sum = 0;
  for (let i = 0; i < a.length; i += 1) {
    const d = a[i] - (b[i] ?? 0);
    sum += d * d;
  }
  return Math.sqrt(sum);
};

const withoutDescriptor = <T extends DetectedFace>(face: T): T => {
  const copy = { ...face };
  delete copy.faceDescriptor;
  return copy;
};

/** A frame whose faces were found but all fell below the scan's thresholds: it has no face to show. */
const hasOnlyRejectedFaces = (record: FaceScanRecord): boolean => record.faceCount !== 0 && !record.facesArray;

/** One record per face: the face's fields, then its frame's fields except `facesArray` (frame fields win). */
export function getFlattenedArray(detectionArray: FaceScanRecord[]): FlattenedFace[] {
  return detectionArray.flatMap((record) => {
    if (!record.facesArray) return [];
    const { facesArray, ...frameFields } = record;
    return facesArray.map((face) => ({ ...face, ...frameFields }));
  });
}

/** Frame records rebuilt from flattened faces, in the order of each frame's first face. */
export function unflattenArray(flattenedArray: FlattenedFace[]): FaceScanRecord[] {
  const byFrame = new Map<number, FaceScanRecord & { facesArray: DetectedFace[] }>();
  flattenedArray.forEach((face) => {
    let record = byFrame.get(face.frameNumber);
    if (!record) {
      record = { frameNumber: face.frameNumber, faceCount: face.faceCount, largestSize: face.largestSize, facesArray: [], hidden: false };
      byFrame.set(face.frameNumber, record);
    }
    record.facesArray.push({
      faceIsHidden: face.faceIsHidden,
      score: face.score,
      size: face.size,
      box: face.box,
      gender: face.gender,
      age: face.age,
      faceId: face.faceId,
      faceGroupNumber: face.faceGroupNumber,
      faceOccurrence: face.faceOccurrence,
      distToOrigin: face.distToOrigin,
    });
  });
  const records = [...byFrame.values()];
  records.forEach((record) => {
    record.hidden = record.facesArray.every((face) => face.faceIsHidden === true);
  });
  return records;
}

/** Reorders records by the frame numbers of sortOrderArray; unlisted frames come first, in their order. */
export function sortThumbsArray<T extends { frameNumber: number }>(
  thumbsArray: T[],
  sortOrderArray: ReadonlyArray<{ frameNumber: number }>,
): T[] {
  const position = new Map<number, number>();
  sortOrderArray.forEach((item, i) => {
    if (!position.has(item.frameNumber)) position.set(item.frameNumber, i);
  });
  const at = (thumb: T): number => position.get(thumb.frameNumber) ?? -1;
  return [...thumbsArray].sort((a, b) => at(a) - at(b));
}

/**
 * Groups all faces into persons, largest first: a face joins the first group whose founder lies
 * closer than the threshold, else it founds a new group. Frames whose faces were all rejected stay
 * in the list, without faces, so that the filter and the sorts place them. The input records stay unchanged.
 */
export function determineAndInsertFaceGroupNumber(
  detectionArray: FaceScanRecord[],
  defaultFaceUniquenessThreshold?: Maybe<number>,
): FaceScanRecord[] {
  const threshold = defaultFaceUniquenessThreshold ?? FACE_UNIQUENESS_THRESHOLD;
  const faces = getFlattenedArray(detectionArray).sort((a, b) => b.size - a.size);
  const founders: Array<number[] | undefined> = [];
  const grouped = faces.map((face) => {
    const descriptor = descriptorValues(face.faceDescriptor);
    let faceGroupNumber = -1;
    let distToOrigin = 0;
    for (let group = 0; group < founders.length; group += 1) {
      const distance = descriptorDistance(descriptor, founders[group]);
      if (distance < threshold) {
        faceGroupNumber = group;
        distToOrigin = roundNumber(distance, 2);
        break;
      }
    }
    if (faceGroupNumber < 0) {
      faceGroupNumber = founders.length;
      founders.push(descriptor);
    }
    return withoutDescriptor({ ...face, faceGroupNumber, distToOrigin });
  });
  const rejected = detectionArray.filter(hasOnlyRejectedFaces).map((record) => ({ ...record }));
  return sortThumbsArray([...unflattenArray(grouped), ...rejected], detectionArray);
}

/** Number of faces per group over the whole list. */
export function getArrayOfOccurrences(detectionArray: FaceScanRecord[]): OccurrenceTable {
  const table: OccurrenceTable = new Map();
  getFlattenedArray(detectionArray).forEach(({ faceGroupNumber }) => {
    const entry = table.get(faceGroupNumber);
    if (entry) entry.count += 1;
    else table.set(faceGroupNumber, { count: 1, faceGroupNumber });
  });
  return table;
}

/** Sets every face's `faceOccurrence` to its group's count (in place). */
export function insertFaceOccurrence(detectionArray: FaceScanRecord[]): void {
  const table = getArrayOfOccurrences(detectionArray);
  detectionArray.forEach((record) =>
    record.facesArray?.forEach((face) => {
      face.faceOccurrence = table.get(face.faceGroupNumber)?.count;
    }),
  );
}

/**
 * The frames in which the largest face of frameNumber occurs again. On a found frame the faces
 * from the first match on are kept; only matches carry their (unrounded) distance.
 */
export function getOccurrencesOfFace(
  detectionArray: FaceScanRecord[],
  frameNumber: number,
  defaultFaceUniquenessThreshold?: Maybe<number>,
): { faceIdOfOrigin?: string; foundFrames: FaceScanRecord[] } {
  const threshold = defaultFaceUniquenessThreshold ?? FACE_UNIQUENESS_THRESHOLD;
  const origin = detectionArray.find((record) => record.frameNumber === frameNumber);
  const searched = origin?.facesArray?.[0];
  if (!searched) return { foundFrames: [] };
  const searchedDescriptor = descriptorValues(searched.faceDescriptor);
  const foundFrames: FaceScanRecord[] = [];
  detectionArray.forEach((record) => {
    if (record.faceCount === 0 || !record.facesArray) return;
    const taken: DetectedFace[] = [];
    record.facesArray.forEach((face) => {
      const distance = face === searched ? 0 : descriptorDistance(descriptorValues(face.faceDescriptor), searchedDescriptor);
      if (face === searched || distance < threshold) {
        taken.push({ ...withoutDescriptor(face), distToOrigin: distance });
      } else if (taken.length > 0) {
        const copy = withoutDescriptor(face);
        delete copy.distToOrigin;
        taken.push(copy);
      }
    });
    if (taken.length > 0) foundFrames.push({ ...record, facesArray: taken });
  });
  return { faceIdOfOrigin: searched.faceId, foundFrames };
}

const RANGE_LIMITS: Record<string, { MAX: number; MAXMAX: number }> = {
  [FILTER_METHOD.AGE]: FILTER_METHOD_AGE,
  [FILTER_METHOD.FACECOUNT]: FILTER_METHOD_FACECOUNT,
  [FILTER_METHOD.FACEOCCURRENCE]: FILTER_METHOD_FACEOCCURRENCE,
  [FILTER_METHOD.FACESIZE]: FILTER_METHOD_FACESIZE,
};

/** Whether a face passes one enabled filter entry; keys without a test (score) pass. */
const passes = (face: FlattenedFace, key: string, entry: RangeFilterEntry | ValueFilterEntry | FaceIdFilterEntry): boolean => {
  const limits = RANGE_LIMITS[key];
  if (limits) {
    const { lower, upper } = entry as RangeFilterEntry;
    const value = face[key as keyof FlattenedFace] as Maybe<number>;
    const top = upper === limits.MAX ? limits.MAXMAX : upper;
    return value != null && lower <= value && value <= top;
  }
  if (key === FILTER_METHOD.GENDER || key === FILTER_METHOD.DISTTOORIGIN) {
    const value = face[key as keyof FlattenedFace];
    return value != null && value === (entry as ValueFilterEntry).value;
  }
  if (key === FILTER_METHOD.FACEID) {
    return face.faceId != null && ((entry as FaceIdFilterEntry).faceIdArray ?? []).includes(face.faceId);
  }
  return true;
};

/**
 * Marks every face that fails an enabled filter entry, and every frame whose faces all fail. A frame
 * whose faces were all rejected has no face that could pass, so it follows, hidden.
 */
export function filterArray(detectionArray: FaceScanRecord[], filters: Maybe<SheetFilter>): FaceScanRecord[] {
  if (!areOneOrMoreFiltersEnabled(filters)) return deleteFaceDescriptorFromFaceScanArray(detectionArray, true);
  const entries = Object.entries(filters ?? {}).filter(([, entry]) => entry?.enabled === true);
  const faces = getFlattenedArray(detectionArray.filter((record) => record.faceCount !== 0));
  faces.forEach((face) => {
    face.faceIsHidden = !entries.every(([key, entry]) => passes(face, key, entry));
  });
  const rejected = detectionArray
    .filter(hasOnlyRejectedFaces)
    .map(({ frameNumber, faceCount, largestSize }) => ({ frameNumber, faceCount, largestSize, hidden: true }));
  return [...unflattenArray(faces), ...rejected];
}

type SortProperties = { faceIdOfOrigin?: string } | null | undefined;

/** Records whose frame numbers, in list order, give the new order of frames. */
export function sortArray(
  detectionArray: FaceScanRecord[],
  sortMethod?: Maybe<string>,
  reverseSortOrder?: Maybe<boolean>,
  optionalSortProperties?: SortProperties,
): Array<FaceScanRecord | FlattenedFace> {
  const method = sortMethod ?? SORT_METHOD.FACESIZE;
  const sign = (reverseSortOrder ?? false) ? -1 : 1;
  const descending = (a: Maybe<number>, b: Maybe<number>): number => (b ?? -Infinity) - (a ?? -Infinity) || 0;
  const withFaces = detectionArray.filter((record) => record.faceCount !== 0);
  // the shown faces, ordered, each frame at its first face; the shown frames whose faces were all
  // rejected have no value to compare and follow
  const byFace = (compare: (a: FlattenedFace, b: FlattenedFace) => number): Array<FaceScanRecord | FlattenedFace> => {
    const seen = new Set<number>();
    const sorted = getFlattenedArray(withFaces)
      .filter((face) => face.faceIsHidden !== true)
      .sort((a, b) => sign * compare(a, b));
    const frames = sorted.filter((face) => {
      if (seen.has(face.frameNumber)) return false;
      seen.add(face.frameNumber);
      return true;
    });
    return [...frames, ...detectionArray.filter((record) => hasOnlyRejectedFaces(record) && record.hidden !== true)];
  };
  switch (method) {
    case SORT_METHOD.FRAMENUMBER:
      return [...detectionArray].sort((a, b) => sign * (a.frameNumber - b.frameNumber));
    case SORT_METHOD.FACECOUNT:
      return [...withFaces].sort((a, b) => sign * descending(a.faceCount, b.faceCount));
    case SORT_METHOD.FACESIZE:
    case SORT_METHOD.FACECONFIDENCE:
      return byFace((a, b) => descending(a[method], b[method]));
    case SORT_METHOD.FACEOCCURRENCE:
      return byFace(
        (a, b) => descending(a.faceOccurrence, b.faceOccurrence) || descending(a.size, b.size) || descending(a.score, b.score),
      );
    case SORT_METHOD.DISTTOORIGIN:
      if (!optionalSortProperties?.faceIdOfOrigin) return [];
      // faces without a distance go last
      return byFace((a, b) => (a.distToOrigin ?? Infinity) - (b.distToOrigin ?? Infinity) || 0);
    default:
      return [];
  }
}

/** Removes every face descriptor (in place) and, with unhide, shows every frame again. */
export function deleteFaceDescriptorFromFaceScanArray(faceScanArray: FaceScanRecord[], unhide?: Maybe<boolean>): FaceScanRecord[] {
  faceScanArray.forEach((record) => {
    record.facesArray?.forEach((face) => {
      delete face.faceDescriptor;
    });
    if (unhide ?? false) record.hidden = false;
  });
  return faceScanArray;
}

/** Identifiers of all faces that carry a distance, in flattened order (the matches of a face search). */
export function getFaceIdArrayFromThumbs(thumbArray: FaceScanRecord[]): string[] {
  return getFlattenedArray(thumbArray)
    .filter((face) => face.distToOrigin !== undefined)
    .map((face) => face.faceId);
}
