// "DeviceInfo": the device and package descriptions, sent once per installation.
// They are only kept for reading, so a longer text is cut rather than refused
// (a refusal would make the app send it again at every start).
import type { ApiReplies, ReceivedApiRequest } from '../../../protocol/api';
import { textField, type ApiContext } from './context';

/** Characters kept of each description. */
export const MAX_DESCRIPTION = 2048;
const MAX_FIELD = 16 * 1024;

export async function deviceInfo(
  ctx: ApiContext,
  req: ReceivedApiRequest,
): Promise<ApiReplies['DeviceInfo']> {
  const device = await ctx.store.findDevice(textField(req, 'DeviceId', 256));
  if (!device) return { msg: 'nodeviceid' };
  await ctx.store.setDeviceInfo(
    device,
    textField(req, 'token_push', 4096),
    textField(req, 'deviceinfo', MAX_FIELD).slice(0, MAX_DESCRIPTION),
    textField(req, 'packageinfo', MAX_FIELD).slice(0, MAX_DESCRIPTION),
  );
  return { msg: 'ok' };
}
