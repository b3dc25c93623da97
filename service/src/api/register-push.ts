// "registerpush": records the push token for the current address.
import type { ApiReplies, ReceivedApiRequest } from '../../../protocol/api';
import { textField, type ApiContext } from './context';

export function registerpush(ctx: ApiContext, req: ReceivedApiRequest): ApiReplies['registerpush'] {
  const device = ctx.store.findDevice(textField(req, 'DeviceId', 256));
  if (!device) return { msg: 'nodeviceid' };
  const email = textField(req, 'currentEmail', 320, true);
  const tokenPush = textField(req, 'token_push', 4096);
  const address = ctx.store.addressByEmail(email);
  if (!address) return { msg: 'error', error: 'unknown address' };
  if (tokenPush) {
    ctx.store.bindPush(device, address.id, tokenPush, address.device_hash === device);
    ctx.store.setDevicePushToken(device, tokenPush);
  }
  return { msg: 'ok', email: address.email };
}
