// Replies of the mobile API are JSON objects with at least "msg".
import type { ApiAction, ApiReply } from '../../../protocol/api';
import { debugLog } from './debug-log';

/** Decodes a reply text; the error words of postDATA are not JSON and throw here. */
export function decodeReply(text: string): unknown {
  return JSON.parse(text) as unknown;
}

/**
 * The reply to action `A` as an object; throws when it is JSON of another
 * kind. Only that is checked: callers test "msg" and read each field defensively.
 */
export function replyObject<A extends ApiAction>(reply: unknown): ApiReply<A> {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply))
    throw new TypeError('reply is not a JSON object');
  return reply as ApiReply<A>;
}

/** "error " followed by the failure's own description. */
export function failureText(error: unknown): string {
  return 'error ' + (error instanceof Error ? error.message : String(error));
}

/** Runs a scheduled retry; its outcome has no caller left to receive it. */
export function retryLater(ms: number, run: () => Promise<unknown>, before?: () => void): void {
  setTimeout(() => {
    before?.();
    run().catch((e: unknown) => debugLog(failureText(e)));
  }, ms);
}
