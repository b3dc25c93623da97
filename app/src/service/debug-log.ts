// The app's debug log: plain printed lines, every one masked on the way out,
// so no call site has to remember which of its values prove ownership.
import { LOGGED_TEXT_LIMIT, maskSecrets, maskValue } from './log-mask';

// A URL fragment carries a token (check pages, restore links); long runs of
// letters and digits are tokens, device ids or keys wherever they sit.
const FRAGMENT = /\/#([^\s"'#]{4,})/g;
const LONG_RUN = /(?<![A-Za-z0-9_])[A-Za-z0-9_]{24,}(?:-[A-Za-z0-9_]+)*/g;

export function maskLine(text: string): string {
  const head = text.length > LOGGED_TEXT_LIMIT ? text.slice(0, LOGGED_TEXT_LIMIT) : text;
  const masked = maskSecrets(head)
    .replace(FRAGMENT, (_m, value: string) => '/#' + maskValue(value))
    // Words such as onAdShowedFullScreenContent are long too; secrets mix letters and digits.
    .replace(LONG_RUN, (run) => (/\d/.test(run) && /[A-Za-z]/.test(run) ? maskValue(run) : run));
  return head === text ? masked : masked + '… (' + text.length + ' characters)';
}

/** Prints one line to the debug log, masked; several parts are joined by spaces, as printing them would. */
export function debugLog(...parts: unknown[]): void {
  console.log(maskLine(parts.map((p) => (typeof p === 'string' ? p : String(p))).join(' ')));
}
