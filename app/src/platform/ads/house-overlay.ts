// The full-screen house ad: a modal layer with a countdown and a close
// button. A rewarded ad pays out only when its countdown has run to the end.
import type { HouseAdRecord } from '../../../../protocol/pages';
import { ensureAdStyles, openModal } from './modal';

/** A house ad as the overlay shows it: the service's record with an absolute picture address. */
export type HouseAdData = HouseAdRecord;

/**
 * What the overlay asks of its caller. onClosed runs once per ad, whichever way it closes;
 * onReward runs at most once, and before onClosed.
 */
export interface OverlayHooks {
  bg: string;
  onReward?(): void;
  onClosed(): void;
  openLink(url: string): void;
}

/**
 * Gives each ad its own id prefix: the first is 'tm-ad-1' with 'tm-ad-1-title' and 'tm-ad-1-body',
 * so the aria references cannot point into another ad's layer.
 */
let counter = 0;

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = cls;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Replaces the first '{s}' only: 'Close in {s} s' with 5 gives 'Close in 5 s'.
 */
const fill = (template: string, s: number): string => template.replace('{s}', String(s));

/** Shows the ad; returns a function that closes it from outside. */
export function showHouseAd(ad: HouseAdData, hooks: OverlayHooks): () => void {
  ensureAdStyles();
  const id = 'tm-ad-' + ++counter;
  const layer = el('div', 'tm-ad-layer');
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-labelledby', id + '-title');
  layer.setAttribute('aria-describedby', id + '-body');
  layer.setAttribute('lang', ad.lang);
  layer.dir = ad.dir;
  layer.dataset['bg'] = hooks.bg;
  layer.dataset['test'] = 'house-ad';
  layer.dataset['format'] = ad.format;

  const top = el('div', 'tm-ad-top');
  const badge = el('span', 'tm-ad-badge', ad.labels.ad);
  const timer = el('span', 'tm-ad-timer');
  timer.setAttribute('aria-live', 'polite');
  const closeBtn = el('button', 'tm-ad-close', '×');
  closeBtn.type = 'button';
  closeBtn.setAttribute('aria-label', ad.labels.close);
  top.append(badge, timer, closeBtn);

  const main = el('div', 'tm-ad-main');
  const art = el('img', 'tm-ad-art');
  art.alt = '';
  art.src = ad.image;
  // A picture that fails to load is taken out, so no broken image is left above the text.
  art.addEventListener('error', () => art.remove());
  const title = el('h2', 'tm-ad-title', ad.title);
  title.id = id + '-title';
  const body = el('p', 'tm-ad-body', ad.body);
  body.id = id + '-body';
  const actions = el('div', 'tm-ad-actions');
  if (ad.cta) {
    const cta = el('button', 'tm-ad-button', ad.cta.label);
    cta.type = 'button';
    // Copied to a constant because the null check on ad.cta does not carry over into the click
    // handler's type.
    const url = ad.cta.url;
    cta.addEventListener('click', () => hooks.openLink(url));
    actions.append(cta);
  }
  if (ad.format === 'appopen') {
    const cont = el('button', 'tm-ad-button secondary', ad.labels.continueToApp);
    cont.type = 'button';
    cont.dataset['test'] = 'house-ad-continue';
    cont.addEventListener('click', () => close());
    actions.append(cont);
  }
  main.append(art, title, body, actions);
  layer.append(top, main);

  // The later of the two countdowns, after which ticking has no more use. With closableAfter 0 and
  // rewardAfter 10 it is 10: the ad can be closed at once, but closing at 9 s earns nothing.
  const total = Math.max(ad.closableAfter, ad.rewardAfter ?? 0);
  let elapsed = 0;
  let rewarded = false;
  const closable = (): boolean => elapsed >= ad.closableAfter;
  // An ad with a reward shows the reward countdown, even while the close button is still disabled;
  // the others show the close countdown and then an empty text.
  const render = (): void => {
    if (ad.rewardAfter !== null)
      timer.textContent = rewarded
        ? ad.labels.rewardEarned
        : fill(ad.labels.rewardIn, ad.rewardAfter - elapsed);
    else timer.textContent = closable() ? '' : fill(ad.labels.closeIn, ad.closableAfter - elapsed);
    closeBtn.disabled = !closable();
  };
  let ticker: ReturnType<typeof setInterval> | null = null;
  const tick = (): void => {
    elapsed += 1;
    // The flag keeps the payout single when ticks go on after it, as when closableAfter is larger
    // than rewardAfter. It is set before render(), so the same tick shows the earned text.
    if (ad.rewardAfter !== null && !rewarded && elapsed >= ad.rewardAfter) {
      rewarded = true;
      hooks.onReward?.();
    }
    // Read before render(), which may enable the button.
    const wasDisabled = closeBtn.disabled;
    render();
    // The close button could not hold focus while disabled: give it focus now.
    if (wasDisabled && !closeBtn.disabled && document.activeElement === layer) closeBtn.focus();
    if (elapsed >= total && ticker !== null) {
      clearInterval(ticker);
      ticker = null;
    }
  };
  // Sets the button's disabled state before openModal asks where focus should go.
  render();
  if (total > 0) ticker = setInterval(tick, 1000);

  let closed = false;
  closeBtn.addEventListener('click', () => close());
  const modal = openModal(layer, {
    // A disabled button cannot take focus, so the layer holds it until the countdown ends.
    initialFocus: () => (closeBtn.disabled ? layer : closeBtn),
    onEscape: () => {
      if (closable()) close();
    },
  });
  // The single way out for the close button, the continue button, Escape and the returned
  // function. It does not check the countdown itself: the disabled button and the Escape handler
  // do, while a caller from outside can close the ad at any time.
  function close(): void {
    if (closed) return;
    closed = true;
    if (ticker !== null) clearInterval(ticker);
    modal.close();
    hooks.onClosed();
  }
  return close;
}
