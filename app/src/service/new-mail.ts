import { shallowRef } from 'vue';
import { lang } from '../i18n/lang';
import { localNotifications, type NotifyPermission } from '../platform/notifications';
import { pushMessaging, type PushMessage } from '../platform/push';
import { box } from '../state/box';
import { StoreKey } from '../state/keys';
import { isUnread } from './inbox-fold';
import { debugLog } from './debug-log';
import type { FoundCode } from './verification-code';

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

function idOf(item: unknown): string | null {
  if (item === null || typeof item !== 'object') return null;
  const id = (item as Record<string, unknown>)['email_id'];
  return typeof id === 'string' || typeof id === 'number' ? String(id) : null;
}

// The code finder is large and a first run needs none of it: it is loaded
// once the first screen is drawn, or when the app goes to the background (where
// mail is notified); a notification that comes before it waits for it.
let codeOf: ((id: string, subject: string) => FoundCode | null) | null = null;
let finding: Promise<void> | null = null;

/** Loads the code finder for notifications; settles (without it, on a failed load) once tried. */
export function loadCodeFinder(): Promise<void> {
  finding ??= import('./message-codes').then(
    (m) => {
      codeOf = (id, subject) => m.verificationFor(id, subject).code;
    },
    (e: unknown) => {
      // Tried again with the next mail.
      finding = null;
      debugLog('code finder not loaded ' + String(e));
    },
  );
  return finding;
}

if (typeof document !== 'undefined')
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') void loadCodeFinder();
  });

/** For tests: as at start, before the finder was loaded. */
export function forgetCodeFinderForTests(): void {
  codeOf = null;
  finding = null;
}

/** The notification for new mail: one per message, or one summary for several. */
export function newMailMessages(items: readonly Record<string, unknown>[]): PushMessage[] {
  if (items.length === 0) return [];
  if (items.length === 1) {
    const item = items[0]!;
    const sender = text(item['sender_name']).trim();
    const subject = text(item['subject']);
    // The code, when the subject holds one, so it can be typed without opening the app.
    const code = codeOf?.(idOf(item) ?? '', subject) ?? null;
    return [
      {
        title: sender === '' ? lang('notify_new_mail') : sender,
        body: code === null ? subject : subject + '\n' + lang('notify_code').replace('{code}', code.shown),
        data: { emailid: idOf(item) ?? '' },
      },
    ];
  }
  const lines = items.slice(0, 5).map((item) => {
    const sender = text(item['sender_name']).trim();
    const subject = text(item['subject']);
    return sender === '' ? subject : sender + ': ' + subject;
  });
  return [
    {
      title: lang('notify_new_mails').replace('{count}', String(items.length)),
      body: lines.join('\n'),
      data: {},
    },
  ];
}

/**
 * Tells new mail from mail already seen by comparing the ids of each
 * delivered list with the previous list of the same address. The first list
 * after start or after a switch of address only sets what is known: it is
 * the inbox as it was, not mail that has just come.
 */
export class NewMailWatch {
  private address: string | null = null;
  private known = new Set<string>();

  /** The mails of this delivery to notify of; none while the app is in sight. */
  fresh(address: string, items: readonly unknown[], hidden: boolean): Record<string, unknown>[] {
    const ids = new Set<string>();
    const fresh: Record<string, unknown>[] = [];
    for (const item of items) {
      const id = idOf(item);
      if (id === null) continue;
      ids.add(id);
      if (!this.known.has(id) && isUnread(item)) fresh.push(item as Record<string, unknown>);
    }
    const first = this.address !== address;
    this.address = address;
    this.known = ids;
    if (first || !hidden) return [];
    return fresh;
  }

  /** An empty list that changes nothing still starts the address: mail after it is new. */
  begin(address: string): void {
    if (this.address === address) return;
    this.address = address;
    this.known = new Set();
  }
}

export const newMailWatch = new NewMailWatch();

/** The user's switch; on until turned off. */
export function notifyEnabled(): boolean {
  return box.read(StoreKey.notifyNewMail) !== 0;
}

/** What the settings switch shows: turned on, and allowed by the platform. */
export const notifyOn = shallowRef(false);

export function refreshNotifyOn(): void {
  try {
    notifyOn.value = notifyEnabled() && localNotifications.get().permission() === 'granted';
  } catch {
    notifyOn.value = false;
  }
}

/** Turns notifications on (asking the platform if it has not allowed them yet) or off. */
export async function setNotify(on: boolean): Promise<NotifyPermission | null> {
  if (!on) {
    box.write(StoreKey.notifyNewMail, 0);
    refreshNotifyOn();
    return null;
  }
  const notes = localNotifications.get();
  let permission = notes.permission();
  if (permission === 'default') permission = await notes.requestPermission();
  box.write(StoreKey.notifyAsked, 1);
  if (permission === 'granted') box.write(StoreKey.notifyNewMail, 1);
  refreshNotifyOn();
  return permission;
}

/** Whether Home offers to turn notifications on: once, and only while never asked. */
export function shouldOfferNotify(): boolean {
  try {
    const notes = localNotifications.get();
    return (
      notes.available && notes.permission() === 'default' && notifyEnabled() && !box.has(StoreKey.notifyAsked)
    );
  } catch {
    return false;
  }
}

export function declineNotify(): void {
  box.write(StoreKey.notifyAsked, 1);
}

/** Called with each delivered list of the current address. */
export function noticeNewMail(address: string, items: readonly unknown[]): void {
  const failed = (e: unknown): void => debugLog('new mail notice failed ' + String(e));
  try {
    const notes = localNotifications.get();
    const fresh = newMailWatch.fresh(address, items, notes.appHidden());
    if (fresh.length === 0 || !notifyEnabled()) return;
    const show = (): void => {
      for (const message of newMailMessages(fresh)) pushMessaging.get().notify(message);
    };
    // Only a lone mail's notification says its code.
    if (codeOf !== null || fresh.length > 1) show();
    else void loadCodeFinder().then(show).catch(failed);
  } catch (e) {
    failed(e);
  }
}
