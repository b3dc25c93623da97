import { shallowRef } from 'vue';
import { getall } from '../state/shared-state';
import { ColorsCF, type ColorMode, type ColorTable } from './colors';

let mode: ColorMode = 'light';
// Chosen at the first colour request, replaced only by the mode switch.
const current = shallowRef<ColorTable | null>(null);

/** The colour mode in use. */
export function colorModeInUse(): ColorMode {
  return mode;
}

/** Makes `next` the colour mode in use and mirrors it in `darkMode`. */
export function setColorModeInUse(next: ColorMode): void {
  mode = next;
  getall.darkMode.value = next;
}

/** The current colour table. */
export function SColorStatics(): ColorTable {
  if (current.value === null) current.value = ColorsCF[mode];
  return current.value;
}

export function setSColorStatics(table: ColorTable): void {
  current.value = table;
}

/** Tests only. */
export function resetColorModeForTests(): void {
  mode = 'light';
  current.value = null;
}
