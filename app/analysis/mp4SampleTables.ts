// The frames of an MP4/MOV movie's video track read from the container's own sample tables, with
// the times and key flags ffmpeg's demuxer gives their packets: its edit-list shift, and for H.264
// the key frames its parser finds in each frame's first units, as a packet listing by ffprobe
// reports them. A listing costs a pass over all the movie's bytes; the tables are a small part of
// them. Whatever this reading cannot be sure of gives nothing, and the caller lists the packets (Node only).
import { openSync, closeSync, readSync, fstatSync } from 'node:fs';

import log from '../utils/log.ts';

export interface DemuxedFrame {
  pts: number;
  key: boolean;
}

export interface DemuxedFrames {
  /** seconds per tick */
  timeBase: number;
  /** in decode order */
  frames: DemuxedFrame[];
}

/** A file this reading is not sure about; the caller lists its packets instead. */
class Unsure extends Error {}

const unsure = (why: string): never => {
  throw new Unsure(why);
};

// the largest moov read into memory: its tables take about 12 bytes a frame
const MOOV_LIMIT = 256 * 1024 * 1024;
const TOP_LEVEL_LIMIT = 10_000;
// frames whose first bytes are read between two turns of the event loop
const FRAMES_PER_TURN = 2000;
const HEAD_BYTES = 64;

// boxes a movie that this reading does not follow may hold: fragments, a compressed or referring
// header, an extra stream before the video track (a cover picture), partial sync samples, compact sizes
const MP4_FIRST_BOXES = new Set(['ftyp', 'moov', 'mdat', 'free', 'skip', 'wide']);
const TOP_LEVEL_UNSURE = new Set(['moof', 'mfra', 'sidx', 'styp', 'meta', 'udta']);
const MOOV_UNSURE = new Set(['mvex', 'cmov', 'rmra']);
const STBL_UNSURE = new Set(['stps', 'stz2', 'cslg']);
// codecs whose key flags ffmpeg takes from the sync-sample table as they stand
const TABLE_KEYED = new Set(['mp4v', 'hvc1', 'hev1']);
const H264 = new Set(['avc1', 'avc3']);
// sample formats of tracks that are never video
const NOT_VIDEO = new Set(['tmcd', 'tx3g', 'text', 'c608', 'c708', 'wvtt', 'stpp', 'mp4s']);

interface Box {
  type: string;
  /** where its content starts and ends */
  start: number;
  end: number;
}

/**
 * The box whose header is at `at`, inside a parent that ends at `end`; `data` holds the bytes from
 * `offset` on. A size that does not fit is a damaged file.
 */
function boxAt(data: Buffer, at: number, end: number, offset = 0): Box {
  let size = data.readUInt32BE(at - offset);
  const type = data.toString('latin1', at - offset + 4, at - offset + 8);
  let header = 8;
  if (size === 1) {
    if (at + 16 > end) unsure(`a cut ${type} box`);
    size = Number(data.readBigUInt64BE(at - offset + 8));
    header = 16;
  } else if (size === 0) {
    // up to the end of its parent
    size = end - at;
  }
  if (size < header || at + size > end) unsure(`a damaged ${type} box`);
  return { type, start: at + header, end: at + size };
}

/** The boxes from `start` to `end` of `data`. */
function boxesIn(data: Buffer, start: number, end: number): Box[] {
  const boxes: Box[] = [];
  // ffmpeg ignores fewer than 8 bytes left at the end of a box
  for (let at = start; at + 8 <= end; at = boxes[boxes.length - 1].end) boxes.push(boxAt(data, at, end));
  return boxes;
}

const only = (boxes: Box[], type: string): Box | undefined => {
  const found = boxes.filter((box) => box.type === type);
  if (found.length > 1) unsure(`two ${type} boxes`);
  return found[0];
};

const must = (box: Box | undefined, type: string): Box => box ?? unsure(`no ${type} box`);

