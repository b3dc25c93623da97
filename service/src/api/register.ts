// "register": a new device id for this installation.
import { textField, type ApiContext, type ApiReply, type ApiRequest } from './context';

export function register(ctx: ApiContext, req: ApiRequest): ApiReply {
  const tokenPush = textField(req, 'token_push', 4096);
  return { msg: 'ok', deviceid: ctx.store.createDevice(tokenPush) };
}
