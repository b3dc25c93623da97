export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'high' | 'default' | 'low';
}

export type NotifyPermission = 'granted' | 'denied' | 'default';

export interface LocalNotifications {
  /** False where the platform has no notification facility. */
  readonly available: boolean;
  createChannel(channel: NotificationChannel): Promise<void>;
  setForegroundPresentation(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void>;
  /** Whether the user has let the app notify; "default" until asked. */
  permission(): NotifyPermission;
  /** Asks the user; must be called from a tap. */
  requestPermission(): Promise<NotifyPermission>;
  /** Whether the app is out of sight (another tab, another app, screen off). */
  appHidden(): boolean;
  /** The count on the app's icon where the platform has one; 0 clears it. */
  setBadge(count: number): void;
}
