// Live-channel frame envelope shared by both ends.
import { datadecode, dataencode } from './codec';

export const FRAME_PREFIX = 'datamobile=';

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
