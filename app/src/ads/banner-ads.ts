import { lazyAdHelper } from './ad-helper';

/**
 * The shared controller of the banner module: the inbox and the address
 * history preload with it; the change of address, the reading offer and the
 * switch to an earlier address show ads from it.
 */
export const myAdHelper = lazyAdHelper();
