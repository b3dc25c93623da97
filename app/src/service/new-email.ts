import type { NewEmailRefusal } from '../../../protocol/api';
import { addToDatabase } from '../db/add-to-database';
import { startHistoryWrite } from '../db/history-mark';
import { adoptAddress } from './address/adopt';
import { forgetDevice } from './address/forget-device';
import { getall } from '../state/shared-state';
import { postDATA } from './post-data';
import { RegisterFirebaseEmailDeviceid } from './register-firebase-email-deviceid';
import { decodeReply, failureText, replyObject } from './reply';
import { debugLog } from './debug-log';
import { afterPaint } from './after-paint';

function text(value: unknown): string {
  return typeof value === 'string' ? value : String(value ?? '');
}

/**
 * Asks the service for a fresh address and makes it current. Returns "ok",
 * "actionblock" (anti-abuse check needed; `firewallToken` holds its token),
 * "nodeviceid" (back to setup), "updateapp" or "error". While the request
 * runs `currentEmail` is "" so screens show that no address is current.
 */
export async function newEmail(): Promise<'ok' | NewEmailRefusal['msg'] | 'error'> {
  const previous = getall.currentEmail.value;
  getall.currentEmail.value = '';
  try {
    const reply = replyObject<'newemail'>(decodeReply(await postDATA({ action: 'newemail' })));
    switch (reply.msg) {
      case 'ok': {
        const { msg: _msg, ...record } = reply;
        const current = JSON.stringify(record);
        getall.pushRegisteredEmail.value = current;
        adoptAddress(current);
        // The history row and the push binding wait for the frame that draws
        // the address. The pending mark is written now: an app closed before
        // the row is in still gets it at the next start.
        startHistoryWrite(text(record.email), text(record.accesstoken));
        afterPaint(() => {
          addToDatabase(record).catch((e: unknown) => debugLog(failureText(e)));
          RegisterFirebaseEmailDeviceid(record as { email: string }).catch((e: unknown) =>
            debugLog(failureText(e)),
          );
        });
        return 'ok';
      }
      case 'actionblock':
        getall.currentEmail.value = previous;
        getall.firewallToken.value = reply.token === undefined ? '' : String(reply.token);
        return 'actionblock';
      case 'nodeviceid':
        forgetDevice();
        return 'nodeviceid';
      case 'updateapp':
        getall.updateApp.value = true;
        return 'updateapp';
      default:
        return 'error';
    }
  } catch {
    getall.currentEmail.value = previous;
    return 'error';
  }
}
