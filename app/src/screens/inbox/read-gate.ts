import { adsCheck } from '../../state/config';
import { box } from '../../state/box';
import { getall } from '../../state/shared-state';
import { StoreKey } from '../../state/keys';
import { myAdHelper } from '../../ads/banner-ads';
import { openADSToken } from './ad-offer';
import { readEmail } from './read-email';
import { storedCount, tunable } from './counters';
import { fullScreenAdReady } from '../../ads/ad-helper';

/**
 * A tap on a row. Reads are free up to the tunable "counReadEmail"; past it,
 * and only while an ad is loaded, the ad offer opens instead and the count is
 * left as it is. Without a loaded ad the message opens and the count grows.
 */
export async function openFromList(context: unknown, id: string): Promise<void> {
  getall.ReadEmailId.value = '';
  const count = storedCount(StoreKey.counReadEmail);
  const free = tunable(adsCheck, 'counReadEmail', 3);
  if (fullScreenAdReady(myAdHelper) && count > free) {
    await openADSToken(context, id);
    return;
  }
  const opening = readEmail(id);
  box.write(StoreKey.counReadEmail, count + 1);
  await opening;
}
