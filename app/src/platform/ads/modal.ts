// A modal layer over the app for the web ad network's own screens: focus is
// moved in, kept in, and given back to where it was when the layer closes.

const FOCUSABLE = 'button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

export interface ModalHandle {
  close(): void;
}

/**
 * Puts the layer in the page, moves focus into it and returns the handle that undoes both. The
 * caller builds the layer beforehand and decides through onEscape whether Escape closes it.
 */
export function openModal(
  layer: HTMLElement,
  opts: { initialFocus(): HTMLElement; onEscape?(): void },
): ModalHandle {
  // Taken before focus moves; afterwards it would name an element inside the layer.
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  // Lets script focus the layer itself without making it a tab stop, which is needed while no
  // button inside is enabled.
  layer.tabIndex = -1;
  const onKey = (e: KeyboardEvent): void => {
    if (e.key === 'Escape') {
      // Escape is consumed even when no onEscape is given. The consent form gives none, so the key
      // leaves it open.
      e.preventDefault();
      opts.onEscape?.();
      return;
    }
    if (e.key !== 'Tab') return;
    // Looked up at each Tab press because the set changes while the layer is open: a house ad's
    // close button joins it once enabled.
    const items = [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (items.length === 0) {
      e.preventDefault();
      layer.focus();
      return;
    }
    const first = items[0]!;
    const last = items[items.length - 1]!;
    const active = document.activeElement;
    // Only the moves that would leave the layer are handled; the browser does the rest. With two
    // buttons, Shift+Tab on the first goes to the second, and Tab on the second goes back to the
    // first. The layer counts as standing before the first item.
    if (e.shiftKey && (active === first || active === layer)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      first.focus();
    }
  };
  layer.addEventListener('keydown', onKey);
  document.body.appendChild(layer);
  // Must follow the append, since an element outside the page cannot take focus.
  opts.initialFocus().focus();
  let open = true;
  return {
    close() {
      // A second close does nothing, so it cannot pull focus away from where the user has gone
      // since.
      if (!open) return;
      open = false;
      layer.removeEventListener('keydown', onKey);
      layer.remove();
      // The element may have left the page while the layer was up; focus is then not given back.
      if (before && before.isConnected) before.focus();
    },
  };
}

let styled = false;
/** The ad layers' look, added once. Colours are the system's own, following the layer's color-scheme. */
export function ensureAdStyles(): void {
  // The flag covers repeated calls, and the id lookup covers a style element that is already in
  // the page.
  if (styled || document.getElementById('tm-ad-style')) return;
  styled = true;
  const style = document.createElement('style');
  style.id = 'tm-ad-style';
  style.textContent = AD_CSS;
  document.head.appendChild(style);
}

/**
 * The data-bg rules only set color-scheme; Canvas, CanvasText and light-dark() then resolve to
 * match, and any other word follows the system. The consent form carries both layer classes, so
 * its rules must stay below those of .tm-ad-layer: at equal specificity the later background wins.
 */
const AD_CSS = `
.tm-ad-layer { position: fixed; inset: 0; z-index: 3000; display: flex; flex-direction: column;
  background: Canvas; color: CanvasText; color-scheme: light dark;
  font-family: Raleway, system-ui, -apple-system, 'Segoe UI', Roboto, 'Noto Sans', sans-serif;
  /* Secondary text: GrayText is 3.95:1 on white, below AA; these pass it on either background. */
  --tm-ad-muted: light-dark(#5f6368, #bdc1c6); }
.tm-ad-layer[data-bg='light'] { color-scheme: light; }
.tm-ad-layer[data-bg='dark'] { color-scheme: dark; }
.tm-ad-layer:focus { outline: none; }
.tm-ad-layer :focus-visible { outline: 2px solid currentColor; outline-offset: 2px; }
.tm-ad-top { display: flex; align-items: center; gap: 12px; padding: 8px 12px; min-block-size: 60px; box-sizing: border-box;
  padding-block-start: calc(8px + var(--safe-top, 0px)); }
.tm-ad-badge { font-size: 12px; font-weight: 700; padding: 2px 8px; border-radius: 6px; border: 1px solid GrayText; color: var(--tm-ad-muted); }
.tm-ad-timer { flex: 1; font-size: 14px; color: var(--tm-ad-muted); }
.tm-ad-close { inline-size: 44px; block-size: 44px; border-radius: 22px; border: 1px solid GrayText;
  background: transparent; color: CanvasText; font-size: 22px; line-height: 1; cursor: pointer; }
.tm-ad-close[disabled] { opacity: 0.4; cursor: default; }
.tm-ad-main { flex: 1; display: flex; flex-direction: column; justify-content: center; gap: 16px;
  padding: 0 24px calc(32px + var(--safe-bottom, 0px)); max-inline-size: 480px; margin-inline: auto; box-sizing: border-box; inline-size: 100%; }
.tm-ad-art { inline-size: 100%; block-size: auto; aspect-ratio: 320 / 170; border-radius: 18px; }
.tm-ad-title { margin: 0; font-size: 24px; line-height: 1.25; }
.tm-ad-body { margin: 0; font-size: 16px; line-height: 1.45; color: var(--tm-ad-muted); }
.tm-ad-actions { display: flex; flex-direction: column; gap: 12px; }
.tm-ad-button { min-block-size: 48px; border-radius: 24px; font: inherit; font-weight: 700; font-size: 16px; cursor: pointer;
  border: 1px solid CanvasText; background: CanvasText; color: Canvas; padding: 0 20px; }
.tm-ad-button.secondary { background: transparent; color: CanvasText; }
.tm-consent-layer { justify-content: flex-end; background: rgb(0 0 0 / 0.5); }
.tm-consent-card { background: Canvas; color: CanvasText; border-start-start-radius: 20px; border-start-end-radius: 20px;
  padding: 24px 24px calc(24px + var(--safe-bottom, 0px)); display: flex; flex-direction: column; gap: 16px; max-inline-size: 480px; margin-inline: auto;
  inline-size: 100%; box-sizing: border-box; }
`;
