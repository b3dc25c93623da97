// The service's token-check page: its address, the script that hands it the
// record to confirm, and what its messages mean.
import { jsonObject } from '../../state/json-object';
import { reportedHeight } from '../../service/webpage/page-height';
import { PAGE_PATHS } from '../../../../protocol/pages';

export function checkPageUrl(webLink: string, langCode: string, accesstoken: string): string {
  return webLink + '/' + langCode + PAGE_PATHS.tokenCheck + '/#' + accesstoken;
}

/**
 * "var checkaccesstoken='…'; " with the record percent-encoded as a full URI
 * and every apostrophe escaped, so the value cannot end the string early.
 */
export function checkPageScript(recordText: string): string {
  return "var checkaccesstoken='" + encodeURI(recordText).replace(/'/g, "\\'") + "'; ";
}

/** The check page only ever makes itself taller, and only by more than 30 at a time. */
export function nextWebviewHeight(current: number, reported: number): number {
  return reported > current && Math.abs(reported - current) > 30 ? reported : current;
}

export type CheckPageMessage =
  { kind: 'confirmed' } | { kind: 'height'; value: number } | { kind: 'ignored' };

/** A text posted on "Print": {"msg":"ok"} confirms; otherwise a "heightbody" reports the height. */
export function readCheckPageMessage(text: string): CheckPageMessage {
  const message = jsonObject(text);
  if (message === null) return { kind: 'ignored' };
  if (message['msg'] === 'ok') return { kind: 'confirmed' };
  const h = reportedHeight(message['heightbody']);
  return h === null ? { kind: 'ignored' } : { kind: 'height', value: h };
}

/**
 * The address record held after an accepted check, ready to become current:
 * the reply's envelope fields ("msg", "action") are not part of the address.
 * Null when the text is not a record with an address and its token.
 */
export function recordFromCheck(text: string): Record<string, unknown> | null {
  const value = jsonObject(text);
  if (value === null) return null;
  const { msg: _msg, action: _action, ...record } = value;
  if (typeof record['email'] !== 'string' || record['email'] === '') return null;
  if (typeof record['accesstoken'] !== 'string') return null;
  return record;
}
