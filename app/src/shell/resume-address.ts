import { box } from '../state/box';
import { StoreKey } from '../state/keys';

/**
 * The web build can start on any screen (a reload, a shared link), but it is
 * the home screen's pass that restores the current address and announces it
 * on the live channel. Started elsewhere, the app runs that pass once, so the
 * inbox on screen has someone listening for it.
 */
export async function resumeAddressOffHome(path: string): Promise<void> {
  if (path === '/' || path === '/setup' || !box.has(StoreKey.firstSetup)) return;
  const { getCurrentEmail } = await import('../screens/home/get-current-email');
  await getCurrentEmail();
}
