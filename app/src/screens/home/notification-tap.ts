import type { PushMessage } from '../../platform/push';
import { getall } from '../../state/shared-state';

/**
 * A tap on a push notification: opens the inbox at its message, but only
 * while the live channel is up (the inbox could not load it otherwise).
 */
export function onNotificationOpened(
  message: PushMessage | null | undefined,
  open: (route: string) => void,
): void {
  console.log('notification ' + JSON.stringify(message ?? null));
  if (message === null || message === undefined) return;
  const id = (message.data as Record<string, unknown> | undefined)?.['emailid'];
  if (id === undefined || id === null) return;
  if (getall.wsStatus.value !== 1) return;
  open('/list-inbox?email_id=' + encodeURIComponent(String(id)));
}
