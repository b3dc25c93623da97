import { restoreLinkOf } from '../../../../protocol/pages';
import { Cmdt } from '../../state/config';
import { emailinfo } from '../../state/helpers';
import { textDirection } from '../../shell/direction';

export type HomeView = 'update' | 'loading' | 'firewall' | 'address';

/** Which one of the box's four views shows, in this order of precedence. */
export function homeView(updateApp: boolean, currentEmail: string, firewallToken: string): HomeView {
  if (updateApp) return 'update';
  if (currentEmail === '') return firewallToken === '' ? 'loading' : 'firewall';
  return 'address';
}

/** The translation key of the connection line. */
export function connectionKey(wsStatus: number, wsReconnectCount: number, offline = false): string {
  if (offline) return 'mobile_no_internet';
  if (wsStatus === -1 && wsReconnectCount > 5) return 'conn_lost_connection';
  if (wsStatus === 1) return 'inbox_empty_wait';
  return 'conn_connecting';
}

/** A field of the current address record; "" rather than a broken screen. */
export function addressField(key: 'email' | 'accesstoken'): string {
  try {
    return emailinfo(key);
  } catch {
    return '';
  }
}

/** The address of the service's token-check page for this access token. */
export function restoreLink(accessToken: string): string {
  return restoreLinkOf(String(Cmdt['web_link']), accessToken);
}

export function isRightToLeft(localeCode: string): boolean {
  return textDirection(localeCode) === 'rtl';
}
