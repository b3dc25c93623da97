import { bridge } from '../bridge';
import type { PushMessage, PushMessaging } from './definitions';
import { webPush } from './web';

// The push service's SDK cannot be built into this shell: token and topics keep
// their web form, and new mail becomes a local notification from the shell.
let nextId = 1;

function parseData(text: string): Record<string, string> {
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = String(v);
    return out;
  } catch {
    return {};
  }
}

export const nativePush: PushMessaging = {
  ...webPush,
  onMessageOpened(handler: (message: PushMessage) => void) {
    return bridge().on('notificationOpened', (data) => handler({ data: parseData(data) }));
  },
  notify(message) {
    if (typeof document !== 'undefined' && document.visibilityState !== 'hidden') return;
    void bridge()
      .call('notify.show', {
        id: nextId++,
        title: message.title ?? '',
        body: message.body ?? '',
        data: JSON.stringify(message.data),
      })
      .catch((e: unknown) => console.log('notification failed ' + String(e)));
  },
};