/** A table of fixed-size entries after the version, flags and entry count. */
function entriesOf(data: Buffer, box: Box, entrySize: number, skip = 0): { count: number; at: number } {
  const countAt = box.start + 4 + skip;
  if (countAt + 4 > box.end) unsure('a cut table');
  const count = data.readUInt32BE(countAt);
  if (countAt + 4 + count * entrySize > box.end) unsure('a cut table');
  return { count, at: countAt + 4 };
}

/** Reads the file at positions; a read that comes back short is a damaged file. */
class PositionedFile {
  readonly size: number;
  private constructor(private readonly fd: number) {
    this.size = fstatSync(fd).size;
  }

  static open(filePath: string): PositionedFile {
    return new PositionedFile(openSync(filePath, 'r'));
  }

  read(position: number, length: number, into = Buffer.allocUnsafe(length)): Buffer {
    if (position + length > this.size) unsure('a box beyond the end of the file');
    let done = 0;
    while (done < length) {
      const got = readSync(this.fd, into, done, length - done, position + done);
      if (got === 0) unsure('the file ended early');
      done += got;
    }
    return into.subarray(0, length);
  }

  close(): void {
    closeSync(this.fd);
  }
}

/**
 * The moov box of the file, after checking the top level holds nothing this reading does not
 * follow; nothing for a file that does not start as an MP4 does.
 */
function readMoov(file: PositionedFile): Buffer | undefined {
  let moov: Box | undefined;
  const header = Buffer.alloc(16);
  for (let at = 0, boxes = 0; at < file.size; boxes += 1) {
    if (at + 8 > file.size && boxes === 0) return undefined;
    if (boxes === TOP_LEVEL_LIMIT || at + 8 > file.size) unsure('an odd top level');
    file.read(at, Math.min(16, file.size - at), header);
    if (boxes === 0 && !MP4_FIRST_BOXES.has(header.toString('latin1', 4, 8))) return undefined;
    const box = boxAt(header, at, file.size, at);
    if (TOP_LEVEL_UNSURE.has(box.type)) unsure(`a top-level ${box.type} box`);
    if (box.type === 'moov') {
      if (moov) unsure('two moov boxes');
      moov = { ...box, start: at };
    }
    at = box.end;
  }
  if (!moov) return unsure('no moov box');
  if (moov.end - moov.start > MOOV_LIMIT) unsure('a moov too large');
  return file.read(moov.start, moov.end - moov.start);
}

interface Track {
  mdia: Box;
  minf: Box;
  handler: string;
  format: string;
  stbl: Box;
  stsd: Box;
  edts?: Box;
}

function trackOf(data: Buffer, trak: Box): Track {
  const trakBoxes = boxesIn(data, trak.start, trak.end);
  const mdia = must(only(trakBoxes, 'mdia'), 'mdia');
  const mdiaBoxes = boxesIn(data, mdia.start, mdia.end);
  const minf = must(only(mdiaBoxes, 'minf'), 'minf');
  const minfBoxes = boxesIn(data, minf.start, minf.end);
  const stbl = must(only(minfBoxes, 'stbl'), 'stbl');
  const stsd = must(only(boxesIn(data, stbl.start, stbl.end), 'stsd'), 'stsd');
  // ffmpeg takes the media type from a handler of the media or, in QuickTime, of its media information
  const handlers = [only(mdiaBoxes, 'hdlr'), only(minfBoxes, 'hdlr')].flatMap((box) =>
    box && box.start + 12 <= box.end ? [data.toString('latin1', box.start + 8, box.start + 12)] : [],
  );
  const handler = handlers.find((type) => type === 'vide' || type === 'soun') ?? handlers[0] ?? '';
  const { count, at } = entriesOf(data, stsd, 0);
  const format = count > 0 && at + 8 <= stsd.end ? data.toString('latin1', at + 4, at + 8) : '';
  return { mdia, minf, handler, format, stbl, stsd, edts: only(trakBoxes, 'edts') };
}

/** Unsure unless every data reference says the samples are in this file. */
function checkDataInFile(data: Buffer, minf: Box): void {
  const dinf = only(boxesIn(data, minf.start, minf.end), 'dinf');
  const dref = dinf && only(boxesIn(data, dinf.start, dinf.end), 'dref');
  if (!dref) return;
  for (const entry of boxesIn(data, dref.start + 8, dref.end)) {
    if (entry.start + 4 > entry.end || (data.readUInt32BE(entry.start) & 1) === 0) unsure('samples in another file');
  }
}

