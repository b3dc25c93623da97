// "registerpush": records the push token for the current address.
import type { ApiReplies, ReceivedApiRequest } from '../../../protocol/api';
import { textField, type ApiContext } from './context';

/**
 * Resolves the device first and the address second, then writes the push token to the binding and
 * to the device.
 */
export async function registerpush(
  ctx: ApiContext,
  req: ReceivedApiRequest,
): Promise<ApiReplies['registerpush']> {
  const device = await ctx.store.findDevice(textField(req, 'DeviceId', 256));
  if (!device) return { msg: 'nodeviceid' };
  const email = textField(req, 'currentEmail', 320, true);
  const tokenPush = textField(req, 'token_push', 4096);
  const address = await ctx.store.addressByEmail(email);
  if (!address) return { msg: 'error', error: 'unknown address' };
  // An absent or empty token skips both writes, and the reply is still ok.
  if (tokenPush) {
    // The last argument is true only for the device that made the address.
    await ctx.store.bindPush(device, address.id, tokenPush, address.device_hash === device);
    await ctx.store.setDevicePushToken(device, tokenPush);
  }
  return { msg: 'ok', email: address.email };
}
