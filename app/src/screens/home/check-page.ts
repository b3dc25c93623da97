import { Cmdt } from '../../state/config';
import { maskValue as mask } from '../../service/log-mask';
import { jsonObject } from '../../state/json-object';
import { reportedHeight } from '../../service/webpage/page-height';
import { PAGE_PATHS } from '../../../../protocol/pages';

/** The service's anti-abuse check page for a check token. */
export function checkPageUrl(token: string, langCode: string): string {
  return (
    String(Cmdt['web_link']) +
    '/' +
    encodeURIComponent(langCode) +
    PAGE_PATHS.firewall +
    '/#' +
    encodeURIComponent(token)
  );
}

export function checkPageUrlForLog(token: string, langCode: string): string {
  return checkPageUrl(mask(token), langCode);
}

export type CheckPageMessage = { kind: 'passed' } | { kind: 'height'; height: number } | null;

/**
 * What a text on the page's channel asks for. The check page only ever makes
 * the view taller, and only by steps of more than 30.
 */
export function readCheckPageMessage(text: string, currentHeight: number): CheckPageMessage {
  const fields = jsonObject(text);
  if (fields === null) return null;
  if (fields['msg'] === 'ok') return { kind: 'passed' };
  if (!('heightbody' in fields)) return null;
  const h = reportedHeight(fields['heightbody']);
  if (h === null) return null;
  if (h > currentHeight && h - currentHeight > 30) return { kind: 'height', height: h + 10 };
  return null;
}
