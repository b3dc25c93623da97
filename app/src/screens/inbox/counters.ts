import { box } from '../../state/box';

/** A whole-number setting; missing (or anything that is not a whole number) reads as 0. */
export function storedCount(key: string): number {
  const value = box.read(key);
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value);
  return 0;
}

/** A numeric tunable from a configuration map; a value that is not a number falls back to the default. */
export function tunable(map: Readonly<Record<string, unknown>>, key: string, fallback: number): number {
  const value = map[key];
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : fallback;
}
