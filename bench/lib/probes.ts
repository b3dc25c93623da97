// Scripts put into the page before the app's own code runs. They only watch
// the DOM and take times in the page; they change nothing the app does.

declare global {
  interface Window {
    __benchAddressAt?: number;
    __benchTextAt?: number;
  }
}

/**
 * performance.now() (ms since navigation start) at the first animation frame
 * after the home screen's address shows an "@".
 */
export function addressProbe(): void {
  const selector = '[data-test="home-address"] .address-text';
  const observer = new MutationObserver(() => {
    const el = document.querySelector(selector);
    if (!el || !(el.textContent ?? '').includes('@')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      window.__benchAddressAt = performance.now();
    });
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
}

/** The same for any element whose text holds an "@": the empty page's baseline. */
export function textProbe(): void {
  const observer = new MutationObserver(() => {
    if (!(document.body?.textContent ?? '').includes('@')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      window.__benchTextAt = performance.now();
    });
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
}

declare global {
  interface Window {
    __benchArrived?: (id: string, at: number) => void;
  }
}

/**
 * Reports Date.now() at the first animation frame after a row whose subject
 * holds "bench-mail-<n>" appears in the inbox list.
 */
export function arrivalProbe(): void {
  const reported = new Set<string>();
  const observer = new MutationObserver(() => {
    const subjects = document.querySelectorAll('[data-test="inbox-list"] [data-test="inbox-row-subject"]');
    for (const el of subjects) {
      const id = /bench-mail-(\d+)/.exec(el.textContent ?? '')?.[1];
      if (id === undefined || reported.has(id)) continue;
      reported.add(id);
      requestAnimationFrame(() => window.__benchArrived?.(id, Date.now()));
    }
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
}

declare global {
  interface Window {
    __benchSockets?: WebSocket[];
  }
}

/** Keeps every WebSocket the page makes, so a frame can be handed to the app's own listeners. */
export function socketProbe(): void {
  const Native = window.WebSocket;
  const sockets: WebSocket[] = [];
  window.__benchSockets = sockets;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      sockets.push(this);
    }
  };
}
