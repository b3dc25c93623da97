/*
 * Wraps the browser WebSocket factory as the capability, with no onDevice choice between
 * implementations.
 */
import { capability } from '../capability';
import type { LiveSocketFactory } from './definitions';
import { webLiveSockets } from './web';

export type { LiveSocket, LiveSocketEvents, LiveSocketFactory } from './definitions';
export const liveSockets = capability<LiveSocketFactory>(webLiveSockets);
