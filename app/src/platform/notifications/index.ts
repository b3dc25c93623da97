/*
 * Settles at load whether notifications go through the shell or the browser's Notification API;
 * callers reach the choice through `get`.
 */
import { onDevice } from '../bridge';
import { capability } from '../capability';
import type { LocalNotifications } from './definitions';
import { nativeNotifications } from './native';
import { webNotifications } from './web';

export type { LocalNotifications, NotificationChannel, NotifyPermission } from './definitions';
export const localNotifications = capability<LocalNotifications>(
  onDevice ? nativeNotifications : webNotifications,
);
