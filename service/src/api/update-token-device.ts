// "updatetokendevice": binds the device's push token to an address.
import type { ApiReplies, ReceivedApiRequest } from '../../../protocol/api';
import { textField, type ApiContext } from './context';

export async function updatetokendevice(
  ctx: ApiContext,
  req: ReceivedApiRequest,
): Promise<ApiReplies['updatetokendevice']> {
  const device = await ctx.store.findDevice(textField(req, 'DeviceId', 256));
  if (!device) return { msg: 'nodeviceid' };
  const email = textField(req, 'emailaddress', 320, true);
  const tokenPush = textField(req, 'token_push', 4096, true);
  const address = await ctx.store.addressByEmail(email);
  if (!address) return { msg: 'error', error: 'unknown address' };
  // Only the device that made the address is a proven owner; a push gateway must deliver to proven bindings only.
  await ctx.store.bindPush(device, address.id, tokenPush, address.device_hash === device);
  await ctx.store.setDevicePushToken(device, tokenPush);
  return { msg: 'ok' };
}
