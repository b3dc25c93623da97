import { box } from '../state/box';
import { StoreKey } from '../state/keys';
import { systemColorScheme } from '../platform/color-scheme';
import { ColorsCF, type ColorMode } from './colors';
import { setColorModeInUse, setSColorStatics } from './color-mode';

function asMode(value: unknown): ColorMode {
  return value === 'dark' ? 'dark' : 'light';
}

const systemMode = (dark: boolean): ColorMode => (dark ? 'dark' : 'light');

let unfollow: (() => void) | null = null;

/** Whether the user has chosen a mode in the settings (until then the system's decides). */
export function darkModeChosen(): boolean {
  return box.read(StoreKey.DarkMode) !== null;
}

/**
 * Loads the colour mode: the stored "DarkMode" once the user has chosen one,
 * otherwise the system's preference, followed live until the user chooses.
 * Nothing is written here, so a first run keeps following the system.
 */
export function loaddarkmode(): void {
  if (darkModeChosen()) {
    stopFollowingSystem();
    setColorModeInUse(asMode(box.read(StoreKey.DarkMode)));
    return;
  }
  setColorModeInUse(systemMode(systemColorScheme.get().prefersDark()));
  if (unfollow !== null) return;
  unfollow = systemColorScheme.get().onChange((dark) => {
    if (darkModeChosen()) return stopFollowingSystem();
    const next = systemMode(dark);
    setColorModeInUse(next);
    setSColorStatics(ColorsCF[next]);
  });
}

export function stopFollowingSystem(): void {
  unfollow?.();
  unfollow = null;
}
