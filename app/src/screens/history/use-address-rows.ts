// The history's rows: the addresses used on this device, newest use first,
// with a banner after every eighth.
import { shallowRef } from 'vue';
import { useRoute } from 'vue-router';
import { getall } from '../../state/shared-state';
import { dbHelper } from '../../db/db-helper';
import { listAddresses, type AddressRow } from '../../db/address-queries';
import { historyWritesSettled } from '../../db/add-to-database';
import { bannerAfter } from '../../ads/banner-slot';
import { debugLog } from '../../service/debug-log';

export function useAddressRows() {
  const route = useRoute();
  const routeName = route.path;
  const emailRows = shallowRef<AddressRow[]>([]);

  async function reload(): Promise<void> {
    try {
      // Overlapping reloads: the last result to arrive is the one shown.
      // An address shown a moment ago may not be in the database yet.
      await historyWritesSettled();
      emailRows.value = await listAddresses(await dbHelper.db);
    } catch (e) {
      debugLog('list email failed ' + String(e));
    }
  }

  function showBannerAt(index: number): boolean {
    return getall.adsShowBanner.value && bannerAfter(index) && route.path === routeName;
  }

  return { emailRows, reload, showBannerAt };
}

export type AddressRows = ReturnType<typeof useAddressRows>;
