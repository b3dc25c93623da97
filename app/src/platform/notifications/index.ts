import { capability } from '../capability';
import type { LocalNotifications } from './definitions';
import { webNotifications } from './web';

export type { LocalNotifications, NotificationChannel } from './definitions';
export const localNotifications = capability<LocalNotifications>(webNotifications);
