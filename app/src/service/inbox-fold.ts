import type { InboxListFrame } from '../../../protocol/frames';
import { getall } from '../state/shared-state';
import { debugLog } from './debug-log';
import { newMailWatch, noticeNewMail } from './new-mail';
import { keepInboxSnapshot } from './inbox-snapshot';

/** Unread: "read" is the number 0, or a text that reads as the number 0. */
export function isUnread(item: unknown): boolean {
  if (typeof item !== 'object' || item === null) return false;
  const read = (item as { read?: unknown }).read;
  if (typeof read === 'number') return read === 0;
  if (typeof read === 'string') return read.trim() !== '' && Number(read) === 0;
  return false;
}

export function countUnread(items: readonly unknown[]): number {
  let unread = 0;
  for (const item of items) if (isUnread(item)) unread++;
  return unread;
}

/** An inbox list frame as the fold reads it: the items are checked one by one where they are used. */
export type InboxDelivery = Pick<InboxListFrame, 'msg' | 'client_key'> & {
  lists: readonly unknown[];
  /** Only "update_all_list" means anything here. */
  action?: string;
};

/**
 * Folds an inbox delivery into the shared state. The parsed list is handed
 * over as it is (its JSON text is made only if something reads it) and
 * counted in hand, so a 1,000-message delivery is neither stringified nor
 * parsed again.
 */
export function addListInbox(message: InboxDelivery): void {
  if (getall.currentEmail.value === '') return;
  try {
    let counted: readonly unknown[] | null = null;
    if (message.msg === 'ok' && 'lists' in message) {
      const lists: unknown = message.lists;
      if (!Array.isArray(lists)) throw new TypeError('"lists" is not a list');
      if (lists.length > 0) {
        getall.inbox.setItems(lists);
        counted = lists;
        keepInboxSnapshot(getall.currentEmail.value, lists);
        noticeNewMail(getall.currentEmail.value, lists);
      } else if (message.action === 'update_all_list') {
        getall.inboxList.value = '';
        // An empty inbox has nothing unread: keeping the old count left a badge (and the tab
        // title) showing mail that is gone.
        getall.inboxUnread.value = 0;
        keepInboxSnapshot(getall.currentEmail.value, []);
        noticeNewMail(getall.currentEmail.value, []);
      } else {
        newMailWatch.begin(getall.currentEmail.value);
      }
    }
    if (!getall.inbox.empty()) {
      const items = counted ?? getall.inbox.items();
      if (items === null) throw new TypeError('inbox list is not a list');
      getall.inboxUnread.value = countUnread(items);
    }
  } catch {
    debugLog('error Post');
  }
}
