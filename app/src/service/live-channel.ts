import type { AppFrame } from '../../../protocol/frames';
import { capability } from '../platform/capability';
import { wsManager } from './websocket-manager';

/** What the screens and the address lifecycle use of the live channel. */
export interface LiveChannel {
  /** Sends a text or a record as one frame; dropped while the channel is not connected. */
  sendMessage(message: string | AppFrame): void;
}

/** The live channel as the app sends on it: `wsManager`, or a recorder in tests. */
export const liveChannel = capability<LiveChannel>(wsManager);
