import type { AdRequest } from '../platform/ads';
import { deployment } from '../state/deployment';
import { getall } from '../state/shared-state';

/**
 * The one ad request of every load: the same keywords, the service's English
 * home page as content, non-personalised. The extras tell the web network
 * the language and colour mode in use at the moment of the load.
 */
export function request(): AdRequest {
  return {
    keywords: ['email', 'mail', 'temp mail'],
    contentUrl: deployment.webLink + '/en/',
    nonPersonalizedAds: true,
    extras: { lang: getall.langCode.value, bg: getall.darkMode.value },
  };
}
