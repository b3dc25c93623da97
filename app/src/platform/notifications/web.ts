import type { LocalNotifications } from './definitions';

// Browsers have no channels; presentation is decided per notification.
export const webNotifications: LocalNotifications = {
  available: typeof Notification !== 'undefined',
  async createChannel() {},
  async setForegroundPresentation() {},
};
