import { bridge } from '../bridge';
import { systemBars } from '../system-bars';
import type { OrientationLock } from './definitions';

// Called once at start: the screen is set up then, the bars' colour included.
export const nativeOrientation: OrientationLock = {
  async lockPortrait() {
    systemBars.get().followTheme();
    await bridge()
      .call('screen.portrait', {})
      .catch(() => undefined);
  },
};
