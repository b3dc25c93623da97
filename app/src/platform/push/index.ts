/*
 * Binds messaging to one implementation at module load; the native one spreads the web one, so
 * token and topics behave alike.
 */
import { onDevice } from '../bridge';
import { capability } from '../capability';
import type { PushMessaging } from './definitions';
import { nativePush } from './native';
import { webPush } from './web';

export type { PushMessage, PushMessaging, PushOptions } from './definitions';
export const pushMessaging = capability<PushMessaging>(onDevice ? nativePush : webPush);
