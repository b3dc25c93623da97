import { lazyAdHelper } from './ad-helper';

/** The configuration module's controller: start-up uses it for the app-open ad only. */
export const myAdHelper = lazyAdHelper();