/** The one video track ffmpeg numbers first, and the movie's time scale. */
function videoTrack(data: Buffer): { track: Track; movieTimeScale: number } {
  const moovBoxes = boxesIn(data, 8 + (data.readUInt32BE(0) === 1 ? 8 : 0), data.length);
  const video: Track[] = [];
  for (const box of moovBoxes) {
    if (MOOV_UNSURE.has(box.type)) unsure(`a ${box.type} box`);
    // a cover picture read before the video track would be the first video stream
    if ((box.type === 'udta' || box.type === 'meta') && video.length === 0) unsure(`a ${box.type} box before the video track`);
    if (box.type !== 'trak') continue;
    const track = trackOf(data, box);
    if (track.handler === 'vide') video.push(track);
    else if (track.handler !== 'soun' && !NOT_VIDEO.has(track.format)) unsure(`a track of format ${track.format} that could be video`);
  }
  if (video.length !== 1) unsure(`${video.length} video tracks`);
  const mvhd = must(only(moovBoxes, 'mvhd'), 'mvhd');
  return { track: video[0], movieTimeScale: timeScaleOf(data, mvhd) };
}

function timeScaleOf(data: Buffer, box: Box): number {
  const at = box.start + (data[box.start] === 1 ? 20 : 12);
  if (at + 4 > box.end) unsure('a cut header');
  return data.readUInt32BE(at);
}

interface Edit {
  duration: number;
  mediaTime: number;
}

/** The edit list: none, one edit, or an empty edit and one edit, at the normal rate. */
function editsOf(data: Buffer, edts: Box | undefined): Edit[] {
  if (!edts) return [];
  const elst = must(only(boxesIn(data, edts.start, edts.end), 'elst'), 'elst');
  const wide = data[elst.start] === 1;
  const { count, at } = entriesOf(data, elst, wide ? 20 : 12);
  const edits: Edit[] = [];
  for (let n = 0; n < count; n += 1) {
    const entry = at + n * (wide ? 20 : 12);
    const duration = wide ? Number(data.readBigUInt64BE(entry)) : data.readUInt32BE(entry);
    const mediaTime = wide ? Number(data.readBigInt64BE(entry + 8)) : data.readInt32BE(entry + 4);
    if (data.readInt32BE(entry + (wide ? 16 : 8)) !== 0x10000) unsure('an edit at another rate');
    edits.push({ duration, mediaTime });
  }
  const shapeIsKnown =
    (edits.length === 1 && edits[0].mediaTime >= 0) || (edits.length === 2 && edits[0].mediaTime === -1 && edits[1].mediaTime >= 0);
  if (edits.length > 0 && !shapeIsKnown) unsure('an edit list of another shape');
  return edits;
}

/** av_rescale: a × b / c rounded to the nearest, halves away from zero. */
function rescale(a: number, b: number, c: number): number {
  const product = BigInt(a) * BigInt(b);
  return Number((product + BigInt(c) / 2n) / BigInt(c));
}

interface Samples {
  count: number;
  /** decode times from 0, in media ticks */
  dts: Float64Array;
  /** composition offsets, or nothing without a table */
  offsets?: Int32Array;
  /** how far ffmpeg moves the decode times back for negative composition offsets */
  shift: number;
  /** key frames by the sync-sample table */
  synced: Uint8Array;
  position: Float64Array;
  size: Uint32Array;
}

