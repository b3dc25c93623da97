// The app's debug log: plain printed lines, every one masked on the way out,
// so no call site has to remember which of its values prove ownership.
import { LOGGED_TEXT_LIMIT, maskSecrets, maskValue } from './log-mask';

// A URL fragment carries a token (check pages, restore links); long opaque
// runs are tokens, device ids or keys wherever they sit.
const FRAGMENT = /#([^\s"'#]{4,})/g;
const LONG_RUN = /(?<![A-Za-z0-9_])[A-Za-z0-9_]{24,}(?:-[A-Za-z0-9_]+)*/g;

export function maskLine(text: string): string {
  const head = text.length > LOGGED_TEXT_LIMIT ? text.slice(0, LOGGED_TEXT_LIMIT) : text;
  const masked = maskSecrets(head)
    .replace(FRAGMENT, (_m, value: string) => '#' + (value.startsWith('***') ? value : maskValue(value)))
    .replace(LONG_RUN, (run) => maskValue(run));
  return head === text ? masked : masked + '… (' + text.length + ' characters)';
}

/** Prints one line to the debug log, masked. */
export function debugLog(line: unknown): void {
  console.log(maskLine(typeof line === 'string' ? line : String(line)));
}
