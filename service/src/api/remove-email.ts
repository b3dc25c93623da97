// "removeemail": deletes one message, only for the holder of the address's token.
import type { ApiReplies, ReceivedApiRequest } from '../../../protocol/api';
import { BadRequest, textField, type ApiContext } from './context';

/**
 * Parses the address record, sent as JSON text inside a form field, and has the store turn its
 * email and token into an address before the message is deleted under that address's id.
 */
function record(text: string): { email: string; accesstoken: string } {
  try {
    const v: unknown = JSON.parse(text);
    if (v && typeof v === 'object') {
      const { email, accesstoken } = v as Record<string, unknown>;
      if (typeof email === 'string' && typeof accesstoken === 'string') return { email, accesstoken };
    }
  } catch {
    // reported below
  }
  // Broken JSON and JSON of the wrong shape, such as null or a record without accesstoken, both
  // end here.
  throw new BadRequest('field "curentEmail" must be the address record');
}

export async function removeemail(
  ctx: ApiContext,
  req: ReceivedApiRequest,
): Promise<ApiReplies['removeemail']> {
  const id = textField(req, 'email_id', 64, true);
  const { email, accesstoken } = record(textField(req, 'curentEmail', 64 * 1024, true));
  const address = await ctx.store.authorize(email, accesstoken);
  if (!address) return { msg: 'error', error: 'token' };
  // The address id comes from the authorized record, not from the request.
  if (!(await ctx.store.deleteMessage(address.id, id))) return { msg: 'error', error: 'no such message' };
  return { msg: 'ok' };
}