function samplesOf(data: Buffer, stbl: Box, fileSize: number): Samples {
  const boxes = boxesIn(data, stbl.start, stbl.end);
  for (const box of boxes) {
    if (STBL_UNSURE.has(box.type)) unsure(`a ${box.type} box`);
    // open-GOP key frames marked by a sample group
    if ((box.type === 'sbgp' || box.type === 'sgpd') && box.start + 8 <= box.end && data.toString('latin1', box.start + 4, box.start + 8) === 'sync') {
      unsure('sync sample groups');
    }
  }
  const stsz = must(only(boxes, 'stsz'), 'stsz');
  if (stsz.start + 12 > stsz.end) unsure('a cut stsz');
  const fixedSize = data.readUInt32BE(stsz.start + 4);
  const count = data.readUInt32BE(stsz.start + 8);
  if (count === 0) unsure('no samples');
  if (fixedSize === 0 && stsz.start + 12 + 4 * count > stsz.end) unsure('a cut stsz');
  const size = new Uint32Array(count);
  for (let n = 0; n < count; n += 1) {
    size[n] = fixedSize || data.readUInt32BE(stsz.start + 12 + 4 * n);
    // ffmpeg refuses samples this large, and an empty one is no frame
    if (size[n] === 0 || size[n] > 0x3fffffff) unsure('a sample of an odd size');
  }

  const dts = new Float64Array(count);
  const stts = entriesOf(data, must(only(boxes, 'stts'), 'stts'), 8);
  let sample = 0;
  let time = 0;
  for (let n = 0; n < stts.count; n += 1) {
    const runLength = data.readUInt32BE(stts.at + 8 * n);
    const delta = data.readUInt32BE(stts.at + 8 * n + 4);
    // ffmpeg corrects deltas this large, and a run of none upsets its count
    if (runLength === 0 || delta > 0x7fffffff || sample + runLength > count) unsure('an odd time-to-sample table');
    for (let k = 0; k < runLength; k += 1, sample += 1, time += delta) dts[sample] = time;
  }
  if (sample !== count || time > Number.MAX_SAFE_INTEGER / 4) unsure('a time-to-sample table of another count');

  let offsets: Int32Array | undefined;
  let shift = 0;
  const ctts = only(boxes, 'ctts');
  if (ctts) {
    const table = entriesOf(data, ctts, 8);
    if (table.count > 0) {
      offsets = new Int32Array(count);
      sample = 0;
      // ffmpeg's shift is the most negative offset of all entries but the last two; last ones
      // more negative than that are not followed
      let lastTwo = 0;
      for (let n = 0; n < table.count; n += 1) {
        const runLength = data.readInt32BE(table.at + 8 * n);
        const offset = data.readInt32BE(table.at + 8 * n + 4);
        if (runLength <= 0 || Math.abs(offset) >= 1 << 28 || sample + runLength > count) unsure('an odd composition table');
        offsets.fill(offset, sample, sample + runLength);
        sample += runLength;
        if (n + 2 < table.count) shift = Math.max(shift, -offset);
        else lastTwo = Math.max(lastTwo, -offset);
      }
      if (sample !== count) unsure('a composition table of another count');
      if (lastTwo > shift) unsure('negative composition offsets at the end of the table');
    }
  }

  const synced = new Uint8Array(count);
  const stss = only(boxes, 'stss');
  if (stss) {
    const table = entriesOf(data, stss, 4);
    // an empty table makes ffmpeg look for key frames in the frames themselves
    if (table.count === 0) unsure('an empty sync-sample table');
    let previous = 0;
    for (let n = 0; n < table.count; n += 1) {
      const number = data.readUInt32BE(table.at + 4 * n);
      if (number <= previous || number > count) unsure('an odd sync-sample table');
      synced[number - 1] = 1;
      previous = number;
    }
  } else {
    synced.fill(1);
  }

  const position = samplePositions(data, boxes, size, fileSize);
  return { count, dts, offsets, shift, synced, position, size };
}

