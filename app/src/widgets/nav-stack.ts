import { shallowRef } from 'vue';
import type { Router } from 'vue-router';
import { useAppRouter } from '../shell/router';
import { closeLoadingModals } from './loading-modal';

/**
 * Bumped when a stack rebuild lands; the root view keys the current screen on
 * it, so a rebuild builds the screen anew even when the route stays the same.
 */
export const stackGeneration = shallowRef(0);

const hooked = new WeakSet<Router>();
let pending = false;

function hook(router: Router): void {
  if (hooked.has(router)) return;
  hooked.add(router);
  // Bumped in the same tick as the route change, so the new screen mounts once.
  router.afterEach((_to, _from, failure) => {
    if (!pending) return;
    pending = false;
    if (!failure) stackGeneration.value++;
  });
}

/**
 * Replaces the whole navigation stack with `path`: the current history entry
 * is replaced (a browser cannot drop the entries behind it) and the screen is
 * built from scratch, also when it is the screen already shown. Loading
 * overlays still open are closed.
 */
export async function replaceStack(path: string): Promise<void> {
  const router = useAppRouter();
  hook(router);
  pending = true;
  try {
    await router.replace({ path, force: true });
  } finally {
    pending = false;
  }
  // Overlays belong to the stack that was replaced.
  closeLoadingModals();
}
