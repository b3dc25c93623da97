import { getall } from '../../state/shared-state';
import { jsonObject } from '../../state/json-object';
import { launchMailApp } from '../../platform/browser';
import { debugLog } from '../../service/debug-log';
import { reportedHeight } from '../../service/webpage/page-height';

export interface PrintActions {
  /** The page has no record yet: push it in. */
  pushRecord(): void;
  /** Open an address outside the app. */
  launch(url: string): void;
  /** Hand a mailto: link to the system's mail handler (default: the platform's, after checking the link). */
  mail?(url: string): void;
}

function composeMail(url: string): void {
  launchMailApp(url).catch((e: unknown) => debugLog(String(e)));
}

/**
 * A message from the reader page on the channel "Print". Anything that is not
 * a JSON object, or a field of an unexpected type, ends the handling there.
 */
export function handlePrint(text: string, actions: PrintActions): void {
  const msg = jsonObject(text);
  if (msg === null) return;

  const action = msg['action'];
  if (action === 'nodata') actions.pushRecord();
  else if (action === 'bodycomple') getall.bodyComplete.value = true;
  else if (action === 'down') getall.appBarShow.value = false;
  else if (action === 'up') {
    const position = msg['currentScrollPosition'];
    if (typeof position !== 'number') return;
    if (position < 100) getall.appBarShow.value = true;
  }

  const tourl = msg['tourl'];
  if (tourl !== undefined && tourl !== null) {
    const url = String(tourl);
    // Mail links go to the mail handler; every other address to the browser, which takes http(s) only.
    if (/^mailto:/i.test(url)) (actions.mail ?? composeMail)(url);
    else actions.launch(url);
    return;
  }
  if ('heightbody' in msg) {
    const h = reportedHeight(msg['heightbody']);
    if (h === null) return;
    const change = h - getall.webviewheight.value;
    if (change > 30 || change < -30) getall.webviewheight.value = h + 10;
  }
}
