import { box } from '../state/box';
import { StoreKey } from '../state/keys';
import type { ColorMode } from './colors';
import { setColorModeInUse } from './color-mode';
import { debugLog } from '../service/debug-log';

function asMode(value: unknown): ColorMode {
  return value === 'dark' ? 'dark' : 'light';
}

/** Loads the colour mode from the settings box ("light" when none is stored). */
export function loaddarkmode(): void {
  const stored = box.read(StoreKey.DarkMode);
  const mode = stored === null ? 'light' : asMode(stored);
  try {
    box.write(StoreKey.DarkMode, mode);
  } catch (e) {
    debugLog('DarkMode not saved ' + String(e));
  }
  setColorModeInUse(mode);
}
