import { adsValue, Cmdt } from '../state/config';
import { box } from '../state/box';
import { StoreKey } from '../state/keys';
import { wsManager } from '../service/websocket-manager';
import { myAdHelper } from '../ads/config-ads';
import { debugLog } from '../service/debug-log';

function wholeNumber(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(name + ' is not a whole number');
  return value;
}

/** Whether this run began with the language setup done: an app-open ad may show. */
export function setupDoneAtStart(): boolean {
  return box.read(StoreKey.firstSetup) === 'ok';
}

/**
 * The work after the first frame: connect the live channel, then in a separate
 * task start the ping timer and maybe the app-open ad. Returns the disposer
 * that cancels the ping timer. `setupDone` is read when the root view is
 * built: a first run's setup can finish before this task runs, and a first
 * run never shows an app-open ad.
 */
export function afterFirstFrame(setupDone = setupDoneAtStart()): () => void {
  let timer: ReturnType<typeof setInterval> | null = null;
  let disposed = false;
  void wsManager.connect(Cmdt.websocket);

  setTimeout(() => {
    if (disposed) return;
    try {
      const enable = wholeNumber(adsValue('enable'), 'enable');
      const showAppOpen = wholeNumber(adsValue('show_appopen'), 'show_appopen');
      timer = _startTimerPingWss();
      if (setupDone && enable === 1 && showAppOpen === 1) {
        debugLog('_showappopen');
        myAdHelper.CreateAdAppOpen();
      }
    } catch {
      debugLog('err wss');
    }
  }, 0);

  return () => {
    disposed = true;
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
}

export function _startTimerPingWss(): ReturnType<typeof setInterval> {
  const seconds = wholeNumber(Cmdt.websockettimeping, 'websockettimeping');
  return setInterval(() => wsManager.ping(), seconds * 1000);
}
