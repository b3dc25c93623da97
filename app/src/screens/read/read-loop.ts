import { getall } from '../../state/shared-state';
import { startupAddress } from '../../service/address/resume-address';
import { sendReadRequest } from '../inbox/read-request';
import { recordFor } from './reader-record';

/**
 * How long the reader waits for the message before it shows its bar anyway, so
 * Back is there even when the service never answers.
 */
export const READER_BAR_WAIT_MS = 6000;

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

function untilAborted(signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => signal.addEventListener('abort', () => resolve(), { once: true }));
}

/**
 * Asks the service for the message every 2 seconds until its record has
 * arrived, the service has said it has no such message (`readMissingId`),
 * the current address cannot ask (none, not JSON, no address or token), or
 * the reader has closed (`signal`). A request that gets no answer is simply
 * sent again. A reader opened by a reload or
 * a link starts before the address is restored: it waits for the start-up
 * address pass (`ready`) before it takes "no address" for an answer.
 */
export async function getEmailBody(
  id: string,
  signal: AbortSignal,
  ready: () => Promise<void> = startupAddress,
): Promise<void> {
  if (getall.currentEmail.value === '') await Promise.race([ready(), untilAborted(signal)]);
  while (!signal.aborted) {
    if (recordFor(id, getall.ReadEmailId.value) !== null) return;
    if (getall.readMissingId.value === id) return;
    if (sendReadRequest(id) !== 'sent') return;
    await pause(2000, signal);
  }
}
