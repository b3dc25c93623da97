import { Cmdt } from '../../state/config';
import { box } from '../../state/box';
import { getall } from '../../state/shared-state';
import { StoreKey } from '../../state/keys';
import { inAppReview } from '../../platform/review';
import { storedCount, tunable } from './counters';
import { debugLog } from '../../service/debug-log';

let appliedThisRun = false;

/**
 * The review rule, at most once per run: the empty inbox counts runs, and
 * when "limitrateapp" runs have been counted it asks for a store review
 * (or opens the store page where no in-app review exists) and counts again.
 */
export async function rateApp(): Promise<void> {
  if (appliedThisRun) {
    debugLog('stop rateApp');
    return;
  }
  const count = storedCount(StoreKey.RateApp);
  debugLog('_popupRate ' + count);
  appliedThisRun = true;
  if (count < tunable(Cmdt, 'limitrateapp', 4)) {
    box.write(StoreKey.RateApp, count + 1);
    return;
  }
  debugLog('open rate app');
  box.write(StoreKey.RateApp, 0);
  const review = inAppReview.get();
  try {
    if (await review.isAvailable()) {
      debugLog('show moda rate app');
      getall.SetadsShowBanner(false);
      await review.requestReview();
    } else {
      const store = Cmdt.store_android;
      if (store !== '') await review.openStorePage(store);
    }
  } catch (e) {
    debugLog('rate app failed ' + String(e));
  }
}

/** Tests only: a new run of the app. */
export function resetRateAppForTests(): void {
  appliedThisRun = false;
}
