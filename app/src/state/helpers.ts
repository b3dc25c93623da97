import { showToast } from 'vant';
import { externalBrowser } from '../platform/browser';
import { getall } from './shared-state';

/** A text field of the current address record, "" when there is none. */
export function emailinfo(key: string): string {
  const text = getall.currentEmail.value;
  if (text === '') return '';
  const record = JSON.parse(text) as Record<string, unknown>;
  const value = record[key];
  if (value === undefined) return '';
  if (typeof value !== 'string') throw new TypeError('emailinfo: "' + key + '" is not text');
  return value;
}

/** A floating message at the top of the screen for 3 seconds; returns at once. */
export function theSnackBar(_context: unknown, text: string): void {
  showToast({ message: text, position: 'top', duration: 3000, className: 'the-snack-bar' });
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