/** Where each sample lies, from the chunk offsets and the samples per chunk; all inside the file. */
function samplePositions(data: Buffer, boxes: Box[], size: Uint32Array, fileSize: number): Float64Array {
  const stco = only(boxes, 'stco');
  const co64 = only(boxes, 'co64');
  if (!stco === !co64) unsure('no single chunk-offset table');
  const chunks = entriesOf(data, (stco ?? co64)!, stco ? 4 : 8);
  const chunkAt = (n: number) => (stco ? data.readUInt32BE(chunks.at + 4 * n) : Number(data.readBigUInt64BE(chunks.at + 8 * n)));
  const stsc = entriesOf(data, must(only(boxes, 'stsc'), 'stsc'), 12);
  if (stsc.count === 0) unsure('an empty sample-to-chunk table');
  const position = new Float64Array(size.length);
  let sample = 0;
  for (let n = 0; n < stsc.count; n += 1) {
    const first = data.readUInt32BE(stsc.at + 12 * n);
    const perChunk = data.readUInt32BE(stsc.at + 12 * n + 4);
    const description = data.readUInt32BE(stsc.at + 12 * n + 8);
    const next = n + 1 < stsc.count ? data.readUInt32BE(stsc.at + 12 * (n + 1)) : chunks.count + 1;
    if (first < 1 || next <= first || next > chunks.count + 1 || perChunk === 0 || description !== 1) unsure('an odd sample-to-chunk table');
    if (n === 0 && first !== 1) unsure('an odd sample-to-chunk table');
    for (let chunk = first; chunk < next; chunk += 1) {
      let at = chunkAt(chunk - 1);
      for (let k = 0; k < perChunk; k += 1, sample += 1) {
        if (sample >= size.length) unsure('more samples in chunks than sizes');
        if (at + size[sample] > fileSize) unsure('a sample beyond the end of the file');
        position[sample] = at;
        at += size[sample];
      }
    }
  }
  if (sample !== size.length) unsure('fewer samples in chunks than sizes');
  return position;
}

/**
 * The presentation times of the samples as ffmpeg's demuxer gives them after applying the edit
 * list; unsure where it would drop or discard frames (then the listing's count differs from the
 * stream's anyway) or where its search for the edit's start could land past the first frame.
 */
function presentationTimes(samples: Samples, edits: Edit[], mediaTimeScale: number, movieTimeScale: number): Float64Array {
  const { count, dts, offsets, shift, synced } = samples;
  const offsetOf = (n: number) => (offsets ? offsets[n] : 0);
  const pts = new Float64Array(count);
  if (edits.length === 0) {
    for (let n = 0; n < count; n += 1) pts[n] = offsets ? dts[n] + shift + offsets[n] : dts[n];
    return pts;
  }
  if (movieTimeScale === 0) unsure('an edit list without a movie time scale');
  const empty = edits.length === 2 ? rescale(edits[0].duration, mediaTimeScale, movieTimeScale) : 0;
  const { mediaTime } = edits[edits.length - 1];
  const end = mediaTime + rescale(edits[edits.length - 1].duration, mediaTimeScale, movieTimeScale);
  for (let n = 1; n < count; n += 1) if (synced[n] && dts[n] <= mediaTime - shift) unsure('an edit that starts after a later key frame');

  const corrected = new Float64Array(count);
  let counter = empty - shift;
  let started = false;
  let keyAfterEnd = false;
  let smallest = -1;
  for (let n = 0; n < count; n += 1) {
    const duration = n + 1 < count ? dts[n + 1] - dts[n] : end - mediaTime;
    const composed = dts[n] + shift + offsetOf(n);
    if (composed < mediaTime) unsure('frames before the edit');
    if (composed < end) {
      const value = counter + offsetOf(n) + shift;
      // ffmpeg's own way: a negative smallest value is replaced, not compared
      smallest = smallest < 0 ? value : Math.min(smallest, value);
      started = true;
    } else if (!started) {
      unsure('a first frame after the edit');
    }
    corrected[n] = counter;
    counter += duration;
    if (composed + duration >= end && synced[n]) {
      // with composition offsets, ffmpeg keeps the frames up to the second key frame after the edit
      if (offsets && !keyAfterEnd) keyAfterEnd = true;
      else if (n + 1 < count) unsure('frames after the edit');
    }
  }
  smallest -= empty;
  const lift = smallest > 0 ? smallest : 0;
  for (let n = 0; n < count; n += 1) pts[n] = offsets ? corrected[n] - lift + shift + offsets[n] : corrected[n] - lift;
  return pts;
}

/** A box of the track's sample description, after the visual sample entry's 78 bytes of fixed fields. */
function descriptionBox(data: Buffer, stsd: Box, type: string): Box {
  const { at } = entriesOf(data, stsd, 0);
  const entryEnd = at + data.readUInt32BE(at);
  if (entryEnd > stsd.end) unsure('a damaged sample description');
  return must(only(boxesIn(data, at + 8 + 78, entryEnd), type), type);
}

