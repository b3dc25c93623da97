import { box } from '../../state/box';
import { StoreKey } from '../../state/keys';
import { getall } from '../../state/shared-state';
import { liveChannel } from '../live-channel';

/**
 * Makes an address record (as JSON text) the current one: shared state with
 * an empty inbox, the stored entry, and the live channel told to follow it.
 */
export function adoptAddress(text: string): void {
  getall.currentEmail.value = text;
  getall.inboxList.value = '';
  getall.ReadEmailId.value = '';
  getall.readMissingId.value = '';
  getall.inboxUnread.value = 0;
  box.write(StoreKey.currentEmail, text);
  liveChannel.get().sendMessage(text);
}
