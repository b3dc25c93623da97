import { getall } from '../../state/shared-state';
import { wsManager } from '../inbox/deps';
import { recordFor } from './reader-record';
import { jsonObject } from '../../state/json-object';

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
    function done(): void {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
  });
}

/**
 * Asks the service for the message every 2 seconds until its record has
 * arrived, the current address cannot ask (none, not JSON, no address or
 * token), or the reader has closed (`signal`).
 */
export async function getEmailBody(id: string, signal: AbortSignal): Promise<void> {
  while (!signal.aborted) {
    if (recordFor(id, getall.ReadEmailId.value) !== null) return;
    const text = getall.currentEmail.value;
    if (text === '') return;
    const fields = jsonObject(text);
    if (fields === null) return;
    if (!present(fields['email']) || !present(fields['accesstoken'])) return;
    wsManager.sendMessage({ ...fields, action: 'read', email_id: id });
    await pause(2000, signal);
  }
}
