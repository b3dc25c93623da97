// Work that can wait for the user's address to be on screen (its history row,
// its push bindings) waits for the frame that draws it. The next frame is not
// that one on a first run: it is still setup's, and work run there (the
// history database starting, a request being scrambled) comes before home
// is built and delays the address.
import { afterPaint, onceOrAfter } from '../after-paint';

/** Longest wait: an address may be made where no screen draws it, and a hidden page draws nothing. */
export const ADDRESS_DRAWN_LIMIT_MS = 1500;

let drawn = '';
const waiting = new Map<string, (() => void)[]>();

/** The frame that shows `email` has been drawn: what waits for it runs now. */
export function addressDrawn(email: string): void {
  drawn = email;
  const works = waiting.get(email);
  waiting.delete(email);
  for (const work of works ?? []) work();
}

/** Runs `work` once, after the frame that draws `email` (the next one when it is drawn already), or after the limit. */
export function afterAddressDrawn(email: string, work: () => void): void {
  if (drawn === email) return afterPaint(work);
  const run = onceOrAfter(ADDRESS_DRAWN_LIMIT_MS, work, () => {
    const left = (waiting.get(email) ?? []).filter((w) => w !== run);
    if (left.length) waiting.set(email, left);
    else waiting.delete(email);
  });
  waiting.set(email, [...(waiting.get(email) ?? []), run]);
}

export function resetAddressDrawnForTests(): void {
  drawn = '';
  waiting.clear();
}
