import { getall } from '../../state/shared-state';
import { liveChannel } from '../../service/live-channel';

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Sent, or why not: no current address, not a record, or no address or token in it. */
export type ReadRequest = 'sent' | 'none' | 'unreadable' | 'incomplete';

/** Asks the service, over the live channel, for message `id` of the current address. */
export function sendReadRequest(id: string): ReadRequest {
  if (getall.currentEmail.value === '') return 'none';
  const address = getall.currentAddress.value;
  if (address === null) return 'unreadable';
  const fields = address.fields;
  if (!present(fields['email']) || !present(fields['accesstoken'])) return 'incomplete';
  liveChannel.get().sendMessage({ ...fields, action: 'read', email_id: id });
  return 'sent';
}
