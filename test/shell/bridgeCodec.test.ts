/*
 * Checks two helpers of the shell: the codec that turns messages into text and back, and the
 * parser for HTTP Range headers. The codec is run both with and without the global Buffer, because
 * it has to give the same bytes and the same text in Node and in a page.
 */
import { describe, expect, it } from 'vitest';
import { decodeMessage, encodeMessage } from '../../app/shell/bridgeCodec.ts';
import { parseRange } from '../../app/shell/mediaServer.ts';

/**
 * Restores Buffer even if run throws. run has to be synchronous: the code after an await would
 * find Buffer back in place.
 */
const withoutBuffer = <T>(run: () => T): T => {
  const saved = globalThis.Buffer;
  Reflect.deleteProperty(globalThis, 'Buffer');
  try {
    return run();
  } finally {
    globalThis.Buffer = saved;
  }
};

describe('bridge messages', () => {
  // 7 and 256 share no factor, so the pattern goes through all 256 byte values.
  const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);

  it.each([
    ['a Buffer', Buffer.from(bytes)],
    ['a Uint8Array', bytes],
    ['an ArrayBuffer', bytes.buffer.slice(0)],
    ['a view into a larger buffer', new Uint8Array(bytes.buffer, 10, 100)],
  ])('carry %s as the same bytes, in Node and in a page', (_what, value) => {
    // For the view this copies just its 100 bytes, so encoding the whole buffer behind it would
    // fail the comparison.
    const expected = Buffer.from(value instanceof ArrayBuffer ? new Uint8Array(value) : value);
    const inNode = decodeMessage<{ b: Uint8Array }[]>(encodeMessage([{ b: value }]));
    expect(Buffer.from(inNode[0].b).equals(expected)).toBe(true);
    // A page has no Buffer: the same text decodes through atob, and encodes through btoa to the same text.
    const text = encodeMessage([{ b: value }]);
    const inPage = withoutBuffer(() => decodeMessage<{ b: Uint8Array }[]>(text));
    expect(Buffer.from(inPage[0].b).equals(expected)).toBe(true);
    expect(withoutBuffer(() => encodeMessage([{ b: value }]))).toBe(text);
  });

  it('turns an absent list element into null and drops absent members', () => {
    expect(decodeMessage(encodeMessage({ args: [1, undefined, 'x'], gone: undefined, nested: { a: [undefined] } }))).toEqual({
      args: [1, null, 'x'],
      nested: { a: [null] },
    });
  });

  it('leaves a record that merely looks tagged alone when it has other members', () => {
    expect(decodeMessage(encodeMessage({ __bytes__: 'AA==', other: 1 }))).toEqual({ __bytes__: 'AA==', other: 1 });
  });
});

describe('Range requests', () => {
  // Both ends are inclusive, so the last byte of 100 is 99. An end past the size is cut back to
  // 99, but a start at 100 is invalid, and so are several ranges at once. No header at all gives
  // null.
  it.each([
    [undefined, 100, null],
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=50-500', 100, { start: 50, end: 99 }],
    ['bytes=100-', 100, 'invalid'],
    ['bytes=9-3', 100, 'invalid'],
    ['bytes=-0', 100, 'invalid'],
    ['bytes=0-1,5-6', 100, 'invalid'],
    ['items=0-1', 100, 'invalid'],
  ])('%s of %i bytes is %j', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});
