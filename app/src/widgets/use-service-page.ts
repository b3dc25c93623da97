// The wiring one of the service's own pages (the anti-abuse and the
// token-check page) needs inside a WebPage: its script goes in on every page
// start and finish under the service's origin, addresses outside it open in
// the browser, and "Print" either passes the check or grows the view.
import { useTemplateRef } from 'vue';
import type { NavigationRequest } from '../service/webpage/navigation-request';
import { inBase } from '../service/webpage/navigation';
import { nextCheckPageHeight, readCheckPageMessage } from '../service/webpage/check-page';
import { deployment } from '../state/deployment';
import { getall } from '../state/shared-state';
import { launchInBrowser } from '../state/helpers';
import { debugLog } from '../service/debug-log';

/** What WebPage exposes through a template ref. */
export interface WebPageHandle {
  runJavaScript(script: string): Promise<void>;
}

export interface ServicePageOptions {
  /** The template ref name of the WebPage. */
  ref: string;
  /** The script the page gets on each start and finish under the service's origin. */
  script(): string;
  /** Added to an accepted height report. */
  heightPad?: number;
  /** {"msg":"ok"} came. */
  passed(): void;
  /** The page wanted an address outside the service; it has been handed to the browser. */
  left(url: string): void;
}

export function useServicePage(options: ServicePageOptions) {
  const page = useTemplateRef<WebPageHandle>(options.ref);
  // The service's own origin, fixed at build (or serve) time.
  const serviceOrigin = deployment.webLink;

  function runScript(): void {
    page.value?.runJavaScript(options.script()).catch((e: unknown) => debugLog(String(e)));
  }

  function onStarted(url: string): void {
    if (inBase(url, serviceOrigin)) {
      runScript();
      return;
    }
    launchInBrowser(url).catch((e: unknown) => debugLog(String(e)));
    options.left(url);
  }

  function onFinished(url: string): void {
    if (inBase(url, serviceOrigin)) runScript();
  }

  function onPrint(text: string): void {
    const message = readCheckPageMessage(text);
    if (message.kind === 'passed') {
      options.passed();
    } else if (message.kind === 'height') {
      const next = nextCheckPageHeight(getall.webviewheight.value, message.height, options.heightPad);
      if (next === getall.webviewheight.value) return;
      getall.webviewheight.value = next;
      debugLog('cf.getall.webviewheight.value ' + next);
    }
  }

  // The page applies its own rule to addresses it wants to leave for.
  function onNavigateRequest(request: NavigationRequest): void {
    request.preventDefault();
    onStarted(request.url);
  }

  return { onStarted, onFinished, onPrint, onNavigateRequest };
}
