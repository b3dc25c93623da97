import { lang } from '../i18n/lang';
import { clipboard } from '../platform/clipboard';
import { debugLog } from '../service/debug-log';
import type { FoundCode } from '../service/verification-code';
import { launchInBrowser, theSnackBar } from '../state/helpers';

/** Copies the code as the site wants it typed and says so, as copying the address does. */
export async function copyCode(code: FoundCode): Promise<void> {
  try {
    await clipboard.get().writeText(code.value);
  } catch (e) {
    debugLog('copy failed ' + String(e));
    return;
  }
  theSnackBar(null, lang('mobile_box_copied') + ' ' + code.value);
}

/** Opens a sign-in link the way every outside link goes: the system browser, http and https only. */
export function openFoundLink(url: string): void {
  launchInBrowser(url).catch((e: unknown) => debugLog(String(e)));
}

/** "Copy code 482 913", in parts, so the code can be kept left to right inside any language. */
export function copyLabel(code: FoundCode): { before: string; code: string; after: string } {
  const text = lang('code_copy');
  const at = text.indexOf('{code}');
  if (at === -1) return { before: text + ' ', code: code.shown, after: '' };
  return { before: text.slice(0, at), code: code.shown, after: text.slice(at + '{code}'.length) };
}
