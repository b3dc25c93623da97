import type { AddressRecord } from '../../../../protocol/types';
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
  // The record is sent as the app holds it; its address and token are there (checked above).
  liveChannel.get().sendMessage({ ...(fields as AddressRecord), action: 'read', email_id: id });
  return 'sent';
}
