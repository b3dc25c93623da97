import { Cmdt } from '../../state/config';
import { deployment } from '../../state/deployment';
import { getall } from '../../state/shared-state';

function text(key: 'web_link' | 'web_privacy_policy' | 'web_TOS'): string {
  return Cmdt[key];
}

/** The addresses the settings rows open, read at the moment of the tap. */
export const settingsLinks = {
  website: (): string => text('web_link'),
  blog: (): string => text('web_link') + '/blog',
  privacy: (): string => text('web_link') + '/' + getall.langCode.value + '/' + text('web_privacy_policy'),
  terms: (): string => text('web_link') + '/' + getall.langCode.value + '/' + text('web_TOS'),
  review: (): string => deployment.storeAndroid,
};
