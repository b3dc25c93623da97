import { getall } from '../../state/shared-state';
import { useAppRouter } from '../../shell/router';
import { wsManager } from './deps';
import { jsonObject } from '../../state/json-object';

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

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
  const text = getall.currentEmail.value;
  if (text === '') return;
  const fields = jsonObject(text);
  if (fields === null) {
    console.log('Tao 1 địa chỉ email mới 2');
    return;
  }
  if (!present(fields['email']) || !present(fields['accesstoken'])) {
    console.log('Tao 1 địa chỉ email mới');
    return;
  }
  wsManager.sendMessage({ ...fields, action: 'read', email_id: id });
  await useAppRouter().push(readRoute(id));
}
