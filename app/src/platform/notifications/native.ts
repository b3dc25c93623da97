import { bridge } from '../bridge';
import type { LocalNotifications } from './definitions';

// A notification channel on API 26+; on Android 13 creating it also asks to notify.
export const nativeNotifications: LocalNotifications = {
  available: true,
  async createChannel(channel) {
    await bridge().call('notify.channel', { ...channel });
  },
  async setForegroundPresentation() {},
};
