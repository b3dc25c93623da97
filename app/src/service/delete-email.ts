import { getall } from '../state/shared-state';
import { postDATA } from './post-data';
import { debugLog } from './debug-log';

/**
 * Removes a message from the inbox list and tells the service. Only items
 * whose "email_id" has the same type and value go: "7" does not remove 7.
 * `inboxUnread` is recomputed by the next live delivery.
 */
export function deleteEmail(emailId: string | number): void {
  if (getall.inbox.empty() || emailId === '') return;
  try {
    const list = getall.inbox.items();
    if (list === null) throw new TypeError('inbox list is not a list');
    const rest = list.filter(
      (item: unknown) =>
        !(typeof item === 'object' && item !== null && 'email_id' in item && item.email_id === emailId),
    );
    getall.inbox.setItems(rest);
    postDATA({ action: 'removeemail', email_id: emailId, curentEmail: getall.currentEmail.value }).catch(
      (e: unknown) => debugLog('error remove ' + String(e)),
    );
  } catch (e) {
    debugLog('error remove ' + String(e));
  }
}
