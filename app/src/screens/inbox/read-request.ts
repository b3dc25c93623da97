import type { AddressRecord } from '../../../../protocol/types';
import { getall } from '../../state/shared-state';
import { jsonObject } from '../../state/json-object';
import { wsManager } from './deps';

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Sent, or why not: no current address, not a record, or no address or token in it. */
export type ReadRequest = 'sent' | 'none' | 'unreadable' | 'incomplete';

/** Asks the service, over the live channel, for message `id` of the current address. */
export function sendReadRequest(id: string): ReadRequest {
  const text = getall.currentEmail.value;
  if (text === '') return 'none';
  const fields = jsonObject(text);
  if (fields === null) return 'unreadable';
  if (!present(fields['email']) || !present(fields['accesstoken'])) return 'incomplete';
  // The record is sent as the app holds it; its address and token are there (checked above).
  wsManager.sendMessage({ ...(fields as AddressRecord), action: 'read', email_id: id });
  return 'sent';
}
