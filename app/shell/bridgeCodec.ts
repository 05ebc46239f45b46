// The wire format between the main process and a page: JSON text in which bytes travel as a tagged base64
// string. Used on both sides of the bridge, so it must not import Node modules.

export const BYTES_TAG = '__bytes__';

/** DOM events that carry bridge messages between the page and the shell's isolated world. */
export const EVENT_TO_PAGE = 'reelquilt-shell-in';
export const EVENT_FROM_PAGE = 'reelquilt-shell-out';

/** The global that holds what a page gets at boot, before its scripts run. */
export const BOOT_GLOBAL = '__REELQUILT_BOOT__';

const CHUNK = 0x8000;

function bytesToBase64(bytes: Uint8Array): string {
  const g = globalThis as { Buffer?: { from(b: Uint8Array): { toString(enc: string): string } } };
  if (g.Buffer) return g.Buffer.from(bytes).toString('base64');
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(binary);
}

function base64ToBytes(text: string): Uint8Array {
  const g = globalThis as { Buffer?: { from(t: string, enc: string): Uint8Array } };
  if (g.Buffer) return g.Buffer.from(text, 'base64');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function tagBinary(value: unknown): unknown {
  if (value instanceof ArrayBuffer) return { [BYTES_TAG]: bytesToBase64(new Uint8Array(value)) };
  if (ArrayBuffer.isView(value)) {
    return { [BYTES_TAG]: bytesToBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
  }
  if (Array.isArray(value)) return value.map((v) => (v === undefined ? null : tagBinary(v)));
  if (value !== null && typeof value === 'object' && !(value instanceof Date)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = tagBinary(v);
    return out;
  }
  return value;
}

/** JSON text of `value`; every byte buffer becomes a tagged base64 string, undefined in a list becomes null. */
export function encodeMessage(value: unknown): string {
  return JSON.stringify(tagBinary(value));
}

/** The inverse of `encodeMessage`: tagged strings come back as bytes (a Buffer in Node, a Uint8Array in a page). */
export function decodeMessage<T = unknown>(text: string): T {
  return JSON.parse(text, (_key, v: unknown) => {
    if (v !== null && typeof v === 'object' && !Array.isArray(v)) {
      const keys = Object.keys(v);
      if (keys.length === 1 && keys[0] === BYTES_TAG && typeof (v as Record<string, unknown>)[BYTES_TAG] === 'string') {
        return base64ToBytes((v as Record<string, string>)[BYTES_TAG]);
      }
    }
    return v;
  }) as T;
}
