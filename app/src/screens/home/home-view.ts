import { restoreLinkOf } from '../../../../protocol/pages';
import { Cmdt } from '../../state/config';
import { emailinfo } from '../../state/helpers';

export type HomeView = 'update' | 'loading' | 'firewall' | 'address';

/** Which one of the box's four views shows, in this order of precedence. */
export function homeView(updateApp: boolean, currentEmail: string, firewallToken: string): HomeView {
  if (updateApp) return 'update';
  if (currentEmail === '') return firewallToken === '' ? 'loading' : 'firewall';
  return 'address';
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
  return restoreLinkOf(Cmdt.web_link, accessToken);
}