/** The NAL unit length size of an H.264 track, from its configuration record. */
function nalLengthSizeOf(data: Buffer, stsd: Box): number {
  const avcC = descriptionBox(data, stsd, 'avcC');
  if (avcC.start + 5 > avcC.end || data[avcC.start] !== 1) unsure('an H.264 configuration of another kind');
  return (data[avcC.start + 4] & 3) + 1;
}

/** Unsure unless an mp4v track holds MPEG-4 part 2: its decoder configuration may name MPEG-1, MPEG-2, JPEG or H.264 instead. */
function checkMpeg4Visual(data: Buffer, stsd: Box): void {
  const esds = descriptionBox(data, stsd, 'esds');
  let at = esds.start + 4;
  // a descriptor's tag, then its size in 7-bit groups
  const descriptor = (tag: number): void => {
    if (data[at] !== tag) unsure('an odd elementary stream descriptor');
    at += 1;
    for (let k = 0; k < 4 && data[at++] & 0x80; k += 1);
  };
  descriptor(0x03);
  // the stream's number and flags, then what the flags announce: a stream it depends on, a URL, a clock stream
  const flags = data[at + 2];
  at += 3;
  if (flags & 0x80) at += 2;
  if (flags & 0x40) at += 1 + data[at];
  if (flags & 0x20) at += 2;
  descriptor(0x04);
  if (at >= esds.end || data[at] !== 0x20) unsure('an mp4v track of another codec');
}

/** The RBSP of a NAL unit: without its emulation-prevention bytes; unsure at a start code inside it. */
function unescaped(nal: Buffer): Buffer {
  const out = Buffer.allocUnsafe(nal.length);
  let length = 0;
  let zeros = 0;
  for (const byte of nal) {
    if (zeros >= 2 && byte <= 3) {
      if (byte === 3) {
        zeros = 0;
        continue;
      }
      if (byte !== 0) unsure('a start code inside a NAL unit');
    }
    zeros = byte === 0 ? zeros + 1 : 0;
    out[length++] = byte;
  }
  return out.subarray(0, length);
}

/** Whether an SEI unit holds a recovery point, as ffmpeg's parser reads it. */
function hasRecoveryPoint(rbsp: Buffer): boolean {
  let found = false;
  let at = 1;
  while (rbsp.length - at > 2 && (rbsp[at] !== 0 || rbsp[at + 1] !== 0)) {
    let type = 0;
    let size = 0;
    for (let byte = 255; byte === 255; type += byte) byte = at < rbsp.length ? rbsp[at++] : unsure('a cut SEI');
    for (let byte = 255; byte === 255; size += byte) byte = at < rbsp.length ? rbsp[at++] : unsure('a cut SEI');
    if (size > rbsp.length - at) unsure('a cut SEI');
    if (type === 6) {
      // recovery_frame_cnt, an unsigned Exp-Golomb code
      let zeros = 0;
      while (zeros < 32 && zeros < size * 8 && !((rbsp[at + (zeros >> 3)] >> (7 - (zeros & 7))) & 1)) zeros += 1;
      if (zeros >= 16 || 2 * zeros + 1 + 4 > size * 8) unsure('an odd recovery point');
      found = true;
    }
    at += size;
  }
  return found;
}

/** The bytes of the file read a few at a time, each read a little longer than asked for the next ask. */
class ReadWindow {
  private buffer = Buffer.allocUnsafe(HEAD_BYTES);
  private from = 0;
  private length = 0;

  constructor(private readonly file: PositionedFile) {}

  /** `length` bytes at `position`; valid until the next call. */
  bytes(position: number, length: number): Buffer {
    if (position < this.from || position + length > this.from + this.length) {
      const wanted = Math.min(Math.max(length, HEAD_BYTES), this.file.size - position);
      if (wanted > this.buffer.length) this.buffer = Buffer.allocUnsafe(wanted);
      this.file.read(position, wanted, this.buffer);
      this.from = position;
      this.length = wanted;
    }
    return this.buffer.subarray(position - this.from, position - this.from + length);
  }
}

