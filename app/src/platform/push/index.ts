import { capability } from '../capability';
import type { PushMessaging } from './definitions';
import { webPush } from './web';

export type { PushMessage, PushMessaging, PushOptions } from './definitions';
export const pushMessaging = capability<PushMessaging>(webPush);
