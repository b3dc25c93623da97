// What the service worker and the page agree on.

/** The app's client-side routes: navigations to these get the cached page. */
export const APP_PAGES: ReadonlySet<string> = new Set([
  '/',
  '/index.html',
  '/setup',
  '/list-inbox',
  '/read',
  '/list-email',
  '/settings',
  '/qrscan',
]);

export const RUNTIME_CONFIG_PATH = '/runtime-config.js';
export const RUNTIME_CONFIG_CACHE = 'tempmail-runtime-config';
/** The message that lets a waiting version take over. */
export const SKIP_WAITING = 'SKIP_WAITING';
export const SW_URL = '/sw.js';
/** The worker's word to the page that the user tapped one of its notifications (with the notification's data). */
export const NOTIFICATION_OPENED = 'NOTIFICATION_OPENED';
/** Where a tap lands when no window of the app is open: the inbox at the message. */
export function notificationRoute(data: unknown): string {
  const id = (data as Record<string, unknown> | null | undefined)?.['emailid'];
  return typeof id === 'string' && id !== ''
    ? '/list-inbox?email_id=' + encodeURIComponent(id)
    : '/list-inbox';
}
