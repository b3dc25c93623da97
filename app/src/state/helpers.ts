import { showToast } from 'vant';
import { externalBrowser } from '../platform/browser';
import { getall } from './shared-state';

/** A text field of the current address record, "" when there is none. */
export function emailinfo(key: string): string {
  if (getall.currentEmail.value === '') return '';
  const address = getall.currentAddress.value;
  if (address === null) throw new TypeError('emailinfo: the current address is not a record');
  const value = address.fields[key];
  if (value === undefined) return '';
  if (typeof value !== 'string') throw new TypeError('emailinfo: "' + key + '" is not text');
  return value;
}

// Above every sheet and dialog (Vant counts their layers up from 2000), below
// the full-screen ads (3000).
const SNACK_BAR_LAYER = 2900;

/**
 * A floating message at the top of the screen for 3 seconds; returns at once.
 * It sits just below the top bar (clear of the address box and of the bottom
 * sheets) and above any sheet's overlay opened after it.
 */
export function theSnackBar(_context: unknown, text: string): void {
  showToast({
    message: text,
    position: 'top',
    duration: 3000,
    className: 'the-snack-bar',
    zIndex: SNACK_BAR_LAYER,
  });
}

/** Opens an http or https address in the system browser; anything else fails. */
export async function launchInBrowser(url: string): Promise<void> {
  let ok = false;
  try {
    const parsed = new URL(url);
    if (parsed.protocol === 'http:' || parsed.protocol === 'https:') {
      ok = await externalBrowser.get().open(parsed.href);
    }
  } catch {
    ok = false;
  }
  if (!ok) throw new Error('Could not launch ' + url);
}
