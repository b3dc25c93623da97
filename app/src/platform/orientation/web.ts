import type { OrientationLock } from './definitions';

interface LockableOrientation {
  lock?: (o: string) => Promise<void>;
}

export const webOrientation: OrientationLock = {
  async lockPortrait() {
    const o = screen.orientation as unknown as LockableOrientation | undefined;
    // Browsers allow the lock only in full screen or an installed app; elsewhere it rejects.
    await o?.lock?.('portrait').catch(() => undefined);
  },
};
