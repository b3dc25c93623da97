import type { PushMessage, PushMessaging } from './definitions';

// The web build has no push service: a token is made and kept by the caller,
// and new mail is shown with the Notification API while the page is hidden.
const openedHandlers = new Set<(message: PushMessage) => void>();

function randomToken(): string {
  const bytes = new Uint8Array(32);
  crypto.getRandomValues(bytes);
  return 'web-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export const webPush: PushMessaging = {
  async initialize() {},
  onBackgroundMessage() {},
  async subscribeToTopic() {},
  async getToken() {
    return randomToken();
  },
  onMessageOpened(handler) {
    openedHandlers.add(handler);
    return () => openedHandlers.delete(handler);
  },
  notify(message) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    if (document.visibilityState !== 'hidden') return;
    const n = new Notification(message.title ?? '', { body: message.body ?? '', data: message.data });
    n.onclick = () => {
      window.focus();
      for (const h of openedHandlers) h(message);
      n.close();
    };
  },
};
