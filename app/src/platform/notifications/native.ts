import { bridge } from '../bridge';
import type { LocalNotifications } from './definitions';

// A notification channel on API 26+; on Android 13 creating it also asks to
// notify, so the shell's own prompt stands for the permission here.
export const nativeNotifications: LocalNotifications = {
  available: true,
  async createChannel(channel) {
    await bridge().call('notify.channel', { ...channel });
  },
  async setForegroundPresentation() {},
  permission() {
    return 'granted';
  },
  async requestPermission() {
    return 'granted';
  },
  appHidden() {
    return typeof document !== 'undefined' && document.visibilityState === 'hidden';
  },
  setBadge() {},
};
