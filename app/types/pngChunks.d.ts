// Types of the PNG chunk packages, which ship none.

declare module 'png-chunks-extract' {
  export interface PngChunk {
    name: string;
    data: Uint8Array;
  }
  /** The chunks of a PNG file in their order, IEND last; throws on a damaged file. */
  export default function extractChunks(data: Uint8Array): PngChunk[];
}

declare module 'png-chunks-encode' {
  import type { PngChunk } from 'png-chunks-extract';
  /** A PNG file (signature included) of these chunks. */
  export default function encodeChunks(chunks: PngChunk[]): Uint8Array;
}

declare module 'png-chunk-text' {
  import type { PngChunk } from 'png-chunks-extract';
  export function encode(keyword: string, content: string): PngChunk;
  export function decode(chunk: PngChunk | Uint8Array): { keyword: string; text: string };
}
