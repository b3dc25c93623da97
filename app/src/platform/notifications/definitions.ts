export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'high' | 'default' | 'low';
}

export interface LocalNotifications {
  /** False where the platform has no notification facility. */
  readonly available: boolean;
  createChannel(channel: NotificationChannel): Promise<void>;
  setForegroundPresentation(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void>;
}
