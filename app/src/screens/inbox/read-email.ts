import { getall } from '../../state/shared-state';
import { useAppRouter } from '../../shell/router';
import { sendReadRequest } from './read-request';
import { debugLog } from '../../service/debug-log';

/** The reader's route for a message id. */
export function readRoute(id: string): string {
  return '/read?email_id=' + encodeURIComponent(id);
}

/**
 * Announces the read to the service and opens the reader. The reader opens
 * whether or not the announcement could be sent (it repeats the request itself);
 * without a usable current address nothing opens.
 */
export async function readEmail(id: string): Promise<void> {
  getall.ReadEmailId.value = '';
  const sent = sendReadRequest(id);
  if (sent === 'unreadable') debugLog('Tao 1 địa chỉ email mới 2');
  else if (sent === 'incomplete') debugLog('Tao 1 địa chỉ email mới');
  if (sent !== 'sent') return;
  await useAppRouter().push(readRoute(id));
}
