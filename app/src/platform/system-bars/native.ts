import { bridge } from '../bridge';
import type { SystemBars } from './definitions';

const HEX = /^#[0-9a-fA-F]{6}$/;
let following = false;

function current(): string | null {
  const content = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content ?? '';
  return HEX.test(content.trim()) ? content.trim() : null;
}

/**
 * Keeps the status and navigation bars in the page's theme colour: the theme
 * writes it to <meta name="theme-color">, as a browser reads it on the web.
 */
export function followThemeColour(): void {
  if (following || typeof document === 'undefined') return;
  following = true;
  let sent: string | null = null;
  const sync = (): void => {
    const colour = current();
    if (!colour || colour === sent) return;
    sent = colour;
    void bridge()
      .call('screen.bars', { colour })
      .catch(() => undefined);
  };
  new MutationObserver(sync).observe(document.head, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['content'],
  });
  sync();
}

export const nativeSystemBars: SystemBars = { followTheme: followThemeColour };
