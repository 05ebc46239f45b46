// Frames from ffmpeg handed out several at once: the batches hold the frames that one at a time
// would give, in order and byte for byte, and end with the frames asked for.
import { describe, expect, it } from 'vitest';

import { FrameStream, type StreamFrame } from '../../app/analysis/ffmpegFrames.ts';
import { frameNumberMovie } from '../fixtures/movies.ts';

const FILTERS = ['scale=96:54:flags=neighbor'];

describe('FrameStream.nextFrames', () => {
  it.each([[false], [true]])('hands out the frames of one at a time in batches, the last one short (reused buffer: %s)', async (reuseBuffer) => {
    const { path } = await frameNumberMovie();
    const single = new FrameStream({ filePath: path, filters: FILTERS, maxFrames: 10 });
    const one: StreamFrame[] = [];
    for (let frame = await single.next(); frame; frame = await single.next()) one.push(frame);
    single.close();
    expect(one).toHaveLength(10);

    // fewer frames ahead than a batch holds: the stream still fills it
    const batched = new FrameStream({ filePath: path, filters: FILTERS, maxFrames: 10, reuseBuffer, framesAhead: 2 });
    const sizes: number[] = [];
    const data: Buffer[] = [];
    const pts: number[] = [];
    for (let batch = await batched.nextFrames(4); batch; batch = await batched.nextFrames(4)) {
      expect([batch.width, batch.height]).toEqual([96, 54]);
      expect(batch.data.length).toBe(batch.frames.length * 96 * 54 * 3);
      sizes.push(batch.frames.length);
      pts.push(...batch.frames.map((frame) => frame.pts));
      data.push(Buffer.from(batch.data));
    }
    batched.close();
    expect(sizes).toEqual([4, 4, 2]);
    expect(pts).toEqual(one.map((frame) => frame.pts));
    expect(Buffer.concat(data).equals(Buffer.concat(one.map((frame) => frame.data)))).toBe(true);
  });
});
