import { shallowRef } from 'vue';
import type { Router } from 'vue-router';
import { useAppRouter } from '../shell/router';
import { closeLoadingModals } from './loading-modal';
import { closeAllSheets, moveQuietly, sheetsSettled } from './sheet-host';

/**
 * Bumped when a stack rebuild lands; the root view keys the current screen on
 * it, so a rebuild builds the screen anew even when the route stays the same.
 */
export const stackGeneration = shallowRef(0);

const hooked = new WeakSet<Router>();
let pending = false;
// History position of the first entry of this run's stack: the lowest seen.
let root: number | null = null;

function position(router: Router): number | null {
  const p = router.options.history.state['position'];
  return typeof p === 'number' ? p : null;
}

function noteRoot(router: Router): void {
  const p = position(router);
  if (p !== null && (root === null || p < root)) root = p;
}

function hook(router: Router): void {
  if (hooked.has(router)) return;
  hooked.add(router);
  noteRoot(router);
  // Bumped in the same tick as the route change, so the new screen mounts once.
  router.afterEach((_to, _from, failure) => {
    noteRoot(router);
    if (!pending) return;
    pending = false;
    if (!failure) stackGeneration.value++;
  });
}

/** Call once the router is ready: the entry the app starts on is the first of its stack. */
export function startNavStack(router: Router): void {
  hook(router);
}

/**
 * Goes back to the first entry of the stack without the router showing what
 * lies between; the caller then replaces or pushes on top of it. A browser
 * cannot drop entries, but those above the first are never reached by Back
 * again: they are forward history, replaced by the next push. Open sheets
 * close first. True when the browser moved.
 */
async function unwindToFirst(router: Router): Promise<boolean> {
  hook(router);
  await sheetsSettled();
  const p = position(router);
  if (root === null || p === null || p <= root) return false;
  closeAllSheets();
  await sheetsSettled();
  await moveQuietly(router, root - p);
  return true;
}

/**
 * Replaces the whole navigation stack with `path`: back to the first entry,
 * which is replaced, and the screen is built from scratch, also when it is the
 * screen already shown. Loading overlays still open are closed. Home or setup
 * stand alone; any other screen gets home beneath it (its back leads home, and
 * the phone's back key would otherwise leave the app).
 */
export async function replaceStack(path: string): Promise<void> {
  const router = useAppRouter();
  await unwindToFirst(router);
  hook(router);
  const alone = path === '/' || path === '/setup';
  // Home takes the first entry without being shown; the screen goes above it.
  if (!alone) router.options.history.replace('/');
  pending = true;
  try {
    if (alone) await router.replace({ path, force: true });
    else await router.push({ path, force: true });
  } finally {
    pending = false;
  }
  // Overlays belong to the stack that was replaced.
  closeLoadingModals();
}

/** Pushes `path` right above the first entry, dropping every route stacked between. */
export async function pushAboveFirst(path: string): Promise<void> {
  const router = useAppRouter();
  await unwindToFirst(router);
  await router.push(path);
}

/** Leaves only `path` on the stack, without building the screen anew when it already shows. */
export async function collapseTo(path: string): Promise<void> {
  const router = useAppRouter();
  const moved = await unwindToFirst(router);
  // The first entry may hold another address: it takes this screen's.
  if (moved || router.currentRoute.value.path !== path) await router.replace({ path, force: true });
}
