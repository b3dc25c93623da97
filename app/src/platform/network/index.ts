/*
 * Holds the browser's connectivity source, used on devices and web alike.
 */
import { capability } from '../capability';
import type { NetworkStatus } from './definitions';
import { webNetworkStatus } from './web';

export type { NetworkStatus } from './definitions';
export const networkStatus = capability<NetworkStatus>(webNetworkStatus);
