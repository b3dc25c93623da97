import { dataencode, stringToBase64 } from '../../../../protocol/codec';
import { Cmdt } from '../../state/config';
import { getall } from '../../state/shared-state';
import { debugLog } from '../../service/debug-log';
import { PAGE_PATHS } from '../../../../protocol/pages';

/** Base address of the reader pages; addresses outside it open in the browser. */
export function readerBase(): string {
  return Cmdt.webview_reademail;
}

/**
 * The reader page for a message: the id and the current second, scrambled
 * into the fragment. "bg" tells the page the app's colour mode, so it follows
 * the app rather than the device's setting.
 */
export function readerPageUrl(id: string, nowSeconds: number = Math.floor(Date.now() / 1000)): string {
  return (
    readerBase() +
    '/' +
    getall.langCode.value +
    PAGE_PATHS.reader +
    '/?bg=' +
    (getall.darkMode.value === 'dark' ? 'dark' : 'light') +
    '#' +
    dataencode(id + '|||' + String(nowSeconds))
  );
}

/**
 * The value the page receives: the record URI-encoded, then Base64. It holds
 * only Base64 letters, so it can sit between double quotes in a script as is.
 * Throws (URIError) on text that cannot be URI-encoded, such as a lone surrogate.
 */
export function pageValue(recordText: string): string {
  return stringToBase64.encode(encodeURI(recordText));
}

/** The two scripts that hand a record to the page, in the order they run. */
export function recordScripts(recordText: string): [string, string] {
  const v = pageValue(recordText);
  return ['var dataemail="' + v + '";', 'checkCONTENT("' + v + '")'];
}

/**
 * Pushes the record into the page. Nothing happens without a record; a
 * failing script is logged and the screen stays as it is.
 */
export async function runJavaScriptCode(
  run: (script: string) => Promise<unknown>,
  recordText: string,
): Promise<void> {
  if (recordText === '') return;
  try {
    const [declare, check] = recordScripts(recordText);
    await run(declare);
    await run(check);
  } catch {
    debugLog('err javascript');
  }
}
