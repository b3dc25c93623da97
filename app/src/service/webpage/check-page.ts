// The service's two check pages shown in a WebPage: the anti-abuse page
// (home, after "actionblock") and the token-check page (history, before a
// switch). Their addresses, the script the token page gets, and what their
// "Print" messages mean.
import { Cmdt } from '../../state/config';
import { maskValue as mask } from '../log-mask';
import { jsonObject } from '../../state/json-object';
import { reportedHeight } from './page-height';
import { PAGE_PATHS } from '../../../../protocol/pages';

/** The service's anti-abuse check page for a check token. */
export function firewallPageUrl(token: string, langCode: string): string {
  return (
    Cmdt.web_link +
    '/' +
    encodeURIComponent(langCode) +
    PAGE_PATHS.firewall +
    '/#' +
    encodeURIComponent(token)
  );
}

export function firewallPageUrlForLog(token: string, langCode: string): string {
  return firewallPageUrl(mask(token), langCode);
}

/** The token-check page for an access token (the token goes in as it is). */
export function tokenCheckPageUrl(webLink: string, langCode: string, accesstoken: string): string {
  return webLink + '/' + langCode + PAGE_PATHS.tokenCheck + '/#' + accesstoken;
}

/**
 * "var checkaccesstoken='…'; " with the record percent-encoded as a full URI
 * and every apostrophe escaped, so the value cannot end the string early.
 */
export function checkPageScript(recordText: string): string {
  return "var checkaccesstoken='" + encodeURI(recordText).replace(/'/g, "\\'") + "'; ";
}

/**
 * A check page only ever makes its view taller, and only by more than 30 at a
 * time; `pad` is added to an accepted report.
 */
export function nextCheckPageHeight(current: number, reported: number, pad = 0): number {
  return reported > current && reported - current > 30 ? reported + pad : current;
}

export type CheckPageMessage = { kind: 'passed' } | { kind: 'height'; height: number } | { kind: 'ignored' };

/** A text posted on "Print": {"msg":"ok"} passes (whatever else comes along); otherwise a "heightbody" reports the height. */
export function readCheckPageMessage(text: string): CheckPageMessage {
  const message = jsonObject(text);
  if (message === null) return { kind: 'ignored' };
  if (message['msg'] === 'ok') return { kind: 'passed' };
  const h = reportedHeight(message['heightbody']);
  return h === null ? { kind: 'ignored' } : { kind: 'height', height: h };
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
