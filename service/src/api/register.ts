// "register": a new device id for this installation, a bounded number per
// client address and window, counted where every node sees it.
import type { ApiReplies, ReceivedApiRequest } from '../../../protocol/api';
import { textField, type ApiContext } from './context';
import { log } from '../log';

export async function register(ctx: ApiContext, req: ReceivedApiRequest): Promise<ApiReplies['register']> {
  const tokenPush = textField(req, 'token_push', 4096);
  const { config, store } = ctx;
  if (config.registerIpLimit > 0) {
    if (!(await ctx.registrations.take(ctx.ip, config.newAddressWindow, config.registerIpLimit))) {
      log.warn({ client: ctx.ip }, 'register refused: too many new devices from one client address');
      return { msg: 'error', error: 'too many new devices' };
    }
  }
  return { msg: 'ok', deviceid: await store.createDevice(tokenPush) };
}
