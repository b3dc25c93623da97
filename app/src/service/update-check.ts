import { box } from '../state/box';
import { StoreKey } from '../state/keys';
import { getall } from '../state/shared-state';

function real(value: unknown, name: string): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  if (!Number.isFinite(n)) throw new TypeError(name + ' is not a number');
  return n;
}

function whole(value: unknown, name: string): number {
  const n = real(value, name);
  if (!Number.isInteger(n) || (typeof value === 'string' && !/^\s*[+-]?\d+\s*$/.test(value)))
    throw new TypeError(name + ' is not a whole number');
  return n;
}

function field(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null) throw new TypeError('no "' + key + '"');
  return (value as Record<string, unknown>)[key];
}

/**
 * A forced update is due when the installed build is older than the one the
 * service names for android and "forceupdate" is 1. Throws on any missing or
 * non-numeric field.
 */
export function checkForcedUpdate(buildAPP: unknown): void {
  const stored = box.read(StoreKey.packageInfo);
  if (stored === null) return;
  const installed = real(field(JSON.parse(String(stored)) as unknown, 'buildNumber'), 'installed build');
  const android = field(buildAPP, 'android');
  const latest = real(field(android, 'buildNumber'), 'buildNumber');
  const force = whole(field(android, 'forceupdate'), 'forceupdate');
  if (installed < latest && force === 1) getall.updateApp.value = true;
}
