import type { LocalNotifications, NotifyPermission } from './definitions';

type BadgeNavigator = Navigator & {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

// Browsers have no channels; presentation is decided per notification.
export const webNotifications: LocalNotifications = {
  available: typeof Notification !== 'undefined',
  async createChannel() {},
  async setForegroundPresentation() {},
  permission() {
    return typeof Notification === 'undefined' ? 'denied' : Notification.permission;
  },
  async requestPermission(): Promise<NotifyPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    try {
      return await Notification.requestPermission();
    } catch {
      return Notification.permission;
    }
  },
  appHidden() {
    return typeof document !== 'undefined' && document.visibilityState === 'hidden';
  },
  setBadge(count) {
    if (typeof navigator === 'undefined') return;
    const nav = navigator as BadgeNavigator;
    // The badge is a nicety: a browser that refuses it changes nothing else.
    const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.();
    done?.catch(() => undefined);
  },
};