/**
 * Whether ffmpeg's H.264 parser makes the frame a key frame: when, before its first slice, a unit
 * is an IDR slice, or an SEI with a recovery point precedes a slice.
 */
function isH264KeyFrame(window: ReadWindow, start: number, size: number, lengthSize: number): boolean {
  let recovery = false;
  for (let at = 0; ; ) {
    if (at + lengthSize + 1 > size) unsure('a frame without a slice');
    const head = window.bytes(start + at, lengthSize + 1);
    let nalSize = 0;
    for (let k = 0; k < lengthSize; k += 1) nalSize = nalSize * 256 + head[k];
    if (nalSize === 0 || nalSize > size - at - lengthSize) unsure('a damaged NAL unit');
    const type = head[lengthSize] & 0x1f;
    if (type === 5) return true;
    if (type === 1) return recovery;
    if (type === 6 && hasRecoveryPoint(unescaped(window.bytes(start + at + lengthSize, nalSize)))) recovery = true;
    at += lengthSize + nalSize;
  }
}

/**
 * ffmpeg's H.264 parser sets the key flag of each packet, not the sync-sample table, so the first
 * units of every frame are read; a few thousand at a time, so the event loop keeps turning.
 */
async function h264KeyFrames(file: PositionedFile, samples: Samples, lengthSize: number): Promise<Uint8Array> {
  const keys = new Uint8Array(samples.count);
  const window = new ReadWindow(file);
  for (let n = 0; n < samples.count; n += 1) {
    if (n % FRAMES_PER_TURN === FRAMES_PER_TURN - 1) await new Promise((resolve) => setImmediate(resolve));
    keys[n] = isH264KeyFrame(window, samples.position[n], samples.size[n], lengthSize) ? 1 : 0;
  }
  return keys;
}

/** The frames of the movie's video track, or nothing when the file is not an MP4/MOV this reading is sure of. */
export async function readMp4Frames(filePath: string): Promise<DemuxedFrames | undefined> {
  let file: PositionedFile | undefined;
  try {
    file = PositionedFile.open(filePath);
    const moov = readMoov(file);
    if (!moov) return undefined;
    const { track, movieTimeScale } = videoTrack(moov);
    const mdhd = must(only(boxesIn(moov, track.mdia.start, track.mdia.end), 'mdhd'), 'mdhd');
    const mediaTimeScale = timeScaleOf(moov, mdhd);
    if (mediaTimeScale === 0) unsure('no media time scale');
    if (entriesOf(moov, track.stsd, 0).count !== 1) unsure('several sample descriptions');
    checkDataInFile(moov, track.minf);
    const samples = samplesOf(moov, track.stbl, file.size);
    const pts = presentationTimes(samples, editsOf(moov, track.edts), mediaTimeScale, movieTimeScale);
    let keys: Uint8Array;
    if (H264.has(track.format)) keys = await h264KeyFrames(file, samples, nalLengthSizeOf(moov, track.stsd));
    else if (TABLE_KEYED.has(track.format)) {
      if (track.format === 'mp4v') checkMpeg4Visual(moov, track.stsd);
      keys = samples.synced;
    }
    else return unsure(`frames of format ${track.format}`);
    return { timeBase: 1 / mediaTimeScale, frames: Array.from(pts, (value, n) => ({ pts: value, key: keys[n] === 1 })) };
  } catch (error) {
    // a file that cannot be read is left to the listing, which tells why
    if ((error as NodeJS.ErrnoException).code && !(error instanceof RangeError)) return undefined;
    const why = error instanceof Unsure ? error.message : error instanceof RangeError ? 'a damaged box' : undefined;
    if (why) log.info(`frame index | the sample tables of ${filePath} are not read (${why}); its packets are listed`);
    // a fault of this reading costs only the time of a listing
    else log.warn(`frame index | reading the sample tables of ${filePath} failed; its packets are listed:`, error);
    return undefined;
  } finally {
    file?.close();
  }
}
