import type { PushMessage, PushMessaging } from './definitions';
import { NOTIFICATION_OPENED } from '../offline-shell/shell-routes';
import { debugLog } from '../../service/debug-log';

// The web build has no push service: a token is made and kept by the caller,
// and new mail is shown with the Notification API while the page is hidden.
const openedHandlers = new Set<(message: PushMessage) => void>();

function opened(message: PushMessage): void {
  for (const h of openedHandlers) h(message);
}

function worker(): ServiceWorkerContainer | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
}

let listening = false;
/** Taps on notifications the worker showed come back as a message from it. */
function listenToWorker(): void {
  const sw = worker();
  if (listening || sw === null) return;
  listening = true;
  sw.addEventListener('message', (event: MessageEvent) => {
    const said = event.data as { type?: unknown; data?: unknown } | null;
    if (said?.type !== NOTIFICATION_OPENED) return;
    const data =
      said.data !== null && typeof said.data === 'object' ? (said.data as Record<string, string>) : {};
    window.focus();
    opened({ data });
  });
}

/**
 * Phone browsers make notifications only through the service worker (the
 * page's constructor throws there); elsewhere the page's own notification is
 * used when no worker runs the app.
 */
async function show(message: PushMessage): Promise<void> {
  const title = message.title ?? '';
  const options: NotificationOptions = { body: message.body ?? '', data: message.data };
  const registration = await worker()
    ?.getRegistration('/')
    .catch(() => undefined);
  if (registration?.active) {
    listenToWorker();
    await registration.showNotification(title, options);
    return;
  }
  const n = new Notification(title, options);
  n.onclick = () => {
    window.focus();
    opened(message);
    n.close();
  };
}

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
    listenToWorker();
    openedHandlers.add(handler);
    return () => openedHandlers.delete(handler);
  },
  notify(message) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    if (document.visibilityState !== 'hidden') return;
    show(message).catch((e: unknown) => debugLog('notification not shown ' + String(e)));
  },
};
