import { box } from '../state/box';
import { StoreKey } from '../state/keys';
import { ColorsCF, type ColorMode } from './colors';
import { colorModeInUse, setColorModeInUse, setSColorStatics } from './color-mode';
import { loaddarkmode, stopFollowingSystem } from './load-dark-mode';
import { debugLog } from '../service/debug-log';

/**
 * Flips the colour mode from the one in use (stored or the system's): the
 * other mode becomes the mode, the table and the stored choice, which from
 * then on wins over the system.
 */
export function switchDarkMode(): ColorMode {
  loaddarkmode();
  const next: ColorMode = colorModeInUse() === 'light' ? 'dark' : 'light';
  debugLog(next);
  setColorModeInUse(next);
  setSColorStatics(ColorsCF[next]);
  box.write(StoreKey.DarkMode, next);
  stopFollowingSystem();
  return next;
}
