import { getall } from '../../state/shared-state';
import { replaceStack } from '../../widgets/nav-stack';
import { switchAddress } from '../../service/address/switch';

/**
 * Makes a chosen address current (`switchAddress`), then home with the inbox
 * of that address. A record without "email" and "accesstoken" changes nothing.
 */
export async function updateDBuseEmail(record: Record<string, unknown>): Promise<boolean> {
  if (!switchAddress(record)) return false;
  getall.adsShowBanner.value = true;
  await replaceStack('/');
  return true;
}
