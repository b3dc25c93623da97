import { createApp, type App } from 'vue';
import { settingUpLanguage } from '../i18n/setup-language';
import LoadingOverlay from './LoadingOverlay.vue';

export interface LoadingModal {
  /** Removes the overlay; closing twice is harmless. */
  close(): void;
}

const open = new Set<LoadingModal>();

function mountOverlay(text?: string, textLang?: string): LoadingModal {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app: App = createApp(LoadingOverlay, { text, textLang });
  app.mount(host);
  let closed = false;
  const modal: LoadingModal = {
    close() {
      if (closed) return;
      closed = true;
      open.delete(modal);
      app.unmount();
      host.remove();
    },
  };
  open.add(modal);
  return modal;
}

/** A spinner over the whole screen that a tap outside does not close; the caller closes it. */
export function showLoadingModal(_context?: unknown): LoadingModal {
  return mountOverlay();
}

/** The language overlay: the same spinner with the words for "Setting up language" in `code`. */
export function showLoadingModalChangeLang(_context: unknown, code: string): LoadingModal {
  return mountOverlay(settingUpLanguage(code), code.replace(/_/g, '-'));
}

/** Closes every overlay still open (a rebuilt stack leaves none behind). */
export function closeLoadingModals(): void {
  for (const modal of [...open]) modal.close();
}
