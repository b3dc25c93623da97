// What the history screen's sheets share: the banners hide while one is
// open and come back when the last one closes, and delayed steps end with
// the screen.
import { getall } from '../../state/shared-state';

export interface SheetCover {
  /** Counts `isOpen` among the sheets that cover the screen. */
  track(isOpen: () => boolean): void;
  anyOpen(): boolean;
  /** Banners come back when a sheet closes, unless another one still covers the screen. */
  bannersBack(): void;
  /** Runs `run` after `ms`, unless the screen has gone by then. */
  later(ms: number, run: () => void): void;
  /** The screen goes: banners back if a sheet was still open, delayed steps dropped. */
  dispose(): void;
}

export function useSheetCover(): SheetCover {
  const sheets: (() => boolean)[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const anyOpen = (): boolean => sheets.some((isOpen) => isOpen());

  return {
    track: (isOpen) => void sheets.push(isOpen),
    anyOpen,
    bannersBack() {
      if (!anyOpen()) getall.adsShowBanner.value = true;
    },
    later(ms, run) {
      const id = setTimeout(() => {
        timers.delete(id);
        run();
      }, ms);
      timers.add(id);
    },
    dispose() {
      // A sheet still open when the screen goes takes the banners' hiding with it.
      if (anyOpen()) getall.adsShowBanner.value = true;
      for (const id of timers) clearTimeout(id);
      timers.clear();
    },
  };
}
