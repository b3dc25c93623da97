/*
 * Bundles the configuration, store and translations that page registration and drawing share.
 */
import type { ServiceConfig } from '../config';
import type { Store } from '../store/store';
import type { Translations } from '../i18n/translations';

export interface PagesContext {
  config: ServiceConfig;
  store: Store;
  translations: Translations;
}
