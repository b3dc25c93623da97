// "getlanguage": the translation table for one language code.
import type { ApiReplies, ReceivedApiRequest } from '../../../protocol/api';
import { BadRequest, textField, type ApiContext } from './context';
import { LANG_CODE } from '../i18n/translations';

/**
 * Reads the required code, at most 16 characters, and tests it against LANG_CODE before the
 * lookup; a missing, overlong or non-matching code throws BadRequest, which the route answers with
 * 400.
 */
export function getlanguage(ctx: ApiContext, req: ReceivedApiRequest): ApiReplies['getlanguage'] {
  const code = textField(req, 'langcode', 16, true);
  if (!LANG_CODE.test(code)) throw new BadRequest('field "langcode" is not a language code');
  return { msg: 'ok', langstring: ctx.translations.langstring(code) };
}
