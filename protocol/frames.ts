// Live-channel frame envelope shared by both ends.
import { datadecode, dataencode } from './codec';

export const FRAME_PREFIX = 'datamobile=';

/** The live-channel key a deployment uses unless it sets its own (LIVE_KEY, VITE_LIVE_KEY). */
export const DEFAULT_LIVE_KEY = 'k3Vd9QpX7mT2wL8rZs4Yb6Nc1Hf5Jg0Ae3Ui7Ko9Pq2Rt4Wx6Zy8Bm1Cn3Dv5Fh7Gj9Lk2Mp4S';

/** A live-channel key: 74 letters and digits. */
export const LIVE_KEY_PATTERN = /^[A-Za-z0-9]{74}$/;

/** The live channel's path on the service: only the right key reaches it. */
export function livePath(liveKey: string): string {
  return `/key-${liveKey}/wss-mobile`;
}

/** A frame as the app sends it: the prefix, then the scrambled JSON text. */
export function encodeFrame(json: string | Record<string, unknown>): string {
  const text = typeof json === 'string' ? json : JSON.stringify({ ...json });
  return FRAME_PREFIX + dataencode(text);
}

/**
 * Reads a frame in either form the service may send: prefixed scrambled text
 * or plain JSON. Returns the parsed object; throws when it is not a JSON object.
 */
export function decodeFrame(frame: string): Record<string, unknown> {
  const text = frame.startsWith(FRAME_PREFIX) ? datadecode(frame.slice(FRAME_PREFIX.length)) : frame;
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError('frame is not a JSON object');
  }
  return value as Record<string, unknown>;
}
