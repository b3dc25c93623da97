// "DeviceInfo": the device and package descriptions, sent once per installation.
import { textField, type ApiContext, type ApiReply, type ApiRequest } from './context';

const MAX_DESCRIPTION = 16 * 1024;

export function deviceInfo(ctx: ApiContext, req: ApiRequest): ApiReply {
  const device = ctx.store.findDevice(textField(req, 'DeviceId', 256));
  if (!device) return { msg: 'nodeviceid' };
  ctx.store.setDeviceInfo(
    device,
    textField(req, 'token_push', 4096),
    textField(req, 'deviceinfo', MAX_DESCRIPTION),
    textField(req, 'packageinfo', MAX_DESCRIPTION),
  );
  return { msg: 'ok' };
}
