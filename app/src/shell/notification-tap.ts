import { watch } from 'vue';
import { pushMessaging, type PushMessage } from '../platform/push';
import { getall } from '../state/shared-state';
import { notificationsReady } from '../state/globals';

/**
 * A tap on a push notification: the inbox at its message. The inbox can load
 * it only over the live channel, so a tap that comes while the channel is not
 * up (the tap that started the app comes before it connects) waits for it;
 * a newer tap replaces one still waiting.
 */
export function onNotificationOpened(
  message: PushMessage | null | undefined,
  open: (route: string) => void,
  hold: (route: string) => void,
): void {
  console.log('notification ' + JSON.stringify(message ?? null));
  if (message === null || message === undefined) return;
  const id = (message.data as Record<string, unknown> | undefined)?.['emailid'];
  if (id === undefined || id === null) return;
  const route = '/list-inbox?email_id=' + encodeURIComponent(String(id));
  if (getall.wsStatus.value === 1) open(route);
  else hold(route);
}

/**
 * Subscribes once for the whole run, whatever screen is on top, once the
 * notification set-up has run; returns the release for the root view's dispose.
 */
export function subscribeNotificationTaps(open: (route: string) => void): () => void {
  if (!notificationsReady) return () => {};
  let waiting: string | null = null;
  const stopWatch = watch(
    () => getall.wsStatus.value,
    (status) => {
      if (status !== 1 || waiting === null) return;
      const route = waiting;
      waiting = null;
      open(route);
    },
  );
  const unsubscribe = pushMessaging
    .get()
    .onMessageOpened((message) => onNotificationOpened(message, open, (route) => (waiting = route)));
  return () => {
    stopWatch();
    unsubscribe();
  };
}
