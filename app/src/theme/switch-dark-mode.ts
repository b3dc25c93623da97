import { box } from '../state/box';
import { StoreKey } from '../state/keys';
import { ColorsCF, type ColorMode } from './colors';
import { colorModeInUse, setColorModeInUse, setSColorStatics } from './color-mode';
import { loaddarkmode } from './load-dark-mode';
import { debugLog } from '../service/debug-log';

/** Flips the colour mode: the stored mode's opposite becomes the mode, the table and the stored entry. */
export function switchDarkMode(): ColorMode {
  loaddarkmode();
  const next: ColorMode = colorModeInUse() === 'light' ? 'dark' : 'light';
  debugLog(next);
  setColorModeInUse(next);
  setSColorStatics(ColorsCF[next]);
  box.write(StoreKey.DarkMode, next);
  return next;
}
