import { getall } from '../state/shared-state';
import { postDATA } from './post-data';

/**
 * Removes a message from the inbox list and tells the service. Only items
 * whose "email_id" has the same type and value go: "7" does not remove 7.
 * `inboxUnread` is recomputed by the next live delivery.
 */
export function deleteEmail(emailId: string | number): void {
  if (getall.inboxList.value === '' || emailId === '') return;
  try {
    const list = JSON.parse(getall.inboxList.value) as unknown;
    if (!Array.isArray(list)) throw new TypeError('inbox list is not a list');
    const rest = list.filter(
      (item: unknown) =>
        !(typeof item === 'object' && item !== null && 'email_id' in item && item.email_id === emailId),
    );
    getall.inboxList.value = rest.length > 0 ? JSON.stringify(rest) : '';
    postDATA({ action: 'removeemail', email_id: emailId, curentEmail: getall.currentEmail.value }).catch(
      (e: unknown) => console.log('error remove ' + String(e)),
    );
  } catch (e) {
    console.log('error remove ' + String(e));
  }
}
