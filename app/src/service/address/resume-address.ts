import { box } from '../../state/box';
import { StoreKey } from '../../state/keys';

let settle: () => void = () => {};
const firstPass = new Promise<void>((resolve) => (settle = resolve));

/**
 * Settles once the app's start-up address pass has run: the current address
 * is restored by then, if there is one. A screen opened by a reload or a link
 * (the reader) waits for it before deciding that there is no address.
 */
export function startupAddress(): Promise<void> {
  return firstPass;
}

/**
 * The web build can start on any screen (a reload, a shared link), but it is
 * the home screen's pass that restores the current address and announces it
 * on the live channel. Started elsewhere, the app runs that pass once, so the
 * screen on show has an address to work with and someone listening for it.
 */
export async function resumeAddressOffHome(path: string): Promise<void> {
  try {
    if (path === '/' || path === '/setup' || !box.has(StoreKey.firstSetup)) return;
    // Loaded on demand: the pass brings the database and the service calls with it.
    const { getCurrentEmail } = await import('./get-current-email');
    await getCurrentEmail();
  } finally {
    settle();
  }
}
