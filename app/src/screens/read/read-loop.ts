import { getall } from '../../state/shared-state';
import { sendReadRequest } from '../inbox/read-request';
import { recordFor } from './reader-record';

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
    if (sendReadRequest(id) !== 'sent') return;
    await pause(2000, signal);
  }
}
